import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { CHECKS_EACH, type GatePerson } from './seed';

/**
 * One of the load generator's processes: every supervisor of its share at once signs in, checks
 * 50 workers' codes one after another and sends them as one batch, as a gate of 200 supervisors
 * does at a shift change. `SHARE=k/n` gives it supervisors k, k+n, k+2n…, so that n processes
 * together are the gate; all start at `START_AT` (ms since the epoch). With `ADDRESSES=many`
 * each supervisor comes from its own loopback address. `PORTS` lists the instances behind the
 * gate's balancer: supervisor i is served by instance i mod n for the whole shift, as a balancer
 * that keeps each client's connection does. Prints one line of JSON: the counts, each check's
 * milliseconds, and how late this process's own event loop ran (a check answered while it was
 * busy is timed late by that much).
 */
const [share, shares] = (process.env['SHARE'] ?? '0/1').split('/').map(Number);
const startAt = Number(process.env['START_AT'] ?? Date.now());
const ports = process.env['PORTS']!.split(',').map(Number);
const many = process.env['ADDRESSES'] === 'many';
const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Lima' }).format(new Date());
/** The services' wall-clock time: a phone time later than it (past a tolerance) is refused. */
const timeNow = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'America/Lima',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});
const people = JSON.parse(readFileSync(process.env['PEOPLE_FILE']!, 'utf8')) as GatePerson[];
const supervisors = people.filter((person) => person.supervisor);
const workers = people.filter((person) => !person.supervisor);
const stats = { transportErrors: 0, http5xx: 0, http4xx: 0, limited: 0, refused: 0 };
const checkLatencies: number[] = [];

interface Answer {
  status: number;
  envelope?: number;
  data?: { tk?: string };
}

function form(fields: [string, string][]): { body: Buffer; type: string } {
  const boundary = 'cargaBoundary7';
  const parts = fields.map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    body: Buffer.from(parts.join('') + `--${boundary}--\r\n`),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

function post(
  port: number,
  agent: Agent,
  localAddress: string,
  path: string,
  fields: [string, string][],
  token?: string,
): Promise<Answer> {
  const { body, type } = form(fields);
  return new Promise((resolve) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        localAddress,
        headers: {
          'content-type': type,
          'content-length': body.length,
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          if (status >= 500) stats.http5xx += 1;
          else if (status >= 400) stats.http4xx += 1;
          let answer: Answer = { status };
          try {
            const parsed = JSON.parse(text) as { data: { status: number; data?: { tk?: string } } };
            answer = { status, envelope: parsed.data.status, data: parsed.data.data };
          } catch {
            // Not an envelope: counted by its HTTP status above.
          }
          if (answer.envelope === 429) stats.limited += 1;
          else if (answer.envelope !== undefined && answer.envelope !== 200) stats.refused += 1;
          resolve(answer);
        });
      },
    );
    sent.on('error', () => {
      stats.transportErrors += 1;
      resolve({ status: 0 });
    });
    sent.end(body);
  });
}

async function supervisorAtTheGate(supervisor: GatePerson, index: number): Promise<void> {
  const localAddress = many ? `127.0.1.${index + 1}` : '127.0.0.1';
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const port = ports[index % ports.length];
  const signedIn = await post(port, agent, localAddress, '/auth/v1/usuario/signin-movil?app=1', [
    ['user', supervisor.code],
    ['fecha', today],
  ]);
  const token = signedIn.data?.tk;
  if (!token) return;
  const mine = workers.slice(index * CHECKS_EACH, (index + 1) * CHECKS_EACH);
  for (const worker of mine) {
    const started = performance.now();
    await post(
      port,
      agent,
      localAddress,
      '/attendance/v1/personal/qr?op=1',
      [
        ['qr', worker.code],
        ['fecha', today],
      ],
      token,
    );
    checkLatencies.push(performance.now() - started);
  }
  const fields: [string, string][] = [
    ['fecha', today],
    ['ubicacion', '-12.0464,-77.0428'],
  ];
  mine.forEach((worker, k) =>
    fields.push(
      [`asistencia[${k}][personal_id]`, String(worker.id)],
      [`asistencia[${k}][hora]`, timeNow.format(new Date())],
    ),
  );
  await post(port, agent, localAddress, '/attendance/v1/asistencia', fields, token);
  agent.destroy();
}

async function main(): Promise<void> {
  await sleep(Math.max(0, startAt - Date.now()));
  const lateStart = Date.now() - startAt;
  const loopDelay = monitorEventLoopDelay({ resolution: 1 });
  loopDelay.enable();
  const started = Date.now();
  await Promise.all(
    supervisors.map((supervisor, i) =>
      i % shares === share ? supervisorAtTheGate(supervisor, i) : undefined,
    ),
  );
  loopDelay.disable();
  console.log(
    JSON.stringify({
      seconds: (Date.now() - started) / 1000,
      lateStart,
      ...stats,
      checkMs: checkLatencies.map((ms) => Math.round(ms * 100) / 100),
      loopDelayP99: loopDelay.percentile(99) / 1e6,
      loopDelayMax: loopDelay.max / 1e6,
    }),
  );
}

void main();
