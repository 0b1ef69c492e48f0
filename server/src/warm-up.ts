import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { createTokenSigner } from './auth/tokens';
import { issueBadge } from './badges/badge-repository';
import { dateInZone } from './calendar-date';
import type { RateLimits, ServiceConfig } from './config';
import { addStaff, findStaff } from './staff/staff-repository';

/** Code checks run before the services take connections: what took their cold tail away. */
export const WARM_UP_CHECKS = 4000;
/** Workers of the scratch gate, one batch of them per save. */
const WORKERS = 50;
/** A save of the whole gate after this many checks, entries and exits in turn. */
const CHECKS_PER_SAVE = 100;
const SIGN_INS = 200;
/** Requests in flight at once, as a gate sends them over connections of their own. */
const LANES = 8;

/** Counted on every request, as in service, and never reached. */
const UNREACHED: RateLimits = {
  signInFailuresPerAddress: Number.MAX_SAFE_INTEGER,
  signInsPerCode: Number.MAX_SAFE_INTEGER,
  codeChecksPerSupervisor: Number.MAX_SAFE_INTEGER,
  savesPerSupervisor: Number.MAX_SAFE_INTEGER,
  staffListsPerSupervisor: Number.MAX_SAFE_INTEGER,
};

/**
 * Runs the routes of a gate's shift change (sign-ins, code checks, entry and exit saves) a few
 * thousand times in this process before it listens: a fresh process runs its code unoptimised
 * for its first requests, and at a shift change those come all at once. They go to a scratch app
 * of its own, built as `config` says but over a throw-away SQLite file in a temporary folder with
 * a throw-away secret, its log lines discarded: nothing reaches the real database, its limits or
 * its log, and the folder is deleted afterwards. The scratch app listens on a loopback port of
 * its own and the requests travel over kept-alive connections, several at once, so that the HTTP
 * server's own code warms up with the routes.
 */
