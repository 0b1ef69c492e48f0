import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildApp, seedDemoData, type DemoBadge } from '../server/src/app';
import { installFakeCamera, showCode } from './fake-camera';

// The whole system: the built app served by the reference services, with demo data.
test.describe('sign-in against the reference services', () => {
  let services: FastifyInstance;
  let address: string;
  let badges: DemoBadge[];
  let dataDir: string;

  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'asistencia-e2e-'));
    services = await buildApp({
      dataDir,
      demo: true,
      staticDir: resolve(__dirname, '../dist/app/browser'),
      rateLimits: false,
      logLevel: 'warn',
    });
    badges = await seedDemoData(services);
    address = await services.listen({ host: '127.0.0.1', port: 0 });
  });

  test.afterAll(async () => {
    await services.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test("a demo supervisor's badge signs in and lands on home", async ({ page }) => {
    const supervisor = badges.find((badge) => badge.supervisor && badge.activo);
    expect(supervisor).toBeDefined();
    await installFakeCamera(page);
    await page.goto(`${address}/`);
    await expect(page).toHaveURL(/\/login$/);

    await showCode(page, { format: 'QRCode', text: supervisor?.code ?? '' });

    await expect(
      page.locator('ion-toast').filter({ hasText: 'El código QR es correcto' }),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
  });

  test("a worker's badge is refused with the service's warning", async ({ page }) => {
    const worker = badges.find((badge) => !badge.supervisor && badge.activo);
    await installFakeCamera(page);
    await page.goto(`${address}/login`);

    await showCode(page, { format: 'PDF417', text: worker?.code ?? '' });

    await expect(page.locator('ion-toast.ion-color-warning')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a phone whose clock was set back a day cannot sign in', async ({ page }) => {
    const supervisor = badges.find((badge) => badge.supervisor && badge.activo);
    await page.clock.setFixedTime(new Date(Date.now() - 24 * 3600 * 1000));
    await installFakeCamera(page);
    await page.goto(`${address}/login`);

    await showCode(page, { format: 'QRCode', text: supervisor?.code ?? '' });

    const refusal = page
      .locator('ion-toast.ion-color-danger')
      .filter({ hasText: 'no coincide con la fecha actual' });
    await expect(refusal).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });
});
