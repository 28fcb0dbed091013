import { expect, test } from '@playwright/test';
import { signIn } from './sign-in';
import { consoleApi, pressBack, storeOf } from './support';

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

test('a session that ends with a popup open leaves the back key working on the login screen', async ({
  page,
}) => {
  const api = await consoleApi();
  const visitor = 'Tara Menon';
  await api.registerVisitor({ visitor_name: visitor });
  await signIn(page);
  const row = page.locator('[data-test=meeting-row]').filter({ hasText: visitor });
  await expect(row).toContainText('Unread');
  // The server ends every session; opening the unread visitor marks it read, and that request
  // finds the session ended while the popup is on its way.
  await api.reset();
  await api.dispose();
  await row.click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Kindly sign in first.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await expect(page.locator('ion-modal').filter({ hasText: visitor })).toBeHidden();

  // The alert has gone (it holds the key while it fades out).
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await pressBack(page);
  await expect(page.locator('ion-alert').filter({ hasText: 'Exit App' })).toBeVisible();
});

test('the account check that finds the session gone takes the scheduled popup with it', async ({ page }) => {
  await signIn(page);
  // A fresh start: its account check comes 10 s after the phone is ready.
  await page.reload();
  await page.locator('ion-segment-button').filter({ hasText: 'Scheduled Meetings' }).click();
  const row = page.locator('[data-test=premeeting-row]').first();
  await expect(row).toBeVisible();
  await row.click();
  const popup = page.locator('ion-modal .pre, ion-modal .grp');
  await expect(popup).toBeVisible();

  const api = await consoleApi();
  await api.reset();
  await api.dispose();
  await expect(page).toHaveURL(/#\/page6$/, { timeout: 15_000 });
  await expect(popup).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  expect(await storeOf(page)).toEqual({});
});
