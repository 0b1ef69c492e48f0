import { expect, type Page, type Response } from '@playwright/test';
import type { DemoBadge } from '../server/src/app';
import {
  KEPT_OFFLINE,
  LIMA,
  attendanceOf,
  loadQueryScreen,
  openRegistration,
  rows,
  scanWorker,
  send,
  tab,
  toast,
} from './fixtures/registration';
import {
  signInAt,
  withReferenceServices as test,
  type ReferenceServices,
} from './fixtures/reference-services';
import { shoot } from './fixtures/screenshots';
import { browserToday } from './fixtures/signed-in';

test.use({ permissions: ['geolocation'], geolocation: LIMA });

const ENTRIES_PATH = '/attendance/v1/asistencia';

/** "YYYY-MM-DD" as the query's headings show it. */
function heading(date: string): string {
  const [year, month, day] = date.split('-');
  return `${day}-${month}-${year}`;
}

const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

function groups(page: Page) {
  return page.locator('app-consult:not(.ion-page-hidden) ion-item.group');
}

/** Scans the workers and answers the time each was checked at, as the screen lists it. */
async function scanAll(page: Page, workers: DemoBadge[]): Promise<string[]> {
  for (const worker of workers) await scanWorker(page, worker);
  const lines = await rows(page).locator('.batch__time').allTextContents();
  return lines.map((line) => line.trim().split(' ').at(-1) ?? '');
}

