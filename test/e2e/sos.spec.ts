import { expect, test, type Browser, type Page } from '@playwright/test';
import { E2E_APP_URL } from '../../scripts/e2e-env.mjs';
import { signIn } from './sign-in';
import { consoleApi, DEMO, type Console } from './support';

const POSITION = { latitude: 12.9716, longitude: 77.5946 };
const SHOTS = 'test-results/sos';
/** A still picture: running animations are finished first. */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });

interface PushRecord {
  token: string;
  user_id: string | null;
  message: { notification?: { title?: string; body?: string } };
}

let api: Console;
test.beforeEach(async () => {
  api = await consoleApi();
});
test.afterEach(async () => {
  await api.dispose();
});

/** A second phone: its own cookies and store, the same screen size. */
async function phone(browser: Browser) {
  const context = await browser.newContext({
    baseURL: E2E_APP_URL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  return { context, page: await context.newPage() };
}

/** What the server's geocoding stand-in answers for the position: street address and area. */
async function addressOf(position: typeof POSITION) {
  const res = await api.api.get(
    `/maps/api/geocode/json?latlng=${position.latitude},${position.longitude}&sensor=true&key=any`,
  );
  const { results } = (await res.json()) as { results: { formatted_address: string }[] };
  return { address: results[0].formatted_address, area: results[3].formatted_address };
}

const alertList = (page: Page) => page.getByRole('dialog', { name: 'SOS Alert List' });
const ionAlert = (page: Page, text: string) => page.locator('ion-alert').filter({ hasText: text });

/** Signs in and waits until the dashboard's check of today's SOS alerts has been answered. */
async function signInAndCheckToday(page: Page, username: string, password: string) {
  const checked = page.waitForResponse((r) => r.url().endsWith('/fetch_AllTodaysMySOSNotificationList'));
  await signIn(page, username, password);
  await checked;
}

test('an SOS with a position reaches the group by text and push, and the colleague acknowledges it', async ({
  page,
  context,
  browser,
}) => {
  await api.reset();
  const where = await addressOf(POSITION);
  const body = `SOS alert from ${DEMO.employee.name}, Head Office: ${where.address}.`;

  // The colleague's phone is signed in and listening for pushes.
  const colleague = await phone(browser);
  const listening = colleague.page.waitForResponse((r) => r.url().includes('/push/events'));
  const reported = colleague.page.waitForResponse((r) => r.url().endsWith('/check_SOSgroup_UserToken'));
  await signInAndCheckToday(colleague.page, DEMO.employee2.username, DEMO.employee2.password);
  await Promise.all([listening, reported]);
  await expect(alertList(colleague.page)).toHaveCount(0);

  await context.grantPermissions(['geolocation'], { origin: E2E_APP_URL });
  await context.setGeolocation(POSITION);
  await signIn(page);
  await page.getByRole('button', { name: 'Send SOS' }).click();
  const confirm = ionAlert(page, 'SOS Confirmation');
  await expect(confirm).toContainText('Are you sure you want to send SOS message ?');
  await shot(page, 'sos-confirmation');
  await confirm.getByRole('button', { name: 'Yes' }).click();
  const success = ionAlert(page, 'Message Send to all members of SOS group.');
  await expect(success).toBeVisible({ timeout: 20_000 });
  await expect(success.locator('.alert-title')).toHaveText('Success');
  await success.getByRole('button').click();
  await expect(success).toHaveCount(0);

  // The server recorded the alert with its address and texted the group.
  const alert = (await api.sos()).alerts.at(-1)!;
  expect(alert).toMatchObject({ sender_username: 'employee', geolocation: where.address, area: where.area });
  const texts = await api.sms();
  for (const mobile of [DEMO.employee2.mobile, DEMO.guard.mobile]) {
    expect(texts.some((t) => t.to === mobile && t.text.includes(where.address))).toBe(true);
  }
  // One push per member, titled by role, saying who needs help and where.
  const users = (await api.users()).users;
  const idOf = (username: string) => String(users.find((u) => u.username === username)!.id);
  await expect
    .poll(async () =>
      ((await api.push()) as PushRecord[])
        .filter((p) => p.message.notification?.body === body)
        .map((p) => [p.user_id, p.message.notification?.title])
        .sort(),
    )
    .toEqual(
      [
        [idOf('employee2'), 'Emp Orlent'],
        [idOf('guard'), 'Security Orlent'],
      ].sort(),
    );

  // The push reaches the colleague's dashboard; closing it brings up today's alert list.
  const pushed = ionAlert(colleague.page, 'you got a new Notification.');
  await expect(pushed).toContainText(body);
  await pushed.getByRole('button').click();
  const list = alertList(colleague.page);
  await expect(list).toBeVisible({ timeout: 15_000 });
  const card = list.locator('[data-test=sos-card]');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(DEMO.employee.name);
  await expect(card).toContainText('Base : Head Office');
  await expect(card).toContainText(`SOS Location : ${where.area}.`);
  await expect(list.locator('[data-test=sos-total]')).toHaveText('1');
  await expect(card.getByRole('button', { name: 'Get direction' })).toBeEnabled();
  await shot(colleague.page, 'sos-alert-list');

  await card.getByRole('button', { name: 'Call person' }).click();
  const call = ionAlert(colleague.page, 'Press Yes If you want to call Now.');
  await call.getByRole('button', { name: 'Cancel' }).click();
  await expect(call).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'Get direction' })).toBeEnabled();

  await list.getByRole('button', { name: 'Close' }).click();
  const closing = ionAlert(colleague.page, 'Do you want to close this page?');
  await closing.getByRole('button', { name: 'No' }).click();
  await expect(closing).toHaveCount(0);
  await expect(list).toBeVisible();
  await list.getByRole('button', { name: 'Close' }).click();
  await closing.getByRole('button', { name: 'Yes' }).click();
  await expect(list).toHaveCount(0);
  await expect
    .poll(async () => (await api.sos()).alerts.at(-1)!.receipts.map((r) => [r.receiver_username, r.status]))
    .toEqual([
      ['employee2', 'Read'],
      ['guard', 'Unread'],
    ]);

  // Acknowledged, it does not come back.
  const checkedAgain = colleague.page.waitForResponse((r) =>
    r.url().endsWith('/fetch_AllTodaysMySOSNotificationList'),
  );
  await colleague.page.reload();
  await checkedAgain;
  await expect(colleague.page.locator('[data-test=meetings-not-available]')).toBeVisible();
  await expect(alertList(colleague.page)).toHaveCount(0);
  await colleague.context.close();
});

