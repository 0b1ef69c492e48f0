import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { insertEntries } from '../server/src/attendance/attendance-repository';
import { dateInZone, previousDate } from '../server/src/calendar-date';
import type { DemoBadge } from '../server/src/app';
import { showBlank, showCode } from './fake-camera';
import { envelope } from './fixtures/company-services';
import { shoot } from './fixtures/screenshots';
import { browserToday, signInWithFixtures } from './fixtures/signed-in';
import {
  signInAt,
  withReferenceServices as test,
  type ReferenceServices,
} from './fixtures/reference-services';

/**
 * Opens a query screen inside the running app, as its tab does: the router follows the address
 * without reloading, so the session stays.
 */
/** Opens the query from Home's tab bar, as a user does (the session stays in memory). */
async function openQuery(page: Page, option: 1 | 2): Promise<void> {
  const tab = option === 1 ? 'Entradas' : 'Salidas';
  await page.locator('app-home app-footer ion-tab-button').filter({ hasText: tab }).click();
  await expect(page).toHaveURL(new RegExp(`/consult/${String(option)}$`));
}

async function multipart(fields: [string, string][]) {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') ?? '',
  };
}

/** Posts a form to the services as the phone does, and answers the envelope's `data`. */
async function post(
  app: FastifyInstance,
  url: string,
  fields: [string, string][],
  token?: string,
): Promise<{ status: number; data: unknown }> {
  const { payload, contentType } = await multipart(fields);
  const response = await app.inject({
    method: 'POST',
    url,
    payload,
    headers: {
      'content-type': contentType,
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
  });
  expect(response.statusCode, response.body).toBe(200);
  return (response.json() as { data: { status: number; data: unknown } }).data;
}

/** A supervisor registers entries (1) or exits (2) for workers today, through the services' requests. */
async function register(
  services: ReferenceServices,
  supervisor: DemoBadge,
  option: 1 | 2,
  workers: { badge: DemoBadge; hora: string }[],
): Promise<void> {
  const { app } = services;
  const fecha = today(services);
  const signIn = await post(app, '/auth/v1/usuario/signin-movil?app=1', [
    ['user', supervisor.code],
    ['fecha', fecha],
  ]);
  const token = (signIn.data as { tk: string }).tk;
  const fields: [string, string][] = [
    ['fecha', fecha],
    ['ubicacion', '-12.0464,-77.0428'],
  ];
  for (const [i, { badge, hora }] of workers.entries()) {
    const checked = await post(
      app,
      `/attendance/v1/personal/qr?op=${String(option)}`,
      [
        ['qr', badge.code],
        ['fecha', fecha],
      ],
      token,
    );
    expect(checked.status).toBe(200);
    fields.push(
      [`asistencia[${String(i)}][personal_id]`, String((checked.data as { id: number }).id)],
      [`asistencia[${String(i)}][hora]`, hora],
    );
  }
  const path = option === 1 ? '/attendance/v1/asistencia' : '/attendance/v1/asistencia/salida';
  expect((await post(app, path, fields, token)).status).toBe(200);
}

function today(services: ReferenceServices): string {
  return dateInZone(new Date(), services.app.services.config.timeZone);
}

function daysBefore(date: string, days: number): string {
  let day = date;
  for (let i = 0; i < days; i += 1) day = previousDate(day);
  return day;
}

/** "YYYY-MM-DD" as the list's headings show it. */
function heading(date: string): string {
  const [year, month, day] = date.split('-');
  return `${day}-${month}-${year}`;
}

function groupRow(page: Page, date: string) {
  return page.locator('ion-item.group').filter({ hasText: `${heading(date)} - Enviada` });
}

async function waitForList(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

function dateField(page: Page, label: string) {
  return page.locator('ion-input.date-field').filter({ hasText: label });
}

/** Opens a date field's calendar and waits until it has finished coming in, as a tap would. */
async function openPicker(page: Page, label: string) {
  await page.evaluate(() => {
    const flags = window as unknown as { pickerShown?: boolean };
    flags.pickerShown = false;
    document.addEventListener('ionModalDidPresent', () => (flags.pickerShown = true), {
      once: true,
    });
  });
  await dateField(page, label).click();
  await page.waitForFunction(() => (window as unknown as { pickerShown?: boolean }).pickerShown);
  const picker = page.locator('ion-modal.date-picker ion-datetime.datetime-ready');
  await expect(picker).toBeVisible();
  return picker;
}

/** Picks a day in a date field's calendar and confirms it with "Ok". */
async function pickDate(page: Page, label: string, date: string): Promise<void> {
  const [year, month, day] = date.split('-').map(Number);
  const field = dateField(page, label).locator('input');
  const [, shownMonth, shownYear] = (await field.inputValue()).split('/').map(Number);
  const picker = await openPicker(page, label);
  const months = shownYear * 12 + shownMonth - (year * 12 + month);
  const step = picker.getByRole('button', { name: months > 0 ? 'Previous month' : 'Next month' });
  for (let i = 0; i < Math.abs(months); i += 1) await step.click();
  const dayButton = picker.locator(
    `button[data-day="${String(day)}"][data-month="${String(month)}"][data-year="${String(year)}"]`,
  );
  await expect(dayButton).toBeInViewport({ ratio: 1 });
  await dayButton.click();
  await expect(dayButton).toHaveAttribute('aria-selected', 'true');
  await picker.getByRole('button', { name: 'Ok' }).click();
  await expect(picker).toBeHidden();
  await expect(field).toHaveValue(
    `${String(day).padStart(2, '0')}/${String(month).padStart(2, '0')}/${String(year)}`,
  );
}

test.describe('the query screens against the reference services', () => {
  test.use({ timezoneId: 'America/Lima' });

  let user: DemoBadge;
  let workers: DemoBadge[];

  test.beforeEach(async ({ services }) => {
    // The third demo supervisor has no attendance of their own in the demo history.
    user = services.supervisor(2);
    const other = services.supervisor(0);
    workers = services.workers().slice(20, 28);
    const date = today(services);
    // Times in the first minutes of the day: the services refuse a time of today that is ahead of
    // their own clock, and the journey may run at any hour.
    await register(services, user, 1, [
      { badge: workers[0], hora: '00:02:00' },
      { badge: workers[1], hora: '00:05:00' },
      { badge: workers[2], hora: '00:07:00' },
    ]);
    await register(services, other, 1, [{ badge: workers[3], hora: '00:08:00' }]);
    await register(services, user, 2, [
      { badge: workers[0], hora: '00:09:01' },
      { badge: workers[1], hora: '00:09:04' },
    ]);
    // Earlier days cannot be sent any more; they are written as the services store them.
    const { db } = services.app.services;
    const earlier = (badge: DemoBadge, fecha: string) => ({
      personal_id: badge.id,
      fecha,
      hora_entrada: '06:55:00',
      encargado_id_entrada: user.id,
      ubicacion_entrada: '-12.0464,-77.0428',
      recibido_entrada: new Date().toISOString(),
    });
    await insertEntries(db, [
      earlier(workers[4], daysBefore(date, 2)),
      earlier(workers[5], daysBefore(date, 3)),
    ]);
  });

  test('entries: the last three days by date, this user only, then an earlier start date', async ({
    page,
    services,
  }) => {
    const date = today(services);
    await signInAt(page, services, user);
    await openQuery(page, 1);

    await expect(page.locator('app-consult ion-title')).toHaveText('Consultar Entradas');
    await expect(page.getByText('Listado de las últimas entradas')).toBeVisible();
    await waitForList(page);
    await expect(page.locator('ion-input.date-field input').first()).toHaveValue(
      heading(daysBefore(date, 2)).replaceAll('-', '/'),
    );
    await expect(page.locator('ion-item.group')).toHaveText([
      `${heading(date)} - Enviada`,
      `${heading(daysBefore(date, 2))} - Enviada`,
    ]);
    await expect(groupRow(page, date)).toHaveClass(/ion-color-success/);

    await groupRow(page, date).click();
    const persons = page.locator('app-person-list ion-item');
    await expect(persons).toHaveCount(3);
    for (const [i, hora] of ['00:02:00', '00:05:00', '00:07:00'].entries()) {
      await expect(persons.nth(i)).toContainText(`Hora: ${hora}`);
      await expect(persons.nth(i)).toContainText(`Personal: ${workers[i].nombre}`);
      await expect(persons.nth(i)).toContainText(`DNI: ${workers[i].numdoc}`);
    }
    // Registered by another supervisor on the same date.
    await expect(page.getByText(`DNI: ${workers[3].numdoc}`)).toHaveCount(0);

    await pickDate(page, 'Fecha Inicio', daysBefore(date, 3));
    await expect(page.locator('ion-input.date-field input').first()).toHaveValue(
      heading(daysBefore(date, 3)).replaceAll('-', '/'),
    );
    await page.getByRole('button', { name: 'Buscar' }).click();
    await expect(page.locator('ion-loading').filter({ hasText: 'Por favor espere' })).toBeVisible();
    await waitForList(page);
    await expect(page.locator('ion-item.group')).toHaveCount(3);
    await expect(page.locator('ion-item.group').nth(2)).toHaveText(
      `${heading(daysBefore(date, 3))} - Enviada`,
    );
    // The group that was open stays open at its position.
    await expect(persons).toHaveCount(3);

    await groupRow(page, date).click();
    await expect(persons).toHaveCount(0);
  });

  test('exits: only the exits this user registered, from the tab', async ({ page, services }) => {
    const date = today(services);
    await signInAt(page, services, user);
    await openQuery(page, 2);

    await expect(page.locator('app-consult ion-title')).toHaveText('Consultar Salidas');
    await expect(page.getByText('Listado de las últimas salidas')).toBeVisible();
    await waitForList(page);
    await expect(page.locator('ion-item.group')).toHaveText([`${heading(date)} - Enviada`]);
    await groupRow(page, date).click();
    const persons = page.locator('app-person-list ion-item');
    await expect(persons).toHaveCount(2);
    await expect(persons.nth(0)).toContainText('Hora: 00:09:01');
    await expect(persons.nth(1)).toContainText('Hora: 00:09:04');
    await expect(page.getByText(`DNI: ${workers[2].numdoc}`)).toHaveCount(0);
  });

  test('a range with nothing of this user says so', async ({ page, services }) => {
    const date = today(services);
    await signInAt(page, services, services.supervisor(1));
    await openQuery(page, 2);
    await waitForList(page);
    await expect(page.locator('ion-item.group')).not.toHaveCount(0);

    await pickDate(page, 'Fecha Fin', daysBefore(date, 5));
    await pickDate(page, 'Fecha Inicio', daysBefore(date, 6));
    await page.getByRole('button', { name: 'Buscar' }).click();
    await waitForList(page);
    await expect(page.locator('ion-item.group')).toHaveCount(0);
    await expect(page.getByText('No se encontró registros')).toBeVisible();
  });

  test('a reload starts at sign-in, and after it the query screen lists again', async ({
    page,
    context,
    services,
  }) => {
    await signInAt(page, services, user);
    await openQuery(page, 1);
    await waitForList(page);
    await showBlank(page);
    // A new run of the web app at the same address, with an empty session store.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await showCode(page, { format: 'QRCode', text: user.code });
    await expect(page).toHaveURL(/\/consult\/1$/);
    await waitForList(page);
    await expect(groupRow(page, today(services))).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const phones = [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ];
    await shoot(page, 'consult-after-reload', phones, async () => {
      await expect(groupRow(page, today(services))).toBeInViewport();
    });
    await context.setOffline(true);
    await shoot(page, 'consult-after-reload-offline', phones, async () => {
      await expect(groupRow(page, today(services))).toBeInViewport();
    });
  });

  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
    { width: 844, height: 390 },
    { width: 1280, height: 800 },
  ]) {
    test(`at ${String(size.width)}×${String(size.height)} the picker's buttons are in reach and a group opens`, async ({
      page,
      services,
    }) => {
      const shots = process.env['CONSULT_SHOTS'];
      const shot = async (name: string) => {
        if (!shots) return;
        mkdirSync(shots, { recursive: true });
        await page.screenshot({
          path: join(shots, `${String(size.width)}x${String(size.height)}-${name}.png`),
        });
      };
      await page.setViewportSize(size);
      await signInAt(page, services, user);
      await openQuery(page, 1);
      await waitForList(page);
      await groupRow(page, today(services)).click();
      await expect(page.locator('app-person-list ion-item')).toHaveCount(3);
      await shot('group');

      const picker = await openPicker(page, 'Fecha Fin');
      await shot('picker');
      for (const name of ['Ok', 'Cancelar']) {
        const box = await picker.getByRole('button', { name }).boundingBox();
        expect(box, name).not.toBeNull();
        // Whole on screen, and in the lower part of a phone held upright.
        expect(box!.y + box!.height).toBeLessThanOrEqual(size.height);
        expect(box!.height).toBeGreaterThanOrEqual(32);
        if (size.height > size.width && size.width < 768) {
          expect(box!.y).toBeGreaterThan(size.height / 2);
        }
      }
      await picker.getByRole('button', { name: 'Cancelar' }).click();
      await expect(picker).toBeHidden();
    });
  }
});

