import { expect, test, type Page } from '@playwright/test';
import { installFakeCamera, showCode } from './fake-camera';
import { serveAppFromDisk } from './fixtures/app-from-disk';
import { CompanyServices, envelope } from './fixtures/company-services';

const SIGN_IN = '/auth/v1/usuario/signin-movil?app=1';
const BADGE = 'K7Q2M9XW4HT3RB6PZ8NC5VJD2A';
const CONNECTION_TROUBLE =
  'Tenemos problemas para conectarnos con el servidor o su conexion a Internet no es estable, por favor inténtelo mas tarde';

/** Today in the browser's time zone, as the app sends it. */
function limaToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Lima' }).format(new Date());
}

function toast(page: Page, message: string) {
  return page.locator('ion-toast').filter({ hasText: message });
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
      ['fecha', limaToday()],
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

  test('starting without a connection shows the connectivity warning', async ({
    page,
    context,
  }) => {
    await context.setOffline(true);
    await serveAppFromDisk(page);
    const services = await CompanyServices.install(page);
    await services.failProbe();
    await installFakeCamera(page);

    await page.goto('/login');

    // Once for the system's offline flag at start, once more for the failed probe.
    const warnings = toast(page, 'Por favor verifique su conexion a internet');
    await expect(warnings).toHaveCount(2);
    await expect(warnings.first()).toHaveClass(/ion-color-danger/);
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
