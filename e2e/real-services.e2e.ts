import { expect } from '@playwright/test';
import { installFakeCamera, showCode } from './fake-camera';
import { withReferenceServices as test } from './fixtures/reference-services';

// The whole system: the built app served by the reference services, with demo data.
test.describe('sign-in against the reference services', () => {
  test("a demo supervisor's badge signs in and lands on home", async ({ page, services }) => {
    const supervisor = services.badges.find((badge) => badge.supervisor && badge.activo);
    expect(supervisor).toBeDefined();
    await installFakeCamera(page);
    await page.goto(`${services.address}/`);
    await expect(page).toHaveURL(/\/login$/);

    await showCode(page, { format: 'QRCode', text: supervisor?.code ?? '' });

    await expect(
      page.locator('ion-toast').filter({ hasText: 'El código QR es correcto' }),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
  });

  test("a worker's badge is refused with the service's warning", async ({ page, services }) => {
    const worker = services.badges.find((badge) => !badge.supervisor && badge.activo);
    await installFakeCamera(page);
    await page.goto(`${services.address}/login`);

    await showCode(page, { format: 'PDF417', text: worker?.code ?? '' });

    await expect(page.locator('ion-toast.ion-color-warning')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a phone whose clock was set back a day cannot sign in', async ({ page, services }) => {
    const supervisor = services.badges.find((badge) => badge.supervisor && badge.activo);
    await page.clock.setFixedTime(new Date(Date.now() - 24 * 3600 * 1000));
    await installFakeCamera(page);
    await page.goto(`${services.address}/login`);

    await showCode(page, { format: 'QRCode', text: supervisor?.code ?? '' });

    const refusal = page
      .locator('ion-toast.ion-color-danger')
      .filter({ hasText: 'no coincide con la fecha actual' });
    await expect(refusal).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });
});
