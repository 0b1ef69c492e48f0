import { expect, test, type Page } from '@playwright/test';
import { showCode } from './fake-camera';
import { envelope } from './fixtures/company-services';
import { FIXTURE_TOKEN, signInWithFixtures } from './fixtures/signed-in';

const VERSION = '/auth/v1/aplicacion-version/1?expand=app';
const STAFF_LIST = '/auth/v1/usuario/lista-offline';
const SIGN_IN = '/auth/v1/usuario/signin-movil?app=1';
const SIGN_OUT = '/auth/v1/usuario/signout';
const UPDATE_URL = 'https://descargas.quelmar.example/asistencia';
const GATE_HEADER = 'Su versión esta obsoleta';
const MENU_ENTRIES = [
  'REGISTRAR',
  'CONSULTAR ENTRADAS',
  'CONSULTAR SALIDAS',
  'ACERCA DE LA APP',
  'CERRAR SESIÓN',
];

function card(page: Page, title: string) {
  return page.locator('ion-card').filter({ hasText: title });
}

function menu(page: Page) {
  return page.locator('ion-menu');
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await expect(menu(page)).toHaveClass(/show-menu/);
  // The slide-in finishes before an entry is chosen, as a user's tap would.
  await expect(menu(page).locator('ion-header')).toBeInViewport({ ratio: 1 });
}

async function choose(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await menu(page).locator('ion-item').filter({ hasText: entry }).click();
}

async function back(page: Page): Promise<void> {
  await page.locator('ion-back-button:visible').click();
}

/** A tab of the bar, once the screen it is on is the only one showing. */
async function tab(page: Page, label: string) {
  const showing = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  await expect(showing).toHaveCount(1);
  return showing.locator('ion-tab-button').filter({ hasText: label });
}

function gate(page: Page) {
  return page.locator('ion-alert').filter({ hasText: GATE_HEADER });
}