export async function warmUp(config: ServiceConfig, checks = WARM_UP_CHECKS): Promise<WarmUpTally> {
  const dataDir = mkdtempSync(join(tmpdir(), 'asistencia-arranque-'));
  const tokenSecret = randomBytes(32).toString('base64url');
  try {
    const app = await buildApp({
      ...config,
      dataDir,
      databaseUrl: undefined,
      tokenSecret,
      demo: false,
      staticDir: undefined,
      https: undefined,
      rateLimits: config.rateLimits && UNREACHED,
      logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
    });
    const agent = new Agent({ keepAlive: true, maxSockets: LANES });
    try {
      const address = await app.listen({ host: '127.0.0.1', port: 0 });
      return await runGate(app, tokenSecret, checks, (url, fields, token) =>
        postForm(agent, address + url, fields, token),
      );
    } finally {
      agent.destroy();
      await app.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The requests a warm-up made, by route, and how many were not answered as in service. */
export interface WarmUpTally {
  signIns: number;
  checks: number;
  saves: number;
  /** Answers other than HTTP 200 with an envelope: a route that failed warms nothing useful. */
  failed: number;
}

/** An answer of the scratch app: its HTTP status and its body. */
interface Answer {
  status: number;
  body: string;
}

type Post = (url: string, fields: [string, string][], token?: string) => Promise<Answer>;

async function runGate(
  app: FastifyInstance,
  tokenSecret: string,
  checks: number,
  send: Post,
): Promise<WarmUpTally> {
  const tally: WarmUpTally = { signIns: 0, checks: 0, saves: 0, failed: 0 };
  const { db, config } = app.services;
  const now = config.now();
  const today = dateInZone(now, config.timeZone);
  const appId = config.appIds[0];
  const supervisor = await addStaff(db, scratchPerson(0, true), now);
  const supervisorCode = await issueBadge(db, supervisor.id, now);
  // A badge starts a new session: the token names the generation it left.
  const session = (await findStaff(db, supervisor.id))!.sesion;
  const workers: number[] = [];
  const codes: string[] = [];
  for (let i = 1; i <= WORKERS; i += 1) {
    const worker = await addStaff(db, scratchPerson(i, false), now);
    workers.push(worker.id);
    codes.push(await issueBadge(db, worker.id, now));
  }
  const post: Post = async (url, fields, token) => {
    const answer = await send(url, fields, token);
    if (answer.status !== 200 || !answer.body.startsWith('{"data":')) tally.failed += 1;
    return answer;
  };

  // A token for each sign-in, each then used for its share of the checks: every supervisor's
  // first check verifies a token the services have not seen.
  const signer = createTokenSigner(tokenSecret, config.tokenTtlSeconds, config.now);
  const tokens: string[] = [];
  for (let i = 0; i < SIGN_INS; i += 1) {
    const answer = config.services.includes('auth')
      ? await post(`${config.authPrefix}/v1/usuario/signin-movil?app=${appId}`, [
          ['user', supervisorCode],
          ['fecha', today],
        ])
      : undefined;
    if (answer) tally.signIns += 1;
    const signedIn = answer
      ? (JSON.parse(answer.body) as { data: { data: { tk?: string } | null } }).data.data?.tk
      : undefined;
    tokens.push(
      signedIn ?? (await signer.issue({ personalId: supervisor.id, app: appId, session })),
    );
  }
  if (!config.services.includes('attendance')) return tally;
  const base = config.attendancePrefix;
  const token = (check: number) => tokens[Math.floor((check * tokens.length) / checks)];
  const time = new Intl.DateTimeFormat('en-GB', {
    timeZone: config.timeZone,
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  const check = async (i: number, op: '1' | '2') => {
    await post(
      `${base}/v1/personal/qr?op=${op}`,
      [
        ['qr', codes[i % WORKERS]],
        ['fecha', today],
      ],
      token(i),
    );
    tally.checks += 1;
  };
  // Blocks of checks, each in lanes at once, then the save of the block.
  for (let start = 0; start < checks; start += CHECKS_PER_SAVE) {
    const end = Math.min(checks, start + CHECKS_PER_SAVE);
    const op = Math.floor(start / CHECKS_PER_SAVE) % 2 === 0 ? '1' : '2';
    await Promise.all(
      Array.from({ length: LANES }, async (_, lane) => {
        for (let i = start + lane; i < end; i += LANES) await check(i, op);
      }),
    );
    if (end - start < CHECKS_PER_SAVE) break;
    const fields: [string, string][] = [
      ['fecha', today],
      ['ubicacion', '-12.0464,-77.0428'],
    ];
    const hora = time.format(config.now());
    workers.forEach((id, k) =>
      fields.push([`asistencia[${k}][personal_id]`, String(id)], [`asistencia[${k}][hora]`, hora]),
    );
    await post(`${base}/v1/asistencia${op === '1' ? '' : '/salida'}`, fields, token(end - 1));
    tally.saves += 1;
  }
  return tally;
}

/** Posts a form to the scratch app over `agent`'s connections. */
function postForm(
  agent: Agent,
  url: string,
  fields: [string, string][],
  token: string | undefined,
): Promise<Answer> {
  const { payload, headers } = formPayload(fields);
  headers['content-length'] = String(payload.length);
  if (token) headers['authorization'] = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const sent = request(url, { method: 'POST', agent, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        resolve({ status: answer.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
      );
      answer.on('error', reject);
    });
    sent.on('error', reject);
    sent.end(payload);
  });
}

function scratchPerson(i: number, supervisor: boolean) {
  return {
    nombre: `Arranque ${i}`,
    apellido_paterno: 'Prueba',
    cargo: '',
    tipo_documento: 'DNI',
    numero_documento: String(10_000_000 + i),
    puede_ingresar: supervisor,
  };
}

/** A multipart form as the phone sends it. */
function formPayload(fields: [string, string][]): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  const boundary = `----arranque${randomBytes(8).toString('hex')}`;
  const parts = fields.map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    payload: Buffer.from(parts.join('') + `--${boundary}--\r\n`),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
