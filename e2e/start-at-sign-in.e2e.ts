import { expect, type Page } from '@playwright/test';
import { installFakeCamera, showBlank, showCode } from './fake-camera';
import { LIMA, openRegistration, rows, scanWorker } from './fixtures/registration';
import {
  signInAt,
  withReferenceServices as test,
  type ReferenceServices,
} from './fixtures/reference-services';
import { shoot } from './fixtures/screenshots';

test.use({ permissions: ['geolocation'], geolocation: LIMA });

const OFFLINE_MESSAGE =
  'Sin conexión: para iniciar sesión se necesita conexión; lo registrado sigue guardado en el teléfono.';
const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

const scanner = (page: Page) => page.getByRole('dialog', { name: 'Escáner de códigos' });
const spinner = (page: Page) => page.locator('ion-loading');

/** Reloads the page with nothing in front of the camera: a new run of the app, at sign-in. */
async function reloadToSignIn(page: Page): Promise<void> {
  await showBlank(page);
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  // The sign-in screen scans as it opens.
  await expect(scanner(page)).toBeVisible();
}

async function signInAgain(page: Page, services: ReferenceServices): Promise<void> {
  await showCode(page, { format: 'QRCode', text: services.supervisor().code });
}

/**
 * Runs the timers already set and then stops the page's time (the clock was installed before the
 * page opened): what happens next happens without any timer of the app running, unless the
 * journey lets time go on.
 */
async function holdTime(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(new Date(now + 60_000));
}

/** Lets the scanner's 500 ms hold of a recognised code run out, and no more. */
async function releaseScannerHold(page: Page, text: string): Promise<void> {
  await expect(scanner(page).getByRole('status')).toHaveText(text);
  await page.clock.runFor(500);
}

/**
 * Holds the services' answers to requests matching `pattern`: `next()` settles once the next
 * such request has been sent, with the function that lets its answer through.
 */
async function holdAnswers(page: Page, pattern: string) {
  const held: ((release: () => Promise<void>) => void)[] = [];
  const arrived: (() => Promise<void>)[] = [];
  await page.route(pattern, (route) => {
    const release = async () => route.continue();
    const waiting = held.shift();
    if (waiting) waiting(release);
    else arrived.push(release);
  });
  return {
    next: () =>
      new Promise<() => Promise<void>>((resolve) => {
        const release = arrived.shift();
        if (release) resolve(release);
        else held.push(resolve);
      }),
  };
}

