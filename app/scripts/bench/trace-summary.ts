// A Chromium trace of one page start summarised in three lines: where the page's main thread spent
// its time up to the first screen, what the SQL worker did meanwhile, and the longest tasks.

export interface TraceEvent {
  name: string;
  /**
   * Two phases matter here: 'X' is a complete event with its own duration, 'M' is metadata such as
   * a thread's name.
   */
  ph: string;
  /**
   * Microseconds, as is `dur`; the output is in milliseconds.
   */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { isLoadingMainFrame?: boolean } };
}

export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'toplevel', 'loading'];

/**
 * The first match wins, so the order is a rule: a name starting "V8.GC" or "v8.wasm" also fits the
 * broad v8 patterns of 'script' and would be counted there if that row came first. A name that
 * fits no row is 'other'.
 */
const KINDS: [string, RegExp][] = [
  ['GC', /GC|^BlinkGC/],
  ['wasm', /^v8\.wasm|^wasm/i],
  ['script', /^(EvaluateScript|FunctionCall|RunMicrotasks|TimerFire|FireAnimationFrame|FireIdleCallback|EventDispatch|XHRLoad|XHRReadyStateChange|BlinkScheduler_PerformMicrotaskCheckpoint|v8\.|V8\.)/],
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/],
  ['layout', /^(Layout|UpdateLayerTree|IntersectionObserverController::computeIntersections)$/],
  ['paint', /^(Paint|PrePaint|Layerize|Commit|PaintImage|Decode Image|ImageDecodeTask|Rasterize|CompositeLayers)$/],
  ['HTML', /^ParseHTML$/],
];
const kindOf = (name: string) => KINDS.find(([, re]) => re.test(name))?.[0] ?? 'other';

interface Slice {
  name: string;
  ts: number;
  end: number;
}

/** Self time per kind of the slices of one thread inside [from, to], and the top-level tasks there. */
function selfTimes(slices: Slice[], from: number, to: number) {
  // Sorts the caller's list in place. On equal starts the longer slice goes first, so that an
  // enclosing slice is on the stack before what it contains.
  slices.sort((a, b) => a.ts - b.ts || b.end - a.end);
  const self = new Map<string, number>();
  const tasks: { ts: number; dur: number; kinds: Map<string, number> }[] = [];
  const stack: Slice[] = [];
  let busy = 0;
  for (const s of slices) {
    // A slice that crosses a border of the window counts only with its part inside; one wholly
    // outside is skipped.
    const ts = Math.max(s.ts, from);
    const end = Math.min(s.end, to);
    if (end <= ts) continue;
    // What ended by this start cannot enclose the slice. A slice that begins exactly where another
    // ends is therefore its sibling, not its child.
    while (stack.length && stack[stack.length - 1].end <= ts) stack.pop();
    const kind = kindOf(s.name);
    const parent = stack[stack.length - 1];
    if (!parent) {
      // Only slices without a parent add to busy time, so nested work is not counted twice.
      busy += end - ts;
      tasks.push({ ts, dur: end - ts, kinds: new Map() });
    } else {
      const pk = kindOf(parent.name);
      // A child's time is taken from its parent's kind and added to its own below. A 10 ms script
      // task holding 4 ms of layout gives busy 10, script 10 - 4 = 6, layout 4.
      self.set(pk, (self.get(pk) ?? 0) - (end - ts));
      const task = tasks[tasks.length - 1];
      task.kinds.set(pk, (task.kinds.get(pk) ?? 0) - (end - ts));
    }
    self.set(kind, (self.get(kind) ?? 0) + (end - ts));
    const task = tasks[tasks.length - 1];
    task.kinds.set(kind, (task.kinds.get(kind) ?? 0) + (end - ts));
    // The clipped times are pushed, since later slices are compared with them.
    stack.push({ ...s, ts, end });
  }
  return { busy, self, tasks };
}

const ms = (us: number) => `${Math.round(us / 1000)}`;
/**
 * Kinds under 500 µs are dropped, as they would print as 0 ms; the rest come largest first.
 */
function kinds(m: Map<string, number>): string {
  return [...m.entries()]
    .filter(([, v]) => v >= 500)
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k} ${ms(v)}`)
    .join(', ');
}

/** Three lines on the page's threads from navigation start to `untilMs` later. */
export function summariseTrace(events: TraceEvent[], untilMs: number): string[] {
  const names = new Map<string, string>();
  // Names are gathered in a pass of their own, so a thread's events may come before the event that
  // names it.
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame);
  if (!nav) return ['(no navigation in the trace)'];
  const from = nav.ts;
  // Milliseconds to microseconds: 1500 becomes 1,500,000 after navigation start.
  const to = from + untilMs * 1000;
  const slices = new Map<string, Slice[]>();
  for (const e of events) {
    if (e.pid !== nav.pid || e.ph !== 'X' || e.dur === undefined) continue;
    const thread = names.get(`${e.pid}:${e.tid}`) ?? '';
    // Workers are keyed by thread id, because slices of two threads in one list would nest
    // wrongly. Threads with an empty key are left out.
    const key = thread === 'CrRendererMain' ? 'main' : thread.startsWith('DedicatedWorker') ? `worker ${e.tid}` : '';
    if (!key) continue;
    let list = slices.get(key);
    if (!list) slices.set(key, (list = []));
    list.push({ name: e.name, ts: e.ts, end: e.ts + e.dur });
  }
  const main = selfTimes(slices.get('main') ?? [], from, to);
  const lines = [`main thread, 0–${Math.round(untilMs)} ms: busy ${ms(main.busy)} ms (${kinds(main.self)}), idle ${ms(to - from - main.busy)} ms`];
  const workers = [...slices.entries()].filter(([k]) => k.startsWith('worker'));
  lines.push(
    workers.length
      ? workers
          .map(([, list]) => {
            const w = selfTimes(list, from, to);
            // A worker with no task inside the window reports 0 ms for both ends.
            const first = w.tasks[0]?.ts ?? from;
            const last = w.tasks.length ? w.tasks[w.tasks.length - 1].ts + w.tasks[w.tasks.length - 1].dur : from;
            return `worker: busy ${ms(w.busy)} ms between ${ms(first - from)} and ${ms(last - from)} ms (${kinds(w.self)})`;
          })
          .join('; ')
      : 'no worker ran before the first screen',
  );
  // Sorted as a copy, so `main.tasks` keeps its order in time.
  const longest = [...main.tasks].sort((a, b) => b.dur - a.dur).slice(0, 3);
  lines.push(`longest main-thread tasks: ${longest.map((t) => `at ${ms(t.ts - from)} ms ${ms(t.dur)} ms (${kinds(t.kinds)})`).join('; ')}`);
  return lines;
}
