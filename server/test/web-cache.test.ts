import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { IMMUTABLE, REVALIDATE, cacheControlFor } from '../src/web/built-app';
import { precompressDir } from '../src/web/precompress';

/** Enough repeated text that every compression pays. */
const script = `export const greeting = ${JSON.stringify('Asistencia Quelmar '.repeat(200))};\n`;
const page = `<!doctype html><title>Asistencia Quelmar</title>${'<p>inicio</p>'.repeat(100)}`;
const decoder = Buffer.concat([
  Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]),
  Buffer.alloc(4000, 7),
]);

const files: Record<string, string | Buffer> = {
  'index.html': page,
  'main-5XGCKTMP.js': script,
  'chunk-IP7HBOGI.js': script.replace('greeting', 'login'),
  'styles-DCC77YNV.css': `body{color:#0b5cab}`.repeat(100),
  'manifest.webmanifest': JSON.stringify({ name: 'Asistencia Quelmar', pad: 'x'.repeat(500) }),
  'ngsw.json': JSON.stringify({ configVersion: 1, urls: Array(50).fill('/main-5XGCKTMP.js') }),
  'ngsw-worker.js': script.replace('greeting', 'worker'),
  'worker-KXRRYCT2.js': script.replace('greeting', 'decoder'),
  'assets/icons/icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'assets/img/logo.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(200)}</svg>`,
  'assets/wasm/zxing_reader.wasm': decoder,
  'assets/data/menu-opts.json': '[]',
};

describe('the built app: compressed copies and cache headers', () => {
  let staticDir: string;
  let dataDir: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'asistencia-web-'));
    dataDir = mkdtempSync(join(tmpdir(), 'asistencia-data-'));
    for (const [name, content] of Object.entries(files)) {
      mkdirSync(join(staticDir, name, '..'), { recursive: true });
      writeFileSync(join(staticDir, name), content);
    }
    await precompressDir(staticDir);
    app = await buildApp({ dataDir, staticDir, logLevel: 'silent', demo: false });
  });
  afterAll(async () => {
    await app.close();
    rmSync(staticDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  const get = (url: string, acceptEncoding?: string, extra: Record<string, string> = {}) =>
    app.inject({
      method: 'GET',
      url,
      headers: {
        accept: '*/*',
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        ...extra,
      },
    });

  const decoded = (body: Buffer, encoding: string | undefined) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'br;q=0.5, gzip', encoding: 'gzip' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])('sends $encoding to a browser accepting "$accept"', async ({ accept, encoding }) => {
    for (const [url, original, type] of [
      ['/main-5XGCKTMP.js', files['main-5XGCKTMP.js'], /javascript/],
      ['/', page, /text\/html/],
      ['/assets/wasm/zxing_reader.wasm', decoder, /application\/wasm/],
      ['/manifest.webmanifest', files['manifest.webmanifest'], /manifest\+json/],
    ] as const) {
      const response = await get(url, accept);
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-encoding'], url).toBe(encoding);
      expect(response.headers['content-type'], url).toMatch(type);
      expect(String(response.headers['vary']).toLowerCase(), url).toContain('accept-encoding');
      expect(decoded(response.rawPayload, encoding).equals(Buffer.from(original)), url).toBe(true);
    }
  });

  it.each([
    ['/main-5XGCKTMP.js', IMMUTABLE],
    ['/chunk-IP7HBOGI.js', IMMUTABLE],
    ['/styles-DCC77YNV.css', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/login', REVALIDATE],
    ['/register/1', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/ngsw.json?ngsw-cache-bust=0.5', REVALIDATE],
    ['/ngsw-worker.js', REVALIDATE],
    ['/assets/img/logo.svg', REVALIDATE],
    ['/assets/data/menu-opts.json', REVALIDATE],
    ['/assets/wasm/zxing_reader.wasm', REVALIDATE],
  ])('%s is cached with "%s", compressed or not', async (url, cacheControl) => {
    for (const accept of ['br', 'gzip', undefined]) {
      const response = await get(url, accept);
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control'], `${url} ${accept}`).toBe(cacheControl);
    }
  });

  it.each([
    ['/', true],
    ['/login', true],
    ['/index.html', true],
    ['/ngsw-worker.js', true],
    ['/worker-KXRRYCT2.js', true],
    ['/assets/img/logo.svg', true],
    ['/main-5XGCKTMP.js', false],
    ['/chunk-IP7HBOGI.js', false],
    ['/styles-DCC77YNV.css', false],
    ['/manifest.webmanifest', false],
    ['/ngsw.json?ngsw-cache-bust=0.5', false],
    ['/assets/data/menu-opts.json', false],
    ['/assets/wasm/zxing_reader.wasm', false],
    ['/assets/icons/icon-192.png', false],
  ])('%s carries the document headers: %s', async (url, documentHeaders) => {
    for (const accept of ['br', undefined]) {
      const response = await get(url, accept);
      expect(response.statusCode, url).toBe(200);
      const policy = response.headers['content-security-policy'];
      if (documentHeaders) {
        expect(policy, `${url} ${accept}`).toContain("frame-ancestors 'none'");
        expect(response.headers['x-frame-options'], url).toBe('SAMEORIGIN');
      } else {
        expect(policy, `${url} ${accept}`).toBeUndefined();
        expect(response.headers['x-frame-options'], url).toBeUndefined();
      }
      expect(response.headers['x-content-type-options'], url).toBe('nosniff');
      expect(response.headers['cross-origin-resource-policy'], url).toBe('same-origin');
      expect(response.headers['referrer-policy'], url).toBe('no-referrer');
    }
  });

  it('keeps every header on the service answers', async () => {
    const response = await get('/health');
    expect(response.headers['content-type']).toMatch(/application\/json/);
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('answers a revalidation of an unchanged file with 304 and no body', async () => {
    for (const url of ['/index.html', '/ngsw-worker.js', '/manifest.webmanifest']) {
      const first = await get(url, 'br');
      const etag = String(first.headers['etag']);
      expect(etag, url).not.toBe('undefined');
      const again = await get(url, 'br', { 'if-none-match': etag });
      expect(again.statusCode, url).toBe(304);
      expect(again.body, url).toBe('');
    }
  });

  it('gives a compressed answer and a plain one different validators', async () => {
    const br = await get('/main-5XGCKTMP.js', 'br');
    const plain = await get('/main-5XGCKTMP.js');
    expect(br.headers['etag']).not.toBe(plain.headers['etag']);
  });

  it('leaves the service answers without the app’s cache headers', async () => {
    const response = await get('/health', 'br');
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).not.toBe(IMMUTABLE);
    expect(response.json()).toEqual({ status: 'ok' });
  });
});

describe('writing the compressed copies', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'asistencia-copies-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes copies of text and WebAssembly only where they are smaller, and drops orphans', async () => {
    writeFileSync(join(dir, 'main-AAAAAAAA.js'), script);
    writeFileSync(join(dir, 'tiny.json'), '1');
    writeFileSync(join(dir, 'photo.png'), Buffer.alloc(3000, 1));
    writeFileSync(join(dir, 'decoder.wasm'), decoder);
    writeFileSync(join(dir, 'old-BBBBBBBB.js.br'), 'left from an earlier build');
    writeFileSync(join(dir, 'tiny.json.gz'), 'left from an earlier build');

    const result = await precompressDir(dir);

    for (const copy of [
      'main-AAAAAAAA.js.br',
      'main-AAAAAAAA.js.gz',
      'decoder.wasm.br',
      'decoder.wasm.gz',
    ])
      expect(existsSync(join(dir, copy)), copy).toBe(true);
    for (const absent of ['tiny.json.br', 'tiny.json.gz', 'photo.png.br', 'old-BBBBBBBB.js.br'])
      expect(existsSync(join(dir, absent)), absent).toBe(false);
    expect(result.written).toBe(4);
    expect(result.brotliBytes).toBeLessThan(result.originalBytes);
  });

  it('writes the copies anew when a file changes', async () => {
    writeFileSync(join(dir, 'index.html'), page);
    await precompressDir(dir);
    const changed = page.replace('inicio', 'cambio');
    writeFileSync(join(dir, 'index.html'), changed);
    await precompressDir(dir);
    expect(brotliDecompressSync(readFileSync(join(dir, 'index.html.br'))).toString()).toBe(changed);
    expect(gunzipSync(readFileSync(join(dir, 'index.html.gz'))).toString()).toBe(changed);
  });
});

describe('which files are immutable', () => {
  it.each([
    ['/app/main-5XGCKTMP.js', IMMUTABLE],
    ['/app/main-5XGCKTMP.js.br', IMMUTABLE],
    ['/app/media/background-QWERTY12.svg', IMMUTABLE],
    ['/app/assets/img/photo-ABCDEFGH.svg', REVALIDATE],
    ['/app/index.html.gz', REVALIDATE],
    ['/app/ngsw-worker.js', REVALIDATE],
    ['/app/worker-basic.min.js', REVALIDATE],
    ['/app/main.js', REVALIDATE],
  ])('%s: %s', (file, expected) => {
    expect(cacheControlFor(file, '/app')).toBe(expected);
  });
});
