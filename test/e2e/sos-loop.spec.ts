// An SOS that closes its loop: the guard takes it on the board, the sender sees who is coming, the
// guard resolves it and the colleague sees it is over; one nobody takes is escalated by text. The
// second demo employee raises them, so that the first keeps the text budget the SOS tests use.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { E2E_APP_URL } from '../../scripts/e2e-env.mjs';
import { signIn } from './sign-in';
import { consoleApi, DEMO, guardBoard, type Console } from './support';

const POSITION = { latitude: 12.9716, longitude: 77.5946 };
const ionAlert = (page: Page, text: string) => page.locator('ion-alert').filter({ hasText: text });
const alertList = (page: Page) => page.getByRole('dialog', { name: 'SOS Alert List' });

let api: Console;
test.beforeEach(async () => {
  api = await consoleApi();
  await api.reset();
  // The sender's own list of today's alerts would cover the dashboard.
  await api.api.post('/console/api/sos/read', { data: { username: DEMO.employee2.username } });
});
test.afterEach(async () => {
  await api.reset();
  await api.dispose();
});

async function phone(browser: Browser) {
  const context = await browser.newContext({ baseURL: E2E_APP_URL, viewport: { width: 390, height: 844 } });
  return { context, page: await context.newPage() };
}

/** The card of the alert raised last (the demo data has one of today from the same sender). */
async function newestCard(board: Page) {
  const id = (await api.sos()).alerts.at(-1)!.id;
  const card = board.locator(`[data-test=board-sos][data-id="${id}"]`);
  await expect(card).toContainText(`SOS from ${DEMO.employee2.name}`);
  return card;
}

async function sendSos(page: Page) {
  await page.getByRole('button', { name: 'Send SOS' }).first().click();
  await ionAlert(page, 'SOS Confirmation').getByRole('button', { name: 'Yes' }).click();
  const success = ionAlert(page, 'Message Send to all members of SOS group.');
  await expect(success).toBeVisible({ timeout: 20_000 });
  await success.getByRole('button').click();
  await expect(success).toHaveCount(0);
}

test('the guard takes and resolves an SOS; the sender and a colleague see each step', async ({
  page,
  context,
  browser,
}) => {
  const colleague = await phone(browser);
  await signIn(colleague.page);

  await context.grantPermissions(['geolocation'], { origin: E2E_APP_URL });
  await context.setGeolocation(POSITION);
  const channel = page.waitForResponse((r) => r.url().includes('/push/events'));
  await signIn(page, DEMO.employee2.username, DEMO.employee2.password);
  await channel;
  await sendSos(page);

  const board = await guardBoard(browser, 'SOS alerts today');
  const card = await newestCard(board);
  await expect(card).toContainText('Work place: Head Office');
  await card.getByRole('button', { name: 'On my way' }).click();
  await expect(card).toContainText(`${DEMO.guard.name} is on the way`);

  // The sender hears it by push.
  const push = ionAlert(page, `${DEMO.guard.name} is on the way.`);
  await expect(push).toBeVisible();
  await push.getByRole('button', { name: 'OK' }).click();
  await page.goto('/#/side-menu21/page14');
  await page.reload();
  await page.locator('ion-segment-button').filter({ hasText: 'Sent' }).click();
  const row = page.locator('[data-test=sos-sent-row]').first();
  await expect(row.locator('[data-test=sos-road]')).toContainText([
    `Seen by ${DEMO.guard.name}`,
    `${DEMO.guard.name} is on the way (`,
  ]);
  await row.click();
  await expect(page).toHaveURL(/page9\/.*sosdetailspage_triggered=sent/);
  await expect(
    page.locator('[data-test=sos-details] [data-test=sos-road]').filter({ hasText: 'is on the way' }),
  ).toBeVisible();
  await expect(page.locator('[data-test=sos-safe]')).toBeVisible();

  await card.getByLabel('Note for the all clear (optional)').fill('Checked, all fine');
  await card.getByRole('button', { name: 'All clear' }).click();
  await expect(card).toContainText('All clear (');
  await board.context().close();

  // The colleague's list of today says it is over, so nobody else runs.
  await colleague.page.reload();
  await expect(alertList(colleague.page)).toBeVisible();
  await expect(alertList(colleague.page).locator('[data-test=sos-road]')).toHaveText('All clear');
  await colleague.context.close();

  // Back on the Sent tab the alert is over, and no longer offers "I am safe".
  await page.goto('/#/side-menu21/page14');
  await page.reload();
  await page.locator('ion-segment-button').filter({ hasText: 'Sent' }).click();
  await expect(row.locator('[data-test=sos-road]').last()).toContainText('All clear (');
  await expect(row).not.toHaveAttribute('role', 'button');
});

test('an SOS nobody takes is escalated by text to the guards and the desk', async ({
  page,
  context,
  browser,
}) => {
  const set = await api.api.post('/console/api/board/escalation', { data: { sos_after_s: 2 } });
  expect(set.ok()).toBe(true);
  await context.grantPermissions(['geolocation'], { origin: E2E_APP_URL });
  await context.setGeolocation(POSITION);
  await signIn(page, DEMO.employee2.username, DEMO.employee2.password);
  await sendSos(page);
  const board = await guardBoard(browser, 'SOS alerts today');
  const card = await newestCard(board);
  await expect(card.locator('[data-test=sos-escalation]')).toHaveText('No guard has taken it after 2 s', {
    timeout: 10_000,
  });
  const texts = (await api.sms(DEMO.guard.mobile)).filter((t) => t.text.startsWith('SOS NOT TAKEN'));
  expect(texts).toHaveLength(1);
  expect(texts[0]!.text).toContain(DEMO.employee2.name);
  await card.getByRole('button', { name: 'On my way' }).click();
  await expect(card.locator('[data-test=sos-escalation]')).toHaveCount(0);
  await board.context().close();
});

test('"I am safe" calls the own alert off, and the colleague hears it is over', async ({
  page,
  context,
  browser,
}) => {
  const colleague = await phone(browser);
  const listening = colleague.page.waitForResponse((r) => r.url().includes('/push/events'));
  await signIn(colleague.page);
  await listening;
  await context.grantPermissions(['geolocation'], { origin: E2E_APP_URL });
  await context.setGeolocation(POSITION);
  await signIn(page, DEMO.employee2.username, DEMO.employee2.password);
  await sendSos(page);

  await page.goto('/#/side-menu21/page14');
  await page.reload();
  await page.locator('ion-segment-button').filter({ hasText: 'Sent' }).click();
  await page.locator('[data-test=sos-sent-row]').first().click();
  await page.locator('[data-test=sos-safe]').click();
  const confirm = ionAlert(page, 'Call off your SOS alert?');
  await expect(confirm.getByRole('button')).toHaveText(['No', 'Yes']);
  await confirm.getByRole('button', { name: 'Yes' }).click();
  const done = ionAlert(page, 'Everyone alerted has been told that you are safe.');
  await expect(done).toBeVisible();
  await done.getByRole('button').click();
  await expect(page.locator('[data-test=sos-safe]')).toHaveCount(0);
  await expect(page.locator('[data-test=sos-details] [data-test=sos-road]').last()).toContainText(
    'All clear (',
  );

  const push = ionAlert(colleague.page, 'All clear: False alarm, I am safe.');
  await expect(push).toBeVisible();
  await colleague.context.close();
});
