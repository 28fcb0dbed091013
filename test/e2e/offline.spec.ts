/*
 * Cuts the browser's network and checks that the app moves to its offline screen, stays there
 * while the connection is down, and restarts from "Retry Again" once it is back. A restart can end
 * on an address that plain navigation would reach too, so a flag on `window` tells the two apart:
 * it survives navigation inside the app and is lost on a reload. The flag must be set after
 * sign-in and before the network goes.
 */
import { expect, test } from '@playwright/test';
import { signIn } from './sign-in';
import { consoleApi, pressBack, shot } from './support';

/** Marks the running page, so a reload (the app's restart) can be told apart from a navigation. */
const markPage = (page: import('@playwright/test').Page) =>
  page.evaluate(() => ((window as Window & { __beforeRestart?: boolean }).__beforeRestart = true));
/**
 * After a reload the property is undefined, and the strict comparison turns that into false.
 */
const pageMarked = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as Window & { __beforeRestart?: boolean }).__beforeRestart === true);

test.describe('connectivity watch and offline screen', () => {
  test.beforeEach(async () => {
    const api = await consoleApi();
    await api.reset();
    await api.dispose();
  });

  test('losing the connection shows the offline screen within about 3 s; "Retry Again" online restarts on the dashboard', async ({
    page,
    context,
  }) => {
    await signIn(page);
    await markPage(page);
    // The app has settled: what the offline screen shows over itself no longer needs the network.
    await page.waitForFunction(() => customElements.get('ion-alert') !== undefined);

    // Taken before the switch, so the measured time includes the switch itself.
    const lost = Date.now();
    await context.setOffline(true);
    await expect(page.getByRole('heading', { name: 'Internet Connection Lost' })).toBeVisible({
      timeout: 5000,
    });
    // The 5-second timeout above only bounds the wait; this is the real limit. A heading that
    // appears after 4200 ms passes there and fails here.
    expect(Date.now() - lost).toBeLessThan(3800);
    await expect(page).toHaveURL(/#\/page19$/);
    await expect(page.getByRole('img', { name: 'No internet connection' })).toBeVisible();
    const retry = page.getByRole('button', { name: 'Retry Again' });
    await expect(retry).toBeVisible();
    await page.screenshot({ path: shot('offline-screen') });

    // The offline screen is a history root: the back key asks to exit.
    await pressBack(page);
    const exit = page.locator('ion-alert').filter({ hasText: 'Exit App' });
    await expect(exit).toBeVisible();
    await exit.getByRole('button', { name: 'Cancel' }).click();
    await expect(exit).toHaveCount(0);

    // Still offline: the screen stays.
    await retry.click();
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 3000 });
    await expect(page).toHaveURL(/#\/page19$/);
    // The address alone would look the same after a restart, so the surviving flag is what proves
    // that none took place.
    expect(await pageMarked(page)).toBe(true);

    await context.setOffline(false);
    await retry.click();
    await expect(page).toHaveURL(/#\/side-menu21\/page1$/);
    // The dashboard address can appear before the page reloads, so the flag is polled until it is
    // gone.
    await expect.poll(() => pageMarked(page), { timeout: 10_000 }).toBe(false);
    await expect(page.locator('ion-title').filter({ hasText: 'My Meetings' }).first()).toBeVisible();
  });

  test('with nobody signed in, "Retry Again" online opens the login screen', async ({ page, context }) => {
    // With no session stored the app opens on the login screen, and a retry must lead back there
    // instead of to the dashboard.
    await page.goto('/');
    await expect(page).toHaveURL(/#\/page6$/);
    await context.setOffline(true);
    await expect(page.getByRole('heading', { name: 'Internet Connection Lost' })).toBeVisible({
      timeout: 5000,
    });
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Retry Again' }).click();
    await expect(page).toHaveURL(/#\/page6$/);
  });
});
