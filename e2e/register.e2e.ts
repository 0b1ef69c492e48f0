import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import {
  KEPT_OFFLINE,
  LIMA,
  attendanceOf,
  openRegistration,
  rows,
  scan,
  scanWorker,
  screen,
  send,
  toast,
} from './fixtures/registration';
import { browserToday } from './fixtures/signed-in';
import { signInAt, withReferenceServices as test } from './fixtures/reference-services';

test.use({ permissions: ['geolocation'], geolocation: LIMA });

/** Slides a row open as a finger would and taps its delete option. */
async function deleteRow(page: Page, index: number): Promise<void> {
  const row = rows(page).nth(index);
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 12 });
  await page.mouse.up();
  await row.locator('ion-item-option').click();
}

test.describe('attendance registration against the reference services', () => {
  test('entries, then exits, then a send cut off by the network and sent when it is back', async ({
    page,
    context,
    services,
  }) => {
    test.setTimeout(120_000);
    const [ana, beto, carla, dora, eva, fito] = services.workers();
    await signInAt(page, services);

    await openRegistration(page, 1);
    await expect(screen(page).locator('.clock__time')).toHaveText(/^\d{2}:\d{2}:\d{2}$/);
    await scanWorker(page, ana);
    await scanWorker(page, beto, 'PDF417');
    await scanWorker(page, carla);
    await scan(page, beto);
    await expect(toast(page, `El código ${beto.code} ya fue escaneado`)).toBeVisible();
    await expect(rows(page)).toHaveCount(3);
    const inactive = services.badges.find((badge) => !badge.activo)!;
    await scan(page, inactive, 'PDF417');
    const refusal = page.locator('ion-alert');
    await expect(refusal.locator('.alert-message')).toHaveText(
      `${inactive.nombre} está dado de baja y no puede registrar asistencia.`,
    );
    // Closing the alert while the spinner is still closing would leave the page aria-hidden
    // (Ionic lifts it only when the last of the overlays closes alone), so the spinner goes first.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect(refusal).toHaveCount(0);
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).first()).toContainText(/Hora: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}/);

    await deleteRow(page, 2);
    await expect(rows(page)).toHaveCount(2);
    await send(page);
    await expect(toast(page, 'Registro enviado')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);

    await openRegistration(page, 2);
    await scanWorker(page, ana);
    await scanWorker(page, beto);
    await send(page);
    await expect(toast(page, 'Registro enviado')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);

    const today = await browserToday(page);
    const firstTwo = await attendanceOf(services, today, [ana.id, beto.id, carla.id]);
    expect(firstTwo).toHaveLength(2);
    for (const row of firstTwo) {
      expect(row).toMatchObject({
        fecha: today,
        ubicacion_entrada: '-12.0464,-77.0428',
        ubicacion_salida: '-12.0464,-77.0428',
      });
      expect(row.hora_salida).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    }

    await openRegistration(page, 1);
    for (const worker of [dora, eva, fito]) await scanWorker(page, worker);
    await send(page, () => context.setOffline(true));
    await expect(toast(page, KEPT_OFFLINE)).toBeVisible();
    await expect(page).toHaveURL(/\/register\/1$/);
    await expect(rows(page)).toHaveCount(3);
    expect(await attendanceOf(services, today, [dora.id, eva.id, fito.id])).toHaveLength(0);
    // The exits' toast lasts 5 s and may still show: the one looked for next is the resend's.
    await expect(toast(page, 'Registro enviado')).toHaveCount(0);

    // Back online, the batch kept on the phone is sent without pressing "Enviar" again.
    await context.setOffline(false);
    await expect(toast(page, 'Registro enviado')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    const resent = await attendanceOf(services, today, [dora.id, eva.id, fito.id]);
    expect(resent.map((row) => [row.personal_id, row.fecha, row.hora_salida])).toEqual(
      [dora, eva, fito].map((worker) => [worker.id, today, null]),
    );
  });

  test('a batch of five fits the phone: the clock, the list and "Enviar" above the tab bar', async ({
    page,
    services,
  }) => {
    test.setTimeout(90_000);
    const shots = process.env['SCREENSHOTS_DIR'];
    if (shots) mkdirSync(shots, { recursive: true });
    await signInAt(page, services);
    await openRegistration(page, 1);
    for (const worker of services.workers().slice(0, 5)) await scanWorker(page, worker);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });

    for (const size of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
      { width: 844, height: 390 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(size);
      if (shots) {
        await page.screenshot({ path: join(shots, `registro-${size.width}x${size.height}.png`) });
      }
      const send = screen(page).getByRole('button', { name: 'Enviar' });
      await expect(send).toBeInViewport();
      const list = screen(page).locator('ion-list.batch');
      expect((await list.boundingBox())!.height).toBeLessThanOrEqual(500);
      const sendBox = (await send.boundingBox())!;
      const tabs = (await screen(page).locator('ion-tab-bar').boundingBox())!;
      expect(sendBox.y + sendBox.height).toBeLessThanOrEqual(tabs.y + 1);
    }
  });
});
