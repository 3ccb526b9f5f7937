/*
 * Exercises the navigation stack through a rendered Navigator, with time moved by hand so slides
 * can be checked at exact points. Tests push through ScreenNavigator, which reaches the mounted
 * stack by the shared navigatorKey, then take pages off by their route handle, Escape or popstate.
 * Layer count, transforms and settled results show what the stack did. Unmounting after each test
 * clears navigatorKey, so the next one starts without a stack.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from './manualClock';
import { Navigator, navigatorKey } from './Navigator';
import { useRoute } from './route';
import { ScreenNavigator } from './ScreenNavigator';
import { SlideDirection } from './SlideDirection';

afterEach(cleanup);

/**
 * Layers are queried anew on each call, since pushes and removals change them. The first is the
 * root page and the last the topmost page, which still counts while it slides out.
 */
function setup() {
  const clock = new ManualClock();
  const view = render(<Navigator root={<button>home</button>} clock={clock} />);
  const layers = () => [...view.container.querySelectorAll<HTMLElement>('.nav-layer')];
  const top = () => layers().at(-1)!;
  const step = (ms: number) =>
    act(async () => {
      clock.advance(ms);
      // A finished slide drops its page in a promise callback, so a timer turn is needed before
      // the layers show the removal.
      await new Promise((r) => setTimeout(r));
    });
  return { clock, view, layers, top, step };
}

function Page({ name, value }: { name: string; value?: string }) {
  const route = useRoute<string>();
  return <button onClick={() => route.pop(value)}>{name}</button>;
}

const press = (el: Element) => act(() => (el as HTMLElement).click());

describe('ScreenNavigator', () => {
  // Needs no mounted Navigator: the key is filled only by the Navigator's layout effect.
  it('refuses to push before the stack exists', () => {
    expect(navigatorKey.current).toBeNull();
    expect(() => ScreenNavigator.navigateTo(<p />)).toThrow(/not built/);
  });

  it('slides a page in from the right over 200 ms, and only that page', async () => {
    const { top, layers, step } = setup();
    // The promise settles only when the page is removed, so `void` keeps it from act, which would
    // otherwise wait for it.
    await act(() => void ScreenNavigator.navigateTo(<Page name="form" />));
    expect(top().style.transform).toBe('translate(100%, 0%)');
    await step(100);
    // Half of 200 ms gives progress 0.5, which the symmetric easing maps to 0.5, leaving half the
    // page's width to go.
    expect(top().style.transform).toBe('translate(50%, 0%)');
    await step(100);
    expect(top().style.transform).toBe('');
    expect(layers()[0]!.style.transform).toBe('');
    expect(layers()[0]!.hasAttribute('data-covered')).toBe(true);
  });

  it.each<[SlideDirection, string]>([
    ['fromBottom', 'translate(0%, 100%)'],
    ['fromTop', 'translate(0%, -100%)'],
    ['fromLeft', 'translate(-100%, 0%)'],
    ['none', ''],
  ])('%s starts at %j', async (slideDirection, transform) => {
    const { top } = setup();
    await act(() => void ScreenNavigator.navigateTo(<Page name="p" />, { slideDirection }));
    expect(top().style.transform).toBe(transform);
  });

  // The result goes out before the reverse run starts, and a leaving page no longer covers those
  // beneath, so the root is uncovered while the slide is still under way.
  it('settles with the value as soon as removal begins, then slides out over 300 ms', async () => {
    const { view, top, layers, step } = setup();
    let result: string | undefined = 'unsettled';
    await act(() => void ScreenNavigator.navigateTo<string>(<Page name="form" value="done" />).then((r) => (result = r)));
    await step(200);
    await press(view.getByText('form'));
    expect(result).toBe('done');
    expect(layers()[0]!.hasAttribute('data-covered')).toBe(false);
    await step(150);
    expect(top().style.transform).toBe('translate(50%, 0%)');
    await step(150);
    expect(layers()).toHaveLength(1);
  });

  it('the back action removes the top page without a result, unless it takes the action itself', async () => {
    const { view, layers, step } = setup();
    // A starting value other than undefined tells a promise settled without a result from one
    // still pending.
    let first: unknown = 'unsettled';
    let second: unknown = 'unsettled';
    let intercepted = 0;
    function Guarded() {
      useRoute().interceptBack(() => intercepted++);
      return <p>guarded</p>;
    }
    await act(() => void ScreenNavigator.navigateTo(<Guarded />).then((r) => (first = r)));
    await act(() => void ScreenNavigator.navigateTo(<Page name="top" value="x" />).then((r) => (second = r)));
    await step(200);

    await act(() => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    expect(second).toBeUndefined();
    await step(300);
    // The root and the guarded page remain.
    expect(layers()).toHaveLength(2);

    await act(() => {
      // Stands for the browser's back. The handler runs in place of the removal, so the page stays
      // and its promise remains pending.
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(intercepted).toBe(1);
    expect(first).toBe('unsettled');
    expect(view.getByText('guarded')).toBeTruthy();
  });

  it('a page removes only itself, once, even when covered', async () => {
    const { view, layers, step } = setup();
    let pop: (() => void) | null = null;
    function Lower() {
      const route = useRoute();
      pop = () => route.pop();
      return <p>lower</p>;
    }
    await act(() => void ScreenNavigator.navigateTo(<Lower />));
    await act(() => void ScreenNavigator.navigateTo(<Page name="upper" />));
    await step(200);
    await act(() => {
      pop!();
      // The second call finds the entry already leaving and returns, so neither the page above nor
      // the root is touched.
      pop!();
    });
    await step(300);
    expect(layers()).toHaveLength(2);
    expect(view.getByText('upper')).toBeTruthy();
    expect(view.queryByText('lower')).toBeNull();
  });

  // The first Escape removes the sheet. The second skips the leaving sheet and reaches the local
  // entry, which is removed as its handler runs. The third finds nothing left to take back. Local
  // entries have no layer, so only the root is counted at the end.
  it('a local entry takes the back action in its turn, after the pages pushed over it', async () => {
    const { layers, step } = setup();
    const seen: string[] = [];
    const escape = () =>
      act(() => {
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      });
    await act(() => void navigatorKey.current!.addLocalEntry(() => seen.push('drawer')));
    await act(() => void ScreenNavigator.navigateTo(<Page name="sheet" />).then(() => seen.push('sheet')));
    await step(200);
    await escape();
    await escape();
    await escape();
    await step(300);
    expect(seen).toEqual(['sheet', 'drawer']);
    expect(layers()).toHaveLength(1);

    const withdraw = navigatorKey.current!.addLocalEntry(() => seen.push('again'));
    // Withdrawing removes the entry without calling its handler, so the next Escape adds nothing
    // to the list.
    withdraw();
    await escape();
    expect(seen).toHaveLength(2);
  });
});
