import { resolve } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { installFakeCamera, showBlank, showCode } from './fake-camera';
import { shoot } from './fixtures/screenshots';
import { signInAt, withReferenceServices as test } from './fixtures/reference-services';

const SQL_JS = resolve(__dirname, '../node_modules/sql.js/dist/sql-wasm-browser.js');

/** Opens an address of the app without reloading it, so the in-memory session stays. */
async function navigateWithin(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Counts the staff rows of the web database the app keeps, opening its stored file from the page
 * with the same engine and WebAssembly file the app loads.
 */
async function storedStaff(page: Page): Promise<{ count: number; ids: number[] }> {
  // Served from the app's own origin, as its content security policy allows scripts only from there.
  await page.route('**/e2e/sql-wasm-browser.js', (route) =>
    route.fulfill({ path: SQL_JS, contentType: 'text/javascript' }),
  );
  await page.addScriptTag({ url: '/e2e/sql-wasm-browser.js' });
  return page.evaluate(async () => {
    const bytes = await new Promise<Uint8Array>((done, fail) => {
      const opening = indexedDB.open('sql-engine');
      opening.onerror = () => fail(opening.error);
      opening.onsuccess = () => {
        const read = opening.result
          .transaction('databases', 'readonly')
          .objectStore('databases')
          .get('default/assistance.db');
        read.onerror = () => fail(read.error);
        read.onsuccess = () => done(read.result as Uint8Array);
      };
    });
    type Engine = {
      Database: new (data: Uint8Array) => {
        exec(sql: string): { values: unknown[][] }[];
        close(): void;
      };
    };
    const init = (window as unknown as { initSqlJs: (config: object) => Promise<Engine> })
      .initSqlJs;
    const sql = await init({ locateFile: () => '/assets/wasm/sql-wasm-browser.wasm' });
    const db = new sql.Database(bytes);
    const ids = db.exec('SELECT id FROM users ORDER BY id')[0]?.values.map((row) => Number(row[0]));
    db.close();
    return { count: ids?.length ?? 0, ids: ids ?? [] };
  });
}

test.describe('staff download against the reference services', () => {
  test('stores the staff list in the web database, which a reload keeps', async ({
    page,
    services,
  }) => {
    await signInAt(page, services);
    const answer = page.waitForResponse((response) =>
      response.url().endsWith('/auth/v1/usuario/lista-offline'),
    );
    await navigateWithin(page, '/download-data');

    const list = (await (await answer).json()) as { data: { data: { id: number }[] } };
    const expected = list.data.data.map((row) => row.id).sort((a, b) => a - b);
    expect(expected.length).toBeGreaterThan(30);
    await expect(page.locator('app-download-data h1')).toHaveText('100%');
    const done = page.locator('ion-alert');
    await expect(done).toContainText('Descarga completa');
    await expect(done).toContainText('Se ha descargado la información con éxito');
    await page.screenshot({ path: '/tmp/download-data-done.png' });

    await showBlank(page);
    await page.reload();
    // A new run starts at sign-in; the list stored by the last one is still there.
    await expect(page).toHaveURL(/\/login$/);
    expect(await storedStaff(page)).toEqual({ count: expected.length, ids: expected });
  });

  test('by its address it goes through sign-in first, then downloads to 100%', async ({
    page,
    services,
  }) => {
    await installFakeCamera(page);
    await showBlank(page);
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(`${services.address}/download-data`);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-download-data')).toHaveCount(0);
    expect(asked).not.toContain('/auth/v1/usuario/lista-offline');

    await showCode(page, { format: 'QRCode', text: services.supervisor().code });
    await expect(page).toHaveURL(/\/download-data$/);
    await expect(page.locator('app-download-data h1')).toHaveText('100%');
    await expect(page.locator('ion-alert')).toContainText('Descarga completa');
    const phones = [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ];
    await shoot(page, 'download-by-address', phones, async () => {
      await expect(page.locator('ion-alert button', { hasText: 'Continuar' })).toBeInViewport();
    });
    await page.locator('ion-alert button', { hasText: 'Continuar' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('"Continuar" on the completion alert leads home', async ({ page, services }) => {
    await signInAt(page, services);
    await navigateWithin(page, '/download-data');
    await page.locator('ion-alert button', { hasText: 'Continuar' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });
});
