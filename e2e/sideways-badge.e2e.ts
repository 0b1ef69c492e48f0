import { expect } from '@playwright/test';
import { installFakeCamera, showBlank, showCode } from './fake-camera';
import { LIMA, openRegistration, rows, screen } from './fixtures/registration';
import { withReferenceServices as test } from './fixtures/reference-services';

test.use({ permissions: ['geolocation'], geolocation: LIMA });

/**
 * A PDF417 badge on a lanyard hangs upright, so the camera of a phone held the other way sees it
 * turned a quarter: it is read at sign-in and on registration all the same.
 */
test.describe('a PDF417 badge shown sideways', () => {
  for (const turn of [90, 270] as const) {
    test(`turned ${turn}°, signs in and registers a worker`, async ({ page, services }) => {
      const [worker] = services.workers();
      await installFakeCamera(page);
      await showBlank(page);
      await page.goto(`${services.address}/login`);
      // Turned, the badge's long side runs up the picture: it takes most of the picture's height.
      await showCode(page, {
        format: 'PDF417',
        text: services.supervisor().code,
        size: 0.9,
        turn,
      });
      await expect(page).toHaveURL(/\/home$/);

      await showBlank(page);
      await openRegistration(page, 1);
      await showCode(page, { format: 'PDF417', text: worker.code, size: 0.9, turn });
      await screen(page).getByRole('button', { name: 'Escanear personal' }).click();
      await expect(page.locator('[data-code-scanner]')).toHaveCount(0, { timeout: 15_000 });
      await expect(rows(page)).toHaveCount(1);
      await expect(rows(page).first()).toContainText(`DNI: ${worker.numdoc}`);
    });
  }
});
