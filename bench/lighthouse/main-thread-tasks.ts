/** One event of a Chromium trace, as `Tracing` writes it (times in microseconds). */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: {
      url?: string;
      documentLoaderURL?: string;
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    beginData?: { url?: string };
  };
  id?: string;
}

/** A node of V8's sampling profile: one function, called from its parent. */
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url?: string };
}

/** What one slice of a task was spent on, and for how long (ms, the slice's own time). */
export interface Share {
  what: string;
  ms: number;
}

/** A task of the page's main thread, with where its time went. */
export interface MainThreadTask {
  /** From the navigation's start, ms. */
  startMs: number;
  ms: number;
  /** The browser's own work in it (style, layout, paint, collection, WebAssembly's compile). */
  shares: Share[];
  /** Its JavaScript, by the script the running function came from, from V8's samples. */
  scripts: Share[];
}

/** The task runner's top-level events; every piece of main-thread work runs inside one. */
const TOP_LEVEL = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The browser's own work, by the trace events that do it; JavaScript is counted from samples. */
function browserWork(name: string): string | undefined {
  if (/wasm/i.test(name)) return `WebAssembly (${name})`;
  switch (name) {
    case 'UpdateLayoutTree':
    case 'RecalculateStyles':
    case 'ParseAuthorStyleSheet':
      return 'style';
    case 'Layout':
      return 'layout';
    case 'Paint':
    case 'PrePaint':
    case 'Layerize':
    case 'UpdateLayer':
      return 'paint';
    case 'ParseHTML':
      return 'parse HTML';
    case 'MajorGC':
    case 'MinorGC':
      return 'garbage collection';
    case 'V8.CompileCode':
    case 'V8.ParseFunction':
    case 'V8.CompileIgnition':
    case 'v8.compile':
    case 'v8.compileModule':
      return 'compile JavaScript';
    case 'Decode Image':
    case 'ImageDecodeTask':
      return 'image decode';
    default:
      return undefined;
  }
}

function shortUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.pathname === '/' ? parsed.host : parsed.pathname;
  } catch {
    return url;
  }
}

/** The renderer's main thread that ran the page loaded from `origin`. */
function mainThread(events: TraceEvent[], origin: string): { pid: number; tid: number } {
  const ran = events.find(
    (e) =>
      e.name === 'navigationStart' && (e.args?.data?.documentLoaderURL ?? '').startsWith(origin),
  );
  if (!ran) throw new Error(`no renderer main thread ran ${origin}`);
  return { pid: ran.pid, tid: ran.tid };
}

/** One sample of V8's profiler: when, and the script of the innermost function with one. */
interface Sample {
  ts: number;
  script: string;
}

/** The main thread's samples, each named by the script its running function belongs to. */
function samples(events: TraceEvent[], pid: number, tid: number): Sample[] {
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  if (!profile) return [];
  const nodes = new Map<number, ProfileNode>();
  const taken: Sample[] = [];
  let ts = profile.args?.data?.startTime ?? profile.ts;
  const scriptOf = (id: number): string => {
    for (let node = nodes.get(id); node; node = nodes.get(node.parent ?? -1)) {
      if (node.callFrame.url) return shortUrl(node.callFrame.url);
      if (node.callFrame.functionName === '(garbage collector)') return 'garbage collection';
      if (node.callFrame.functionName === '(program)') return 'browser';
    }
    return 'browser';
  };
  for (const chunk of events) {
    if (chunk.name !== 'ProfileChunk' || chunk.id !== profile.id || chunk.pid !== pid) continue;
    const data = chunk.args?.data;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    ids.forEach((id, i) => {
      ts += deltas[i] ?? 0;
      taken.push({ ts, script: scriptOf(id) });
    });
  }
  return taken.sort((a, b) => a.ts - b.ts);
}

function ranked(totals: Map<string, number>): Share[] {
  return [...totals]
    .map(([what, ms]) => ({ what, ms }))
    .filter((share) => share.ms >= 0.5)
    .sort((a, b) => b.ms - a.ms);
}

/**
 * The page's main-thread tasks of at least `minimumMs`, each with its JavaScript by script (from
 * V8's samples) and the browser's own work by kind (from the trace's events, each event's own
 * time once).
 */
export function longTasks(
  events: TraceEvent[],
  origin: string,
  navigationStartUs: number,
  minimumMs: number,
): MainThreadTask[] {
  const { pid, tid } = mainThread(events, origin);
  const own = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const sampled = samples(events, pid, tid);
  const tasks: MainThreadTask[] = [];
  let index = 0;
  while (index < own.length) {
    const top = own[index]!;
    const end = top.ts + top.dur!;
    let next = index + 1;
    while (next < own.length && own[next]!.ts < end) next++;
    if (TOP_LEVEL.has(top.name) && top.dur! / 1000 >= minimumMs) {
      tasks.push({
        startMs: (top.ts - navigationStartUs) / 1000,
        ms: top.dur! / 1000,
        shares: browserShares(own.slice(index, next)),
        scripts: scriptShares(sampled, top.ts, end),
      });
    }
    index = next;
  }
  return tasks;
}

/** Each sample counts until the next one, within the task. */
function scriptShares(sampled: Sample[], from: number, to: number): Share[] {
  const totals = new Map<string, number>();
  const inside = sampled.filter((s) => s.ts >= from && s.ts < to);
  inside.forEach((sample, i) => {
    const until = inside[i + 1]?.ts ?? to;
    totals.set(sample.script, (totals.get(sample.script) ?? 0) + (until - sample.ts) / 1000);
  });
  return ranked(totals);
}

/** The own time of the browser's events in one task (its first event is the task). */
function browserShares(slice: TraceEvent[]): Share[] {
  const totals = new Map<string, number>();
  const stack: { event: TraceEvent; end: number; child: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= upTo) {
      const done = stack.pop()!;
      const what = browserWork(done.event.name);
      if (what) totals.set(what, (totals.get(what) ?? 0) + (done.event.dur! - done.child) / 1000);
      const parent = stack[stack.length - 1];
      if (parent) parent.child += done.event.dur!;
    }
  };
  for (const event of slice) {
    close(event.ts);
    stack.push({ event, end: event.ts + event.dur!, child: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  return ranked(totals);
}

/**
 * Blocking time as Lighthouse counts it: of each task, the part after `fromMs`, less 50 ms.
 */
export function blockingTime(tasks: MainThreadTask[], fromMs: number): number {
  return tasks.reduce((sum, task) => {
    const counted = task.startMs + task.ms - Math.max(task.startMs, fromMs);
    return sum + Math.max(0, counted - 50);
  }, 0);
}
