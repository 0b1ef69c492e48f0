import { expect, test, type Locator, type Page } from '@playwright/test';
import { installFakeCamera, installNoCamera, showCode } from './fake-camera';
import { serveAppFromDisk } from './fixtures/app-from-disk';
import { CompanyServices, envelope } from './fixtures/company-services';
import { browserToday } from './fixtures/signed-in';

const SIGN_IN = '/auth/v1/usuario/signin-movil?app=1';
const BADGE = 'K7Q2M9XW4HT3RB6PZ8NC5VJD2A';
const NO_CONNECTION = 'Por favor verifique su conexion a internet';
const CONNECTION_TROUBLE =
  'Tenemos problemas para conectarnos con el servidor o su conexion a Internet no es estable, por favor inténtelo mas tarde';

function toast(page: Page, message: string) {
  return page.locator('ion-toast').filter({ hasText: message });
}

/**
 * Whether the element drawn at the centre of `locator` (of the part of its shadow tree that
 * `shadowPart` names, for a host that covers more than it shows) is `locator`'s own.
 */
async function drawnOnTop(locator: Locator, shadowPart?: string): Promise<boolean> {
  return locator.evaluate((element, part) => {
    const shown = (part && element.shadowRoot?.querySelector(part)) || element;
    const box = shown.getBoundingClientRect();
    const drawn = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return drawn !== null && (element === drawn || element.contains(drawn));
  }, shadowPart);
}

