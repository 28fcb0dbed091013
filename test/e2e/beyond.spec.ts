// Pull to refresh on the lists, the profile's push check against the reference server, and the
// offline screen's SOS by SMS.
import { expect, request, test, type Page } from '@playwright/test';
import { E2E_APP_URL, E2E_SERVER_URL } from '../../scripts/e2e-env.mjs';
import { signIn } from './sign-in';
import { consoleApi, DEMO, shot, type Console } from './support';

/**
 * Replaced before each test and disposed after it, so nothing may hold on to it from one test to
 * the next.
 */
let api: Console;
test.beforeEach(async () => {
  api = await consoleApi();
  await api.reset();
});
// Runs after a failed test as well, so the client does not stay open.
test.afterEach(async () => {
  await api.dispose();
});

/**
 * A phone whose pushes do not come through: what pull to refresh is for. Without the stream, a
 * row added on the server meanwhile shows only when the list is fetched again.
 */
async function withoutPushes(page: Page) {
  // Has to be in place before signIn, as the app opens its stream while signing in. The trailing
  // wildcard takes in the query with the token.
  await page.route('**/push/events**', (route) => route.abort());
}

/** The content of the screen in front, which holds the list and its refresher. */
const shownContent = (page: Page) =>
  page
    .locator('ion-content')
    .filter({ has: page.locator('[data-test=list-refresher]') })
    .filter({ visible: true });

/** Drags the list down from its top, as a finger would; `midway` runs while the finger is still down. */
async function pullToRefresh(page: Page, midway?: () => Promise<void>) {
  // boundingBox gives null for an element that is not visible, so callers wait for a first row
  // before they pull.
  const box = (await shownContent(page).boundingBox())!;
  // Below the tabs, which take a drag as their own.
  const x = box.x + box.width / 2;
  // A quarter of the way down. With content starting at 100 and 600 high, the drag begins at 250
  // and ends 12 steps of 25 later, at 550.
  const y = box.y + box.height / 4;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moves in small steps, as the refresher follows a series of moves and not one jump.
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, y + i * 25);
  // Awaited before the release, because letting go starts the refresh and ends the pulling state
  // that a caller may want to look at.
  await midway?.();
  await page.mouse.up();
}

/**
 * Waits until the menu is hidden: while it covers the screen, a drag that follows would land on it
 * and not on the list.
 */
async function openFromMenu(page: Page, entry: string, url: RegExp) {
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.locator('ion-menu').getByRole('button', { name: entry }).click();
  await expect(page).toHaveURL(url);
  await expect(page.locator('ion-menu')).toBeHidden();
}

