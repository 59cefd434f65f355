// The main thread's long tasks in a Chromium trace, each with what took its time:
// script by the function the browser called (timer, event, frame callback, a
// script's evaluation; a timer or frame with the calls that asked for it, and the
// promise work that followed counted to it), style, layout, paint and parsing apart.

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

export interface LongTask {
  /** Since the navigation's start, ms. */
  startMs: number;
  durationMs: number;
  /** Self time by what ran, ms, biggest first. */
  parts: { what: string; ms: number }[];
}

/** A task blocks input beyond this. */
export const LONG_TASK_MS = 50;

/** The events that start script of the page's own, named by what the browser called. */
const SCRIPT_ENTRIES = new Set(['FunctionCall', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'EvaluateScript', 'v8.evaluateModule', 'FireIdleCallback', 'RunMicrotasks']);

const file = (url: unknown): string => (typeof url === 'string' && url !== '' ? url.replace(/^.*\//, '').replace(/\?.*$/, '') : '');

/** Where a timer or an animation frame was asked for: the innermost three calls of the asking stack. */
type Origins = Map<string, string>;

function origins(events: readonly TraceEvent[], pid: number): Origins {
  const out: Origins = new Map();
  for (const e of events) {
    if (e.pid !== pid || (e.name !== 'TimerInstall' && e.name !== 'RequestAnimationFrame')) continue;
    const d = e.args?.data ?? {};
    const stack = Array.isArray(d['stackTrace']) ? (d['stackTrace'] as { functionName?: string; url?: string; lineNumber?: number; columnNumber?: number }[]) : [];
    if (stack.length === 0) continue;
    const where = stack
      .slice(0, 3)
      .map((f) => `${f.functionName || '(anonymous)'} ${file(f.url)}:${f.lineNumber ?? ''}:${f.columnNumber ?? ''}`)
      .join(' < ');
    out.set(e.name === 'TimerInstall' ? `timer ${String(d['timerId'])}` : `frame ${String(d['id'])}`, where);
  }
  return out;
}

function label(e: TraceEvent, asked: Origins): string {
  const d = e.args?.data ?? {};
  switch (e.name) {
    case 'FunctionCall': {
      const fn = typeof d['functionName'] === 'string' && d['functionName'] !== '' ? d['functionName'] : '(anonymous)';
      const line = typeof d['lineNumber'] === 'number' ? `:${d['lineNumber']}:${String(d['columnNumber'] ?? '')}` : '';
      return `${fn} ${file(d['url'])}${line}`.trim();
    }
    case 'EventDispatch':
      return `event ${String(d['type'] ?? '')}`;
    case 'EvaluateScript':
    case 'v8.evaluateModule':
      return `evaluate ${file(d['url'])}`.trim();
    case 'TimerFire': {
      const from = asked.get(`timer ${String(d['timerId'])}`);
      return from ? `timer set by ${from}` : 'timer';
    }
    case 'FireAnimationFrame': {
      const from = asked.get(`frame ${String(d['id'])}`);
      return from ? `animation frame asked by ${from}` : 'animation frame';
    }
    case 'FireIdleCallback':
      return 'idle callback';
    case 'RunMicrotasks':
      return 'microtasks';
    case 'UpdateLayoutTree':
    case 'RecalculateStyles':
      return 'style';
    case 'Layout':
      return 'layout';
    case 'Paint':
    case 'PaintImage':
    case 'UpdateLayerTree':
    case 'Layerize':
    case 'PrePaint':
      return 'paint';
    case 'ParseHTML':
      return 'parse HTML';
    case 'ParseAuthorStyleSheet':
      return 'parse CSS';
    case 'v8.compile':
    case 'v8.compileModule':
    case 'v8.parseOnBackground':
    case 'CompileScript':
    case 'CompileCode':
      return 'compile';
    case 'MajorGC':
    case 'MinorGC':
    case 'V8.GCScavenger':
    case 'V8.GCFinalizeMC':
    case 'BlinkGC.AtomicPhase':
      return 'garbage collection';
    case 'Decode Image':
    case 'ImageDecodeTask':
      return 'image decode';
    default:
      return '';
  }
}

/** The page's main thread: the renderer main thread that ran the most tasks by time. */
function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } | null {
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const busy = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.name === 'RunTask' && e.ph === 'X' && mains.has(key)) busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
  }
  const best = [...busy].sort((a, b) => b[1] - a[1])[0];
  if (!best) return null;
  const [pid, tid] = best[0].split(':').map(Number) as [number, number];
  return { pid, tid };
}

