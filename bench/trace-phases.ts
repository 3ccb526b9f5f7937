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

/** The frame stages by the trace's event name; paints are summed by paintMs. */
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
  if (thread === null) return [];
  const tasks = topTasks(events, thread);
  const arrivals = events
    .filter((e) => e.name === 'ResourceReceivedData' && `${e.pid}:${e.tid}` === thread)
    .map((e) => e.ts)
    .sort((a, b) => a - b);

  const frames: Record<Phase, number>[] = [];
  let since = 0;
  for (const [i, { task, inside }] of tasks.entries()) {
    if (!inside.some((e) => e.name === 'Layout')) continue;
    const phases = Object.fromEntries(PHASES.map((p) => [p, 0])) as Record<Phase, number>;
    for (const e of inside) {
      const stage = STAGE[e.name];
      if (stage !== undefined && stage !== 'paint') phases[stage] += e.dur / 1000;
    }
    phases.paint = paintMs(inside);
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

/**
 * Where a page change's time goes: before the state is taken, in the task that takes it (its
 * script: the task's time outside style and layout), and in the frame that paints it.
 */
export const CHANGE_PHASES = [
  'arrival',
  'task script',
  'task style',
  'task layout',
  'to frame',
  'frame script',
  'frame style',
  'frame layout',
  'frame pre-paint',
  'frame paint',
  'frame layerize',
  'frame commit',
] as const;
export type ChangePhase = (typeof CHANGE_PHASES)[number];

/** The main thread's top-level tasks, each with the spans inside it, in the order of the trace. */
function topTasks(events: readonly TraceEvent[], thread: string): { task: Span; inside: Span[] }[] {
  const mine = events.filter((e) => `${e.pid}:${e.tid}` === thread).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks: { task: Span; inside: Span[] }[] = [];
  for (const e of mine) {
    if (e.ph !== 'X' || !e.dur) continue;
    const last = tasks.at(-1);
    if (last && e.ts < last.task.ts + last.task.dur) last.inside.push(e as Span);
    else tasks.push({ task: e as Span, inside: [e as Span] });
  }
  return tasks;
}

/**
 * Milliseconds in each phase of each page change, from `sent` (a mark the page makes just before
 * the change is sent) to the end of the frame that paints it: the task that takes the new state
 * is the one in which the page marks `drawn`, and the frame is the first task after it that
 * paints. A change without both is left out.
 */
export function changePhases(events: readonly TraceEvent[], sent: string, drawn: string): (Record<ChangePhase, number> & { total: number })[] {
  const thread = mainThread(events);
  if (thread === null) return [];
  const tasks = topTasks(events, thread);
  const marked = (name: string) => events.filter((e) => e.name === name && `${e.pid}:${e.tid}` === thread).map((e) => e.ts);
  const drawnAt = marked(drawn);
  const sentAt = marked(sent);
  const ms = (inside: Span[], name: string) => inside.filter((e) => e.name === name).reduce((sum, e) => sum + e.dur, 0) / 1000;
  const changes: (Record<ChangePhase, number> & { total: number })[] = [];
  for (const [i, at] of sentAt.entries()) {
    const before = sentAt[i + 1] ?? Infinity;
    const mark = drawnAt.find((t) => t > at && t < before);
    if (mark === undefined) continue;
    const taking = tasks.findIndex(({ task }) => task.ts <= mark && mark < task.ts + task.dur);
    const painting = tasks.findIndex(({ task, inside }, j) => j > taking && task.ts < before && inside.some((e) => e.name === 'Paint'));
    if (taking < 0 || painting < 0) continue;
    const { task, inside } = tasks[taking]!;
    const frame = tasks[painting]!;
    const [style, layout] = [ms(inside, 'UpdateLayoutTree'), ms(inside, 'Layout')];
    changes.push({
      arrival: (task.ts - at) / 1000,
      'task script': task.dur / 1000 - style - layout,
      'task style': style,
      'task layout': layout,
      'to frame': (frame.task.ts - task.ts - task.dur) / 1000,
      'frame script': ms(frame.inside, 'FireAnimationFrame'),
      'frame style': ms(frame.inside, 'UpdateLayoutTree'),
      'frame layout': ms(frame.inside, 'Layout'),
      'frame pre-paint': ms(frame.inside, 'PrePaint'),
      'frame paint': paintMs(frame.inside),
      'frame layerize': ms(frame.inside, 'Layerize'),
      'frame commit': ms(frame.inside, 'Commit'),
      total: (frame.task.ts + frame.task.dur - at) / 1000,
    });
  }
  return changes;
}

/** Milliseconds painting, a paint inside another paint counted once. */
function paintMs(inside: Span[]): number {
  let end = -Infinity;
  let sum = 0;
  for (const e of inside) {
    if (e.name !== 'Paint' || e.ts < end) continue;
    end = e.ts + e.dur;
    sum += e.dur / 1000;
  }
  return sum;
}
