/*
 * Checks the slide arithmetic without rendering: the easing curves, the offsets built on them, and
 * the controller that moves a value between 0 and 1. The controller's progress is linear in time;
 * easing is applied later, by slideOffset. Time is advanced by hand, so values can be compared at
 * chosen milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController } from './animation';
import { decelerate, easeInOut } from './easing';
import { ManualClock } from './manualClock';
import { SlideDirection, slideOffset } from './SlideDirection';

describe('easing', () => {
  it('ease-in-out is symmetric, slow at the ends and exact at its bounds', () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    // Mirrored control points make the curve's two halves add up to 1, within the solver's small
    // tolerance.
    for (const t of [0.1, 0.25, 0.4]) expect(easeInOut(t) + easeInOut(1 - t)).toBeCloseTo(1, 6);
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    // The control points (0.42, 0) and (0.58, 1) at parameter 1/4 give x = 0.274375, y = 0.15625.
    expect(easeInOut(0.274375)).toBeCloseTo(0.15625, 6);
  });

  it('decelerate is 1 − (1 − v)²', () => {
    expect(decelerate(0.5)).toBe(0.75);
    // One third leaves two thirds, whose square is 4/9, so the result is 5/9.
    expect(decelerate(1 / 3)).toBeCloseTo(5 / 9, 12);
  });
});

describe('slideOffset', () => {
  it.each<[SlideDirection, number, { x: number; y: number }]>([
    ['fromRight', 0, { x: 1, y: 0 }],
    ['fromRight', 0.5, { x: 0.5, y: 0 }],
    ['fromRight', 1, { x: 0, y: 0 }],
    ['fromLeft', 0, { x: -1, y: 0 }],
    ['fromTop', 0.5, { x: 0, y: -0.5 }],
    ['fromBottom', 0, { x: 0, y: 1 }],
    ['none', 0, { x: 0, y: 0 }],
    ['none', 0.5, { x: 0, y: 0 }],
  ])('%s at %d', (direction, p, expected) => {
    const { x, y } = slideOffset(direction, p);
    expect(x).toBeCloseTo(expected.x, 6);
    expect(y).toBeCloseTo(expected.y, 6);
  });
});

describe('AnimationController', () => {
  it('runs forward and back over its two durations', async () => {
    const clock = new ManualClock();
    const c = new AnimationController(300, 200, clock);
    const opened = c.forward();
    clock.advance(150);
    expect(c.value).toBe(0.5);
    expect(c.direction).toBe('forward');
    clock.advance(150);
    expect(c.value).toBe(1);
    expect(c.isRunning).toBe(false);
    await expect(opened).resolves.toBe(true);

    const closed = c.reverse();
    clock.advance(100);
    expect(c.value).toBe(0.5);
    clock.advance(100);
    await expect(closed).resolves.toBe(true);
    expect(c.value).toBe(0);
  });

  // After 100 of 300 ms the value is 1/3, so the way back takes a third of 200 ms, about 66.7. At
  // 66 ms a little is left; at 67 the value lands on exactly 0.
  it('takes a part-way run in proportion to the distance left', () => {
    const clock = new ManualClock();
    const c = new AnimationController(300, 200, clock);
    void c.forward();
    clock.advance(100);
    expect(c.value).toBeCloseTo(1 / 3, 12);
    void c.reverse();
    clock.advance(66);
    expect(c.value).toBeGreaterThan(0);
    clock.advance(1);
    expect(c.value).toBe(0);
  });

  // The first reverse stops at 0.75 after 50 of 200 ms and resolves false. The second has 0.75 to
  // cover, so it needs 150 ms.
  it('cancels the run before a new one: the old promise says so', async () => {
    const clock = new ManualClock();
    const c = new AnimationController(300, 200, clock);
    void c.forward();
    clock.advance(300);
    const first = c.reverse();
    clock.advance(50);
    const second = c.reverse();
    await expect(first).resolves.toBe(false);
    clock.advance(150);
    await expect(second).resolves.toBe(true);
  });

  it('a run already at its end completes at once; stop leaves the value where it is', async () => {
    const clock = new ManualClock();
    const c = new AnimationController(300, 200, clock);
    // The value starts at 0, so there is no distance to cover and no frame is requested.
    await expect(c.reverse()).resolves.toBe(true);
    void c.forward();
    clock.advance(30);
    c.stop();
    clock.advance(300);
    // 30 of 300 ms gives 0.1; with the run cancelled, the later 300 ms change nothing.
    expect(c.value).toBeCloseTo(0.1, 12);
  });
});
