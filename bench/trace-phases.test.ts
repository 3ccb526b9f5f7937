import { describe, expect, it } from 'vitest';
import { updatePhases, type TraceEvent } from './trace-phases.js';

const MAIN = { pid: 1, tid: 1 };
/** A span on the main thread, times in ms. */
const span = (name: string, at: number, ms: number, thread = MAIN): TraceEvent => ({ name, ph: 'X', ts: at * 1000, dur: ms * 1000, ...thread });
const mark = (name: string, at: number): TraceEvent => ({ name, ph: 'I', ts: at * 1000, ...MAIN });
const threadName = (name: string, thread: { pid: number; tid: number }): TraceEvent => ({ name: 'thread_name', ph: 'M', ts: 0, args: { name }, ...thread });

describe('updatePhases', () => {
  it('gives each laid-out frame its stages, and the receiving done since the data came, other threads and idle frames left out', () => {
    const events = [
      threadName('CrRendererMain', MAIN),
      threadName('Compositor', { pid: 1, tid: 2 }),
      // An idle frame and a task before any data: neither is receiving.
      span('RunTask', 0, 2),
      span('FireAnimationFrame', 0.1, 0.5),
      span('Commit', 1, 0.5),
      span('RunTask', 3, 1),
      // The data comes in, its event is handled in a later task, then an idle frame.
      span('RunTask', 10, 0.5),
      mark('ResourceReceivedData', 10.1),
      span('RunTask', 11, 0.75),
      span('FunctionCall', 11.1, 0.5),
      span('RunTask', 12, 1),
      span('FireAnimationFrame', 12.1, 0.2),
      span('Commit', 12.5, 0.25),
      // The frame that draws it: a paint inside another paint is counted once.
      span('RunTask', 20, 10),
      span('FireAnimationFrame', 20.1, 2),
      span('UpdateLayoutTree', 22.2, 0.5),
      span('Layout', 22.8, 1.5),
      span('PrePaint', 24.4, 0.5),
      span('Paint', 25, 2),
      span('Paint', 25.5, 1),
      span('Layerize', 27.1, 0.25),
      span('Commit', 27.5, 1),
      span('Layout', 22, 9, { pid: 1, tid: 2 }),
      // A second frame with nothing received before it.
      span('RunTask', 40, 2),
      span('Layout', 40.5, 1),
    ];
    expect(updatePhases(events)).toEqual([
      { receive: 1.25, script: 2, style: 0.5, layout: 1.5, 'pre-paint': 0.5, paint: 2, layerize: 0.25, commit: 1 },
      { receive: 0, script: 0, style: 0, layout: 1, 'pre-paint': 0, paint: 0, layerize: 0, commit: 0 },
    ]);
  });

  it('finds nothing in a trace without the renderer main thread', () => {
    expect(updatePhases([span('Layout', 1, 1)])).toEqual([]);
  });
});
