/*
 * Checks the sheet on two levels with a clock moved by hand. The first group drives
 * CenterSheetController alone and reads its values; the second renders a Navigator, presents a
 * sheet in it and acts through taps, the Escape key and the content's own button. Opening lasts
 * 300 ms and a full closing 200 ms, and the steps are chosen around those times.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../navigation/manualClock';
import { Navigator } from '../navigation/Navigator';
import { useRoute } from '../navigation/route';
import { CenterSheetController } from './CenterSheetController';
import { CenterSheetPresenter } from './CenterSheetPresenter';

afterEach(cleanup);

describe('CenterSheetController', () => {
  it('150 ms after opening the card is a quarter band low and the backdrop at 0.75 of its alpha', () => {
    const clock = new ManualClock();
    const sheet = new CenterSheetController(() => {}, clock);
    sheet.open();
    // Half of 300 ms puts the clock at 0.5, where the decelerate curve gives 0.75: the card is 1 -
    // 0.75 = 0.25 low.
    clock.advance(150);
    expect(sheet.cardOffset).toBeCloseTo(0.25, 12);
    expect(sheet.backdropOpacity).toBeCloseTo((179 / 255) * 0.75, 12);
  });

  it('closing from a third open takes a third of 200 ms, then removes the page once', async () => {
    const clock = new ManualClock();
    let removed = 0;
    const sheet = new CenterSheetController(() => removed++, clock);
    sheet.open();
    clock.advance(100);
    const first = sheet.close();
    clock.advance(30);
    // The sheet stands at 1/3 - 30/200, about 0.183, so the new run needs about 36.7 ms more: 36
    // ms leaves it just open and 2 ms more end it. The first run is cancelled and removes nothing.
    const second = sheet.close();
    clock.advance(36);
    expect(sheet.animation.value).toBeGreaterThan(0);
    clock.advance(2);
    await Promise.all([first, second]);
    expect(sheet.animation.value).toBe(0);
    expect(removed).toBe(1);
    // Closed and at rest, close returns before it starts a run.
    await sheet.close();
    expect(removed).toBe(1);
  });

  it('a removal by the content stops an opening where it stands but lets a closing finish', async () => {
    const clock = new ManualClock();
    let removed = 0;
    const sheet = new CenterSheetController(() => removed++, clock);
    sheet.open();
    clock.advance(60);
    sheet.pageLeaving();
    const held = sheet.animation.value;
    clock.advance(300);
    expect(sheet.animation.value).toBe(held);

    const closing = sheet.close();
    clock.advance(10);
    // The clock is running backwards here, so pageLeaving leaves it alone and the closing still
    // removes the page.
    sheet.pageLeaving();
    clock.advance(200);
    await closing;
    expect(sheet.animation.value).toBe(0);
    expect(removed).toBe(1);
  });
});

function setup() {
  const clock = new ManualClock();
  const view = render(<Navigator root={<button>home</button>} clock={clock} />);
  // Waiting for a timer inside act lets the promises that follow the end of an animation run, and
  // their drawings finish, before the test looks.
  const step = (ms: number) =>
    act(async () => {
      clock.advance(ms);
      await new Promise((r) => setTimeout(r));
    });
  const layers = () => view.container.querySelectorAll('.nav-layer').length;
  const backdrop = () => view.container.querySelector<HTMLElement>('.sheet-backdrop');
  return { view, step, layers, backdrop };
}

function Content() {
  const route = useRoute();
  // The button pops the route directly, without the sheet's closing; the bare div around it is no
  // control, so a tap there closes the sheet.
  return (
    <div class="content">
      <input placeholder="field" />
      <button onClick={() => route.pop()}>done</button>
    </div>
  );
}

const present = async () => {
  // A flag instead of the promise, which an async function would wait for on return, holding the
  // test until the sheet leaves.
  const state = { settled: false };
  await act(() => void CenterSheetPresenter.present(<Content />).then(() => (state.settled = true)));
  return state;
};

describe('CenterSheetPresenter', () => {
  it('a tap on the backdrop or on the bare card closes it; taps on the controls do not', async () => {
    const { view, step, layers, backdrop } = setup();
    for (const target of ['.sheet-backdrop', '.content']) {
      const sheet = await present();
      await step(300);
      expect(backdrop()!.style.backgroundColor).toBe('rgba(0, 0, 0, 0.7019607843137254)');
      await act(() => view.getByPlaceholderText('field').click());
      // Long enough for a whole closing, so two layers still there, home and sheet, show that none
      // began.
      await step(300);
      expect(layers()).toBe(2);

      await act(() => view.container.querySelector<HTMLElement>(target)!.click());
      // The second tap restarts the closing from the same point with no time passed, so it still
      // ends at 200 ms.
      await act(() => view.container.querySelector<HTMLElement>(target)!.click());
      await step(100);
      expect(sheet.settled).toBe(false);
      await step(100);
      expect(sheet.settled).toBe(true);
      // The promise settles when the page is popped, but its layer stays for another 300 ms.
      await step(300);
      expect(layers()).toBe(1);
    }
    expect(view.getByText('home')).toBeTruthy();
  });

  it('the back action closes it with the animation; the page beneath stays', async () => {
    const { step, layers, backdrop } = setup();
    const sheet = await present();
    await step(300);
    await act(() => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    await step(100);
    expect(backdrop()!.style.backgroundColor).toBe(`rgba(0, 0, 0, ${(179 / 255) * 0.75})`);
    await step(100);
    expect(sheet.settled).toBe(true);
    await step(300);
    // With just the root page left, the back action has nothing to remove.
    await act(() => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    expect(layers()).toBe(1);
  });

  it('removed by its content, it stays as it is for 300 ms and then goes', async () => {
    const { view, step, layers, backdrop } = setup();
    const sheet = await present();
    await step(300);
    await act(async () => view.getByText('done').click());
    // Popping settles the promise at once, while the sheet is still drawn.
    expect(sheet.settled).toBe(true);
    const color = backdrop()!.style.backgroundColor;
    await step(299);
    expect(backdrop()!.style.backgroundColor).toBe(color);
    await step(1);
    expect(layers()).toBe(1);
  });
});
