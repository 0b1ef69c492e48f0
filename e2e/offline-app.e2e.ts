import { chromium, expect, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './chromium';
import { installFakeCamera, showCode } from './fake-camera';
import { withReferenceServices as test } from './fixtures/reference-services';

const NO_CONNECTION = 'Por favor verifique su conexion a internet';
const DECODER = '/assets/wasm/zxing_reader.wasm';

/** Every address the service worker keeps, as paths. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** Waits until the service worker controls the page and holds every file it prefetches. */
async function waitForInstalledApp(page: Page): Promise<string[]> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  const manifest = (await (
    await page.request.get(new URL('/ngsw.json', page.url()).href)
  ).json()) as {
    assetGroups: { installMode: string; urls: string[] }[];
  };
  const prefetched = manifest.assetGroups
    .filter((group) => group.installMode === 'prefetch')
    .flatMap((group) => group.urls);
  await expect
    .poll(async () => {
      const cached = new Set(await cachedPaths(page));
      return prefetched.filter((url) => !cached.has(url));
    })
    .toEqual([]);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  return prefetched;
}

test.describe('the installed web app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('opens without a network at the sign-in screen with the connectivity warning, then signs in once back online', async ({
    page,
    context,
    services,
  }) => {
    test.slow();
    await installFakeCamera(page);
    // The first visit opens a screen that does not scan: on the sign-in screen the scan may ask
    // for the decoder before or after the worker takes control, and only the latter keeps it.
    await page.goto(`${services.address}/information`);
    const prefetched = await waitForInstalledApp(page);
    expect(prefetched).toContain('/index.html');
    expect(prefetched).toContain('/assets/img/login-background.svg');
    // The decoder is not part of the shell: it is kept only once a scan asks for it.
    expect(prefetched).not.toContain(DECODER);
    expect(await cachedPaths(page)).not.toContain(DECODER);

    // Under the worker's control the scan fetches the decoder through it, which keeps it.
    await page.goto(`${services.address}/login`);
    await expect(page.getByRole('dialog', { name: 'Escáner de códigos' })).toBeVisible();
    await expect.poll(() => cachedPaths(page)).toContain(DECODER);

    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveTitle('Asistencia Quelmar');
    // The scan opens at once, as on every start; closing it shows the screen under it.
    const scanner = page.getByRole('dialog', { name: 'Escáner de códigos' });
    await scanner.getByRole('button', { name: 'Cancelar' }).click();
    await expect(scanner).toBeHidden();
    const signIn = page.getByRole('button', { name: 'Iniciar sesión' });
    await expect(signIn).toBeVisible();
    await expect(
      page.locator('ion-toast').filter({ hasText: NO_CONNECTION }).first(),
    ).toBeVisible();
    if (process.env['OFFLINE_SHOT']) await page.screenshot({ path: process.env['OFFLINE_SHOT'] });

    await context.setOffline(false);
    await signIn.click();
    await expect(scanner).toBeVisible();
    await showCode(page, { format: 'QRCode', text: services.supervisor().code });
    await expect(page).toHaveURL(/\/home$/);

    // No answer of the services was ever kept.
    const kept = await cachedPaths(page);
    expect(kept.filter((path) => /^\/(auth|attendance|health|demo)(\/|$)/.test(path))).toEqual([]);
  });

  test('is installable: Chromium finds its manifest, icons and worker in order', async ({
    page,
    services,
  }, testInfo) => {
    // Chromium offers no install in an incognito profile, which is what test contexts are.
    const profile = testInfo.outputPath('profile');
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: CHROMIUM_PATH,
      args: CHROMIUM_ARGS,
    });
    try {
      const installed = browser.pages()[0] ?? (await browser.newPage());
      await installed.goto(`${services.address}/login`);
      await waitForInstalledApp(installed);
      const cdp = await browser.newCDPSession(installed);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await browser.close();
    }

    await page.goto(`${services.address}/login`);
    const manifest = (await (
      await page.request.get(`${services.address}/manifest.webmanifest`)
    ).json()) as {
      name: string;
      short_name: string;
      theme_color: string;
      display: string;
      icons: { src: string; sizes: string; purpose: string; type: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Asistencia Quelmar',
      short_name: 'Asistencia',
      theme_color: '#0b5cab',
      display: 'standalone',
    });
    const icons = manifest.icons.filter((icon) => icon.type === 'image/png');
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      expect(size, icon.src).toBe(icon.sizes);
    }
  });
});
