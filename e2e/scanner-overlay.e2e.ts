import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { build } from 'esbuild';
import {
  installFakeCamera,
  installNoCamera,
  liveCameraTracks,
  showBlank,
  showCode,
} from './fake-camera';

/**
 * The scanner overlay on its own, in Chromium, through the fake camera: a small page of ours
 * (built here with esbuild and served on a port of its own) opens the web scanner with the app's
 * settings and prints how the scan ended.
 */
const root = resolve(__dirname, '..');
const output = join(root, 'e2e/.output/scanner-overlay');
const wasmFile = join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');
const PAGE_SCRIPT = `
import { SCANNER_SETTINGS } from './src/app/core/scanner-settings';
import { WebCodeScanner } from './src/app/platform/code-scanner/web-code-scanner';
const scanner = new WebCodeScanner();
const result = document.getElementById('result');
document.getElementById('scan').addEventListener('click', async () => {
  result.textContent = 'escaneando';
  const outcome = await scanner.scan(SCANNER_SETTINGS);
  result.textContent = JSON.stringify(outcome.kind === 'failed' ? { kind: 'failed', error: String(outcome.error) } : outcome);
});
`;
const PAGE_HTML = `<!doctype html><html lang="es"><meta charset="utf-8"><base href="/app/">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Escáner</title>
<body style="font-family: sans-serif"><button id="scan">Escanear</button><output id="result"></output>
<script type="module" src="main.js"></script></body></html>`;
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

let server: Server;
let origin: string;

test.beforeAll(async () => {
  await build({
    stdin: { contents: PAGE_SCRIPT, resolveDir: root, loader: 'ts', sourcefile: 'scanner-page.ts' },
    bundle: true,
    splitting: true,
    format: 'esm',
    target: 'chrome120',
    outdir: output,
    entryNames: 'main',
    logLevel: 'warning',
  });
  server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file =
      path === '/app/assets/wasm/zxing_reader.wasm'
        ? wasmFile
        : path.startsWith('/app/')
          ? normalize(join(output, path.slice(5) || 'index.html'))
          : '';
    if (path === '/app/' || path === '/app/index.html') {
      response.writeHead(200, { 'content-type': types['.html'] }).end(PAGE_HTML);
    } else if (file && (file === wasmFile || file.startsWith(output)) && existsSync(file)) {
      response
        .writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
        .end(readFileSync(file));
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(() => new Promise<void>((done) => server.close(() => done())));

async function openPage(page: Page): Promise<string[]> {
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  await page.goto(`${origin}/app/`);
  return requested;
}

const result = (page: Page) => page.locator('#result');
const scanner = (page: Page) => page.getByRole('dialog', { name: 'Escáner de códigos' });

test.describe('scanner overlay', () => {
  const codes = [
    { format: 'QRCode', text: 'K7Q2M9XW4HT3RB6PZ8NC5VJD2A' },
    { format: 'PDF417', text: 'P4TR8WZ2QX7MK3HD9NB5CV6JRA' },
  ] as const;
  for (const code of codes) {
    test(`reads a ${code.format} from the camera, holds it on screen, then answers its text`, async ({
      page,
    }, testInfo) => {
      await installFakeCamera(page);
      const requested = await openPage(page);
      expect(requested.some((url) => url.endsWith('.wasm'))).toBe(false);

      await page.getByRole('button', { name: 'Escanear' }).click();
      await expect(scanner(page)).toContainText('Ubique el código dentro del área de escaneo.');
      await showCode(page, code);

      await expect(scanner(page).getByRole('status')).toHaveText(code.text);
      await page.screenshot({ path: testInfo.outputPath(`reconocido-${code.format}.png`) });
      await expect(result(page)).toHaveText(JSON.stringify({ kind: 'text', text: code.text }));
      await expect(scanner(page)).toHaveCount(0);
      expect(await liveCameraTracks(page)).toBe(0);
      expect(requested.filter((url) => url.endsWith('.wasm'))).toEqual([
        `${origin}/app/assets/wasm/zxing_reader.wasm`,
      ]);
      expect(
        requested.every(
          (url) => url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:'),
        ),
      ).toBe(true);
    });
  }

  test('reads nothing from a blank card, then the code put in front of it', async ({ page }) => {
    await installFakeCamera(page);
    await showBlank(page);
    await openPage(page);
    await page.getByRole('button', { name: 'Escanear' }).click();
    await expect(scanner(page)).toBeVisible();
    await page.waitForTimeout(700);
    await expect(result(page)).toHaveText('escaneando');

    await showCode(page, { format: 'QRCode', text: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ' });
    await expect(result(page)).toHaveText(
      JSON.stringify({ kind: 'text', text: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ' }),
    );
  });

  test('"Cancelar" closes the scanner and releases the camera', async ({ page }) => {
    await installFakeCamera(page, { cameras: 2 });
    await openPage(page);
    await page.getByRole('button', { name: 'Escanear' }).click();
    await expect(page.getByRole('button', { name: 'Cambiar de cámara' })).toBeVisible();
    // A canvas camera has no torch, so no torch button is offered.
    await expect(page.getByRole('button', { name: 'Linterna' })).toBeHidden();
    expect(await liveCameraTracks(page)).toBe(1);

    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect(result(page)).toHaveText(JSON.stringify({ kind: 'cancelled' }));
    await expect(scanner(page)).toHaveCount(0);
    expect(await liveCameraTracks(page)).toBe(0);
  });

  test('without a camera, says so and takes a typed code', async ({ page }, testInfo) => {
    await installNoCamera(page);
    const requested = await openPage(page);
    await page.getByRole('button', { name: 'Escanear' }).click();
    await expect(scanner(page)).toContainText('No se pudo abrir la cámara.');

    await page.getByRole('button', { name: 'Aceptar' }).click();
    await expect(result(page)).toHaveText('escaneando');
    await page.getByRole('textbox', { name: 'Código' }).fill('P4TR8WZ2QX7MK3HD9NB5CV6JRA');
    await page.screenshot({ path: testInfo.outputPath('sin-camara.png') });
    await page.getByRole('button', { name: 'Aceptar' }).click();

    await expect(result(page)).toHaveText(
      JSON.stringify({ kind: 'text', text: 'P4TR8WZ2QX7MK3HD9NB5CV6JRA' }),
    );
    expect(requested.some((url) => url.endsWith('.wasm'))).toBe(false);
  });
});
