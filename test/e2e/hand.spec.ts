// A phone in the hand: the login card read in both schemes, controls a finger can hit on a small
// screen, signs that last through a slow network, and the way back to a scheduled day.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { signIn } from './sign-in';
import { consoleApi, type Console } from './support';
import { contrastOf, settled, smallTargets } from './tour';

const DIR = 'test-results/phone';
let api: Console;
test.beforeEach(async () => {
  api = await consoleApi();
  await api.reset();
});
test.afterEach(async () => {
  // Later tests find the server answering at once.
  await api.reset();
  await api.dispose();
});

const rows = (page: Page) => page.locator('[data-test=meeting-row]');

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('every text of the login card reads at 4.5:1 or better', async ({ page }) => {
      await page.goto('/#/page6');
      // The screen's own form, not the start frame painted before it.
      const card = page.locator('ion-router-outlet form.login-card');
      await expect(card).toBeVisible();
      await card.locator('#login-username').fill('employee');
      const parts: [string, Locator, string?][] = [
        ['user name label', card.locator('label[for=login-username]')],
        ['password label', card.locator('label[for=login-password]')],
        ['typed user name', card.locator('#login-username')],
        ['password hint', card.locator('#login-password'), '::placeholder'],
        ['agreement', card.locator('.login-agree-text')],
        ['terms link', card.locator('.login-terms')],
        ['forgot password', card.locator('.login-forgot')],
      ];
      for (const [part, el, pseudo] of parts) {
        expect.soft(await contrastOf(el, pseudo), part).toBeGreaterThanOrEqual(4.5);
      }
      await page.screenshot({ path: `${DIR}/login-${scheme}-390.png` });
    });
  });
}

test.describe('on a 320 x 568 phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  /** Saves the picture and expects every control 44 px each way. */
  async function reachable(page: Page, name: string): Promise<void> {
    await settled(page);
    await page.screenshot({ path: `${DIR}/${name}-320.png` });
    expect.soft(await smallTargets(page), name).toEqual([]);
  }

  test('every control of the login, SOS and profile screens is 44 px each way', async ({ page }) => {
    await api.reset({ todaysSos: true });
    await page.goto('/#/page6');
    await expect(page.locator('ion-router-outlet form.login-card')).toBeVisible();
    await reachable(page, 'login');

    await signIn(page);
    const list = page.getByRole('dialog', { name: 'SOS Alert List' });
    await expect(list.locator('[data-test=sos-card]').first()).toBeVisible();
    await reachable(page, 'sos-alert-list');
    await list.getByRole('button', { name: 'Close' }).click();
    const closing = page.locator('ion-alert').filter({ hasText: 'Do you want to close this page?' });
    await reachable(page, 'sos-alert-list-closing');
    await closing.getByRole('button', { name: 'Yes' }).click();
    await expect(list).toHaveCount(0);

    await expect(rows(page).first()).toBeVisible();
    // "Send SOS" stands as its symbol alone here, still a whole finger wide.
    await expect(page.locator('.send-sos-label').first()).toBeHidden();
    await reachable(page, 'dashboard');

    await page.getByRole('button', { name: 'Menu' }).first().click();
    await page.locator('ion-menu .app-menu-card').click();
    await expect(page.getByRole('button', { name: 'Change Password' })).toBeVisible();
    await reachable(page, 'profile');
  });
});

test.describe('a server that takes 6 s for each answer', () => {
  test('the list shows its stored rows, else blank rows, until the answer', async ({ page }) => {
    test.setTimeout(120_000);
    await signIn(page);
    await expect(rows(page).first()).toBeVisible();
    const direct = page.locator('section.dash-direct');
    const overlay = page.locator('ion-loading:not(.overlay-hidden)');

    await api.delay(6000);
    await page.reload();
    await expect(direct).toHaveAttribute('data-waiting', 'stored');
    await expect(rows(page).filter({ hasText: 'Meera Iyer' })).toBeVisible();
    // Past the tick that takes the loading overlay away, the rows are still there.
    await expect(overlay).toHaveCount(0, { timeout: 5000 });
    await expect(direct).toHaveAttribute('data-waiting', 'stored');
    await expect(rows(page).first()).toBeVisible();
    await page.screenshot({ path: `${DIR}/slow-stored-390.png` });
    await expect(direct).toHaveAttribute('data-waiting', 'no', { timeout: 15_000 });
    await expect(rows(page).first()).toBeVisible();

    // Without a stored copy: blank rows.
    await page.evaluate(() => localStorage.removeItem('allmynotifications'));
    await page.reload();
    const skeleton = page.locator('[data-test=meetings-skeleton]');
    await expect(skeleton).toBeVisible();
    await expect(overlay).toHaveCount(0, { timeout: 5000 });
    await expect(skeleton).toBeVisible();
    await page.screenshot({ path: `${DIR}/slow-skeleton-390.png` });
    await expect(rows(page).first()).toBeVisible({ timeout: 15_000 });
    await expect(skeleton).toHaveCount(0);
  });

  test('an answer to the guard shows a spinner on its button until it is relayed', async ({ page }) => {
    test.setTimeout(120_000);
    await signIn(page);
    await rows(page).filter({ hasText: 'Rahul Sharma' }).click();
    const detail = page.locator('ion-modal').filter({ hasText: 'Rahul Sharma' });
    const confirm = detail.getByRole('button', { name: 'Confirm visit' });
    await expect(confirm).toBeVisible();
    await api.delay(2000);
    await confirm.click();
    const box = page.locator('ion-modal').filter({ has: page.getByPlaceholder('Enter note here') });
    await box.getByPlaceholder('Enter note here').fill('At the gate');
    await box.getByRole('button', { name: 'Send' }).click();
    const spinner = detail.locator('.detail-answer .busy-label-spinner');
    await expect(spinner).toBeVisible();
    await expect(confirm).toBeDisabled();
    await page.screenshot({ path: `${DIR}/slow-relay-390.png` });
    // Well past the overlay's tick the spinner still turns.
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0, { timeout: 5000 });
    await expect(spinner).toBeVisible();
    const sent = page.locator('ion-alert').filter({ hasText: 'Check-In confirmation sent' });
    await expect(sent).toBeVisible({ timeout: 60_000 });
    await sent.getByRole('button').first().click();
    await expect(spinner).toHaveCount(0);
  });
});

test('back from a pre-meeting of another day lands on the Scheduled Meetings tab and that day', async ({
  page,
}) => {
  await signIn(page);
  await page.locator('ion-segment-button').filter({ hasText: 'Scheduled Meetings' }).click();
  const tomorrow = page.locator('[data-test=strip-date]').nth(15);
  await tomorrow.click();
  await expect(tomorrow).toHaveAttribute('aria-pressed', 'true');
  const row = page.locator('[data-test=premeeting-row]').first();
  await expect(row).toBeVisible();
  const name = (await row.innerText()).split('\n')[0];
  await row.click();
  await page.locator('ion-modal').getByRole('button', { name: 'Details' }).click();
  await expect(page).toHaveURL(/#\/side-menu21\/page4\//);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/#\/side-menu21\/page1$/);
  await expect(page.getByRole('tab', { name: 'Scheduled Meetings', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(tomorrow).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('[data-test=premeeting-row]').first()).toContainText(name);
  await expect(tomorrow).toBeInViewport();
});
