import { expect, type Page } from '@playwright/test';
import { titleCase } from '../src/app/core/title-case';
import { installFakeCamera, liveCameraTracks, showBlank } from './fake-camera';
import { KeyboardScanner } from './keyboard-scanner';
import { browserToday } from './fixtures/signed-in';
import {
  withReferenceServices as test,
  type ReferenceServices,
} from './fixtures/reference-services';
import { LIMA, attendanceOf, rows, screen, send, toast } from './fixtures/registration';

test.use({ permissions: ['geolocation'], geolocation: LIMA });

const overlay = (page: Page) => page.locator('[data-code-scanner]');
const CODE_CHECK = /\/attendance\/v1\/personal\/qr\?op=1$/;

/** The codes the app sent to be checked, in the order it sent them. */
function checkedCodes(page: Page): string[] {
  const codes: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !CODE_CHECK.test(request.url())) return;
    const qr = /name="qr"\r\n\r\n([^\r]*)\r\n/.exec(request.postData() ?? '');
    codes.push(qr?.[1] ?? '');
  });
  return codes;
}

/** Opens the sign-in screen with a camera that films a blank card; its scanner opens on entry. */
async function openSignIn(page: Page, services: ReferenceServices): Promise<KeyboardScanner> {
  await installFakeCamera(page);
  await showBlank(page);
  await page.goto(`${services.address}/login`);
  await expect(overlay(page)).toBeVisible();
  return KeyboardScanner.on(page);
}

async function openEntries(page: Page): Promise<void> {
  await page.locator('app-home ion-card').filter({ hasText: 'Registrar Entrada' }).click();
  await expect(page).toHaveURL(/\/register\/1$/);
  await expect(screen(page).locator('ion-title')).toHaveText('Registrar Entrada');
}

async function expectStored(page: Page, services: ReferenceServices, ids: number[]) {
  await expect(toast(page, 'Registro enviado')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  const stored = await attendanceOf(services, await browserToday(page), ids);
  expect(stored.map((row) => row.personal_id)).toEqual([...ids].sort((a, b) => a - b));
}

test.describe('a scanner that types the code, against the reference services', () => {
  test('signs in through the open scanner and registers three workers with the camera closed', async ({
    page,
    services,
  }) => {
    const checked = checkedCodes(page);
    const scanner = await openSignIn(page, services);
    await scanner.scan(services.supervisor().code);
    await expect(page).toHaveURL(/\/home$/);
    await expect(overlay(page)).toHaveCount(0);

    await openEntries(page);
    const workers = services.workers().slice(0, 3);
    // Lower case passes as it came (the services compare codes in capitals), and Tab ends a scan
    // as well as Enter does.
    const typed = [workers[0].code, workers[1].code.toLowerCase(), workers[2].code];
    for (const [i, code] of typed.entries()) {
      await scanner.scan(code, { end: i === 2 ? 'Tab' : 'Enter' });
      await expect(rows(page)).toHaveCount(i + 1);
      await expect(rows(page).last()).toContainText(`DNI: ${workers[i].numdoc}`);
    }
    expect(checked).toEqual(typed);
    // The camera was never opened on this screen: the scans went straight to the check.
    await expect(overlay(page)).toHaveCount(0);
    expect(await liveCameraTracks(page)).toBe(0);

    await send(page);
    await expectStored(
      page,
      services,
      workers.map((worker) => worker.id),
    );
  });

  test('in continuous mode, with the camera closed and then open, keeps the 3 s same-code rule', async ({
    page,
    services,
  }) => {
    const checked = checkedCodes(page);
    const scanner = await openSignIn(page, services);
    // Escape closes the scanner; a scan then signs in without it.
    await page.keyboard.press('Escape');
    await expect(overlay(page)).toHaveCount(0);
    await scanner.scan(services.supervisor().code);
    await expect(page).toHaveURL(/\/home$/);

    await openEntries(page);
    const toggle = screen(page).locator('ion-toggle').filter({ hasText: 'Escaneo continuo' });
    await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', true);

    const workers = services.workers().slice(0, 4);
    const first = await scanner.scan(workers[0].code);
    await expect(rows(page)).toHaveCount(1);
    // The same badge a second later is not read again; another one is.
    await scanner.scan(workers[0].code, { at: first + 1 });
    await scanner.scan(workers[1].code);
    await expect(rows(page)).toHaveCount(2);
    // Past the 3 s it is read again, and told as already scanned.
    await scanner.scan(workers[0].code, { at: first + 3.5 });
    await expect(toast(page, `El código ${workers[0].code} ya fue escaneado`)).toBeVisible();
    await scanner.scan(workers[2].code);
    await expect(rows(page)).toHaveCount(3);
    expect(checked).toEqual([workers[0].code, workers[1].code, workers[0].code, workers[2].code]);

    // With the continuous scanner open, a scan is its read: on its band and in its count.
    await screen(page).getByRole('button', { name: 'Escanear personal' }).click();
    await expect(overlay(page).locator('.code-scanner__counter')).toHaveText('En la lista: 3');
    await scanner.scan(workers[3].code);
    await expect(overlay(page).locator('.code-scanner__band')).toHaveText(
      titleCase(workers[3].nombre),
    );
    await expect(overlay(page).locator('.code-scanner__counter')).toHaveText('En la lista: 4');
    await overlay(page).getByRole('button', { name: 'Listo' }).click();
    await expect(overlay(page)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(4);

    await send(page);
    await expectStored(
      page,
      services,
      workers.map((worker) => worker.id),
    );
  });

  test('a person typing on the sign-in screen signs nobody in', async ({ page, services }) => {
    const scanner = await openSignIn(page, services);
    await page.keyboard.press('Escape');
    await expect(overlay(page)).toHaveCount(0);
    const signIns: string[] = [];
    page.on('request', (request) => {
      if (!request.url().includes('/signin-movil')) return;
      signIns.push(/name="user"\r\n\r\n([^\r]*)\r\n/.exec(request.postData() ?? '')?.[1] ?? '');
    });
    // A quick typist's pace, 90 ms between keys, then Enter: a worker's code is not sent.
    await scanner.keys([...services.workers()[0].code, 'Enter'], Date.now() / 1000, 90);
    // The scanner's pace right after it: the supervisor's code is.
    await scanner.scan(services.supervisor().code);
    await expect(page).toHaveURL(/\/home$/);
    expect(signIns).toEqual([services.supervisor().code]);
  });
});
