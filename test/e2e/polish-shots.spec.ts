// Screenshots of the popups and rows whose look was mended, at 390 x 844 (and 320 wide for the
// answer buttons). Written to SHOTS_DIR, by default test-results/shots.
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './sign-in';
import { consoleApi, pressBack } from './support';

/**
 * `??` falls back only when SHOTS_DIR is unset, and a relative folder is resolved against the
 * directory the run was started from.
 */
const DIR = process.env.SHOTS_DIR ?? 'test-results/shots';
const shot = async (page: Page, name: string) => {
  // Overlays animate in; let them settle before the picture.
  await page.waitForTimeout(500);
  // Playwright creates missing folders in the path, and a second run replaces the pictures of the
  // first because the names are constant.
  await page.screenshot({ path: `${DIR}/${name}.png` });
};

test('screenshots of the mended looks', async ({ page }) => {
  // The twelve pictures alone wait 12 x 500 ms = 6 s, and the two fixed pauses below add another 2
  // s, before any page work is counted.
  test.setTimeout(120_000);
  const api = await consoleApi();
  await api.reset();
  await signIn(page);
  await expect(page.locator('[data-test=meeting-row]').first()).toBeVisible();
  await shot(page, 'dashboard');

  await pressBack(page);
  const exit = page.locator('ion-alert').filter({ hasText: 'Exit App' });
  await expect(exit).toBeVisible();
  await shot(page, 'exit-confirmation');
  await exit.getByRole('button', { name: 'Cancel' }).click();
  // Waits until the alert has left the DOM. An alert still fading out would lie over the page and
  // take the next click.
  await expect(exit).toHaveCount(0);

  await page.getByRole('button', { name: 'Menu' }).first().click();
  const menu = page.locator('ion-menu');
  await menu.getByRole('button', { name: 'Logout' }).click();
  const logout = page.locator('ion-alert').filter({ hasText: 'Are you sure?' });
  await expect(logout).toBeVisible();
  await shot(page, 'logout-confirmation');
  await logout.getByRole('button', { name: 'Cancel' }).click();
  await expect(logout).toHaveCount(0);

  // The menu stays open behind the confirmation.
  await menu.locator('.app-menu-credit').click();
  const visit = page.locator('ion-alert').filter({ hasText: 'Visit Us ?' });
  await expect(visit).toBeVisible();
  await shot(page, 'website-confirmation');
  await visit.getByRole('button', { name: 'Cancel' }).click();
  await expect(visit).toHaveCount(0);
  // The menu is closed through its element's own method. `evaluate` awaits the promise that
  // `close()` returns, so the script goes on only after it settles.
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).close());
  await page.waitForTimeout(500);

  // Matches on text anywhere in the row. The click that follows needs exactly one match, since
  // Playwright refuses to act on several.
  const row = (name: string) => page.locator('[data-test=meeting-row]').filter({ hasText: name });
  await row('Vikram Singh').click();
  const detail = page.locator('ion-modal.app-popup').filter({ hasText: 'Vikram Singh' });
  await expect(detail).toBeVisible();
  await shot(page, 'detail-read');

  await detail.getByRole('button', { name: '9833333333' }).click();
  const call = page.locator('ion-alert').filter({ hasText: 'Call Visitor?' });
  await expect(call).toBeVisible();
  await shot(page, 'call-confirmation');
  await call.getByRole('button', { name: 'Cancel' }).click();
  await expect(call).toHaveCount(0);

  await detail.getByRole('button', { name: 'Confirm visit' }).click();
  await expect(page.locator('input[placeholder="Enter note here"]')).toBeVisible();
  await shot(page, 'note-box');
  // The detail popup underneath has a Close button too, so `last()` picks the one that comes later
  // in the DOM, the one of the box opened on top.
  await page.getByRole('button', { name: 'Close', exact: true }).last().click();
  await detail.getByRole('button', { name: 'Cancel visit' }).click();
  await expect(page.locator('input[placeholder="Enter reason here"]')).toBeVisible();
  await shot(page, 'reason-box');
  await page.getByRole('button', { name: 'Close', exact: true }).last().click();
  // The box must be gone before the resize, or it would cover the answer buttons in the narrow
  // picture.
  await expect(page.locator('input[placeholder="Enter reason here"]')).toHaveCount(0);

  await page.setViewportSize({ width: 320, height: 700 });
  await shot(page, 'detail-read-320');
  // Back to the usual size, so the pictures that follow share one width.
  await page.setViewportSize({ width: 390, height: 844 });
  await detail.getByRole('button', { name: 'Close' }).first().click();
  await expect(detail).toHaveCount(0);

  for (const [name, file] of [
    ['Anil Gupta', 'detail-over'],
    ['Sneha Rao', 'detail-cancelled'],
  ]) {
    await row(name).click();
    const popup = page.locator('ion-modal.app-popup').filter({ hasText: name });
    await expect(popup).toBeVisible();
    await shot(page, file);
    await popup.getByRole('button', { name: 'Close' }).first().click();
    await expect(popup).toHaveCount(0);
  }

  // Let the push channel open before the visitor arrives.
  await page.waitForTimeout(1500);
  // The visitor is registered through the console's API, not in this page, so the popup can only
  // come from outside the page's own actions.
  await api.registerVisitor({ visitor_name: 'Kiran Das' });
  const push = page.locator('ion-alert').filter({ hasText: 'you got a new Notification.' });
  await expect(push).toBeVisible();
  await shot(page, 'push-popup');
  await api.dispose();
});
