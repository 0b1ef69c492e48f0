import { expect } from '@playwright/test';
import { insertEntries } from '../server/src/attendance/attendance-repository';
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
import { signInAt, withReferenceServices as test } from './fixtures/reference-services';
import { browserToday } from './fixtures/signed-in';

test.use({ permissions: ['geolocation'], geolocation: LIMA });

/** "YYYY-MM-DD" as the query's headings show it. */
function heading(date: string): string {
  const [year, month, day] = date.split('-');
  return `${day}-${month}-${year}`;
}

test.describe('the outcome of each worker after a kept batch is sent', () => {
  test('a worker whose entry another supervisor registered meanwhile comes back by name, in the alert and in the query', async ({
    page,
    context,
    services,
  }) => {
    test.setTimeout(120_000);
    const workers = services.workers().slice(10, 13);
    const other = services.supervisor(1);
    await signInAt(page, services);
    const today = await browserToday(page);
    await loadQueryScreen(page);

    await openRegistration(page, 1);
    for (const worker of workers) await scanWorker(page, worker);
    const taken = workers[1];
    const takenName = (await rows(page).nth(1).locator('.batch__name').textContent())
      ?.replace('Personal:', '')
      .trim();
    expect(takenName).toBeTruthy();
    await send(page, () => context.setOffline(true));
    await expect(toast(page, KEPT_OFFLINE)).toBeVisible();
    await expect(rows(page)).toHaveCount(3);
    await expect((await tab(page, 'Entradas')).locator('ion-badge')).toHaveText('1');

    // Meanwhile another supervisor's phone registered one of them.
    await insertEntries(services.app.services.db, [
      {
        personal_id: taken.id,
        fecha: today,
        hora_entrada: '06:40:00',
        encargado_id_entrada: other.id,
        ubicacion_entrada: '-12.0464,-77.0428',
        recibido_entrada: new Date().toISOString(),
      },
    ]);

    await context.setOffline(false);
    const alert = page
      .locator('ion-alert')
      .filter({ hasText: 'Registro enviado con observaciones' });
    await expect(alert).toBeVisible({ timeout: 20_000 });
    await expect(alert.locator('.alert-message')).toHaveText(
      new RegExp(
        `^Entradas del ${today.split('-').reverse().join('/')}:\\s*${takenName}: Ya tiene registrada su entrada a las 06:40`,
      ),
    );
    await expect(alert).not.toContainText(workers[0].numdoc);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(rows(page)).toHaveCount(0);
    await expect(toast(page, 'Registro enviado')).toHaveCount(0);

    const held = await attendanceOf(
      services,
      today,
      workers.map((worker) => worker.id),
    );
    expect(held).toHaveLength(3);
    expect(held.find((row) => row.personal_id === taken.id)?.hora_entrada).toBe('06:40:00');

    await (await tab(page, 'Entradas')).click();
    await expect(page).toHaveURL(/\/consult\/1$/);
    const consult = page.locator('app-consult:not(.ion-page-hidden)');
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    const group = consult
      .locator('ion-item.group')
      .filter({ hasText: `${heading(today)} - Enviada` });
    await expect(group).toHaveCount(1);
    await expect(consult.locator('ion-item.group').filter({ hasText: 'No Enviada' })).toHaveCount(
      0,
    );
    await group.click();
    const persons = consult.locator('app-person-list ion-item');
    await expect(persons).toHaveCount(3);
    const refused = persons.filter({ hasText: `DNI: ${taken.numdoc}` });
    await expect(refused).toContainText(`Personal: ${takenName}`);
    await expect(refused.locator('.not-stored')).toHaveText(
      /^No registrado: Ya tiene registrada su entrada a las 06:40/,
    );
    for (const worker of [workers[0], workers[2]]) {
      const row = persons.filter({ hasText: `DNI: ${worker.numdoc}` });
      await expect(row).toHaveCount(1);
      await expect(row.locator('.not-stored')).toHaveCount(0);
    }
  });
});
