import { expect, test } from '@playwright/test';
import { pressBack } from './support';

test.describe('start-up and navigation', () => {
  test('a first start lands on the login screen and asks nothing of the dashboard', async ({ page }) => {
    const dashboardCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('getMyUserNotificationsList')) dashboardCalls.push(r.url());
    });
    await page.goto('/');
    await expect(page).toHaveURL(/#\/page6$/);
    await page.waitForTimeout(500);
    expect(dashboardCalls).toEqual([]);
  });

  test('an unknown address goes through the guard to the login screen', async ({ page }) => {
    await page.goto('/#/no/such/place');
    await expect(page).toHaveURL(/#\/page6$/);
  });

  test('the back key on a root screen asks to exit', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/#\/page6$/);
    await pressBack(page);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Exit App');
    await expect(alert).toContainText('Are you sure you want to exit ?');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/#\/page6$/);
  });
});
