import multipart from '@fastify/multipart';
import Busboy from '@fastify/busboy';
import Fastify from 'fastify';
import { multipartBody } from './multipart-body';
import { medianMs } from './timing';
async function main() {
  const fields: [string, string][] = [['fecha', '2026-01-01'], ['ubicacion', '-12.0464,-77.0428']];
  for (let i = 0; i < 200; i++) fields.push([`asistencia[${i}][personal_id]`, String(i + 2)], [`asistencia[${i}][hora]`, '07:30:00']);
  const form = await multipartBody(fields);
  const app = Fastify();
  await app.register(multipart, { limits: { fields: 2000 } });
  app.post('/parts', async (request) => { let c = 0; for await (const p of request.parts()) if (p.type === 'field') c++; return { c }; });
  app.post('/formdata', async (request) => { const f = await request.formData(); let c = 0; f.forEach(() => c++); return { c }; });
  app.post('/busboy', async (request) => new Promise((resolve, reject) => {
    let c = 0; const bb = new Busboy({ headers: request.raw.headers as never, limits: { fields: 2000 } });
    bb.on('field', () => c++); bb.on('finish', () => resolve({ c })); bb.on('error', reject);
    request.raw.pipe(bb);
  }));
  const bare = Fastify();
  bare.addContentTypeParser('multipart/form-data', (_r, payload, done) => { payload.resume(); payload.on('end', () => done(null)); });
  bare.post('/parts', async () => ({ c: 0 }));
  for (const [a, path] of [[bare, '/parts'], [app, '/parts'], [app, '/formdata'], [app, '/busboy']] as const) {
    const send = () => a.inject({ method: 'POST', url: path, payload: form.body, headers: { 'content-type': form.contentType } });
    console.log(path, a === bare ? 'bare' : '', (await send()).body, (await medianMs(50, send)).toFixed(2), 'ms');
  }
}
void main();