/** The calendar date after a "YYYY-MM-DD" one. */
function dayAfter(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day + 1)).toISOString().slice(0, 10);
}

test.describe('the query screen against fixtures', () => {
  test('each search asks for the user record, then sends the range as picked, even reversed', async ({
    page,
  }) => {
    const services = await signInWithFixtures(page);
    const date = await browserToday(page);
    services.answer('/auth/v1/usuario/info', envelope(200, { personal_id: 7 }));
    services.answer('/attendance/v1/asistencia/consultar-fechas', envelope(200, []));
    // The sign-in's own request for the user record (for records kept on the phone) goes first.
    await expect
      .poll(() => services.sent.some((sent) => sent.path === '/auth/v1/usuario/info'))
      .toBe(true);
    const beforeQuery = services.sent.length;
    await openQuery(page, 2);
    await waitForList(page);
    await pickDate(page, 'Fecha Inicio', dayAfter(date));
    await page.getByRole('button', { name: 'Buscar' }).click();
    await waitForList(page);
    const asked = services.sent
      .slice(beforeQuery)
      .filter(
        (sent) => sent.path.startsWith('/auth/v1/usuario/info') || sent.path.includes('consultar'),
      )
      .map((sent) => [sent.path, sent.fields, sent.authorization]);
    const query = '/attendance/v1/asistencia/consultar-fechas';
    const bearer = 'Bearer token-de-prueba';
    expect(asked).toEqual([
      ['/auth/v1/usuario/info', [], bearer],
      [
        query,
        [
          ['fi', daysBefore(date, 2)],
          ['ff', date],
        ],
        bearer,
      ],
      ['/auth/v1/usuario/info', [], bearer],
      [
        query,
        [
          ['fi', dayAfter(date)],
          ['ff', date],
        ],
        bearer,
      ],
    ]);
    await expect(page.getByText('No se encontró registros')).toBeVisible();
  });

  test('a group of 2,000 persons renders the rows in view, and every row when scrolled to', async ({
    page,
  }) => {
    const services = await signInWithFixtures(page);
    const date = await browserToday(page);
    const rows = Array.from({ length: 2000 }, (_, i) => ({
      fecha: date,
      personal_id: 100 + i,
      nombres: `PERSONA NÚMERO ${String(i)}`,
      numero_documento: String(40_000_000 + i),
      hora_entrada: '07:00:00',
      hora_salida: null,
      encargado_id_entrada: 7,
      encargado_id_salida: null,
    }));
    services.answer('/auth/v1/usuario/info', envelope(200, { personal_id: 7 }));
    services.answer('/attendance/v1/asistencia/consultar-fechas', envelope(200, rows));
    await openQuery(page, 1);
    await waitForList(page);
    await groupRow(page, date).click();

    const shown = page.locator('app-person-list ion-item');
    await expect(shown.first()).toContainText('Personal: Persona Número 0');
    expect(await shown.count()).toBeLessThan(100);

    const content = page.locator('app-consult ion-content');
    await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await expect(page.getByText('DNI: 40001999')).toBeInViewport();
    await expect(page.getByText('Personal: Persona Número 1999')).toBeVisible();

    // Halfway down: the rows there, in order, with no gap on screen.
    const view = await content.evaluate(async (el: HTMLIonContentElement) => {
      const scroller = await el.getScrollElement();
      await el.scrollToPoint(0, scroller.scrollHeight / 2, 0);
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const box = scroller.getBoundingClientRect();
      const rows = [...document.querySelectorAll('app-person-list ion-item')].map((item) => {
        const rect = item.getBoundingClientRect();
        return { top: rect.top, bottom: rect.bottom, text: item.textContent ?? '' };
      });
      return { top: box.top, bottom: box.bottom, rows };
    });
    const numbers = view.rows.map((row) => Number(/DNI: (\d+)/.exec(row.text)?.[1]));
    expect(numbers.length).toBeLessThan(100);
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0] + i));
    expect(numbers[0]).toBeGreaterThan(40_000_800);
    expect(numbers.at(-1)).toBeLessThan(40_001_200);
    const onScreen = view.rows.filter((row) => row.bottom > view.top && row.top < view.bottom);
    expect(onScreen[0].top).toBeLessThanOrEqual(view.top);
    expect(onScreen.at(-1)!.bottom).toBeGreaterThanOrEqual(view.bottom);
    onScreen.slice(1).forEach((row, i) => expect(row.top).toBeCloseTo(onScreen[i].bottom, 0));
  });
});