test.describe('pull to refresh', () => {
  test('the Direct Meetings list picks up a visitor registered meanwhile', async ({ page }) => {
    await withoutPushes(page);
    await signIn(page);
    const rows = page.locator('[data-test=meeting-row]');
    await expect(rows.first()).toBeVisible();
    // count() reads once without waiting, so the first row is awaited before it.
    const before = await rows.count();

    await api.registerVisitor({ visitor_name: 'Farah Refreshed' });
    // The server has the visitor by now, but with the stream cut off nothing tells the app.
    await expect(rows.filter({ hasText: 'Farah Refreshed' })).toHaveCount(0);

    await pullToRefresh(page, async () => {
      await expect(page.locator('ion-refresher')).toHaveClass(/refresher-pulling|refresher-ready/);
      await page.screenshot({ path: shot('refresher-mid-pull') });
    });
    await expect(rows.filter({ hasText: 'Farah Refreshed' })).toHaveCount(1);
    // One more than before: the refresh neither doubled the old rows nor dropped any.
    await expect(rows).toHaveCount(before + 1);
    // Refreshed in place: the spinner goes, the screen stays.
    await expect(page.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/side-menu21\/page1$/);
  });

  test('the Received messages tab picks up a message a guard wrote meanwhile', async ({ page }) => {
    await withoutPushes(page);
    await signIn(page);
    await openFromMenu(page, 'General Messages', /#\/side-menu21\/page2$/);
    const rows = page.locator('[data-test=received-row]');
    await expect(rows.first()).toBeVisible();
    const before = await rows.count();

    const text = 'Your visitor left a parcel at the gate.';
    // Goes through the console's underlying request client, which does not throw on an error
    // status, hence the check on the response below.
    const res = await api.api.post('/console/api/messages', {
      data: { guard_username: DEMO.guard.username, employee_username: DEMO.employee.username, message: text },
    });
    expect(res.ok()).toBeTruthy();
    await expect(rows.filter({ hasText: text })).toHaveCount(0);

    await pullToRefresh(page);
    await expect(rows.filter({ hasText: text })).toHaveCount(1);
    await expect(rows).toHaveCount(before + 1);
    await expect(page).toHaveURL(/#\/side-menu21\/page2$/);
  });

  test('the Received SOS tab picks up an alert a colleague raised meanwhile', async ({ page }) => {
    await withoutPushes(page);
    await signIn(page);
    await openFromMenu(page, 'SOS Messages', /#\/side-menu21\/page14$/);
    const cards = page.locator('[data-test=sos-card]');
    await expect(cards.first()).toBeVisible();
    const before = await cards.count();

    // The colleague's phone, straight to the web service: an alert without a position.
    const colleague = await request.newContext({ baseURL: E2E_SERVER_URL });
    // Sends JSON text labelled as plain text. Without the header, Playwright would send a string
    // as application/octet-stream.
    const post = (path: string, body: unknown) =>
      colleague.post(`/app_webservice/${path}`, {
        data: JSON.stringify(body),
        headers: { 'content-type': 'text/plain' },
      });
    // The alert needs the sender's id and work place, so the colleague logs in first and both are
    // taken from the answer.
    const login = await post('User/login', {
      username: DEMO.employee2.username,
      password: DEMO.employee2.password,
      checked: true,
      ip_address: ' ',
      appuser: 'Employee',
    });
    // The answer holds the user as a list; its first entry is the employee.
    const user = ((await login.json()) as { user: { id: string; location_name: string }[] }).user[0];
    const raised = await post('User/sendGroupTextsosMessageToUseronLocation', {
      sender_user_id: user.id,
      sender_user_location: user.location_name,
      sender_user_geolocationLat: 'not_found',
      sender_user_geolocationLog: 'not_found',
      sender_user_geolocation: 'not_found',
      sender_user_geolocation_area: 'not_found',
    });
    // A refusal would not throw, so the status inside the answer is checked. Otherwise a rejected
    // alert would look like a refresh that did not work.
    expect(((await raised.json()) as { status: string }).status).toBe('Success');
    await colleague.dispose();

    await pullToRefresh(page);
    await expect(cards).toHaveCount(before + 1);
    // The new alert stands at the top of the list.
    await expect(cards.first()).toContainText(DEMO.employee2.name);
    await expect(page).toHaveURL(/#\/side-menu21\/page14$/);
  });
});

test.describe('push check on the profile', () => {
  test('allowed, registered, and a test notification arrives as any push does', async ({ page, context }) => {
    // Granted before the app is opened, so that it finds notifications allowed from the start.
    await context.grantPermissions(['notifications'], { origin: E2E_APP_URL });
    // The stream is open once the app has subscribed with its token.
    const listening = page.waitForResponse((r) => r.url().includes('/push/events?token='));
    await signIn(page);
    // The wait was set up before signIn and is finished here, so the test goes on only once the
    // stream has answered; a notification sent earlier could find nobody listening.
    await listening;
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await page.locator('ion-menu .app-menu-card').click();
    await expect(page).toHaveURL(/#\/side-menu21\/page13$/);

    const check = page.locator('[data-test=push-check]');
    await expect(check.locator('[data-test=push-allowed]')).toHaveText('Yes');
    await expect(check.locator('[data-test=push-registered]')).toHaveText('Yes');
    // The starting point for the later check: without it, a time left from an earlier arrival
    // could pass for the new one.
    await expect(check.locator('[data-test=push-last]')).toHaveText('None yet');

    await check.getByRole('button', { name: 'Send me a test notification' }).click();
    const popup = page.locator('ion-alert').filter({ hasText: 'you got a new Notification.' });
    await expect(popup).toContainText('Notification');
    await expect(popup).toContainText('This is a test notification. Notifications reach this phone.');
    await popup.getByRole('button', { name: 'OK' }).click();
    await expect(popup).toHaveCount(0);
    // The arrival shows at once, in the short form; the screen stays.
    await expect(check.locator('[data-test=push-last]')).toHaveText(
      /^\d{1,2}\/\d{1,2}\/\d{2} \d{1,2}:\d{2} (AM|PM)$/,
    );
    await expect(page).toHaveURL(/#\/side-menu21\/page13$/);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
    await check.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('profile-push-check') });

    // The server pushed to this phone's token, for this employee.
    const pushes = (await api.push(1)).filter(
      (p) => p.message?.notification?.body === 'This is a test notification. Notifications reach this phone.',
    );
    // One press gives one push. Others in the record may carry no notification, which the optional
    // chaining in the filter skips.
    expect(pushes).toHaveLength(1);

    // After a restart the last arrival is still known.
    await page.reload();
    // The ending is enough here, since "None yet" would not match it.
    await expect(check.locator('[data-test=push-last]')).toHaveText(/(AM|PM)$/);
  });
});

test.describe('SOS by SMS on the offline screen', () => {
  /** Records the hand-overs instead of opening them. */
  async function recordOpens(page: Page) {
    // An init script runs before the page's own scripts on every load, so the app finds
    // window.open already replaced. The list starts empty again with each load, so it must be read
    // before any reload.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as Window & { __opened?: string[] }).__opened = opened;
      window.open = ((url?: string | URL) => {
        opened.push(String(url));
        // window.open also returns null when a browser blocks the window, so callers get a value
        // they can meet in practice.
        return null;
      }) as typeof window.open;
    });
  }
  const opened = (page: Page) =>
    page.evaluate(() => (window as Window & { __opened?: string[] }).__opened ?? []);

  test('hands a text with the employee, the work place and the position to the messages app', async ({
    page,
    context,
  }) => {
    await recordOpens(page);
    // Permission and position are set before the sign-in, while the app is not yet running.
    await context.grantPermissions(['geolocation'], { origin: E2E_APP_URL });
    await context.setGeolocation({ latitude: 12.9716, longitude: 77.5946 });
    await signIn(page);
    // The app has settled: the offline screen and its overlays need nothing more from the network.
    await page.waitForFunction(() => customElements.get('ion-alert') !== undefined);
    await context.setOffline(true);
    await expect(page.getByRole('heading', { name: 'Internet Connection Lost' })).toBeVisible({
      timeout: 5000,
    });
    const button = page.getByRole('button', { name: 'Send SOS by SMS' });
    await expect(button).toBeVisible();
    await page.screenshot({ path: shot('offline-sos-sms') });

    await button.click();
    // Polls because the hand-over comes some time after the click, and a single click must give a
    // single one.
    await expect.poll(() => opened(page)).toHaveLength(1);
    const [url] = await opened(page);
    // The position is written with six decimals, so 12.9716 appears as 12.971600, both in the text
    // and in the map link.
    const text =
      'SOS from Asha Verma. Work place: Head Office. Location: 12.971600,77.594600 ' +
      'https://www.google.com/maps/search/?api=1&query=12.971600,77.594600';
    // Compared in encoded form on purpose: the map link holds an "&", which has to travel as %26
    // or it would end the body of the message early.
    expect(url).toBe(`sms:9123456780?body=${encodeURIComponent(text)}`);
    // It never claims the alert went out.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Matches the whole word in any case, so the button's "Send" does not count.
    await expect(page.locator('body')).not.toContainText(/\bsent\b/i);
    await expect(page).toHaveURL(/#\/page19$/);
  });

  test('without a stored record, the text names the work place as unknown', async ({ page, context }) => {
    await recordOpens(page);
    // Opened without signing in, so there is no employee record to take a name or work place from,
    // and no permission for a position is granted.
    await page.goto('/');
    await expect(page).toHaveURL(/#\/page6$/);
    await page.waitForFunction(() => customElements.get('ion-alert') !== undefined);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Send SOS by SMS' }).click();
    await expect.poll(() => opened(page)).toHaveLength(1);
    const [url] = await opened(page);
    // Decoded first, so the expected text can be read as it stands; the encoding itself is checked
    // in the test before.
    expect(decodeURIComponent(url)).toBe(
      'sms:9123456780?body=SOS from an Emp Orlent user. Work place: unknown. Location: not available.',
    );
  });
});
