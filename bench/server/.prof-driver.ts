import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import autocannon from 'autocannon';
import { multipartBody } from './multipart-body';
async function main() {
  const mode = process.argv[2];
  const app = Fastify();
  await app.register(multipart);
  app.post('/x', async (request) => {
    const fields: string[] = [];
    if (mode === 'formdata') { const f = await request.formData(); f.forEach((v) => fields.push(String(v))); }
    else for await (const part of request.parts()) if (part.type === 'field') fields.push(String(part.value));
    return { n: fields.length };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  const form = await multipartBody([['qr', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'], ['fecha', '2026-01-01']]);
  const r = await autocannon({ url: `http://127.0.0.1:${port}/x`, method: 'POST', connections: 10, duration: 4, headers: { 'content-type': form.contentType }, body: form.body });
  console.log(mode, r.requests.average);
  await app.close();
}
void main();