/** Signs in and scans the workers into a batch of entries; answers the date and their times. */
async function startBatch(page: Page, services: ReferenceServices, workers: DemoBadge[]) {
  await signInAt(page, services);
  const date = await browserToday(page);
  await openRegistration(page, 1);
  return { date, times: await scanAll(page, workers) };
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

/** The entries of these workers the services hold for `date`, with their times. */
async function heldEntries(services: ReferenceServices, date: string, workers: DemoBadge[]) {
  const held = await attendanceOf(
    services,
    date,
    workers.map((worker) => worker.id),
  );
  return held.map((row) => [row.personal_id, row.fecha, row.hora_entrada]);
}

function expected(workers: DemoBadge[], date: string, times: string[]) {
  return workers
    .map((worker, i) => [worker.id, date, times[i]] as const)
    .sort((a, b) => a[0] - b[0]);
}

test.describe('batches kept on the phone', () => {
  test('a send without a connection is kept, listed as not sent, and sent once when it is back', async ({
    page,
    context,
    services,
  }) => {
    test.setTimeout(120_000);
    const workers = services.workers().slice(0, 3);
    const sends = entrySends(page);
    await signInAt(page, services);
    const today = await browserToday(page);
    await loadQueryScreen(page);

    await openRegistration(page, 1);
    const times = await scanAll(page, workers);
    await send(page, () => context.setOffline(true));
    await expect(toast(page, KEPT_OFFLINE)).toHaveClass(/ion-color-warning/);
    await expect(page).toHaveURL(/\/register\/1$/);
    await expect(rows(page)).toHaveCount(3);
    await expect((await tab(page, 'Entradas')).locator('ion-badge')).toHaveText('1');

    await (await tab(page, 'Entradas')).click();
    await expect(page).toHaveURL(/\/consult\/1$/);
    const notSent = groups(page).filter({ hasText: `${heading(today)} - No Enviada` });
    await expect(notSent).toHaveCount(1);
    await expect(notSent).toHaveAttribute('color', 'danger');
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    await notSent.click();
    const persons = page.locator('app-consult:not(.ion-page-hidden) app-person-list ion-item');
    await expect(persons).toHaveCount(3);
    for (const [i, worker] of workers.entries()) {
      await expect(persons.nth(i)).toContainText(`Hora: ${times[i]}`);
      await expect(persons.nth(i)).toContainText(`DNI: ${worker.numdoc}`);
    }
    expect(await heldEntries(services, today, workers)).toEqual([]);
    await expect(toast(page, KEPT_OFFLINE)).toHaveCount(0, { timeout: 15_000 });
    await shoot(page, 'consulta-no-enviada', PHONES, async () => {
      await expect(notSent).toBeInViewport();
      await expect(persons.first()).toBeInViewport();
    });

    await context.setOffline(false);
    await expect(groups(page).filter({ hasText: `${heading(today)} - Enviada` })).toHaveCount(1);
    await expect(groups(page).filter({ hasText: 'No Enviada' })).toHaveCount(0);
    await expect((await tab(page, 'Entradas')).locator('ion-badge')).toHaveCount(0);
    expect(await heldEntries(services, today, workers)).toEqual(expected(workers, today, times));
    expect(sends).toHaveLength(1);

    // Back on the registration screen the sent batch is gone.
    await (await tab(page, 'Registrar')).click();
    await openRegistration(page, 1);
    await expect(rows(page)).toHaveCount(0);
  });

  test('a kept record is sent by the round after the app is opened again and signed in', async ({
    page,
    services,
  }) => {
    test.setTimeout(120_000);
    const workers = services.workers().slice(3, 5);
    const { date: today, times } = await startBatch(page, services, workers);
    // The send is cut off on its way while the browser stays online: no online event follows.
    await page.route(`**${ENTRIES_PATH}`, (route) => route.abort('connectionreset'));
    await send(page);
    await expect(toast(page, KEPT_OFFLINE)).toBeVisible();
    await expect(rows(page)).toHaveCount(2);
    await page.unroute(`**${ENTRIES_PATH}`);
    expect(await heldEntries(services, today, workers)).toEqual([]);

    await (await tab(page, 'Registrar')).click();
    await expect(page).toHaveURL(/\/home$/);
    const waiting = page.locator('app-home .waiting');
    await expect(waiting).toContainText('1 registro sin enviar');
    await expect((await tab(page, 'Entradas')).locator('ion-badge')).toHaveText('1');
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    await shoot(page, 'inicio-sin-enviar', PHONES, async () => {
      await expect(waiting.getByRole('button', { name: 'Enviar ahora' })).toBeInViewport();
      for (const card of await page.locator('app-home ion-card').all()) {
        await expect(card).toBeInViewport({ ratio: 1 });
      }
    });

    const sends = entrySends(page);
    await signInAt(page, services);
    await expect
      .poll(() => heldEntries(services, today, workers))
      .toEqual(expected(workers, today, times));
    await expect(page.locator('.waiting')).toHaveCount(0);
    expect(sends).toHaveLength(1);
    await openRegistration(page, 1);
    await expect(rows(page)).toHaveCount(0);
  });

  test('a batch still on screen after midnight is kept with its sign-in date and sent', async ({
    page,
    services,
  }) => {
    test.setTimeout(120_000);
    const workers = services.workers().slice(5, 7);
    const { date: signInDate, times } = await startBatch(page, services, workers);

    const pastMidnight = await page.evaluate(() => {
      const next = new Date();
      next.setHours(24, 5, 0, 0);
      return next.getTime();
    });
    await page.clock.setFixedTime(pastMidnight);
    await send(page);
    const guard = page.locator('ion-alert').filter({ hasText: 'Fecha alterada' });
    await expect(guard).toBeVisible();
    await expect(
      toast(
        page,
        `se guardó en el teléfono con la fecha ${signInDate.split('-').reverse().join('/')}`,
      ),
    ).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await expect
      .poll(() => heldEntries(services, signInDate, workers))
      .toEqual(expected(workers, signInDate, times));
  });

  test('a batch left half built is there again on coming back, also after the app is reopened', async ({
    page,
    services,
  }) => {
    test.setTimeout(120_000);
    const workers = services.workers().slice(7, 9);
    await signInAt(page, services);
    await openRegistration(page, 1);
    await scanAll(page, workers);

    await (await tab(page, 'Entradas')).click();
    await expect(page).toHaveURL(/\/consult\/1$/);
    // A batch being built is nobody's record yet: the query does not list it.
    await expect(groups(page).filter({ hasText: 'No Enviada' })).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    await (await tab(page, 'Registrar')).click();
    await openRegistration(page, 2);
    await expect(rows(page)).toHaveCount(0);
    await (await tab(page, 'Registrar')).click();
    await openRegistration(page, 1);
    await expect(rows(page)).toHaveCount(2);
    for (const [i, worker] of workers.entries()) {
      await expect(rows(page).nth(i)).toContainText(`DNI: ${worker.numdoc}`);
    }

    await signInAt(page, services);
    await openRegistration(page, 1);
    await expect(rows(page)).toHaveCount(2);

    // Another supervisor on the same phone does not get it.
    await signInAt(page, services, services.supervisor(1));
    await openRegistration(page, 1);
    await expect(rows(page)).toHaveCount(0);
  });
});
