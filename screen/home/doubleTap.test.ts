/*
 * Feeds scripted pointer downs and ups, with made-up times, to a `DoubleTapDetector` and compares
 * what each up answers. No browser events or clocks are involved, so time and distance limits can
 * be probed exactly.
 */
import { describe, expect, it } from 'vitest';
import { DoubleTapDetector } from './doubleTap';

/**
 * Kind, x, y, then the time in milliseconds.
 */
type Step = ['down' | 'up', number, number, number];

const run = (steps: Step[]) => {
  const detector = new DoubleTapDetector();
  // Downs add nothing to the result, so the expected list holds one answer per up.
  return steps.flatMap(([kind, x, y, t]) =>
    kind === 'down' ? (detector.pointerDown(x, y, t), []) : [detector.pointerUp(x, y, t)],
  );
};

describe('DoubleTapDetector', () => {
  // The late case begins 351 - 50 = 301 ms after the first tap ended, just over the 300 limit. The
  // parting drag moves about 42 px, over the slop of 18, and so also forgets the tap before it.
  it.each<[string, Step[], boolean[]]>([
    ['one tap does nothing', [['down', 0, 0, 0], ['up', 0, 0, 50]], [false]],
    [
      'two quick taps in one place',
      [['down', 0, 0, 0], ['up', 0, 0, 50], ['down', 5, 5, 200], ['up', 5, 5, 250]],
      [false, true],
    ],
    [
      'the second tap begins too late',
      [['down', 0, 0, 0], ['up', 0, 0, 50], ['down', 0, 0, 351], ['up', 0, 0, 400]],
      [false, false],
    ],
    [
      'the second tap lands far from the first',
      [['down', 0, 0, 0], ['up', 0, 0, 50], ['down', 150, 0, 100], ['up', 150, 0, 150]],
      [false, false],
    ],
    [
      'a drag is no tap',
      [['down', 0, 0, 0], ['up', 60, 0, 50], ['down', 60, 0, 100], ['up', 60, 0, 150]],
      [false, false],
    ],
    [
      'a drag between two taps parts them',
      [['down', 0, 0, 0], ['up', 0, 0, 10], ['down', 0, 0, 50], ['up', 30, 30, 60], ['down', 0, 0, 100], ['up', 0, 0, 110]],
      [false, false, false],
    ],
    [
      'three taps give one double-tap, the fourth starts anew',
      [
        ['down', 0, 0, 0], ['up', 0, 0, 10],
        ['down', 0, 0, 100], ['up', 0, 0, 110],
        ['down', 0, 0, 200], ['up', 0, 0, 210],
        ['down', 0, 0, 300], ['up', 0, 0, 310],
      ],
      [false, true, false, true],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
