/*
 * Follows the side menu from a signed-in dashboard: moving between its items, signing out, opening
 * the website, and the forced sign-out of a deactivated account. The tests begin with `signIn` on
 * a freshly reset server, and most go on through `openMenu`, which returns the menu locator once
 * it can be used. What is left in the store and what the back key does then show whether the app
 * ended in the right state.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './sign-in';
import { consoleApi, nextFrames, pressBack, shot, storeOf } from './support';

/**
 * Several pages can hold a "Menu" button at once, so the first is taken to satisfy strict mode.
 * Waiting for "Logout" means that callers get a menu whose items are already visible.
 */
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
    // The expected card texts come from the stored employee record, so they follow the account
    // that signed in.
    const employee = JSON.parse((await storeOf(page)).newemp) as { name: string; location_name: string };
    const menu = await openMenu(page);
    await expect(menu.getByText(employee.name)).toBeVisible();
    await expect(menu.getByText(`Work Place : ${employee.location_name}`)).toBeVisible();
    for (const label of ['Dashboard', 'SOS Messages', 'General Messages', 'Support Contact']) {
      await expect(menu.getByRole('button', { name: label })).toBeVisible();
    }
    // Strict mode also makes this fail if two items were marked as current.
    await expect(menu.locator('[aria-current="page"]')).toHaveText('Dashboard');
    await expect(menu).toHaveClass(/show-menu/);
    await page.screenshot({ path: shot('side-menu') });

    await menu.getByRole('button', { name: 'Support Contact' }).click();
    await expect(page).toHaveURL(/#\/side-menu21\/page10$/);
    await expect(page.getByRole('button', { name: 'Menu' }).last()).toBeVisible();
    await pressBack(page);
    const exit = page.locator('ion-alert').filter({ hasText: 'Exit App' });
    await expect(exit).toBeVisible();
    // The question has to be dismissed first, or it would lie over the page and block the menu
    // button.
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
    // This address lasts only while the answer is held back, so it has to be checked before the
    // login screen. The longer timeout below leaves room for the delay.
    await expect(page).toHaveURL(/#\/side-menu21\/page1$/);
    await expect(page).toHaveURL(/#\/page6$/, { timeout: 10_000 });
    // Compares the whole store: this one key survives sign-out and everything else must be gone.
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
    // The wait starts before the tap and is awaited after it. Awaiting it here would block the tap
    // that opens the window, and starting it later could miss the event.
    const opened = context.waitForEvent('page');
    await visit.getByRole('button', { name: 'Yes' }).click();
    const site = await opened;
    await site.waitForLoadState();
    expect(site.url()).toMatch(/\/portal\/$/);
  });

  test('an account deactivated in the console is signed out at the next start, silently', async ({
    page,
  }) => {
    await signIn(page);
    const api = await consoleApi();
    // The account is switched off while its session is still stored in the browser; the reload
    // then starts the app with that session.
    await api.userStatus('employee', false);
    await api.dispose();
    await page.reload();
    // The dashboard's first request is refused for the deactivated account: the app signs out as
    // the account check would, with the store emptied and no word, and no error alert either.
    await expect(page).toHaveURL(/#\/page6$/);
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    expect(await storeOf(page)).toEqual({});
    // A count of zero passes at once, so without this pause an alert that came slightly late would
    // go unnoticed.
    await nextFrames(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
