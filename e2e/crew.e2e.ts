import { expect, type Page } from '@playwright/test';
import {
  LIMA,
  openRegistration,
  rows,
  scanWorker,
  screen,
  send,
  tab,
  toast,
} from './fixtures/registration';
import { shoot } from './fixtures/screenshots';
import { browserToday } from './fixtures/signed-in';
import { signInAt, withReferenceServices as test } from './fixtures/reference-services';

test.use({ permissions: ['geolocation'], geolocation: LIMA });

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
];

/** The status line under "Personal", its spaces as they read. */
function statusLine(page: Page) {
  return screen(page).locator('.batch-status');
}

test.describe('who is still inside, and a worker without a badge', () => {
  test('five entries, three exits scanned, one added by name, the query marks it', async ({
    page,
    services,
  }) => {
    test.setTimeout(180_000);
    const crew = services.workers().slice(0, 5);
    const [, , , dora, eva] = crew;
    await signInAt(page, services);
    // The name search reads the phone's list, which the sign-in downloads in the background.
    await expect(page.locator('app-home .staff-list')).toHaveText(/^Lista de personal del /);

    await openRegistration(page, 1);
    for (const worker of crew) await scanWorker(page, worker);
    await send(page);
    await expect(toast(page, 'Registro enviado')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await expect(statusLine(page)).toHaveText('En la lista: 0 · Entradas registradas hoy: 5');

    await openRegistration(page, 2);
    await expect(statusLine(page)).toHaveText('En la lista: 0 · Faltan 5 de 5');
    for (const worker of crew.slice(0, 3)) await scanWorker(page, worker);
    await expect(statusLine(page)).toHaveText('En la lista: 3 · Faltan 2 de 5');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });

    const count = statusLine(page).getByRole('button', { name: 'Faltan 2 de 5' });
    await shoot(page, 'salida-cuenta', SIZES, async () => {
      await expect(count).toBeInViewport();
      await expect(
        screen(page).getByRole('button', { name: 'Buscar por nombre' }),
      ).toBeInViewport();
      await expect(screen(page).getByRole('button', { name: 'Enviar' })).toBeInViewport();
    });

    await count.click();
    const missing = page.locator('app-missing-workers');
    await expect(missing.locator('.panel__title')).toHaveText('Faltan 2 de 5');
    await expect(missing.locator('.missing__row')).toHaveCount(2);
    for (const [i, worker] of [dora, eva].entries()) {
      await expect(missing.locator('.missing__row').nth(i)).toContainText(`DNI: ${worker.numdoc}`);
    }
    await shoot(page, 'salida-faltan', SIZES, async () => {
      for (const row of await missing.locator('.missing__row').all()) {
        await expect(row.getByRole('button', { name: /^Escanear a / })).toBeInViewport();
        await expect(
          row.getByRole('button', { name: /^Agregar sin credencial a / }),
        ).toBeInViewport();
      }
    });
    await missing.getByRole('button', { name: 'Cerrar' }).click();
    await expect(missing).toHaveCount(0);

    await screen(page).getByRole('button', { name: 'Buscar por nombre' }).click();
    const search = page.locator('app-staff-search');
    // Typed without its accents and in lower case, as on a keyboard without them.
    const typed = dora.nombre.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    await search.locator('ion-searchbar input').fill(typed);
    const found = search.locator('.search__row').filter({ hasText: `DNI: ${dora.numdoc}` });
    await expect(found).toHaveCount(1);
    await shoot(page, 'salida-buscar', SIZES, () => expect(found).toBeInViewport());
    await found.click();
    const reason = page.locator('app-manual-reason');
    await expect(reason.getByRole('dialog')).toContainText('Agregar sin credencial');
    await shoot(page, 'salida-motivo', SIZES, () =>
      expect(reason.getByRole('button', { name: 'Cancelar' })).toBeInViewport(),
    );
    await reason.getByRole('button', { name: 'Olvidó su credencial' }).click();
    await expect(reason).toHaveCount(0);
    await expect(rows(page)).toHaveCount(4);
    await expect(rows(page).last()).toContainText(`DNI: ${dora.numdoc}`);
    await expect(rows(page).last().locator('.batch__manual')).toHaveText('Sin credencial');
    await expect(statusLine(page)).toHaveText('En la lista: 4 · Falta 1 de 5');

    await send(page);
    await expect(toast(page, 'Registro enviado')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await expect(statusLine(page)).toHaveText('En la lista: 0 · Falta 1 de 5');

    const today = await browserToday(page);
    const stored = await services.app.services.db
      .selectFrom('asistencia')
      .select(['personal_id', 'hora_salida', 'manual_entrada', 'manual_salida'])
      .where('fecha', '=', today)
      .where(
        'personal_id',
        'in',
        crew.map((worker) => worker.id),
      )
      .orderBy('personal_id')
      .execute();
    expect(
      stored.map((row) => [row.personal_id, row.hora_salida !== null, row.manual_salida]),
    ).toEqual(crew.map((worker, i) => [worker.id, i < 4, worker === dora ? 1 : null]));
    expect(stored.every((row) => row.manual_entrada === null)).toBe(true);

    await (await tab(page, 'Salidas')).click();
    await expect(page).toHaveURL(/\/consult\/2$/);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    await page.locator('ion-item.group').first().click();
    const persons = page.locator('app-person-list ion-item');
    await expect(persons).toHaveCount(4);
    const manual = persons.filter({ hasText: `DNI: ${dora.numdoc}` });
    await expect(manual.locator('.manual')).toHaveText('Sin credencial');
    await expect(page.locator('app-person-list .manual')).toHaveCount(1);
  });
});
