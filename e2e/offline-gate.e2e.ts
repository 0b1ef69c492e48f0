import { expect, type Page, type Response } from '@playwright/test';
import { showCode } from './fake-camera';
import {
  KEPT_OFFLINE,
  LIMA,
  attendanceOf,
  openRegistration,
  rows,
  scan,
  screen,
  send,
  toast,
} from './fixtures/registration';
import { signInAt, withReferenceServices as test } from './fixtures/reference-services';
import { shoot } from './fixtures/screenshots';
import { browserToday } from './fixtures/signed-in';

test.use({ permissions: ['geolocation'], geolocation: LIMA });

const ENTRIES_PATH = '/attendance/v1/asistencia';
const CODE_CHECK_PATH = '/attendance/v1/personal/qr';
const PHONE_CHECK_TOAST = 'Sin conexión: los códigos se verifican con la lista del teléfono.';
const UNKNOWN_ON_PHONE = 'El código no figura en la lista de personal del teléfono.';
const UNVERIFIED = 'Sin verificar';

/** The requests the page sent to a path, answered or not. */
function sentTo(page: Page, path: string): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) sent.push(request.method());
  });
  return sent;
}

/** The answers the services gave to sends of entries. */
function entrySends(page: Page): Response[] {
  const answered: Response[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (response.request().method() === 'POST' && url.pathname === ENTRIES_PATH) {
      answered.push(response);
    }
  });
  return answered;
}

const UPRIGHT_AND_ON_ITS_SIDE = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
];
const HOME_SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
];

/** Home's cards and its line about the staff list are all in view. */
async function homeInView(page: Page): Promise<void> {
  for (const card of await page.locator('app-home ion-card').all()) {
    await expect(card).toBeInViewport({ ratio: 1 });
  }
  await expect(page.locator('app-home .staff-list')).toBeInViewport({ ratio: 1 });
}

/** The tab bar's "Registrar", once the screen it is on is the only one showing. */
async function registerTab(page: Page) {
  const bars = page.locator('app-footer').filter({ visible: true });
  await expect(bars).toHaveCount(1);
  return bars.locator('ion-tab-button').filter({ hasText: 'Registrar' });
}

/** Shows a code to the camera and taps plus, whatever the code is. */
async function scanCode(page: Page, text: string): Promise<void> {
  await showCode(page, { format: 'QRCode', text });
  await screen(page).getByRole('button', { name: 'Escanear personal' }).click();
  await expect(page.locator('[data-code-scanner]')).toHaveCount(0, { timeout: 15_000 });
}

/** Closes the message alert that says `message`, once the spinner under it has gone. */
async function closeAlert(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await expect(alert.locator('.alert-title')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

test.describe('a gate without a network', () => {
  test('badges are checked on the phone, the batch is kept, and sent once the network is back', async ({
    page,
    context,
    services,
  }) => {
    test.setTimeout(150_000);
    const [ana, beto, carla] = services.workers();
    const checks = sentTo(page, CODE_CHECK_PATH);
    const sends = entrySends(page);

    // The sign-in refreshes the phone's list in the background; Home says when it has landed.
    await signInAt(page, services);
    const today = await browserToday(page);
    const [year, month, day] = today.split('-');
    await expect(page.locator('app-home .staff-list')).toHaveText(
      new RegExp(`^Lista de personal del ${day}/${month}/${year} \\d{2}:\\d{2}$`),
    );
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    await shoot(page, 'inicio-lista', HOME_SIZES, () => homeInView(page));

    await openRegistration(page, 1);
    await context.setOffline(true);

    await scan(page, ana);
    await expect(rows(page)).toHaveCount(1);
    await expect(toast(page, PHONE_CHECK_TOAST)).toBeVisible();
    await expect(toast(page, PHONE_CHECK_TOAST)).toHaveClass(/ion-color-warning/);
    await scan(page, beto, 'PDF417');
    await expect(rows(page)).toHaveCount(2);

    await scanCode(page, 'NO-ES-UNA-CREDENCIAL-42');
    await closeAlert(page, UNKNOWN_ON_PHONE);
    await expect(rows(page)).toHaveCount(2);

    await scan(page, carla);
    await expect(rows(page)).toHaveCount(3);
    await scan(page, ana);
    const duplicate = toast(page, `El código ${ana.code} ya fue escaneado`);
    await expect(duplicate).toBeVisible();
    await expect(rows(page)).toHaveCount(3);
    await duplicate.getByRole('button').click();
    await expect(duplicate).toHaveCount(0);

    for (const [i, worker] of [ana, beto, carla].entries()) {
      const row = rows(page).nth(i);
      await expect(row).toContainText(`DNI: ${worker.numdoc}`);
      await expect(row.locator('.batch__unverified')).toHaveText(UNVERIFIED);
    }
    // The warning goes by itself; no code check went out while offline.
    await expect(toast(page, PHONE_CHECK_TOAST)).toHaveCount(0, { timeout: 15_000 });
    expect(checks).toEqual([]);
    const times = (await rows(page).locator('.batch__time').allTextContents()).map(
      (line) => line.trim().split(' ').at(-1) ?? '',
    );

    await shoot(page, 'registro-sin-verificar', UPRIGHT_AND_ON_ITS_SIDE, async () => {
      await rows(page).first().scrollIntoViewIfNeeded();
      await expect(rows(page).first().locator('.batch__unverified')).toBeInViewport({ ratio: 0.9 });
      await expect(screen(page).getByRole('button', { name: 'Enviar' })).toBeInViewport();
    });

    await send(page);
    await expect(toast(page, KEPT_OFFLINE)).toBeVisible();
    await expect(rows(page)).toHaveCount(3);
    expect(await attendanceOf(services, today, [ana.id, beto.id, carla.id])).toEqual([]);

    // Home, offline, with the batch waiting and the list it was checked with.
    await (await registerTab(page)).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-register')).toHaveCount(0);
    await expect(page.locator('app-home .waiting')).toContainText('1 registro sin enviar');
    await shoot(page, 'inicio-sin-enviar-con-lista', HOME_SIZES, () => homeInView(page));

    await context.setOffline(false);
    await expect
      .poll(() => attendanceOf(services, today, [ana.id, beto.id, carla.id]), { timeout: 20_000 })
      .toHaveLength(3);
    await expect(page.locator('app-home .waiting')).toHaveCount(0);
    const held = await attendanceOf(services, today, [ana.id, beto.id, carla.id]);
    expect(held.map((row) => [row.personal_id, row.hora_entrada])).toEqual(
      [
        [ana.id, times[0]],
        [beto.id, times[1]],
        [carla.id, times[2]],
      ].sort((a, b) => Number(a[0]) - Number(b[0])),
    );
    expect(sends).toHaveLength(1);
    expect(sends[0].status()).toBe(200);
    const form = sends[0].request().postData() ?? '';
    expect(form).toContain('name="asistencia[0][lista]"');

    // Back on the registration screen the sent batch is gone.
    await openRegistration(page, 1);
    await expect(rows(page)).toHaveCount(0);
  });
});
