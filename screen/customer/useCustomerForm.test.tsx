/*
 * Runs the customer form hook inside a real navigator, so the page it pushes, its fields and its
 * ADD button are the ones customers use; the two calls to the engine are mocks. Each case mounts a
 * shell with a form id, lets pending work finish with `settle`, acts through the DOM, then checks
 * which call went out and with which id. The mocks are shared, so their recorded calls are cleared
 * before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { Navigator } from '../navigation/Navigator';
import { useCustomerForm } from './useCustomerForm';

/**
 * Vitest lifts `vi.mock` above the imports, so what its factory returns must be lifted too: a
 * plain constant would not be set yet when the hook's module loads.
 */
const api = vi.hoisted(() => ({
  answerCustomer: vi.fn(() => Promise.resolve(new Response())),
  cancelCustomer: vi.fn(() => Promise.resolve(new Response())),
}));
vi.mock('../link/api', () => ({ api }));

function Shell({ form }: { form: { id: number } | null }) {
  useCustomerForm(form);
  return <p>sale page</p>;
}

function mount(form: { id: number } | null) {
  const view = render(<Navigator root={<Shell form={form} />} />);
  return {
    ...view,
    // Draws the same tree with another form, so the hook meets a changed id and not a first
    // mounting.
    update: (next: { id: number } | null) => view.rerender(<Navigator root={<Shell form={next} />} />),
    // Gives the first match in the document, which may be a page on its way out when two are up;
    // cases with two pages take the last match instead.
    field: (hint: string) => view.container.querySelector<HTMLInputElement>(`input[placeholder="${hint}"]`),
  };
}

const type = (input: HTMLInputElement, text: string) => fireEvent.input(input, { target: { value: text } });
/**
 * A zero timeout fires after the promise callbacks already queued, and `act` flushes the effects
 * and drawings they cause.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

beforeEach(() => {
  api.answerCustomer.mockClear();
  api.cancelCustomer.mockClear();
});
afterEach(cleanup);

describe('customer form', () => {
  it('sends both texts exactly as typed when ADD is pressed', async () => {
    const view = mount({ id: 7 });
    await settle();
    const name = view.field('Name')!;
    const phone = view.field('Phone')!;
    expect([name.value, phone.value]).toEqual(['', '']);
    expect([name.type, phone.type, name.getAttribute('autocapitalize')]).toEqual(['text', 'text', 'sentences']);
    expect(document.activeElement).not.toBe(name);
    type(name, '  Ana Lima ');
    type(phone, '+1 (555) ext. 9');
    fireEvent.click(view.getByText('Add'));
    await settle();
    // The spaces around the name survive because the buffers hand the text on untrimmed.
    expect(api.answerCustomer).toHaveBeenCalledWith(7, { name: '  Ana Lima ', phone: '+1 (555) ext. 9' });
    expect(api.cancelCustomer).not.toHaveBeenCalled();
  });

  it('sends empty texts, not nothing, for an untouched form', async () => {
    const view = mount({ id: 1 });
    await settle();
    fireEvent.click(view.getByText('Add'));
    await settle();
    // Two empty strings still make an object, which is truthy, so the hook answers; only an
    // undefined result cancels.
    expect(api.answerCustomer).toHaveBeenCalledWith(1, { name: '', phone: '' });
  });

  it('sends the cancel on the back action, dropping what was typed', async () => {
    const view = mount({ id: 3 });
    await settle();
    type(view.field('Name')!, 'Bo');
    fireEvent.keyDown(document, { key: 'Escape' });
    await settle();
    expect(api.cancelCustomer).toHaveBeenCalledWith(3);
    expect(api.answerCustomer).not.toHaveBeenCalled();
  });

  it('puts the form up again, empty, when its answer does not arrive and the form still waits', async () => {
    // Rejects one call only, so the second ADD succeeds. The error carries no `status` of 404,
    // which is what lets the hook show the form again.
    api.answerCustomer.mockImplementationOnce(() => Promise.reject(new Error('POST /api/customer/6: 503')));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = mount({ id: 6 });
    await settle();
    type(view.field('Name')!, 'Lost');
    fireEvent.click(view.getByText('Add'));
    await settle();
    await settle();
    const fields = [...view.container.querySelectorAll<HTMLInputElement>('input[placeholder="Name"]')];
    expect(fields.at(-1)!.value).toBe('');
    fireEvent.click([...view.container.querySelectorAll('button')].at(-1)!);
    await settle();
    expect(api.answerCustomer).toHaveBeenLastCalledWith(6, { name: '', phone: '' });
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
  });

  it('leaves without sending when the engine closes the form, and opens the next one empty', async () => {
    const view = mount({ id: 4 });
    await settle();
    type(view.field('Name')!, 'typed on this screen');
    // Going from 4 to 5 aborts form 4's signal; its page leaves without a result, and the hook
    // returns before sending anything.
    view.update({ id: 5 });
    await settle();
    expect(api.answerCustomer).not.toHaveBeenCalled();
    expect(api.cancelCustomer).not.toHaveBeenCalled();
    const open = [...view.container.querySelectorAll<HTMLInputElement>('input[placeholder="Name"]')];
    // The old page may still be sliding out; the new one is empty.
    expect(open.at(-1)!.value).toBe('');
    view.update(null);
    await settle();
    fireEvent.keyDown(document, { key: 'Escape' });
    await settle();
    expect(api.cancelCustomer).not.toHaveBeenCalled();
  });
});
