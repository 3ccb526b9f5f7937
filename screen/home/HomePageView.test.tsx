/*
 * Renders the home screen against a stubbed `fetch` and recording actions, then checks what each
 * engine state puts on screen. `show` mounts the page inside a `Navigator`, and its `redraw` feeds
 * later states into the same tree, so the tests can tell an update from a fresh mount. Requests
 * land in the shared `asked` list, and calls to the actions land in the list that `actions`
 * returns. Both the list and the stub are set up anew before each test, and the rendered trees and
 * the stub are removed after it.
 */
import { act, cleanup, render, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageModel, ScreenState } from '../../src/common/protocol';
import { Navigator } from '../navigation/Navigator';
import { HomePageView, type HomeActions } from './HomePageView';

const help: PageModel = {
  kind: 'help',
  links: { help: 'https://h.example/', privacyPolicy: 'https://w.example/p/', termsOfUse: 'https://w.example/t/' },
};
/**
 * Two calls with different names give states of the same kind but different content, which is what
 * the remount test needs.
 */
const welcome = (businessName: string): PageModel => ({ kind: 'welcome', logo: '', businessName, staffName: 'Alex' });

/**
 * Defaults to the help page with no picture and edit mode off, so each case names only what
 * differs.
 */
const state = (o: Partial<ScreenState>): ScreenState => ({
  seq: 1,
  editing: false,
  picture: null,
  customerForm: null,
  page: help,
  ...o,
});

let asked: string[];
beforeEach(() => {
  asked = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    asked.push(String(input));
    // The body is JSON for each request: an object for the duration, `null` for the rest, which
    // `getWifiAddress` turns into a `null` address.
    return new Response(JSON.stringify(String(input).endsWith('/api/duration') ? { seconds: '5' } : null), {
      headers: { 'content-type': 'application/json' },
    });
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const actions = (): HomeActions & { calls: string[] } => {
  const calls: string[] = [];
  return {
    calls,
    // `async` matters here: the view calls `catch` on what an action returns, so a plain number
    // from `push` would throw.
    setEditing: async (on) => calls.push(`editing ${on}`),
    setPicture: async () => calls.push('picture'),
    removePicture: async () => calls.push('remove'),
  };
};

/**
 * Passing the same `a` to a second call makes two screens record into one list, in order.
 */
function show(s: ScreenState, a = actions()) {
  const view = render(<Navigator root={<HomePageView state={s} actions={a} />} />);
  const redraw = (next: ScreenState) => view.rerender(<Navigator root={<HomePageView state={next} actions={a} />} />);
  return { view, redraw, a };
}

describe('HomePageView', () => {
  it.each<[string, Partial<ScreenState>, string[], boolean]>([
    ['no picture, edit mode off', {}, ['Edit mode is off'], false],
    ['no picture, edit mode on', { editing: true }, ['Open navigation menu', 'Close'], true],
    ['a picture, edit mode off', { picture: { version: 1 } }, [], false],
    ['a picture, edit mode on', { picture: { version: 1 }, editing: true }, ['Open navigation menu', 'Close'], true],
  ])('%s', (_name, o, appBar, drawer) => {
    const { view } = show(state(o));
    const bar = view.container.querySelector('.home-appbar');
    // A missing bar and a bar without labels both give an empty list; the picture-only case
    // expects the former.
    expect(bar ? [...bar.querySelectorAll('[aria-label]')].map((b) => b.getAttribute('aria-label')) : []).toEqual(appBar);
    expect(view.container.querySelector('.drawer-edge') !== null).toBe(drawer);
    const panes = [...view.container.querySelectorAll('[data-pane]')].map((p) => p.getAttribute('data-pane'));
    expect(panes).toEqual(o.picture ? ['picture', 'page'] : ['page']);
  });

  it('the close button and a double-tap on the picture ask the engine for edit mode', async () => {
    const { view, a } = show(state({ editing: true }));
    await act(() => (view.getByLabelText('Close') as HTMLElement).click());
    // This second screen is mounted beside the first, so the pane is looked up in its own
    // container.
    const pane = show(state({ picture: { version: 2 } }), a).view.container.querySelector('[data-pane="picture"]')!;
    for (const type of ['pointerdown', 'pointerup', 'pointerdown', 'pointerup']) {
      // The detector drops pointers that are not primary or not button 0. The spot stays at 10,10,
      // so neither distance limit is crossed.
      pane.dispatchEvent(new PointerEvent(type, { isPrimary: true, button: 0, clientX: 10, clientY: 10, bubbles: true }));
    }
    expect(a.calls).toEqual(['editing false', 'editing true']);
  });

  it('keeps a page up across states of its kind; the help page is put up anew with the picture', async () => {
    const { view, redraw } = show(state({ page: welcome('One') }));
    const slot = view.container.querySelector('.page-slot');
    redraw(state({ seq: 2, page: welcome('Two') }));
    // The same DOM node, not just an equal one, shows that the slot's key stayed `welcome` and
    // nothing was mounted again.
    expect(view.container.querySelector('.page-slot')).toBe(slot);

    redraw(state({ seq: 3, page: help }));
    await waitFor(() => expect(asked.filter((u) => u.endsWith('/api/wifi-address'))).toHaveLength(1));
    redraw(state({ seq: 4, page: help }));
    // `waitFor` would pass at once on a count that is already right, so a real pause gives a wrong
    // second request time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(asked.filter((u) => u.endsWith('/api/wifi-address'))).toHaveLength(1);
    redraw(state({ seq: 5, page: help, picture: { version: 1 } }));
    // The picture changes the key from `help-false` to `help-true`, so the help page mounts again
    // and asks a second time.
    await waitFor(() => expect(asked.filter((u) => u.endsWith('/api/wifi-address'))).toHaveLength(2));
  });
});
