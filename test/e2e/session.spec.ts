import { expect, test } from '@playwright/test';
import { signIn } from './sign-in';
import { consoleApi, storeOf } from './support';

test.beforeEach(async () => {
  const api = await consoleApi();
  await api.reset();
  await api.dispose();
});

test('a session the server ended signs the app out with the server’s message, once', async ({ page }) => {
  await signIn(page);
  await expect(page.getByText('Direct Meetings')).toBeVisible();
  // Resetting the demo data ends every session on the server.
  const api = await consoleApi();
  await api.reset();
  await api.dispose();

  await page.reload();

  const alert = page.locator('ion-alert');
  await expect(alert).toHaveCount(1);
  await expect(alert).toContainText('Kindly sign in first.');
  await expect(page).toHaveURL(/#\/page6$/);
  expect(await storeOf(page)).toEqual({ passwordupdate1sttimevalue: '1' });
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
