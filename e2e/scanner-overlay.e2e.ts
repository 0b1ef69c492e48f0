import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { build } from 'esbuild';
import {
  installFakeCamera,
  installNoCamera,
  liveCameraTracks,
  showBlank,
  showCode,
} from './fake-camera';
import { moduleWorkers } from '../tools/module-worker-plugin';
import { startStaticServer } from './static-server';

/**
 * The scanner overlay on its own, in Chromium, through the fake camera: a small page of ours
 * (built here with esbuild, with the decoder's `.wasm` where the app keeps it, and served by the
 * journeys' static server) opens the web scanner with the app's settings and prints how the scan
 * ended.
 */
const root = resolve(__dirname, '..');
const outputs = join(root, 'e2e/.output/scanner-overlay');
const wasmFile = join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');
const WASM_PATH = '/assets/wasm/zxing_reader.wasm';
const PAGE_SCRIPT = `
import { SCANNER_SETTINGS } from './src/app/core/scanner-settings';
import { CameraCodeScanner } from './src/app/scanner/camera-code-scanner';
import { webCameraFactory } from './src/app/scanner/web-camera-factory';
const scanner = new CameraCodeScanner(webCameraFactory());
const result = document.getElementById('result');
document.getElementById('scan').addEventListener('click', async () => {
  result.textContent = 'escaneando';
  const outcome = await scanner.scan(SCANNER_SETTINGS);
  result.textContent = JSON.stringify(outcome.kind === 'failed' ? { kind: 'failed', error: String(outcome.error) } : outcome);
});
`;
const PAGE_HTML = `<!doctype html><html lang="es"><meta charset="utf-8"><base href="/">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Escáner</title>
<body style="font-family: sans-serif"><button id="scan">Escanear</button><output id="result"></output>
<script type="module" src="main.js"></script></body></html>`;

let server: Server;
let origin: string;

test.beforeAll(async () => {
  // Each worker builds and serves its own copy: a worker that rebuilt a shared one would rewrite
  // the files while another's page loads them.
  const output = join(outputs, `worker-${test.info().parallelIndex}`);
  await build({
    stdin: { contents: PAGE_SCRIPT, resolveDir: root, loader: 'ts', sourcefile: 'scanner-page.ts' },
    bundle: true,
    splitting: true,
    format: 'esm',
    target: 'chrome120',
    outdir: output,
    entryNames: 'main',
    plugins: [moduleWorkers(output)],
    logLevel: 'warning',
  });
  writeFileSync(join(output, 'index.html'), PAGE_HTML);
  mkdirSync(join(output, 'assets/wasm'), { recursive: true });
  copyFileSync(wasmFile, join(output, WASM_PATH));
  ({ server, origin } = await startStaticServer(output));
});

test.afterAll(() => new Promise<void>((done) => server.close(() => done())));

async function openPage(page: Page): Promise<string[]> {
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  await page.goto(`${origin}/`);
  return requested;
}

const result = (page: Page) => page.locator('#result');

/** Waits until the scanner's video has shown `count` more frames. */
async function videoFramesShown(page: Page, count: number): Promise<void> {
  await page.locator('[data-code-scanner] video').evaluate(
    (video: HTMLVideoElement, wanted) =>
      new Promise<void>((done) => {
        let seen = 0;
        const next = () => (++seen >= wanted ? done() : video.requestVideoFrameCallback(next));
        video.requestVideoFrameCallback(next);
      }),
    count,
  );
}
const scanner = (page: Page) => page.getByRole('dialog', { name: 'Escáner de códigos' });

/**
 * Opens the page and then stops its timers, so that a recognised code stays on screen until the
 * journey lets time go on: the overlay holds it on a timer, which a busy machine could let run
 * out before the journey looks. The fake camera paints from a worker and the scanner reads on
 * video frames, so both go on while the page's time stands still.
 */
