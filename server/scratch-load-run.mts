// Scratch load generator (own process): 200 supervisors, each: sign-in, 50 code checks, one save of 50 entries.
// ADDRESSES=many gives each supervisor its own loopback address 127.0.1.N; otherwise all come from 127.0.0.1.
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
const port = Number(process.env['PORT']);
const many = process.env['ADDRESSES'] === 'many';
const today = new Intl.DateTimeFormat('en-CA', {
  timeZone: process.env['TZ_SERVICES'] ?? 'America/Lima',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
}).format(new Date());
const people = JSON.parse(readFileSync('/tmp/load/people.json', 'utf8')) as {
  id: number;
  code: string;
  supervisor: boolean;
}[];
const supervisors = people.filter((p) => p.supervisor);
const workers = people.filter((p) => !p.supervisor);
const stats = {
  transportErrors: 0,
  http5xx: 0,
  http4xx: 0,
  limited: 0,
  byStatus: {} as Record<string, number>,
};
const checkLatencies: number[] = [];
function form(fields: [string, string][]) {
  const b = 'cargaBoundary7';
  const body =
    fields
      .map(([n, v]) => `--${b}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`)
      .join('') + `--${b}--\r\n`;
  return { body: Buffer.from(body), type: `multipart/form-data; boundary=${b}` };
}
function post(
  agent: Agent,
  localAddress: string,
  path: string,
  fields: [string, string][],
  token?: string,
): Promise<{ status: number; envelope?: number; data?: any }> {
  const { body, type } = form(fields);
  return new Promise((resolve) => {
    const req = request(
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
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          if (status >= 500) stats.http5xx += 1;
          else if (status >= 400) stats.http4xx += 1;
          let envelope: number | undefined;
          let data: any;
          try {
            const j = JSON.parse(text);
            envelope = j.data.status;
            data = j.data.data;
          } catch {}
          if (envelope === 429) stats.limited += 1;
          const key = `${path.split('?')[0].split('/').slice(-2).join('/')} ${status}/${envelope}`;
          stats.byStatus[key] = (stats.byStatus[key] ?? 0) + 1;
          resolve({ status, envelope, data });
        });
      },
    );
    req.on('error', () => {
      stats.transportErrors += 1;
      resolve({ status: 0 });
    });
    req.end(body);
  });
}
const started = Date.now();
await Promise.all(
  supervisors.map(async (s, i) => {
    const localAddress = many ? `127.0.1.${i + 1}` : '127.0.0.1';
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const signed = await post(agent, localAddress, '/auth/v1/usuario/signin-movil?app=1', [
      ['user', s.code],
      ['fecha', today],
    ]);
    const token = signed.data?.tk as string | undefined;
    if (!token) return;
    const mine = workers.slice(i * 50, i * 50 + 50);
    for (const w of mine) {
      const t = performance.now();
      await post(
        agent,
        localAddress,
        '/attendance/v1/personal/qr?op=1',
        [
          ['qr', w.code],
          ['fecha', today],
        ],
        token,
      );
      checkLatencies.push(performance.now() - t);
    }
    const fields: [string, string][] = [
      ['fecha', today],
      ['ubicacion', '-12.0464,-77.0428'],
    ];
    mine.forEach((w, k) =>
      fields.push(
        [`asistencia[${k}][personal_id]`, String(w.id)],
        [`asistencia[${k}][hora]`, '08:00:00'],
      ),
    );
    await post(agent, localAddress, '/attendance/v1/asistencia', fields, token);
    agent.destroy();
  }),
);
checkLatencies.sort((a, b) => a - b);
const q = (p: number) =>
  checkLatencies[
    Math.min(checkLatencies.length - 1, Math.floor(p * checkLatencies.length))
  ].toFixed(1);
console.log(
  JSON.stringify({
    addresses: many ? 200 : 1,
    seconds: (Date.now() - started) / 1000,
    ...stats,
    codeChecks: checkLatencies.length,
    p50: q(0.5),
    p95: q(0.95),
    p99: q(0.99),
    max: checkLatencies.at(-1)!.toFixed(1),
  }),
);
