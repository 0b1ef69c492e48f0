import { expect, type Page } from '@playwright/test';
import { installFakeCamera, showBlank, showCode } from './fake-camera';
import { SCREEN_SIZES, boxOf, expectApart, sideways } from './fixtures/boxes';
import { LIMA, openRegistration, rows, scanWorker, screen } from './fixtures/registration';
import { signInAt, withReferenceServices as test } from './fixtures/reference-services';
import { shoot } from './fixtures/screenshots';

test.use({ permissions: ['geolocation'], geolocation: LIMA });

const scanner = (page: Page) => page.locator('[data-code-scanner]');

/** The left edges of the rows, rounded, one per column. */
async function columns(page: Page): Promise<number[]> {
  const lefts = new Set<number>();
  for (const row of await rows(page).all()) lefts.add(Math.round((await boxOf(row)).x));
  return [...lefts].sort((a, b) => a - b);
}

test.describe('the registration screen at each size', () => {
  test('four workers and the status line show without scrolling: one column upright, two on the side', async ({
    page,
    services,
  }) => {
    test.setTimeout(120_000);
    await signInAt(page, services);
    await openRegistration(page, 1);
    const status = screen(page).locator('.batch-status');
    // The line also counts the entries registered today: none yet with the demo data.
    await expect(status).toHaveText('En la lista: 0 · Entradas registradas hoy: 0');
    for (const worker of services.workers().slice(0, 4)) await scanWorker(page, worker);
    await expect(status).toHaveText('En la lista: 4 · Entradas registradas hoy: 0');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });

    await shoot(page, 'registro-cuatro', SCREEN_SIZES, async () => {
      const size = page.viewportSize()!;
      await expect(status).toBeInViewport({ ratio: 1 });
      const send = screen(page).getByRole('button', { name: 'Enviar' });
      const sendTop = (await boxOf(send)).y;
      for (const row of await rows(page).all()) {
        await expect(row).toBeInViewport({ ratio: 1 });
        const box = await boxOf(row);
        expect(box.y + box.height).toBeLessThanOrEqual(sendTop);
      }
      expect(await columns(page)).toHaveLength(sideways(size) || size.width >= 1024 ? 2 : 1);
      const clock = await boxOf(screen(page).locator('.clock'));
      expect(clock.height).toBeLessThan(size.height / 4);
      // Nothing was scrolled to bring them in.
      const scrolled = await screen(page)
        .locator('ion-content')
        .evaluate(async (content: HTMLIonContentElement) => {
          const element = await content.getScrollElement();
          return element.scrollTop;
        });
      expect(scrolled).toBe(0);
    });
  });

  test('the continuous scanner leaves its frame clear: the counter and the band beside it', async ({
    page,
    services,
  }) => {
    test.setTimeout(120_000);
    await page.clock.install();
    await signInAt(page, services);
    await openRegistration(page, 1);
    const toggle = screen(page).locator('ion-toggle').filter({ hasText: 'Escaneo continuo' });
    await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', true);
    await showBlank(page);
    await screen(page).getByRole('button', { name: 'Escanear personal' }).click();
    const counter = scanner(page).locator('.code-scanner__counter');
    await expect(counter).toHaveText('En la lista: 0');
    const [worker] = services.workers();
    await showCode(page, { format: 'QRCode', text: worker.code });
    const band = scanner(page).locator('.code-scanner__band');
    await expect(counter).toHaveText('En la lista: 1');
    await expect(band).toBeVisible();
    // The band's time is held, so that it shows at every size.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    const frame = scanner(page).locator('.code-scanner__frame');
    await shoot(page, 'escaner-continuo', SCREEN_SIZES, async () => {
      await expect(frame).toBeInViewport({ ratio: 1 });
      for (const part of [
        counter,
        band,
        scanner(page).locator('.code-scanner__prompt'),
        scanner(page).getByRole('button', { name: 'Listo' }),
      ]) {
        await expect(part).toBeInViewport({ ratio: 1 });
        await expectApart(frame, part);
      }
      await expectApart(counter, band);
    });
  });

  test('the sign-in scanner leaves its frame clear: the prompt above, "Cancelar" below', async ({
    page,
    services,
  }) => {
    await installFakeCamera(page);
    await showBlank(page);
    await page.goto(`${services.address}/login`);
    // The sign-in screen opens its scanner as it shows.
    const frame = scanner(page).locator('.code-scanner__frame');
    await expect(frame).toBeVisible();
    await expect(scanner(page).locator('.code-scanner__result')).toBeEmpty();

    await shoot(page, 'escaner-ingreso', SCREEN_SIZES, async () => {
      await expect(frame).toBeInViewport({ ratio: 1 });
      for (const part of [
        scanner(page).locator('.code-scanner__prompt'),
        scanner(page).getByRole('button', { name: 'Cancelar' }),
      ]) {
        await expect(part).toBeInViewport({ ratio: 1 });
        await expectApart(frame, part);
      }
    });
  });
});