async function openPageWithTimeHeld(page: Page): Promise<string[]> {
  const loaded = new Date('2026-03-02T08:00:00-05:00');
  await page.clock.install({ time: loaded });
  const requested = await openPage(page);
  await page.clock.pauseAt(new Date(loaded.getTime() + 60_000));
  return requested;
}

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
      const requested = await openPageWithTimeHeld(page);
      expect(requested.some((url) => url.endsWith('.wasm'))).toBe(false);

      await page.getByRole('button', { name: 'Escanear' }).click();
      await expect(scanner(page)).toContainText('Ubique el código dentro del área de escaneo.');
      await showCode(page, code);

      await expect(scanner(page).getByRole('status')).toHaveText(code.text);
      await page.screenshot({ path: testInfo.outputPath(`reconocido-${code.format}.png`) });
      // The code is on screen and the scan has not answered: the hold has not run out.
      await expect(result(page)).toHaveText('escaneando');
      await page.clock.resume();
      await expect(result(page)).toHaveText(JSON.stringify({ kind: 'text', text: code.text }));
      await expect(scanner(page)).toHaveCount(0);
      expect(await liveCameraTracks(page)).toBe(0);
      expect(requested.filter((url) => url.endsWith('.wasm'))).toEqual([`${origin}${WASM_PATH}`]);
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
    const decoderArrived = page.waitForResponse((response) => response.url().endsWith(WASM_PATH));
    await page.getByRole('button', { name: 'Escanear' }).click();
    await expect(scanner(page)).toBeVisible();
    await decoderArrived;
    // Frames shown after the decoder arrived have been read, and nothing was found in them.
    await videoFramesShown(page, 15);
    await expect(result(page)).toHaveText('escaneando');
    await expect(page.locator('[data-code-scanner] [role="status"]')).toHaveText('');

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

  test('without a camera, says why and takes a typed code, blanks trimmed and case kept', async ({
    page,
  }, testInfo) => {
    await installNoCamera(page);
    const requested = await openPage(page);
    await page.getByRole('button', { name: 'Escanear' }).click();
    await expect(scanner(page)).toContainText('No se pudo abrir la cámara.');
    // The fake camera refuses as a user who said no to the permission prompt.
    await expect(scanner(page)).toContainText('No se dio permiso para usar la cámara.');

    const field = page.getByRole('textbox', { name: 'Código' });
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('autocapitalize', 'characters');
    await expect(field).toHaveAttribute('autocorrect', 'off');
    await expect(field).toHaveAttribute('spellcheck', 'false');
    const accept = page.getByRole('button', { name: 'Aceptar' });
    const cancel = page.getByRole('button', { name: 'Cancelar' });
    const [acceptBox, cancelBox] = [await accept.boundingBox(), await cancel.boundingBox()];
    expect(Math.abs(acceptBox!.y - cancelBox!.y)).toBeLessThan(2);

    await accept.click();
    await expect(result(page)).toHaveText('escaneando');
    await field.fill('  p4tr8wz2qx7mk3hd9nb5cv6jra ');
    await page.screenshot({ path: testInfo.outputPath('sin-camara.png') });
    await accept.click();

    await expect(result(page)).toHaveText(
      JSON.stringify({ kind: 'text', text: 'p4tr8wz2qx7mk3hd9nb5cv6jra' }),
    );
    expect(requested.some((url) => url.endsWith('.wasm'))).toBe(false);
  });

  test('its texts read at 4.5:1 or better, and focus shows a ring', async ({ page }, testInfo) => {
    await installNoCamera(page);
    await openPage(page);
    await page.getByRole('button', { name: 'Escanear' }).click();
    await expect(page.getByRole('textbox', { name: 'Código' })).toBeFocused();

    const ratios = await scanner(page).evaluate((root) => {
      const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
      const luminance = (colour: string) => {
        const [r, g, b] = rgb(colour).map((v) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      /** The nearest opaque background behind an element. */
      const background = (element: Element | null): string => {
        for (let at = element; at; at = at.parentElement) {
          const colour = getComputedStyle(at).backgroundColor;
          if (rgb(colour).length === 3 || rgb(colour)[3] === 1) return colour;
        }
        return 'rgb(255, 255, 255)';
      };
      const texts = [...root.querySelectorAll('button, p, label')].filter(
        (node) => (node as HTMLElement).offsetParent !== null && node.textContent?.trim(),
      );
      return texts.map((node) => {
        const [a, b] = [luminance(getComputedStyle(node).color), luminance(background(node))];
        return {
          text: node.textContent?.trim().slice(0, 20),
          ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05),
        };
      });
    });
    expect(ratios.map((entry) => entry.text)).toEqual(
      expect.arrayContaining(['Aceptar', 'Cancelar', 'No se pudo abrir la ']),
    );
    expect(ratios.filter((entry) => entry.ratio < 4.5)).toEqual([]);

    // From the code field, Tab goes to "Cancelar", "Aceptar", and round to the field again.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.screenshot({ path: testInfo.outputPath('foco.png') });
    const ring = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement!);
      return {
        name: document.activeElement?.textContent,
        outline: style.outlineStyle,
        shadow: style.boxShadow,
      };
    });
    expect(ring).toMatchObject({
      name: 'Aceptar',
      outline: 'solid',
      shadow: expect.stringContaining('rgb(11, 92, 171)'),
    });
  });

  test('a long recognised code wraps across the width, without a lone last letter', async ({
    page,
  }, testInfo) => {
    const text = 'K7Q2M9XW4HT3RB6PZ8NC5VJD2AP4TR8WZ2QX7MK3HD9NB5CV6JRAK7Q2M9XW4HT3';
    await installFakeCamera(page);
    // The code is measured on screen, so its hold must not run out first.
    await openPageWithTimeHeld(page);
    await page.getByRole('button', { name: 'Escanear' }).click();
    await showCode(page, { format: 'QRCode', text, size: 0.5 });
    const status = scanner(page).getByRole('status');
    await expect(status).toHaveText(text);
    await page.screenshot({ path: testInfo.outputPath('codigo-largo.png') });

    const lines = await status.evaluate((element) => {
      const node = element.firstChild!;
      const tops = new Map<number, number>();
      for (let i = 0; i < (node.textContent ?? '').length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const top = Math.round(range.getBoundingClientRect().top);
        tops.set(top, (tops.get(top) ?? 0) + 1);
      }
      return [...tops.values()];
    });
    const width = (await status.boundingBox())!.width;
    expect(lines.length).toBeGreaterThan(1);
    // Balanced lines: the last is as long as the others, give or take a few letters.
    expect(Math.max(...lines) - Math.min(...lines)).toBeLessThanOrEqual(3);
    // The box takes the screen's width (390 px less the margins), not half of it.
    expect(width).toBeGreaterThan(300);
  });

  test('a decoder that did not load is fetched again: the next scan reads', async ({ page }) => {
    let available = false;
    await page.route(`**${WASM_PATH}`, (route) =>
      available ? route.continue() : route.fulfill({ status: 503, body: '' }),
    );
    await installFakeCamera(page);
    const requested = await openPage(page);
    await showCode(page, { format: 'QRCode', text: 'K7Q2M9XW4HT3RB6PZ8NC5VJD2A' });

    await page.getByRole('button', { name: 'Escanear' }).click();
    await expect(result(page)).toHaveText(/^\{"kind":"failed"/);
    await expect(scanner(page)).toHaveCount(0);
    const refused = requested.filter((url) => url.endsWith('.wasm')).length;
    available = true;

    await page.getByRole('button', { name: 'Escanear' }).click();
    await expect(result(page)).toHaveText(
      JSON.stringify({ kind: 'text', text: 'K7Q2M9XW4HT3RB6PZ8NC5VJD2A' }),
    );
    expect(requested.filter((url) => url.endsWith('.wasm')).length).toBeGreaterThan(refused);
  });

  test("with the browser's own decoder, a code is read and the zxing decoder is never fetched", async ({
    page,
  }) => {
    // A browser decoder standing in for Chrome's on Android: it reports what the journey
    // puts in front of the camera once the camera shows a picture.
    await page.addInitScript(() => {
      const seen = { text: '' };
      (window as unknown as { __detectorShows: (text: string) => void }).__detectorShows = (
        text: string,
      ) => (seen.text = text);
      class FakeBarcodeDetector {
        static getSupportedFormats(): Promise<string[]> {
          return Promise.resolve(['qr_code', 'pdf417', 'ean_13']);
        }
        detect(): Promise<{ rawValue: string }[]> {
          return Promise.resolve(seen.text ? [{ rawValue: seen.text }] : []);
        }
      }
      (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = FakeBarcodeDetector;
    });
    await installFakeCamera(page);
    const requested = await openPage(page);

    await page.getByRole('button', { name: 'Escanear' }).click();
    await expect(scanner(page)).toContainText('Ubique el código dentro del área de escaneo.');
    await videoFramesShown(page, 5);
    await page.evaluate(() =>
      (window as unknown as { __detectorShows: (text: string) => void }).__detectorShows(
        'K7Q2M9XW4HT3RB6PZ8NC5VJD2A',
      ),
    );

    await expect(result(page)).toHaveText(
      JSON.stringify({ kind: 'text', text: 'K7Q2M9XW4HT3RB6PZ8NC5VJD2A' }),
    );
    expect(requested.filter((url) => url.endsWith('.wasm'))).toEqual([]);
    expect(requested.some((url) => /zxing/i.test(url))).toBe(false);
  });
});
