import { expect, test, type Page } from '@playwright/test';
import { signIn } from './sign-in';
import { consoleApi, pressBack, storeOf } from './support';

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).first().click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByRole('button', { name: 'Logout' })).toBeVisible();
  return menu;
}

test.describe('side menu and sign-out', () => {
  test.beforeEach(async () => {
    const api = await consoleApi();
    await api.reset();
    await api.dispose();
  });

  test('shows the employee card and the four items, and opens each as a history root', async ({ page }) => {
    await signIn(page);
    const employee = JSON.parse((await storeOf(page)).newemp) as { name: string; location_name: string };
    const menu = await openMenu(page);
    await expect(menu.getByText(employee.name)).toBeVisible();
    await expect(menu.getByText(`Work Place : ${employee.location_name}`)).toBeVisible();
    for (const label of ['Dashboard', 'SOS Messages', 'General Messages', 'Support Contact']) {
      await expect(menu.getByRole('button', { name: label })).toBeVisible();
    }
    await expect(menu.locator('[aria-current="page"]')).toHaveText('Dashboard');
    await page.waitForTimeout(400);
    await page.screenshot({ path: '/tmp/side-menu.png' });

    await menu.getByRole('button', { name: 'Support Contact' }).click();
    await expect(page).toHaveURL(/#\/side-menu21\/page10$/);
    await expect(page.getByRole('button', { name: 'Menu' }).last()).toBeVisible();
    await pressBack(page);
    const exit = page.locator('ion-alert').filter({ hasText: 'Exit App' });
    await expect(exit).toBeVisible();
    await exit.getByRole('button', { name: 'Cancel' }).click();

    const again = await openMenu(page);
    await expect(again.locator('[aria-current="page"]')).toHaveText('Support Contact');
  });

  test('sign-out from the support screen shows the dashboard, then the login screen, keeping one key', async ({
    page,
  }) => {
    await signIn(page);
    const menu = await openMenu(page);
    await menu.getByRole('button', { name: 'Support Contact' }).click();
    await expect(page).toHaveURL(/#\/side-menu21\/page10$/);

    // A slow answer lets the dashboard be seen before the login screen.
    await page.route('**/app_webservice/User/logout', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await (await openMenu(page)).getByRole('button', { name: 'Logout' }).click();
    const confirm = page.locator('ion-alert').filter({ hasText: 'Are you sure?' });
    await expect(confirm.locator('.alert-title')).toHaveText('Logout');
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/#\/side-menu21\/page1$/);
    await expect(page).toHaveURL(/#\/page6$/, { timeout: 10_000 });
    expect(await storeOf(page)).toEqual({ passwordupdate1sttimevalue: '1' });

    await pressBack(page);
    await expect(page.locator('ion-alert').filter({ hasText: 'Exit App' })).toBeVisible();
  });

  test('the credit line asks "Visit Us ?" and opens the website in a window of its own', async ({
    page,
    context,
  }) => {
    await signIn(page);
    const menu = await openMenu(page);
    await menu.locator('.app-menu-credit').click();
    const visit = page.locator('ion-alert').filter({ hasText: 'Visit Us ?' });
    await expect(visit).toBeVisible();
    const opened = context.waitForEvent('page');
    await visit.getByRole('button', { name: 'Yes' }).click();
    const site = await opened;
    await site.waitForLoadState();
    expect(site.url()).toMatch(/\/portal\/$/);
  });

  test('an account deactivated in the console is signed out about 10 s after the next start', async ({
    page,
  }) => {
    await signIn(page);
    const api = await consoleApi();
    await api.userStatus('employee', false);
    await api.dispose();
    const started = Date.now();
    await page.reload();
    await expect(page).toHaveURL(/#\/page6$/, { timeout: 20_000 });
    const took = Date.now() - started;
    expect(took).toBeGreaterThan(9000);
    expect(took).toBeLessThan(16_000);
    expect(await storeOf(page)).toEqual({});
    // The sign-out itself says nothing.
    await expect(
      page.locator('ion-alert').filter({ hasText: 'There is an error.. Please try again' }),
    ).toHaveCount(0);
  });
});