test.describe('a start of the app is a start at sign-in', () => {
  test('a reload on Home lands on sign-in, and after it on Home', async ({
    page,
    context,
    services,
  }) => {
    await signInAt(page, services);
    await reloadToSignIn(page);
    await expect(page.locator('app-home')).toHaveCount(0);
    await signInAgain(page, services);
    await expect(page).toHaveURL(/\/home$/);
    const cards = page.locator('app-home ion-card');
    await expect(cards).toHaveCount(2);
    await expect(spinner(page)).toHaveCount(0);
    await shoot(page, 'home-after-reload', PHONES, async () => {
      await expect(cards.first()).toBeInViewport();
    });
    await context.setOffline(true);
    await shoot(page, 'home-after-reload-offline', PHONES, async () => {
      await expect(cards.last()).toBeInViewport();
    });
  });

  test('a reload on a registration screen lands on sign-in, and after it on the screen with its draft', async ({
    page,
    context,
    services,
  }) => {
    test.setTimeout(90_000);
    const workers = services.workers().slice(0, 5);
    await signInAt(page, services);
    await openRegistration(page, 1);
    for (const worker of workers.slice(0, 4)) await scanWorker(page, worker);

    await reloadToSignIn(page);
    await expect(page.locator('app-register')).toHaveCount(0);
    await signInAgain(page, services);
    await expect(page).toHaveURL(/\/register\/1$/);
    await expect(rows(page)).toHaveCount(4);
    for (const [i, worker] of workers.slice(0, 4).entries()) {
      await expect(rows(page).nth(i)).toContainText(`DNI: ${worker.numdoc}`);
    }
    // The new sign-in's date guards the screen: scanning goes on with no "Fecha alterada".
    await scanWorker(page, workers[4]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await shoot(page, 'register-after-reload', PHONES, async () => {
      await expect(rows(page).first()).toBeInViewport();
    });
    await context.setOffline(true);
    await shoot(page, 'register-after-reload-offline', PHONES, async () => {
      await expect(rows(page).first()).toBeInViewport();
    });
  });

  test('the About screen opens at its address after a reload, as before', async ({
    page,
    services,
  }) => {
    await showBlank(page);
    await page.goto(`${services.address}/information`);
    await page.reload();
    await expect(page).toHaveURL(/\/information$/);
    await expect(page.locator('ion-title')).toHaveText('Acerca de la App');
  });

  test('offline, the sign-in screen says that signing in needs a connection', async ({
    page,
    context,
    services,
  }) => {
    await installFakeCamera(page);
    await showBlank(page);
    await page.goto(`${services.address}/login`);
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect(spinner(page)).toHaveCount(0);
    const message = page.locator('app-login [role="status"]');
    await expect(message).toHaveCount(0);
    await shoot(page, 'sign-in-online', PHONES, async () => {
      await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeInViewport();
    });

    await context.setOffline(true);
    await expect(message).toHaveText(OFFLINE_MESSAGE);
    await shoot(page, 'sign-in-offline', PHONES, async () => {
      await expect(message).toBeInViewport();
      await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeInViewport();
    });

    await context.setOffline(false);
    await expect(message).toHaveCount(0);
  });
});

test.describe('each spinner is gone once its answer has been handled, before any timer runs', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    await installFakeCamera(page);
    await showBlank(page);
  });

  async function openSignIn(page: Page, services: ReferenceServices): Promise<void> {
    await page.goto(`${services.address}/login`);
    await expect(scanner(page)).toBeVisible();
    await expect(spinner(page)).toHaveCount(1);
  }

  test('a sign-in: Home shows without the spinner', async ({ page, services }) => {
    await openSignIn(page, services);
    await holdTime(page);
    const code = services.supervisor().code;
    await showCode(page, { format: 'QRCode', text: code });
    await releaseScannerHold(page, code);
    await expect(page).toHaveURL(/\/home$/);
    await expect(
      page.locator('ion-toast').filter({ hasText: 'El código QR es correcto' }),
    ).toHaveCount(1);
    await expect(spinner(page)).toHaveCount(0);
  });

  test('a refused badge: its toast shows without the spinner', async ({ page, services }) => {
    await openSignIn(page, services);
    await holdTime(page);
    const worker = services.workers()[0];
    await showCode(page, { format: 'QRCode', text: worker.code });
    await releaseScannerHold(page, worker.code);
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(page).toHaveURL(/\/login$/);
    await expect(spinner(page)).toHaveCount(0);
  });

  test('a cancelled scan: the spinner goes at once', async ({ page, services }) => {
    await openSignIn(page, services);
    await holdTime(page);
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect(scanner(page)).toHaveCount(0);
    await expect(spinner(page)).toHaveCount(0);
  });

  test('a query screen: "Cargando..." and the search\'s spinner go once the list is there', async ({
    page,
    services,
  }) => {
    await page.goto(`${services.address}/login`);
    await signInAgain(page, services);
    await expect(page).toHaveURL(/\/home$/);
    await expect(spinner(page)).toHaveCount(0);
    const query = await holdAnswers(page, '**/attendance/v1/asistencia/consultar-fechas');

    await page
      .locator('app-home app-footer ion-tab-button')
      .filter({ hasText: 'Entradas' })
      .click();
    await expect(page).toHaveURL(/\/consult\/1$/);
    let answer = await query.next();
    await expect(spinner(page)).toBeVisible();
    await expect(spinner(page)).toContainText('Cargando...');
    await holdTime(page);
    await answer();
    await expect(page.getByText('No se encontró registros')).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Buscar' }).click();
    answer = await query.next();
    // Frames for the spinner to come in; far less than the 5000 ms the screen's timers wait.
    await page.clock.runFor(500);
    await expect(spinner(page)).toBeVisible();
    await expect(spinner(page)).toContainText('Por favor espere');
    await answer();
    await expect(spinner(page)).toHaveCount(0);
  });
});
