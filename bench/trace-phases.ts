/**
 * Where an update's time goes on the page's main thread, read from a Chromium trace: for each
 * frame that lays the page out again, the time it spent in each stage of rendering, and the time
 * spent receiving since the stream's last data came in.
 */

/** A trace event, the fields read here. */
export type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
};

export const PHASES = ['receive', 'script', 'style', 'layout', 'pre-paint', 'paint', 'layerize', 'commit'] as const;
export type Phase = (typeof PHASES)[number];

/** The frame stages by the trace's event name; a paint inside another paint is counted once. */
const STAGE: Record<string, Phase> = {
  FireAnimationFrame: 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'pre-paint',
  Paint: 'paint',
  Layerize: 'layerize',
  Commit: 'commit',
};

type Span = TraceEvent & { dur: number };

/** The renderer's main thread, as `pid:tid`; the first one named in the trace. */
function mainThread(events: readonly TraceEvent[]): string | null {
  const named = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  return named ? `${named.pid}:${named.tid}` : null;
}

/** Milliseconds in each phase, one record per frame that ran a layout, in the order of the trace. */
export function updatePhases(events: readonly TraceEvent[]): Record<Phase, number>[] {
  const thread = mainThread(events);
  const mine = events.filter((e) => `${e.pid}:${e.tid}` === thread).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Each top-level task with the spans inside it.
  const tasks: { task: Span; inside: Span[] }[] = [];
  for (const e of mine) {
    if (e.ph !== 'X' || !e.dur) continue;
    const last = tasks.at(-1);
    if (last && e.ts < last.task.ts + last.task.dur) last.inside.push(e as Span);
    else tasks.push({ task: e as Span, inside: [e as Span] });
  }
  const arrivals = mine.filter((e) => e.name === 'ResourceReceivedData').map((e) => e.ts);

  const frames: Record<Phase, number>[] = [];
  let since = 0;
  for (const [i, { task, inside }] of tasks.entries()) {
    if (!inside.some((e) => e.name === 'Layout')) continue;
    const phases = Object.fromEntries(PHASES.map((p) => [p, 0])) as Record<Phase, number>;
    let paintEnd = -Infinity;
    for (const e of inside) {
      const stage = STAGE[e.name];
      if (stage === undefined || (stage === 'paint' && e.ts < paintEnd)) continue;
      if (stage === 'paint') paintEnd = e.ts + e.dur;
      phases[stage] += e.dur / 1000;
    }
    // Receiving: the tasks from the first data since the last such frame up to this one, frames left out.
    const arrived = arrivals.find((t) => t >= (tasks[since]?.task.ts ?? 0) && t < task.ts);
    if (arrived !== undefined) {
      for (const t of tasks.slice(since, i)) {
        const isFrame = t.inside.some((e) => STAGE[e.name] !== undefined);
        if (!isFrame && t.task.ts + t.task.dur > arrived) phases.receive += t.task.dur / 1000;
      }
    }
    frames.push(phases);
    since = i + 1;
  }
  return frames;
}