/** WCAG contrast of two "rgb(a)" colours, the top one laid over the bottom one. */
function contrast(text: string, band: string, under: [number, number, number]): number {
  const parse = (color: string) => color.match(/[\d.]+/g)!.map(Number);
  const [r, g, b, a = 1] = parse(band);
  const laid = [r, g, b].map((channel, i) => channel * a + under[i] * (1 - a));
  const luminance = (rgb: number[]) => {
    const [lr, lg, lb] = rgb.map((channel) => {
      const c = channel / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  };
  const [light, dark] = [luminance(parse(text).slice(0, 3)), luminance(laid)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

test.describe('home', () => {
  test('the side menu lists its entries and the version, and each entry leads where it says', async ({
    page,
  }) => {
    await signInWithFixtures(page);

    await openMenu(page);
    await expect(menu(page).locator('ion-item')).toHaveText(MENU_ENTRIES);
    await expect(menu(page).locator('ion-footer')).toHaveText(/^Versión: \d+\.\d+\.\d+$/);
    await menu(page).getByRole('button', { name: 'Cerrar menú' }).click();
    await expect(menu(page)).not.toHaveClass(/show-menu/);

    await choose(page, 'REGISTRAR');
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    await expect(page).toHaveURL(/\/home$/);

    await choose(page, 'CONSULTAR ENTRADAS');
    await expect(page).toHaveURL(/\/consult\/1$/);
    await back(page);
    await expect(page).toHaveURL(/\/home$/);

    await choose(page, 'CONSULTAR SALIDAS');
    await expect(page).toHaveURL(/\/consult\/2$/);
    await back(page);
    await expect(page).toHaveURL(/\/home$/);

    await choose(page, 'ACERCA DE LA APP');
    await expect(page).toHaveURL(/\/information$/);
    const about = page.locator('app-information ion-card');
    await expect(page.locator('app-information ion-title')).toHaveText('Acerca de la App');
    await expect(about.locator('img')).toHaveJSProperty('complete', true);
    await expect(about.locator('ion-card-title')).toHaveText('Asistencia Empleados Quelmar');
    await expect(about.locator('ion-card-subtitle')).toHaveText('Quelmar S.A.C. · RUC 20123456789');
    await expect(about.locator('ion-card-content p')).toHaveCount(2);
    await back(page);
    await expect(page).toHaveURL(/\/home$/);
    // Pushed screens came and went; one Home, with one menu, is left.
    await expect(page.locator('app-home')).toHaveCount(1);
  });

  test('"CERRAR SESIÓN" signs out: nothing of the old session is sent again', async ({ page }) => {
    const services = await signInWithFixtures(page);
    services.answer(SIGN_OUT, envelope(200, null, 'Sesión cerrada.'));
    await expect.poll(() => services.sent.some((sent) => sent.path === VERSION)).toBe(true);

    await choose(page, 'CERRAR SESIÓN');
    await expect(page).toHaveURL(/\/login$/);
    // The services are told to end the old token, once, with that token.
    await expect
      .poll(() => services.sent.filter((sent) => sent.path === SIGN_OUT))
      .toEqual([
        { method: 'POST', path: SIGN_OUT, authorization: `Bearer ${FIXTURE_TOKEN}`, fields: [] },
      ]);
    const signedOutAt = services.sent.length;
    await page.getByRole('button', { name: 'Cancelar' }).click();

    // Back on Home without a session: its entry asks nothing, and the cards refuse.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await card(page, 'Registrar Entrada').click();
    await expect(page.locator('ion-alert')).toContainText('Fecha alterada');
    await page.getByRole('button', { name: 'OK' }).click();

    // A new sign-in with another token: only that one is sent from then on.
    services.answer(SIGN_IN, envelope(200, { tk: 'token-nuevo' }));
    await choose(page, 'CERRAR SESIÓN');
    await expect(page).toHaveURL(/\/login$/);
    await showCode(page, { format: 'QRCode', text: 'K7Q2M9XW4HT3RB6PZ8NC5VJD2A' });
    await expect(page).toHaveURL(/\/home$/);
    const sentSince = (path: string) =>
      services.sent.slice(signedOutAt).filter((sent) => sent.path === path).length;
    await expect.poll(() => sentSince(VERSION)).toBe(1);
    await expect.poll(() => sentSince(STAFF_LIST)).toBe(1);

    const afterSignOut = services.sent.slice(signedOutAt);
    // Besides Home's version check, the sign-in asks once who signed in, for the kept records,
    // and refreshes the phone's staff list, which it does not hold yet. The second sign-out found
    // no session, so it told the services nothing.
    expect(afterSignOut.map((sent) => sent.path).sort()).toEqual(
      [SIGN_IN, '/auth/v1/usuario/info', STAFF_LIST, VERSION].sort(),
    );
    expect(afterSignOut[0].path).toBe(SIGN_IN);
    for (const sent of afterSignOut) {
      expect(JSON.stringify(sent)).not.toContain(FIXTURE_TOKEN);
    }
    // The sign-in has no token, and so no Authorization header at all, not even an empty one.
    expect(afterSignOut[0].authorization).toBeUndefined();
    expect(afterSignOut[1].authorization).toBe('Bearer token-nuevo');
  });

  test('with the device date changed the cards say "Fecha alterada" and stay, while the tab bar and the menu still lead on', async ({
    page,
  }) => {
    await signInWithFixtures(page);
    await page.clock.setFixedTime(new Date(Date.now() + 24 * 3600 * 1000));

    for (const title of ['Registrar Entrada', 'Registrar Salida']) {
      await card(page, title).click();
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('Fecha alterada');
      await expect(alert).toContainText('se ha detectado que la fecha ha sido manipulada');
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      await expect(page).toHaveURL(/\/home$/);
    }

    await (await tab(page, 'Entradas')).click();
    await expect(page).toHaveURL(/\/consult\/1$/);
    await (await tab(page, 'Salidas')).click();
    await expect(page).toHaveURL(/\/consult\/2$/);
    await (await tab(page, 'Registrar')).click();
    await expect(page).toHaveURL(/\/home$/);
    await choose(page, 'CONSULTAR SALIDAS');
    await expect(page).toHaveURL(/\/consult\/2$/);
  });

  test('on the day of sign-in the cards open the entry and exit registration', async ({ page }) => {
    await signInWithFixtures(page);
    await card(page, 'Registrar Entrada').click();
    await expect(page).toHaveURL(/\/register\/1$/);
    await (await tab(page, 'Registrar')).click();
    await expect(page).toHaveURL(/\/home$/);
    await card(page, 'Registrar Salida').click();
    await expect(page).toHaveURL(/\/register\/2$/);
  });

  test('the cards show their pictures with titles readable over them', async ({ page }) => {
    await signInWithFixtures(page);
    for (const title of ['Registrar Entrada', 'Registrar Salida']) {
      const picture = card(page, title).locator('img');
      await expect(picture).toHaveJSProperty('complete', true);
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
        0,
      );
      const { color, band } = await card(page, title)
        .locator('.title')
        .evaluate((element) => ({
          color: getComputedStyle(element).color,
          band: getComputedStyle(element).backgroundColor,
        }));
      // Whatever part of the picture lies under the band, from white to black.
      for (const under of [
        [255, 255, 255],
        [255, 209, 102],
        [0, 0, 0],
      ] as [number, number, number][]) {
        expect(contrast(color, band, under)).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  test('a newer server version is a gate that tapping outside does not close; "Actualizar" opens the address and the gate stays while the server still announces it', async ({
    page,
    context,
  }) => {
    const services = await signInWithFixtures(page);
    // The check of the first entry has been answered (without a record) before the server
    // starts announcing a newer version.
    await expect.poll(() => services.sent.some((sent) => sent.path === VERSION)).toBe(true);
    await context.route(`${UPDATE_URL}**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>Descarga</p>' }),
    );
    services.answer(VERSION, envelope(200, { version: 99, url: UPDATE_URL }));

    // Every entry checks: coming back to Home asks again.
    await choose(page, 'ACERCA DE LA APP');
    await back(page);
    await expect(gate(page)).toBeVisible();
    await expect(gate(page)).toContainText(
      'Para seguir usando la aplicación es necesario contar con la última versión, por favor de actualizar.',
    );

    await page.mouse.click(10, 10);
    await page.locator('ion-alert ion-backdrop').click({ force: true });
    await expect(gate(page)).toBeVisible();

    const versionChecks = () => services.sent.filter((sent) => sent.path === VERSION).length;
    const checksBefore = versionChecks();
    const opened = context.waitForEvent('page');
    await gate(page).getByRole('button', { name: 'Actualizar' }).click();
    expect((await opened).url()).toBe(UPDATE_URL);
    await expect.poll(versionChecks).toBe(checksBefore + 1);
    // The gate that was answered has gone, and a new one stands.
    await expect(gate(page)).toHaveCount(1);
    await expect(gate(page)).toBeVisible();

    services.answer(VERSION, envelope(200, { version: '0.9', url: UPDATE_URL }));
    await gate(page).getByRole('button', { name: 'Actualizar' }).click();
    await expect.poll(versionChecks).toBe(checksBefore + 2);
    await expect(gate(page)).toHaveCount(0);
    await card(page, 'Registrar Entrada').click();
    await expect(page).toHaveURL(/\/register\/1$/);
  });

  test('an unreadable menu file leaves an empty menu that still shows the version and closes', async ({
    page,
  }) => {
    await page.route('**/assets/data/menu-opts.json', (route) =>
      route.fulfill({ status: 404, body: 'no existe' }),
    );
    await signInWithFixtures(page);
    await openMenu(page);
    await expect(menu(page).locator('ion-item')).toHaveCount(0);
    await expect(menu(page).locator('ion-footer')).toHaveText(/^Versión: \d/);
    await menu(page).getByRole('button', { name: 'Cerrar menú' }).click();
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    await card(page, 'Registrar Salida').click();
    await expect(page).toHaveURL(/\/register\/2$/);
  });
});
