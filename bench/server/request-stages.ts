import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Session } from 'node:inspector/promises';

/** Where a save spends the services' time, by the module that runs it. */
export const STAGES = ['parsing', 'auth', 'checks', 'transaction', 'answer', 'http'] as const;
export type Stage = (typeof STAGES)[number];

/**
 * Which stage a frame's script belongs to. A sample counts for the first frame, from the
 * innermost out, whose script is named here; the rest (Node's HTTP, Fastify's routing and hooks,
 * the app's headers and guards, the collector) is `http`.
 */
const RULES: [RegExp, Stage][] = [
  [/multipart-form\.ts|attendance-batch\.ts|@remix-run|content-type-parser\.js/, 'parsing'],
  [
    /authenticate\.ts|tokens\.ts|session-repository\.ts|supervisor-limit\.ts|window-limiter\.ts/,
    'auth',
  ],
  [
    /attendance-repository\.ts|staff-repository\.ts|batch-outcome\.ts|sqlite-dialect\.ts|kysely/,
    'transaction',
  ],
  [/save\.route\.ts|phone-clock\.ts|calendar-date\.ts|fastify\/lib\/validation\.js|ajv/, 'checks'],
  [/fastify\/lib\/reply\.js|error-answers\.ts|fast-json-stringify|envelope\.ts/, 'answer'],
];

interface ProfileNode {
  id: number;
  callFrame: { url: string; functionName: string };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Milliseconds of the services' own time per request, by stage. */
export type StageTimes = Record<Stage, number>;

/**
 * Runs `requests` (which sends `count` requests to `path` one at a time) under V8's sampling
 * profiler in this process, where the services run, and answers the time per request that each
 * stage took. Only samples taken while a request to `path` was between its headers and the end of
 * its answer count, so that what the benchmark does between requests (emptying a table) does not.
 */
export async function stageTimes(
  path: string,
  count: number,
  requests: () => Promise<unknown>,
): Promise<StageTimes> {
  const windows: [number, number][] = [];
  const open = new WeakMap<ServerResponse, number>();
  // The profile's clock: microseconds of the monotonic clock that `hrtime` reads.
  const micros = () => Number(process.hrtime.bigint() / 1000n);
  const started = (message: unknown) => {
    const { request, response } = message as { request: IncomingMessage; response: ServerResponse };
    if (request.url?.startsWith(path)) open.set(response, micros());
  };
  const finished = (message: unknown) => {
    const { response } = message as { response: ServerResponse };
    const from = open.get(response);
    if (from !== undefined) windows.push([from, micros()]);
  };
  subscribe('http.server.request.start', started);
  subscribe('http.server.response.finish', finished);
  const session = new Session();
  session.connect();
  let profile: Profile;
  try {
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', { interval: 50 });
    await session.post('Profiler.start');
    await requests();
    profile = (await session.post('Profiler.stop')).profile as unknown as Profile;
  } finally {
    unsubscribe('http.server.request.start', started);
    unsubscribe('http.server.response.finish', finished);
    session.disconnect();
  }
  if (windows.length !== count)
    throw new Error(`se esperaban ${count} solicitudes a ${path}, se vieron ${windows.length}`);
  return attribute(profile, windows, count);
}

function attribute(profile: Profile, windows: [number, number][], count: number): StageTimes {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const stageOf = new Map<number, Stage>();
  const classify = (id: number): Stage => {
    const known = stageOf.get(id);
    if (known) return known;
    const url = byId.get(id)!.callFrame.url;
    const rule = RULES.find(([pattern]) => pattern.test(url));
    const up = parent.get(id);
    const stage = rule ? rule[1] : up === undefined ? 'http' : classify(up);
    stageOf.set(id, stage);
    return stage;
  };
  const totals = Object.fromEntries(STAGES.map((stage) => [stage, 0])) as StageTimes;
  windows.sort((a, b) => a[0] - b[0]);
  let at = profile.startTime;
  let w = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    const delta = profile.timeDeltas[i];
    at += delta;
    while (w < windows.length && windows[w][1] < at) w++;
    if (w === windows.length || windows[w][0] > at) continue;
    const id = profile.samples[i];
    // Waiting for the network within a request is not the services' time.
    if (byId.get(id)!.callFrame.functionName === '(idle)') continue;
    totals[classify(id)] += delta / 1000;
  }
  for (const stage of STAGES) totals[stage] /= count;
  return totals;
}
