import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import { installSecurityHeaders } from '../../server/src/http/security-headers';
import { multipartBody } from './multipart-body';
import { performance } from 'node:perf_hooks';
async function per(app: ReturnType<typeof Fastify>, opts: Parameters<ReturnType<typeof Fastify>['inject']>[0]) {
  for (let i = 0; i < 2000; i++) await app.inject(opts);
  const t = performance.now(); const n = 5000;
  for (let i = 0; i < n; i++) await app.inject(opts);
  return ((performance.now() - t) / n * 1000).toFixed(1) + ' µs';
}
async function main() {
  const form = await multipartBody([['qr', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'], ['fecha', '2026-01-01']]);
  const opts = { method: 'POST' as const, url: '/x?op=1', payload: form.body, headers: { 'content-type': form.contentType } };
  const mk = async (helmet: boolean, withCors: boolean, mp: boolean, logger: boolean) => {
    const app = Fastify(logger ? { logger: { level: 'silent' } } : {});
    if (helmet) installSecurityHeaders(app, false);
    if (withCors) await app.register(cors, { origin: ['http://localhost'], methods: ['GET', 'HEAD', 'POST', 'OPTIONS'], allowedHeaders: ['Authorization', 'Content-Type'], maxAge: 600 });
    if (mp) await app.register(multipart);
    else app.addContentTypeParser('multipart/form-data', (_r, p, done) => { p.resume(); p.on('end', () => done(null)); });
    app.post('/x', async (request) => {
      if (mp) for await (const part of request.parts()) void part;
      return { data: { status: 200 } };
    });
    return app;
  };
  console.log('bare', await per(await mk(false, false, false, false), opts));
  console.log('bare+logger', await per(await mk(false, false, false, true), opts));
  console.log('helmet', await per(await mk(true, false, false, false), opts));
  console.log('cors', await per(await mk(false, true, false, false), opts));
  console.log('multipart', await per(await mk(false, false, true, false), opts));
  console.log('all', await per(await mk(true, true, true, true), opts));
}
void main();