async function openSignIn(page: Page): Promise<CompanyServices> {
  const services = await CompanyServices.install(page);
  await installFakeCamera(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  return services;
}

test.describe('sign-in', () => {
  test('a valid badge signs in and lands on home', async ({ page }) => {
    const services = await openSignIn(page);
    services.answer(SIGN_IN, envelope(200, { tk: 'token-de-prueba' }));

    await showCode(page, { format: 'QRCode', text: BADGE });

    await expect(toast(page, 'El código QR es correcto')).toHaveClass(/ion-color-success/);
    await expect(page).toHaveURL(/\/home$/);
    const signIn = services.sent.find((sent) => sent.path === SIGN_IN);
    expect(signIn).toMatchObject({ method: 'POST', authorization: undefined });
    expect(signIn?.fields).toEqual([
      ['user', BADGE],
      ['fecha', await browserToday(page)],
    ]);
  });

  const refusals = [
    { status: 201, message: 'Su usuario no tiene acceso a la aplicación', color: 'warning' },
    { status: 401, message: 'El código no pertenece a ningún usuario', color: 'danger' },
  ];
  for (const refusal of refusals) {
    test(`a ${refusal.status} answer shows its message as ${refusal.color} and stays`, async ({
      page,
    }) => {
      const services = await openSignIn(page);
      services.answer(SIGN_IN, envelope(refusal.status, null, refusal.message));

      await showCode(page, { format: 'QRCode', text: BADGE });

      await expect(toast(page, refusal.message)).toHaveClass(
        new RegExp(`ion-color-${refusal.color}`),
      );
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
    });
  }

  test('a transport failure shows the connection trouble message', async ({ page }) => {
    const services = await openSignIn(page);
    services.answer(SIGN_IN, { abort: true });

    await showCode(page, { format: 'QRCode', text: BADGE });

    await expect(toast(page, CONNECTION_TROUBLE)).toHaveClass(/ion-color-danger/);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('cancelling the scan leaves the sign-in button, which scans again', async ({ page }) => {
    const services = await openSignIn(page);
    services.answer(SIGN_IN, envelope(200, { tk: 'token-de-prueba' }));

    await page.getByRole('button', { name: 'Cancelar' }).click();
    const signInButton = page.getByRole('button', { name: 'Iniciar sesión' });
    await expect(signInButton).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
    expect(services.sent).toHaveLength(0);

    await signInButton.click();
    await showCode(page, { format: 'QRCode', text: BADGE });
    await expect(page).toHaveURL(/\/home$/);
  });

  test('starting without a connection shows one connectivity warning, withdrawn when back online', async ({
    page,
    context,
  }) => {
    await context.setOffline(true);
    await serveAppFromDisk(page);
    const services = await CompanyServices.install(page);
    await services.failProbe();
    await installFakeCamera(page);
    const probeFailed = page.waitForEvent('requestfailed', (request) =>
      request.url().endsWith('/health'),
    );

    await page.goto('/login');

    // The system's offline flag at start warns; the failed probe says so again, and the warning
    // already showing is not repeated.
    const warnings = toast(page, NO_CONNECTION);
    await expect(warnings).toHaveCount(1);
    await probeFailed;
    await expect(warnings).toHaveCount(1);
    await expect(warnings).toHaveClass(/ion-color-danger/);

    await context.setOffline(false);
    await expect(warnings).toHaveCount(0);
  });

  test('a warning raised while the scanner is open shows above it, and "Cancelar" stays usable', async ({
    page,
    context,
  }, testInfo) => {
    // The network goes once the decoder has arrived: a scan whose decoder cannot be fetched ends.
    const decoder = page.waitForResponse((response) =>
      response.url().endsWith('/assets/wasm/zxing_reader.wasm'),
    );
    await openSignIn(page);
    const scanner = page.getByRole('dialog', { name: 'Escáner de códigos' });
    await expect(scanner).toBeVisible();
    await decoder;

    await context.setOffline(true);
    const warning = toast(page, NO_CONNECTION);
    await expect(warning).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('aviso-sobre-escaner.png') });
    expect(await drawnOnTop(warning, '.toast-wrapper')).toBe(true);
    // The screen's loading indicator, open since the scan began, stays under the scanner.
    await expect(page.locator('ion-loading')).toHaveCount(1);
    const cancel = scanner.getByRole('button', { name: 'Cancelar' });
    expect(await drawnOnTop(cancel)).toBe(true);

    await context.setOffline(true);
    await context.setOffline(false);
    await expect(warning).toHaveCount(0);
    await context.setOffline(true);
    await expect(warning).toHaveCount(1);

    await cancel.click();
    await expect(scanner).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
  });

  test('a code typed in lower case with blanks around it is sent trimmed, as typed', async ({
    page,
  }) => {
    const services = await CompanyServices.install(page);
    services.answer(SIGN_IN, envelope(200, { tk: 'token-de-prueba' }));
    await installNoCamera(page);
    await page.addInitScript(() =>
      document.addEventListener('ionLoadingDidPresent', () => {
        document.documentElement.dataset['loadingPresented'] = '';
      }),
    );
    await page.goto('/');

    // The screen's loading indicator opens under the scanner and the field keeps the focus.
    const field = page.getByRole('textbox', { name: 'Código' });
    await page.waitForFunction(() => 'loadingPresented' in document.documentElement.dataset);
    await expect(field).toBeFocused();
    await page.keyboard.type(`  ${BADGE.toLowerCase()}  `);
    await page.keyboard.press('Enter');

    await expect(page).toHaveURL(/\/home$/);
    expect(services.sent.find((sent) => sent.path === SIGN_IN)?.fields[0]).toEqual([
      'user',
      BADGE.toLowerCase(),
    ]);
  });

  const formats = [
    { format: 'QRCode', text: BADGE },
    { format: 'PDF417', text: 'P4TR8WZ2QX7MK3HD9NB5CV6JRA' },
  ] as const;
  for (const code of formats) {
    test(`reads a ${code.format} badge`, async ({ page }) => {
      const services = await openSignIn(page);
      services.answer(SIGN_IN, envelope(200, { tk: 'token-de-prueba' }));

      await showCode(page, code);

      await expect(page).toHaveURL(/\/home$/);
      expect(services.sent.find((sent) => sent.path === SIGN_IN)?.fields[0]).toEqual([
        'user',
        code.text,
      ]);
    });
  }
});

test.describe('sign-in layout', () => {
  const sizes = [
    { width: 320, height: 568 },
    { width: 390, height: 844 },
    { width: 844, height: 390 },
    { width: 768, height: 1024 },
    { width: 1280, height: 800 },
  ];
  for (const size of sizes) {
    test(`at ${size.width}×${size.height} the name is page text and nothing overlaps`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize(size);
      await openSignIn(page);
      await page.getByRole('button', { name: 'Cancelar' }).click();
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });

      const parts = [
        page.getByRole('heading', { level: 1, name: 'Asistencia Quelmar' }),
        page.getByText('Registro de asistencia del personal'),
        page.getByRole('button', { name: 'Iniciar sesión' }),
      ];
      const boxes = [];
      for (const part of parts) {
        await expect(part).toBeInViewport({ ratio: 1 });
        boxes.push((await part.boundingBox())!);
      }
      await page.screenshot({
        path: testInfo.outputPath(`inicio-${size.width}x${size.height}.png`),
      });
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const [a, b] = [boxes[i], boxes[j]];
          const apart =
            a.x + a.width <= b.x ||
            b.x + b.width <= a.x ||
            a.y + a.height <= b.y ||
            b.y + b.height <= a.y;
          expect(apart, `parts ${i} and ${j} overlap`).toBe(true);
        }
      }
    });
  }
});
