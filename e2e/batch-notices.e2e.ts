import { expect, type Page } from '@playwright/test';
import { titleCase } from '../src/app/core/title-case';
import { SCREEN_SIZES, boxOf, expectApart } from './fixtures/boxes';
import {
  KEPT_OFFLINE,
  LIMA,
  openRegistration,
  rows,
  scanWorker,
  screen,
  send,
  toast,
} from './fixtures/registration';
import { signInAt, withReferenceServices as test } from './fixtures/reference-services';
import { shoot } from './fixtures/screenshots';

test.use({ permissions: ['geolocation'], geolocation: LIMA });

const NO_CONNECTION = 'Por favor verifique su conexion a internet';

/** The box a toast draws; its host covers the whole screen. */
const toastBox = (page: Page, text: string) => toast(page, text).locator('.toast-wrapper');

const names = async (page: Page) =>
  (await rows(page).locator('.batch__name').allTextContents()).map((name) => name.trim());

test.describe('notices on the registration screen', () => {
  test('an offline send: the connection warning and the kept notice, one under the other', async ({
    page,
    context,
    services,
  }) => {
    test.setTimeout(90_000);
    await page.clock.install();
    await signInAt(page, services);
    await openRegistration(page, 1);
    for (const worker of services.workers().slice(0, 2)) await scanWorker(page, worker);
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });

    await send(page, () => context.setOffline(true));
    await expect(toast(page, KEPT_OFFLINE)).toHaveClass(/ion-color-warning/);
    await expect(toast(page, NO_CONNECTION)).toHaveCount(1);
    // The kept notice's 5 s are held, so that both show at every size.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    const warning = toastBox(page, NO_CONNECTION);
    const kept = toastBox(page, KEPT_OFFLINE);
    await shoot(page, 'avisos-apilados', SCREEN_SIZES, async () => {
      await expect(warning).toBeInViewport({ ratio: 1 });
      await expect(kept).toBeInViewport({ ratio: 1 });
      await expectApart(warning, kept);
      // The newest is the lower one.
      expect((await boxOf(kept)).y).toBeGreaterThan((await boxOf(warning)).y);
    });

    // Closing the upper one moves the other up into its place.
    const top = (await boxOf(warning)).y;
    await toast(page, NO_CONNECTION).getByRole('button').click();
    await expect(toast(page, NO_CONNECTION)).toHaveCount(0);
    await expect.poll(async () => Math.round((await boxOf(kept)).y)).toBe(Math.round(top));
    await page.clock.resume();
    await context.setOffline(false);
  });

  test('a row taken out with its trash button comes back at its place with "Deshacer"', async ({
    page,
    services,
  }) => {
    test.setTimeout(90_000);
    const workers = services.workers().slice(0, 3);
    await page.clock.install();
    await signInAt(page, services);
    await openRegistration(page, 1);
    for (const worker of workers) await scanWorker(page, worker);
    const before = await names(page);
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });

    const middle = titleCase(workers[1].nombre);
    const trash = rows(page)
      .nth(1)
      .getByRole('button', { name: `Quitar a ${middle}` });
    // The button sits at the row's end, in view without sliding the row.
    await expect(trash).toBeInViewport({ ratio: 1 });
    const row = await boxOf(rows(page).nth(1));
    const button = await boxOf(trash);
    expect(row.x + row.width - (button.x + button.width)).toBeLessThan(24);

    await trash.click();
    await expect(rows(page)).toHaveCount(2);
    // The line goes on with the entries registered today, none yet with the demo data.
    await expect(screen(page).locator('.batch-status')).toHaveText(
      'En la lista: 2 · Entradas registradas hoy: 0',
    );
    const removed = toast(page, `Se quitó a ${middle} de la lista.`);
    await expect(removed).toBeVisible();
    // Its 5 s are held while it is looked at and pressed.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    await shoot(page, 'quitar-deshacer', SCREEN_SIZES, () =>
      expect(removed.getByRole('button', { name: 'Deshacer' })).toBeInViewport({ ratio: 1 }),
    );
    await removed.getByRole('button', { name: 'Deshacer' }).click();
    await page.clock.resume();
    await expect(rows(page)).toHaveCount(3);
    expect(await names(page)).toEqual(before);
    await expect(screen(page).locator('.batch-status')).toHaveText(
      'En la lista: 3 · Entradas registradas hoy: 0',
    );

    // The draft holds it again: the list comes back whole after leaving the screen.
    await screen(page).locator('ion-back-button').click();
    await openRegistration(page, 1);
    await expect(rows(page)).toHaveCount(3);
    expect(await names(page)).toEqual(before);
  });
});
