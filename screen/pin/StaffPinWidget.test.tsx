/*
 * Exercises the PIN sheet inside a real Navigator, with a scripted onSubmit in place of the
 * engine, and separately the mapping from an engine reply to an answer. The first test is one
 * continuous session: the four answers are used up in order, so each attempt depends on those
 * before it.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ActionError } from '../link/api';
import { ManualClock } from '../navigation/manualClock';
import { Navigator } from '../navigation/Navigator';
import { ScreenNavigator } from '../navigation/ScreenNavigator';
import { pinAnswer, StaffPinWidget, type PinAnswer } from './StaffPinWidget';

afterEach(cleanup);

describe('StaffPinWidget', () => {
  it('sends on Enter and OK, empties the field at once, tells each refusal and leaves on the right PIN', async () => {
    const view = render(<Navigator root={<p>home</p>} clock={new ManualClock()} />);
    const answers: PinAnswer[] = ['wrong', 'locked', 'failed', 'right'];
    const sent: string[] = [];
    let left = false;
    // The promise from navigateTo settles only when the sheet is popped, so it is not handed to
    // act to wait for; its then records the leaving in left.
    await act(
      () =>
        void ScreenNavigator.navigateTo(
          <StaffPinWidget
            onSubmit={async (pin) => {
              sent.push(pin);
              return answers.shift()!;
            }}
          />,
        ).then(() => (left = true)),
    );
    const field = view.getByPlaceholderText('PIN') as HTMLInputElement;
    const messages: (string | null)[] = [];
    for (const [pin, how] of [['1111', 'enter'], ['2222', 'ok'], ['3333', 'enter'], ['4444', 'ok']] as const) {
      field.value = pin;
      await act(async () => {
        if (how === 'enter') field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        else view.getByText('OK').click();
        // Still in the same synchronous run as the key or click: send empties the field before it
        // awaits onSubmit, so the value must be gone before any answer arrives.
        expect(field.value).toBe('');
      });
      messages.push(view.queryByRole('alert')?.textContent ?? null);
    }
    expect(sent).toEqual(['1111', '2222', '3333', '4444']);
    // Only three texts are compared, because the right PIN sets no message and pops the sheet
    // instead.
    expect(messages.slice(0, 3)).toEqual(['Wrong PIN', 'Too many wrong PINs. Try again in a minute.', 'The PIN could not be checked. Try again.']);
    expect(left).toBe(true);
  });

  it.each<[string, () => Promise<unknown>, PinAnswer]>([
    ['an answer', async () => new Response(null, { status: 204 }), 'right'],
    ['403', async () => Promise.reject(new ActionError('POST /api/editing: 403', 403)), 'wrong'],
    ['429', async () => Promise.reject(new ActionError('POST /api/editing: 429', 429)), 'locked'],
    ['400', async () => Promise.reject(new ActionError('POST /api/editing: 400', 400)), 'failed'],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), 'failed'],
  ])('reads %s', async (_name, action, answer) => {
    // A rejected action still resolves here: the TypeError is no ActionError, so its status counts
    // as 0 and reads as failed, just like 400.
    await expect(pinAnswer(action())).resolves.toBe(answer);
  });
});
