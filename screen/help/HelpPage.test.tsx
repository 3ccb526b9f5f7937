/*
 * Draws the help page with a question for the address passed in as a prop, so no engine is needed.
 * The cases hold the answer back, let it succeed or fail, and compare the text shown before and
 * after; the last one checks the links alone.
 */
import { act, cleanup, render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { PageOf } from '../../src/common/protocol';
import { HelpPage } from './HelpPage';

afterEach(cleanup);

const page: PageOf<'help'> = {
  kind: 'help',
  links: {
    help: 'https://help.example/docs/guide/',
    privacyPolicy: 'https://www.example/privacy-policy/',
    termsOfUse: 'https://www.example/terms-of-use/',
  },
};

/**
 * The promise runs its executor at once, so both functions are set before they are returned, which
 * is what the `!` marks rely on.
 */
function deferred<T>() {
  let settle!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((s, f) => ((settle = s), (fail = f)));
  return { promise, settle, fail };
}

describe('HelpPage', () => {
  it('shows "Connect To Wifi" until the address comes, asking once', async () => {
    const answer = deferred<string | null>();
    let asked = 0;
    const view = render(<HelpPage page={page} wifiAddress={() => (asked++, answer.promise)} />);
    expect(view.getByText('IP Address: Connect To Wifi')).toBeTruthy();
    // The page asks inside an animation frame, so the count is still to be waited for after the
    // first drawing.
    await waitFor(() => expect(asked).toBe(1));
    await act(async () => answer.settle('192.168.1.20'));
    expect(view.getByText('IP Address: 192.168.1.20')).toBeTruthy();
    // Passes a new function on purpose: the effect has no dependencies, so even a changed prop
    // must not ask again.
    view.rerender(<HelpPage page={page} wifiAddress={() => (asked++, answer.promise)} />);
    // Leaves time for a frame in which a wrong second question would show.
    await new Promise((r) => setTimeout(r, 50));
    expect(asked).toBe(1);
  });

  it.each<[string, (d: ReturnType<typeof deferred<string | null>>) => void]>([
    ['no address', (d) => d.settle(null)],
    ['a failed question', (d) => d.fail(new Error('down'))],
  ])('keeps "Connect To Wifi" after %s', async (_name, answer) => {
    const d = deferred<string | null>();
    let asked = false;
    const view = render(<HelpPage page={page} wifiAddress={() => ((asked = true), d.promise)} />);
    await waitFor(() => expect(asked).toBe(true));
    await act(async () => answer(d));
    expect(view.getByText('IP Address: Connect To Wifi')).toBeTruthy();
  });

  it('opens its three links in a new tab', () => {
    // A promise that never settles keeps the address from changing during this case.
    const view = render(<HelpPage page={page} wifiAddress={() => new Promise(() => {})} />);
    const links = ['Help', 'Privacy Policy', 'Terms Of Use'].map((text) => view.getByText(text).closest('a')!);
    expect(links.map((a) => a.getAttribute('href'))).toEqual([
      page.links.help,
      page.links.privacyPolicy,
      page.links.termsOfUse,
    ]);
    for (const a of links) {
      expect(a.target).toBe('_blank');
      expect(a.rel).toBe('noopener noreferrer');
    }
  });
});