test('SOS Messages: both tabs of both employees, and the details of a received alert', async ({
  page,
  browser,
}) => {
  // The demo employee's alert of today stays unread, so its details mark it read.
  await api.reset({ todaysSos: true });
  const seeded = (await api.sos()).alerts;
  const today = seeded.find((a) => a.sender_username === 'employee2' && a.geolocation !== 'not_found')!;
  const receipt = today.receipts.find((r) => r.receiver_username === 'employee')!;

  const colleague = await phone(browser);
  await signInAndCheckToday(colleague.page, DEMO.employee2.username, DEMO.employee2.password);
  await colleague.page.getByRole('button', { name: 'Menu' }).first().click();
  await colleague.page.locator('ion-menu').getByRole('button', { name: 'SOS Messages' }).click();
  const cards = colleague.page.locator('[data-test=sos-card]');
  await expect(cards).toHaveCount(1);
  await expect(cards).toContainText(DEMO.employee.name);
  await expect(cards).toContainText('SOS Location : Koramangala, Central City.');
  await shot(colleague.page, 'sos-received');
  await colleague.page.locator('ion-segment-button').filter({ hasText: 'Sent' }).click();
  const rows = colleague.page.locator('[data-test=sos-sent-row]');
  await expect(rows).toHaveCount(4);
  await expect(rows.nth(0)).toContainText(DEMO.employee.name);
  await expect(rows.nth(0)).toContainText(
    'SOS Location : 21 Lake View Road, Green Park, Central City 560001.',
  );
  await expect(rows.nth(0).getByRole('img', { name: 'Unread' })).toBeVisible();
  await expect(rows.nth(2)).toContainText('SOS Location : Not available.');
  await expect(rows.nth(2).getByRole('img', { name: 'Read' })).toBeVisible();
  await shot(colleague.page, 'sos-sent');
  await colleague.context.close();

  // The demo employee's unread alert of today covers the dashboard; SOS Messages opens from its address.
  await signIn(page);
  await expect(alertList(page)).toBeVisible();
  await page.goto('/#/side-menu21/page14');
  await page.reload();
  await expect(page.locator('[data-test=sos-card]')).toHaveCount(2);
  const located = page.locator('[data-test=sos-card]').filter({ hasText: 'Green Park' });
  const unlocated = page.locator('[data-test=sos-card]').filter({ hasText: 'SOS Location : Not available.' });
  await expect(unlocated.getByRole('button', { name: 'Get direction' })).toBeDisabled();
  await page.locator('ion-segment-button').filter({ hasText: 'Sent' }).click();
  const sent = page.locator('[data-test=sos-sent-row]');
  await expect(sent).toHaveCount(2);
  await expect(sent.first()).toContainText('SOS Location : 5 Ring Road, Koramangala, Central City 560034.');
  await page.locator('ion-segment-button').filter({ hasText: 'Received' }).click();

  await located.locator('.sos-card-body').click();
  await expect(page).toHaveURL(
    new RegExp(`page9/${receipt.user_SoSsmsRecords_id}\\?sosdetailspage_triggered=sosNotification$`),
  );
  const details = page.locator('[data-test=sos-details]');
  await expect(details.getByRole('heading', { name: DEMO.employee2.name })).toBeVisible();
  await expect(details).toContainText(`Mobile : ${DEMO.employee2.mobile}`);
  await expect(details).toContainText('Work Place : Head Office');
  await expect(details).toContainText('SOS Requested Location');
  await expect(details).toContainText('21 Lake View Road, Green Park, Central City 560001');
  await expect(page.getByRole('button', { name: "Track Person's Location using Map" })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Call the Person' })).toBeEnabled();
  await shot(page, 'sos-details');
  await expect
    .poll(
      async () =>
        (await api.sos()).alerts
          .find((a) => a.id === today.id)!
          .receipts.find((r) => r.receiver_username === 'employee')!.status,
    )
    .toBe('Read');

  // An alert without a position: its address reads "not_found" and there is no map to open.
  await page.goBack();
  await unlocated.locator('.sos-card-body').click();
  await expect(page.locator('[data-test=sos-details]')).toContainText('not_found');
  await expect(page.getByRole('button', { name: "Track Person's Location using Map" })).toBeDisabled();
});

test("a new employee's first-login dialog stands in front of today's SOS list", async ({ page }) => {
  await api.reset({ todaysSos: true });
  const checked = page.waitForResponse((r) => r.url().endsWith('/fetch_AllTodaysMySOSNotificationList'));
  await signIn(page, DEMO.employee.username, DEMO.employee.password, { asStored: true });
  await checked;
  const welcome = page
    .locator('.account-dialog')
    .filter({ has: page.getByRole('heading', { name: 'Welcome to Emp Orlent', exact: true }) });
  await expect(welcome).toBeVisible();
  // The list waits behind the dialog: what a tap on the dialog reaches is the dialog.
  const box = (await welcome.boundingBox())!;
  const onTop = await page.evaluate(
    ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.account-dialog'),
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(onTop).toBe(true);
  await expect(alertList(page)).toHaveCount(0);
  await shot(page, 'first-login-before-sos-list');

  // Once the dialog is answered the list is there, behind what the duties show next.
  await welcome.getByPlaceholder('Enter current password here').fill(DEMO.employee.password);
  await welcome.getByPlaceholder('Enter new password here').fill('wrong-on-purpose');
  await welcome.getByRole('button', { name: 'Update' }).click();
  const answer = page.locator('ion-alert').last();
  await expect(answer).toBeVisible();
  await expect(alertList(page)).toHaveCount(1);
  const z = await page.evaluate(() => {
    const zOf = (el: Element | null) => Number(el ? getComputedStyle(el).zIndex : NaN);
    return {
      list: zOf(document.querySelector('ion-modal.app-modal')),
      alert: zOf([...document.querySelectorAll('ion-alert')].pop() ?? null),
    };
  });
  expect(z.alert).toBeGreaterThan(z.list);
});