/**
 * The start of the main frame's navigation on that thread's process, in trace time (µs);
 * the first task's start if none is marked. Frames made by the page mark their own starts.
 */
function navigationStart(events: readonly TraceEvent[], pid: number, firstTask: number): number {
  const marks = events
    .filter((e) => e.name === 'navigationStart' && e.pid === pid)
    .filter((e) => e.args?.data?.['isLoadingMainFrame'] === true && typeof e.args.data['documentLoaderURL'] === 'string' && e.args.data['documentLoaderURL'] !== '')
    .map((e) => e.ts);
  return marks.length > 0 ? Math.max(...marks) : firstTask;
}

/** Tasks over `overMs` on the page's main thread, in the order they ran. */
export function longTasks(events: readonly TraceEvent[], overMs = LONG_TASK_MS): LongTask[] {
  const thread = mainThread(events);
  if (!thread) return [];
  const mine = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const tasks = mine.filter((e) => e.name === 'RunTask');
  if (tasks.length === 0) return [];
  const start = navigationStart(events, thread.pid, tasks[0]!.ts);
  const asked = origins(events, thread.pid);
  const out: LongTask[] = [];
  let i = 0;
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    if (task.dur! / 1000 <= overMs || task.ts < start) continue;
    while (i < mine.length && mine[i]!.ts < task.ts) i++;
    const inside: TraceEvent[] = [];
    for (let j = i; j < mine.length && mine[j]!.ts < end; j++) if (mine[j] !== task && mine[j]!.ts + mine[j]!.dur! <= end) inside.push(mine[j]!);
    out.push({ startMs: (task.ts - start) / 1000, durationMs: task.dur! / 1000, parts: selfTimes(task, inside, asked) });
  }
  return out;
}

/**
 * Self time of each labelled event inside a task, unlabelled ones counted to the
 * labelled event around them; script time goes to the outermost function call it
 * ran under, so a framework's inner calls count to the callback that the browser made.
 */
function selfTimes(task: TraceEvent, inside: readonly TraceEvent[], asked: Origins): { what: string; ms: number }[] {
  const totals = new Map<string, number>();
  const stack: { e: TraceEvent; what: string; child: number }[] = [{ e: task, what: 'other', child: 0 }];
  const close = (upTo: number) => {
    while (stack.length > 1 && stack[stack.length - 1]!.e.ts + stack[stack.length - 1]!.e.dur! <= upTo) {
      const top = stack.pop()!;
      totals.set(top.what, (totals.get(top.what) ?? 0) + top.e.dur! - top.child);
      stack[stack.length - 1]!.child += top.e.dur!;
    }
  };
  for (const e of inside) {
    close(e.ts);
    const own = label(e, asked);
    const parent = stack[stack.length - 1]!;
    // Script inside a call belongs to the outermost call; style, layout and paint stand apart even when script forced them.
    // Promise work that a timer, event or frame left behind counts to it.
    const outerCall = stack.find((s) => s.e.name === 'FunctionCall');
    const entry = stack.find((s) => SCRIPT_ENTRIES.has(s.e.name));
    const what =
      e.name === 'RunMicrotasks' && entry ? entry.what : SCRIPT_ENTRIES.has(e.name) && outerCall ? outerCall.what : own || parent.what;
    stack.push({ e, what, child: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  const root = stack[0]!;
  totals.set(root.what, (totals.get(root.what) ?? 0) + root.e.dur! - root.child);
  return [...totals]
    .map(([what, us]) => ({ what, ms: us / 1000 }))
    .filter((p) => p.ms > 0)
    .sort((a, b) => b.ms - a.ms);
}

/** One line per task: start, length and its three biggest parts. */
export function formatLongTasks(tasks: readonly LongTask[]): string[] {
  return tasks.map(
    (t) =>
      `    at ${t.startMs.toFixed(0).padStart(5)} ms, ${t.durationMs.toFixed(0).padStart(4)} ms: ${t.parts
        .slice(0, 3)
        .map((p) => `${p.what} ${p.ms.toFixed(0)}`)
        .join(', ')}`,
  );
}
