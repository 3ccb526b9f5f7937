import type { TextBuffer } from './TextBuffer';
import './customer.css';

/**
 * A single-line field over `buffer`: underlined, no box, the hint while empty. The ordinary
 * keyboard with sentence capitals, for every field (a phone number may hold letters too).
 */
export function CustomEditText({ buffer, hint }: { buffer: TextBuffer; hint: string }) {
  return (
    <input
      class="custom-edit-text"
      type="text"
      inputMode="text"
      autocapitalize="sentences"
      autocomplete="off"
      spellcheck={false}
      placeholder={hint}
      aria-label={hint}
      defaultValue={buffer.text}
      onInput={(event) => {
        buffer.text = event.currentTarget.value;
      }}
    />
  );
}
