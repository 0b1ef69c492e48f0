import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import type { DemoBadge } from '../server/src/app';
import { titleCase } from '../src/app/core/title-case';
import { showBlank, showCode } from './fake-camera';
import { browserToday } from './fixtures/signed-in';
import { signInAt, withReferenceServices as test } from './fixtures/reference-services';

const LIMA = { latitude: -12.0464, longitude: -77.0428 };

test.use({ permissions: ['geolocation'], geolocation: LIMA });

function screen(page: Page) {
  return page.locator('app-register:not(.ion-page-hidden)');
}

const scanner = (page: Page) => page.locator('[data-code-scanner]');
const band = (page: Page) => scanner(page).locator('.code-scanner__band');
const counter = (page: Page) => scanner(page).locator('.code-scanner__counter');

/** The band's contrast as the browser paints it: its text colour on its own background. */
async function bandContrast(page: Page): Promise<number> {
  return band(page).evaluate((node) => {
    const luminance = (colour: string) => {
      const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
        const c = Number(v) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const style = getComputedStyle(node);
    // A see-through band would be read against the camera picture: not a contrast to trust.
    if (!style.backgroundColor.startsWith('rgb(')) return Number.NaN;
    const [a, b] = [luminance(style.color), luminance(style.backgroundColor)];
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}

/** Holds a badge up to the camera and waits for its verdict on the band, readable at 7:1. */
async function showBadge(
  page: Page,
  badge: DemoBadge,
  verdict: 'added' | 'duplicate' | 'refused',
  text: string,
): Promise<void> {
  await showCode(page, { format: badge.id % 2 ? 'QRCode' : 'PDF417', text: badge.code });
  await expect(band(page)).toHaveText(text);
  await expect(band(page)).toHaveAttribute('data-verdict', verdict);
  expect(await bandContrast(page)).toBeGreaterThanOrEqual(7);
}

test.describe('continuous scanning at a shift change, against the reference services', () => {
  test('ten workers read in one go, one shown twice and one inactive, then one send', async ({
    page,
    services,
  }) => {
    test.setTimeout(120_000);
    const shots = process.env['SCREENSHOTS_DIR'];
    if (shots) mkdirSync(shots, { recursive: true });
    const workers = services.workers().slice(0, 10);
    const inactive = services.badges.find((badge) => !badge.activo)!;
    const sends: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && /\/asistencia(\/salida)?$/.test(request.url()))
        sends.push(request.url());
    });

    await signInAt(page, services);
    await page.locator('app-home ion-card').filter({ hasText: 'Registrar Entrada' }).click();
    await expect(page).toHaveURL(/\/register\/1$/);
    const toggle = screen(page).locator('ion-toggle').filter({ hasText: 'Escaneo continuo' });
    await expect(toggle).toBeVisible();
    await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', true);
    if (shots) {
      for (const size of [
        { width: 360, height: 640 },
        { width: 390, height: 844 },
      ]) {
        await page.setViewportSize(size);
        await page.screenshot({ path: join(shots, `continuo-switch-${size.width}.png`) });
      }
    }

    // The sign-in badge is taken away first, so that the scanner starts on a blank card.
    await showBlank(page);
    await screen(page).getByRole('button', { name: 'Escanear personal' }).click();
    await expect(counter(page)).toHaveText('En la lista: 0');
    await expect(scanner(page).getByRole('button', { name: 'Listo' })).toBeVisible();

    for (const [index, worker] of workers.entries()) {
      await showBadge(page, worker, 'added', titleCase(worker.nombre));
      await expect(counter(page)).toHaveText(`En la lista: ${index + 1}`);
    }
    await showBadge(
      page,
      workers[3],
      'duplicate',
      `${titleCase(workers[3].nombre)} ya fue escaneado`,
    );
    await showBadge(
      page,
      inactive,
      'refused',
      `${inactive.nombre} está dado de baja y no puede registrar asistencia.`,
    );
    await expect(counter(page)).toHaveText('En la lista: 10');
    if (shots) {
      for (const size of [
        { width: 390, height: 844 },
        { width: 360, height: 640 },
        { width: 844, height: 390 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        await page.screenshot({ path: join(shots, `continuo-${size.width}x${size.height}.png`) });
      }
      await page.setViewportSize({ width: 390, height: 844 });
    }

    await scanner(page).getByRole('button', { name: 'Listo' }).click();
    await expect(scanner(page)).toHaveCount(0);
    const rows = screen(page).locator('ion-item-sliding');
    await expect(rows).toHaveCount(10);
    for (const [index, worker] of workers.entries()) {
      await expect(rows.nth(index)).toContainText(`DNI: ${worker.numdoc}`);
    }
    // The refusal and the duplicate were said on the band only.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await screen(page).getByRole('button', { name: 'Enviar' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Conforme' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Registro enviado' })).toBeVisible();
    await expect(rows).toHaveCount(0);
    expect(sends).toHaveLength(1);

    const today = await browserToday(page);
    const stored = await services.app.services.db
      .selectFrom('asistencia')
      .select(['personal_id'])
      .where('fecha', '=', today)
      .orderBy('personal_id')
      .execute();
    expect(stored.map((row) => row.personal_id)).toEqual(
      workers.map((worker) => worker.id).sort((a, b) => a - b),
    );

    // The switch is remembered by the browser: a new run of the app finds it on. The camera
    // films a blank card first, so that the sign-in screen does not read the last worker's badge.
    await showBlank(page);
    await signInAt(page, services);
    await page.locator('app-home ion-card').filter({ hasText: 'Registrar Entrada' }).click();
    await expect(screen(page).locator('ion-toggle')).toHaveJSProperty('checked', true);
  });
});
