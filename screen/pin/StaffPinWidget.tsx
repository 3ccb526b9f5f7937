import { useRef, useState } from 'preact/hooks';
import type { Catalog } from '../../src/common/catalog';
import { ActionError } from '../link/api';
import { useTexts } from '../locale/LocaleContext';
import { useRoute } from '../navigation/route';
import { FilledButton } from '../theme/FilledButton';
import '../theme/text-field.css';
import './pin.css';

/** How the engine answered a PIN. */
export type PinAnswer = 'right' | 'wrong' | 'locked' | 'failed';

const messages = {
  wrong: 'pinWrong',
  locked: 'pinLocked',
  failed: 'pinFailed',
} as const satisfies Record<Exclude<PinAnswer, 'right'>, keyof Catalog>;

// Digits are hidden by the field's style where the browser has it: a password field would have the
// browser offer to save the PIN.
const hideByStyle = typeof CSS !== 'undefined' && CSS.supports?.('-webkit-text-security', 'disc') === true;

/**
 * The staff PIN, the content of the centre sheet: one field for digits and OK. Enter or OK sends
 * the PIN and empties the field at once, so the PIN is not kept in the page; the right PIN removes
 * the sheet, any other answer is shown under the field.
 */
export function StaffPinWidget({ onSubmit }: { onSubmit: (pin: string) => Promise<PinAnswer> }) {
  const route = useRoute();
  const field = useRef<HTMLInputElement>(null);
  const [message, setMessage] = useState<string | null>(null);
  const sending = useRef(false);
  const texts = useTexts();

  const send = async () => {
    const input = field.current;
    if (input === null || sending.current) return;
    const pin = input.value;
    input.value = '';
    sending.current = true;
    const answer = await onSubmit(pin);
    sending.current = false;
    if (answer === 'right') return route.pop();
    setMessage(texts[messages[answer]]);
    input.focus();
  };

  return (
    <div class="staff-pin">
      <input
        ref={field}
        class={`text-field${hideByStyle ? ' pin-digits' : ''}`}
        type={hideByStyle ? 'text' : 'password'}
        inputMode="numeric"
        enterKeyHint="go"
        autoComplete="off"
        autoCorrect="off"
        spellcheck={false}
        placeholder={texts.pinHint}
        aria-label={texts.pinHint}
        autoFocus
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            void send();
          }
        }}
      />
      {message !== null && (
        <p class="staff-pin-message" role="alert">
          {message}
        </p>
      )}
      <div class="staff-pin-button">
        <FilledButton onClick={() => void send()}>{texts.pinOk}</FilledButton>
      </div>
    </div>
  );
}

/** The answer to a PIN from the engine's reply to it: 403 is a wrong PIN, 429 too many of them. */
export async function pinAnswer(action: Promise<unknown>): Promise<PinAnswer> {
  try {
    await action;
    return 'right';
  } catch (error) {
    const status = error instanceof ActionError ? error.status : 0;
    return status === 403 ? 'wrong' : status === 429 ? 'locked' : 'failed';
  }
}
