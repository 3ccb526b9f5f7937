/** The text of a failure for a log line or a reply: an error's message, anything else thrown as text. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
