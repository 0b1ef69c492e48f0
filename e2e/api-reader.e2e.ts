import { expect } from '@playwright/test';
import { withReferenceServices as test } from './fixtures/reference-services';

// The reader of the services' description, in demo mode, under the services' own content policy.
test('the description reader shows every service route with nothing from another host', async ({
  page,
  services,
}) => {
  const violations: string[] = [];
  const elsewhere: string[] = [];
  const errors: string[] = [];
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`csp: ${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    if (message.text().startsWith('csp: ')) violations.push(message.text());
    else errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('request', (request) => {
    if (!request.url().startsWith(services.address) && !request.url().startsWith('data:'))
      elsewhere.push(request.url());
  });

  await page.goto(`${services.address}/docs`);

  await expect(page.getByText('Servicios de asistencia')).toBeVisible();
  for (const path of [
    '/auth/v1/usuario/signin-movil',
    '/attendance/v1/personal/qr',
    '/attendance/v1/asistencia/salida',
    '/attendance/v1/asistencia/consultar-fechas',
  ])
    await expect(
      page.locator('.opblock-summary-path').getByText(path, { exact: true }),
    ).toBeVisible();
  expect(violations).toEqual([]);
  expect(errors).toEqual([]);
  expect(elsewhere).toEqual([]);
});
