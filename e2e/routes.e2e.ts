import { expect, test } from '@playwright/test';
import { signInWithFixtures } from './fixtures/signed-in';

test.describe('routes', () => {
  test('a signed-in user reaches the query routes from the tab bar, and an unknown address starts over at sign-in', async ({
    page,
  }) => {
    await signInWithFixtures(page);
    await page.goto('/register/1');
    await page.getByText('Entradas').click();
    await expect(page).toHaveURL(/\/consult\/1$/);
    await page.goto('/no-existe');
    await expect(page).toHaveURL(/\/login$/);
  });

  for (const path of ['/register/1', '/register/2', '/consult/1', '/consult/2']) {
    test(`${path}, not built yet, stands inside the chrome: back leads to Home`, async ({
      page,
    }) => {
      await page.goto(path);
      await expect(page.locator('ion-tab-button')).toHaveText(['Registrar', 'Entradas', 'Salidas']);
      await page.getByRole('button', { name: 'Volver' }).click();
      await expect(page).toHaveURL(/\/home$/);
    });
  }

  test('the About screen opens at its address, and its back button leads to Home', async ({
    page,
  }) => {
    await page.goto('/information');
    await expect(page.locator('ion-title')).toHaveText('Acerca de la App');
    await expect(page.locator('ion-card-title')).toHaveText('Asistencia Empleados Quelmar');
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-card').filter({ hasText: 'Registrar Entrada' })).toBeVisible();
  });

  for (const path of ['/home/extra', '/register', '/informacion', '/consult/1/2']) {
    test(`${path} is no screen of the app and starts over at sign-in`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/login$/);
    });
  }
});
