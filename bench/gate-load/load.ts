import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { CHECKS_EACH, type GatePerson } from './seed';

/**
 * The load generator, in a process of its own: every supervisor at once signs in, checks 50
 * workers' codes one after another and sends them as one batch, as a gate of 200 supervisors does
 * at a shift change. With `ADDRESSES=many` each supervisor comes from its own loopback address.
 * `PORTS` lists the instances behind the gate's balancer: supervisor i is served by instance
 * i mod n for the whole shift, as a balancer that keeps each client's connection does. Prints one
 * line of JSON.
 */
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
  const started = Date.now();
  await Promise.all(supervisors.map((supervisor, i) => supervisorAtTheGate(supervisor, i)));
  checkLatencies.sort((a, b) => a - b);
  const at = (p: number) =>
    checkLatencies[Math.min(checkLatencies.length - 1, Math.floor(p * checkLatencies.length))];
  console.log(
    JSON.stringify({
      seconds: (Date.now() - started) / 1000,
      ...stats,
      codeChecks: checkLatencies.length,
      p50: at(0.5),
      p99: at(0.99),
    }),
  );
}

void main();
