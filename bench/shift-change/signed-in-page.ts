import type { Browser, Page } from 'playwright-core';
import { installFakeCamera, showCode } from '../../e2e/fake-camera';
import type { DemoBadge } from '../../server/src/app';

/**
 * A fresh phone-sized page signed in as `supervisor` at the services and standing on the entry
 * registration screen, opened from Home's card so that the session kept in the page's memory
 * stays. `probe` (a self-contained function, run in the page) and the fake camera are installed
 * before the app loads.
 */
export async function signedInAtRegistration(
  browser: Browser,
  address: string,
  supervisor: DemoBadge,
  probe: () => void,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: 'America/Lima',
    locale: 'es-PE',
    permissions: ['geolocation'],
    geolocation: { latitude: -12.0464, longitude: -77.0428 },
  });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    await page.addInitScript({
      content: `(() => { const __name = (target) => target; (${probe.toString()})(); })()`,
    });
    await installFakeCamera(page);
    await page.goto(`${address}/login`);
    await showCode(page, { format: 'QRCode', text: supervisor.code });
    await page.waitForURL(/\/home$/);
    await page.locator('app-home ion-card').filter({ hasText: 'Registrar Entrada' }).click();
    await page.locator('app-register ion-title', { hasText: 'Registrar Entrada' }).waitFor();
    await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 15_000 });
    return { page, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}
