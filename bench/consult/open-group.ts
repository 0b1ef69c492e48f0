import { existsSync, statSync } from 'node:fs';
import { join, normalize, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../../e2e/chromium';
import { installFakeCamera, showCode } from '../../e2e/fake-camera';
import { USER_ID } from './answer';

const ORIGIN = 'http://consult.bench';
const appDir = resolve(__dirname, '../../dist/app/browser');

export interface OpenGroupResult {
  persons: number;
  /** Per round: the longest task (ms) while the group opened; 0 when none reached 50 ms. */
  longestTaskMs: number[];
  /** Per round: from the tap until two frames later, when the rows are on screen. */
  openMs: number[];
  /** Person rows in the document once open. */
  renderedRows: number;
  /** The same rows put in the document all at once, for comparison: longest task, ms. */
  allAtOnceLongestMs: number[];
}

declare global {
  interface Window {
    benchLongTasks?: number[];
  }
}

function persons(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    fecha: '2026-12-23',
    personal_id: 5000 + i,
    nombres: `NOMBRE${String(i % 97)} APELLIDO${String(i % 89)} MATERNO${String(i % 83)}`,
    numero_documento: String(40_000_000 + i),
    hora_entrada: `07:${String(i % 60).padStart(2, '0')}:00`,
    hora_salida: null,
    encargado_id_entrada: USER_ID,
    encargado_id_salida: null,
  }));
}

const envelope = (data: unknown) => ({ data: { status: 200, data, mensaje: '' } });

async function serve(page: Page, count: number): Promise<void> {
  await page.route(`${ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url());
    const path = url.pathname;
    if (path === '/health') return route.fulfill({ json: { status: 'ok' } });
    if (path.startsWith('/auth/v1/usuario/signin-movil'))
      return route.fulfill({ json: envelope({ tk: 'banco' }) });
    if (path === '/auth/v1/usuario/info')
      return route.fulfill({ json: envelope({ personal_id: USER_ID }) });
    if (path === '/attendance/v1/asistencia/consultar-fechas')
      return route.fulfill({ json: envelope(persons(count)) });
    if (path.startsWith('/auth/') || path.startsWith('/attendance/'))
      return route.fulfill({ status: 404, json: { data: { status: 404, data: null } } });
    const candidate = normalize(join(appDir, decodeURIComponent(path)));
    const file =
      candidate.startsWith(appDir) && existsSync(candidate) && statSync(candidate).isFile()
        ? candidate
        : join(appDir, 'index.html');
    return route.fulfill({ path: file });
  });
}

/** Opens and closes a date group of `count` persons in Chromium, `rounds` times. */
export async function openGroupBench(count: number, rounds: number): Promise<OpenGroupResult> {
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`no app build in ${appDir}`);
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      timezoneId: 'America/Lima',
      locale: 'es-PE',
    });
    const page = await context.newPage();
    await serve(page, count);
    await page.addInitScript(() => {
      window.benchLongTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.benchLongTasks?.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    await installFakeCamera(page as never);
    await page.goto(`${ORIGIN}/login`);
    await showCode(page as never, { format: 'QRCode', text: 'BANCO-SUPERVISOR' });
    await page.waitForURL(/\/home$/);
    await page.evaluate(() => {
      history.pushState(null, '', '/consult/1');
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    await page.locator('ion-item.group').first().waitFor();
    await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, null, {
      timeout: 15_000,
    });

    const result: OpenGroupResult = {
      persons: count,
      longestTaskMs: [],
      openMs: [],
      renderedRows: 0,
      allAtOnceLongestMs: [],
    };
    for (let round = 0; round < rounds; round += 1) {
      await page.waitForTimeout(300);
      const openMs = await page.evaluate(async () => {
        window.benchLongTasks = [];
        // Functions declared here would be renamed by the bundler, which the page cannot follow.
        const start = performance.now();
        document.querySelector<HTMLElement>('ion-item.group')?.click();
        await new Promise((done) => requestAnimationFrame(done));
        await new Promise((done) => requestAnimationFrame(done));
        return performance.now() - start;
      });
      await page.locator('app-person-list ion-item').first().waitFor();
      await page.waitForTimeout(400);
      result.openMs.push(openMs);
      result.longestTaskMs.push(await longest(page));
      result.renderedRows = await page.locator('app-person-list ion-item').count();
      await page.locator('ion-item.group').first().click();
      await page.locator('app-person-list').waitFor({ state: 'detached' });
    }

    for (let round = 0; round < Math.min(rounds, 5); round += 1) {
      await page.waitForTimeout(300);
      await page.evaluate((total) => {
        window.benchLongTasks = [];
        const rows = Array.from(
          { length: total },
          (_, i) =>
            `<ion-item lines="full"><ion-label><p>Hora: 07:00:00</p><p>Personal: Nombre${String(i)} Apellido</p><p>DNI: ${String(40_000_000 + i)}</p></ion-label></ion-item>`,
        ).join('');
        const holder = document.createElement('div');
        holder.className = 'bench-all-at-once';
        holder.innerHTML = rows;
        document.querySelector('app-consult ion-list')?.append(holder);
      }, count);
      await page.waitForTimeout(800);
      result.allAtOnceLongestMs.push(await longest(page));
      await page.evaluate(() => document.querySelector('.bench-all-at-once')?.remove());
    }
    return result;
  } finally {
    await browser.close();
  }
}

async function longest(page: Page): Promise<number> {
  return page.evaluate(() => Math.max(0, ...(window.benchLongTasks ?? [])));
}
