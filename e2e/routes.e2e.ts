import { expect, test } from '@playwright/test';
import { envelope } from './fixtures/company-services';
import { signInWithFixtures } from './fixtures/signed-in';

test.describe('routes', () => {
  test('a signed-in user reaches both query screens from the tab bar, and Home again', async ({
    page,
  }) => {
    const services = await signInWithFixtures(page);
    services.answer('/auth/v1/usuario/info', envelope(200, { personal_id: 7 }));
    services.answer('/attendance/v1/asistencia/consultar-fechas', envelope(200, []));
    const tab = (name: string) => page.locator('ion-tab-button').filter({ hasText: name }).last();
    await tab('Entradas').click();
    await expect(page).toHaveURL(/\/consult\/1$/);
    await tab('Salidas').click();
    await expect(page).toHaveURL(/\/consult\/2$/);
    await tab('Registrar').click();
    await expect(page).toHaveURL(/\/home$/);
  });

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
