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
});
