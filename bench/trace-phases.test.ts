import { describe, expect, it } from 'vitest';
import { changePhases, updatePhases, type TraceEvent } from './trace-phases.js';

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

describe('changePhases', () => {
  it('splits each marked change into its arrival, the task that takes it and the frame that paints it; a change never painted is left out', () => {
    const events = [
      threadName('CrRendererMain', MAIN),
      mark('sent', 0),
      // A frame of something else, and a task that lays out something else, before the state comes.
      span('RunTask', 2, 3),
      span('FireAnimationFrame', 2.1, 0.5),
      span('Paint', 3, 1),
      span('RunTask', 6, 1),
      span('Layout', 6.2, 0.5),
      // The task that takes the state lays the new page out at once.
      span('RunTask', 10, 8),
      span('FunctionCall', 10.1, 7.8),
      span('UpdateLayoutTree', 12, 2),
      span('Layout', 14, 3),
      mark('drawn', 17.5),
      // The frame that paints it.
      span('RunTask', 20, 6),
      span('FireAnimationFrame', 20.1, 1),
      span('PrePaint', 21.2, 1),
      span('Paint', 22.3, 2),
      span('Paint', 22.5, 1),
      span('Layerize', 24.5, 0.5),
      span('Commit', 25.2, 0.5),
      // A change whose frame the trace ends before.
      mark('sent', 40),
      span('RunTask', 41, 2),
      span('Layout', 41.5, 1),
      mark('drawn', 42.5),
    ];
    expect(changePhases(events, 'sent', 'drawn')).toEqual([
      {
        arrival: 10,
        'task script': 3,
        'task style': 2,
        'task layout': 3,
        'to frame': 2,
        'frame script': 1,
        'frame style': 0,
        'frame layout': 0,
        'frame pre-paint': 1,
        'frame paint': 2,
        'frame layerize': 0.5,
        'frame commit': 0.5,
        total: 26,
      },
    ]);
  });
});
