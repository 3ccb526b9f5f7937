/** Opens the customer form when the engine asks for one. Placeholder until the form exists. */
export function useCustomerForm(_form: { id: number } | null): void {}
