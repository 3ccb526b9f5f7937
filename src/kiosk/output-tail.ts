/** How many of the browser's last output lines the exit log line carries. */
export const TAIL_LINES = 5;

/** Past this, a line is cut: one endless line must not fill the engine's memory. */
const MAX_LINE = 500;

/**
 * The last lines that a browser printed, for the log line that tells why it went. Secrets in the
 * address it was given (the pairing key) are blanked out, since Chromium repeats addresses.
 */
export class OutputTail {
  readonly #lines: string[] = [];
  readonly #secrets: string[];
  #partial = '';

  constructor(secrets: readonly string[]) {
    // Longest first, so that a secret that holds another is blanked whole.
    this.#secrets = secrets.filter((s) => s !== '').sort((a, b) => b.length - a.length);
  }

  take(chunk: Buffer | string): void {
    const parts = (this.#partial + chunk.toString()).split(/\r?\n/);
    this.#partial = (parts.pop() ?? '').slice(-MAX_LINE);
    for (const part of parts) this.#keep(part);
  }

  /** The last lines, the unfinished one included, oldest first. */
  lines(): string[] {
    const lines = [...this.#lines];
    if (this.#partial.trim() !== '') lines.push(this.#blank(this.#partial));
    return lines.slice(-TAIL_LINES);
  }

  #keep(line: string): void {
    if (line.trim() === '') return;
    this.#lines.push(this.#blank(line.slice(0, MAX_LINE)));
    if (this.#lines.length > TAIL_LINES) this.#lines.shift();
  }

  #blank(line: string): string {
    let text = line;
    for (const secret of this.#secrets) text = text.split(secret).join('…');
    return text;
  }
}

/** The secrets of a screen address: its pairing key, as given and as written in the address. */
export function addressSecrets(url: string): string[] {
  let key: string | null = null;
  try {
    key = new URL(url).searchParams.get('key');
  } catch {
    return [];
  }
  return key === null ? [] : [key, encodeURIComponent(key)];
}
