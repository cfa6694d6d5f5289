// Main-thread time from a Chromium trace: the top-level tasks of the page's renderer main thread, on
// the page's own performance.now() clock. The page leaves a user-timing mark (SYNC_MARK) right after
// tracing starts; the mark carries both clocks, and its thread is the one that runs the page.

export const SYNC_MARK = 'tf-bench:sync';
export const MESSAGE_MARK = 'tf-bench:msg';

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { startTime?: number } };
}

export interface Task {
  /** ms on the page's performance.now() clock. */
  start: number;
  end: number;
}

export interface MainThread {
  /** Top-level tasks, in order, none inside another. */
  tasks: Task[];
  /** User-timing marks of the page, by name, on the page's clock. */
  marks: Map<string, number[]>;
}

export function readTrace(json: Buffer | string): MainThread {
  const parsed = JSON.parse(typeof json === 'string' ? json : json.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const sync = events.find((e) => e.name === SYNC_MARK && e.args?.data?.startTime !== undefined);
  if (!sync) throw new Error(`the trace holds no "${SYNC_MARK}" mark`);
  // Trace time (µs) of the page's time origin.
  const origin = sync.ts - sync.args!.data!.startTime! * 1000;
  const toPage = (ts: number): number => (ts - origin) / 1000;

  const marks = new Map<string, number[]>();
  const raw: Task[] = [];
  for (const e of events) {
    if (e.pid !== sync.pid || e.tid !== sync.tid) continue;
    if (e.ph === 'X' && e.name === 'RunTask' && e.dur !== undefined) {
      raw.push({ start: toPage(e.ts), end: toPage(e.ts + e.dur) });
    } else if ((e.ph === 'I' || e.ph === 'R' || e.ph === 'i') && e.cat?.includes('user_timing')) {
      const at = e.args?.data?.startTime ?? toPage(e.ts);
      const list = marks.get(e.name) ?? [];
      list.push(at);
      marks.set(e.name, list);
    }
  }
  return { tasks: topLevel(raw), marks };
}

/** Drops tasks that lie inside another (nested run loops), keeping the outer one. */
export function topLevel(tasks: Task[]): Task[] {
  const sorted = [...tasks].sort((a, b) => a.start - b.start || b.end - a.end);
  const out: Task[] = [];
  for (const task of sorted) {
    const last = out[out.length - 1];
    if (last && task.start < last.end) {
      if (task.end > last.end) last.end = task.end;
      continue;
    }
    out.push({ ...task });
  }
  return out;
}

/** Main-thread busy time within [from, to), tasks clipped to it. */
export function busyBetween(tasks: Task[], from: number, to: number): number {
  let busy = 0;
  for (const task of tasks) {
    if (task.end <= from) continue;
    if (task.start >= to) break;
    busy += Math.min(task.end, to) - Math.max(task.start, from);
  }
  return busy;
}

/** The task running at `at`, if any. */
export function taskAt(tasks: Task[], at: number): Task | undefined {
  let lo = 0;
  let hi = tasks.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (tasks[mid].end <= at) lo = mid + 1;
    else hi = mid;
  }
  const task = tasks[lo];
  return task && task.start <= at ? task : undefined;
}

export function tasksBetween(tasks: Task[], from: number, to: number): Task[] {
  return tasks.filter((t) => t.end > from && t.start < to);
}

/**
 * Main-thread time per arriving stroke: each stroke owns the stretch from the start of the task that
 * handled it to the start of the next stroke's (the last one `tail` ms).
 */
export function perArrival(tasks: Task[], arrivals: number[], tail: number): number[] {
  const starts = arrivals.map((at) => taskAt(tasks, at)?.start ?? at);
  return starts.map((from, i) => {
    const to = i + 1 < starts.length ? Math.max(from, starts[i + 1]) : from + tail;
    return busyBetween(tasks, from, to);
  });
}

/**
 * The frames that followed exactly one arriving stroke since the frame before: what a single stroke
 * costs the frame that shows it.
 */
export function framesAfterOneArrival(frames: Task[], arrivals: number[]): Task[] {
  const sorted = [...frames].sort((a, b) => a.start - b.start);
  const out: Task[] = [];
  let previousEnd = -Infinity;
  let next = 0;
  const times = [...arrivals].sort((a, b) => a - b);
  for (const frame of sorted) {
    while (next < times.length && times[next] <= previousEnd) next++;
    let count = 0;
    while (next + count < times.length && times[next + count] <= frame.start) count++;
    if (count === 1) out.push(frame);
    next += count;
    previousEnd = frame.end;
  }
  return out;
}

/** The end of the last task of at least `minMs` in [from, to], or `from` when there is none. */
export function workEnd(tasks: Task[], from: number, to: number, minMs: number): number {
  let end = from;
  for (const task of tasksBetween(tasks, from, to)) {
    if (task.end - task.start >= minMs) end = Math.max(end, Math.min(task.end, to));
  }
  return end;
}
