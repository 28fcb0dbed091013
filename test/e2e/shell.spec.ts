import { expect, test } from '@playwright/test';
import { signIn } from './sign-in';
import { consoleApi, nextFrames, pressBack } from './support';

test.describe('start-up and navigation', () => {
  test('a first start lands on the login screen and asks nothing of the dashboard', async ({ page }) => {
    const dashboardCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('getMyUserNotificationsList')) dashboardCalls.push(r.url());
    });
    await page.goto('/');
    await expect(page).toHaveURL(/#\/page6$/);
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    await nextFrames(page);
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

test.describe('every state at its address', () => {
  const screens: [string, string][] = [
    ['/side-menu21/page1', 'My Meetings'],
    ['/side-menu21/page2', 'Messages'],
    ['/side-menu21/page15', 'New Message'],
    ['/side-menu21/page15/Ravi%20Kumar', 'New Message'],
    ['/side-menu21/page13', 'Profile'],
    ['/side-menu21/page14', 'SOS Messages'],
    ['/side-menu21/page9/1?sosdetailspage_triggered=dashboard', 'SOS Message Details'],
    ['/side-menu21/page10', 'Support Contact'],
    ['/side-menu21/page4/1?page_triggered=Single', 'Premeeting Details'],
  ];

  test('signed out, each screen of the side menu leads to the login screen', async ({ page }) => {
    for (const [address] of screens) {
      await page.goto(`/#${address}`);
      await expect(page).toHaveURL(/#\/page6$/);
    }
  });

  test('signed in, each opens with its title', async ({ page }) => {
    const api = await consoleApi();
    await api.reset();
    await signIn(page);
    for (const [address, title] of screens) {
      await page.goto(`/#${address}`);
      await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-title').last()).toHaveText(title);
    }
    await page.goto('/#/page20');
    await expect(page.getByText('Terms and conditions', { exact: true }).last()).toBeVisible();
    await api.dispose();
  });
});
