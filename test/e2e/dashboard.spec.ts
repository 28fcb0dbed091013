/*
 * Drives the dashboard through a real browser and checks each outcome on screen and, where an
 * answer is given, in what the server recorded. Each test starts from reset demo data, adds its
 * own visitor or visitors through the shared console client if it needs them, signs in and works
 * on the list rows and the detail popup. Closing the popup or its Response alert restarts the app,
 * so the tests mark the page before that press and wait for the mark to vanish before reading the
 * list again. Guard duty is set up before the visit is answered, because it decides how the answer
 * is delivered.
 */
import { expect, test, type Page } from '@playwright/test';
import { dayLabel } from '../../src/app/dates';
import { signIn } from './sign-in';
import { consoleApi, DEMO, nextFrames, pressBack, type Console } from './support';

/**
 * Milliseconds in 24 hours. Labels are counted back in such fixed steps from the current time, so
 * label(3) is the day 72 hours ago.
 */
const DAY = 86_400_000;
const label = (daysAgo: number) => dayLabel(new Date(Date.now() - daysAgo * DAY));

/**
 * A flag kept on the page's window. A reload builds a new window without it, so its absence proves
 * that the app restarted.
 */
type Marked = Window & { __beforeRestart?: boolean };
/** Marks the page, so that a restart shows as the mark being gone. */
const mark = (page: Page) => page.evaluate(() => ((window as Marked).__beforeRestart = true));
/**
 * Polls for up to ten seconds. It only means something after mark(): on an unmarked page the flag
 * is already missing and the check passes at once.
 */
const restarted = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => (window as Marked).__beforeRestart !== true), { timeout: 10_000 })
    .toBe(true);

/**
 * Finds only the rows now in the DOM. A long list is rendered in steps, so a count can be lower
 * than the number of meetings until the page is scrolled.
 */
const rows = (page: Page) => page.locator('[data-test=meeting-row]');
/**
 * The filter matches part of the row's text, so each test uses a visitor name that no other row
 * contains.
 */
const row = (page: Page, visitor: string) => rows(page).filter({ hasText: visitor });
const detail = (page: Page) => page.locator('ion-modal .detail');

let api: Console;
// Visitors, guard duty and answers live on the server, so without the reset one test's rows would
// change the counts another one expects.
test.beforeEach(async () => {
  api = await consoleApi();
  await api.reset();
});
test.afterEach(async () => {
  await api.dispose();
});

/**
 * Waiting for the heading as well as the popup makes sure that the popup shows this visitor before
 * a caller presses anything in it.
 */
async function openVisitor(page: Page, visitor: string) {
  await row(page, visitor).click();
  await expect(detail(page)).toBeVisible();
  await expect(detail(page).getByRole('heading', { name: visitor })).toBeVisible();
}

/** Gives the note or the reason and sends it. */
async function answerBox(page: Page, placeholder: string, text: string) {
  await page.getByPlaceholder(placeholder).fill(text);
  // The exact match matters: by default the name matches in part and in any case, so other buttons
  // with "send" in their name would be found too.
  await page.getByRole('button', { name: 'Send', exact: true }).click();
}

test("the demo employee's days appear in groups, today first, and collapse", async ({ page }) => {
  await signIn(page);
  const days = page.locator('.dash-day');
  await expect(days.first()).toHaveText(`Today , ${label(0)}`);
  await expect(days.first().locator('b')).toHaveText(`Today , ${label(0)}`);
  // An array must match in number and order, so this also proves that there are exactly four
  // groups and that only today's carries the "Today ," prefix.
  await expect(days).toHaveText([`Today , ${label(0)}`, label(1), label(3), label(6)]);
  // Brings the last group into view so that the remaining rows are rendered before they are
  // counted.
  await days.last().scrollIntoViewIfNeeded();
  await expect(rows(page)).toHaveCount(9);
  await expect(rows(page).last()).toContainText('Meeting Cancelled');
  await expect(page.getByText('No meetings found for today.')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Direct Meetings' })).toBeVisible();

  await days.first().click();
  // Today holds 4 of the 9 demo rows, so folding it leaves 5, and unfolding brings back 9.
  await expect(rows(page)).toHaveCount(5);
  await expect(days.first()).toHaveAttribute('aria-expanded', 'false');
  await days.first().click();
  await expect(rows(page)).toHaveCount(9);
});

test('a long list comes on screen in steps as it is scrolled, and collapsing brings up the rest', async ({
  page,
}) => {
  // Thirty visitors, "Caller 00" to "Caller 29", join the 9 demo meetings: 39 rows, 34 of them
  // today.
  for (let i = 0; i < 30; i++)
    await api.registerVisitor({ visitor_name: `Caller ${String(i).padStart(2, '0')}` });
  await signIn(page);
  await expect(rows(page).first()).toBeVisible();
  // count() reads once and does not wait, hence the wait for the first row above. A value between
  // 5 and 39 shows that only a part was rendered.
  const visible = await rows(page).count();
  expect(visible).toBeGreaterThan(5);
  expect(visible).toBeLessThan(39);
  await rows(page).last().scrollIntoViewIfNeeded();
  await page.locator('.dash-day').last().scrollIntoViewIfNeeded();
  await expect(rows(page)).toHaveCount(39);

  // The reload takes the list back to its first step, so the next check does not profit from the
  // rows scrolled in before.
  await page.reload();
  await expect(rows(page).first()).toBeVisible();
  // With today's 34 rows folded away, the earlier days show without any scrolling.
  await page.locator('.dash-day').first().click();
  await expect(page.locator('.dash-day')).toHaveCount(4);
  await expect(rows(page)).toHaveCount(5);
});

test('an unread notification opened and closed shows "Read" after the restart; the back key is held meanwhile', async ({
  page,
}) => {
  const visitor = 'Tara Menon';
  await api.registerVisitor({ visitor_name: visitor, purpose: 'Contract review' });
  await signIn(page);
  await expect(row(page, visitor)).toContainText('Unread');
  await openVisitor(page, visitor);
  await expect(detail(page)).toContainText('Purpose : Contract review');
  await expect(detail(page).getByRole('button', { name: 'Confirm visit' })).toBeVisible();
  await expect(detail(page).getByRole('button', { name: 'Cancel visit' })).toBeVisible();
  // The popup is visible before the server need have stored the new status, so the status is
  // polled until it is "Read".
  await expect
    .poll(
      async () =>
        (await api.notifications()).notifications.find((n) => n.visitor_name === visitor)
          ?.notification_status,
    )
    .toBe('Read');

  // The frames between the press and the checks give a reaction time to appear; checked at once,
  // the popup would still be there whatever the key did.
  await pressBack(page);
  await nextFrames(page);
  await expect(detail(page)).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await mark(page);
  await detail(page).getByRole('button', { name: 'Close' }).click();
  await restarted(page);
  await expect(row(page, visitor)).toContainText('Read');
  // Text matching is case-sensitive here, so "Read" is not found inside "Unread"; this line rules
  // out a row that shows both.
  await expect(row(page, visitor)).not.toContainText('Unread');
});

test('a confirmed visit reaches the guard\'s phone as a push and the list shows "Check In Approved"', async ({
  page,
}) => {
  const visitor = 'Kabir Shah';
  await api.registerVisitor({ visitor_name: visitor });
  // The first argument puts the guard on duty, the second says whether the phone is online. Both
  // true, with a token registered, sends the answer as a push.
  await api.guardDuty(true, true);
  await api.guardToken('guard-phone-e2e');
  await signIn(page);
  await openVisitor(page, visitor);
  await detail(page).getByRole('button', { name: 'Confirm visit' }).click();

  // Too short first: the box stays with its error line.
  await answerBox(page, 'Enter note here', ' ab ');
  // " ab " is 4 characters as typed but 2 once trimmed, so the refusal shows that the outer spaces
  // do not count towards the minimum of 3.
  await expect(page.getByText('This note is required and minimum 3 charactors.')).toBeVisible();
  await answerBox(page, 'Enter note here', '  Meet at reception  ');

  const response = page.locator('ion-alert').filter({ hasText: 'Response' });
  await expect(response).toContainText(
    'Meeting information with Check-In confirmation sent and visitor meeting status updated. Thank you.',
  );
  const body = `Dear ${DEMO.guard.username},Check-In Approved for ${visitor}, Remark : Meet at reception.`;
  await expect.poll(async () => (await api.push()).map((p) => p.message?.notification?.body)).toContain(body);
  const push = (await api.push()).find((p) => p.message?.notification?.body === body)!;
  expect(push.token).toBe('guard-phone-e2e');
  expect(push.message.notification.title).toBe('Security Orlent');
  const entries = (await api.entries()).entries.filter((e) => e.visitor_name === visitor);
  // Exactly one entry, with the note trimmed: the box that was refused left no record.
  expect(entries.map((e) => [e.entry_status, e.info])).toEqual([['Check In', 'Meet at reception']]);

  await mark(page);
  await response.getByRole('button', { name: 'Okay' }).click();
  await restarted(page);
  await expect(row(page, visitor)).toContainText('Check In Approved');
});

test("a visit cancelled while the guard's phone is offline goes out as a text message", async ({ page }) => {
  const visitor = 'Ira Pillai';
  await api.registerVisitor({ visitor_name: visitor });
  await api.guardDuty(true, false);
  await signIn(page);
  await openVisitor(page, visitor);
  await detail(page).getByRole('button', { name: 'Cancel visit' }).click();
  await answerBox(page, 'Enter reason here', 'Host is travelling');

  const response = page.locator('ion-alert').filter({ hasText: 'Response' });
  await expect(response).toContainText(
    'Meeting Cancelation information is sent and visitor meeting status updated. Thank you.',
  );
  const relay = `Dear ${DEMO.guard.username}, Meeting with ${visitor} is not possible and reason is Host is travelling. Kindly inform this to Visitor.`;
  // The messages are read once, without polling, so the text must have gone out by the time the
  // Response alert is up.
  const sms = await api.sms(DEMO.guard.mobile);
  expect(sms.map((s) => s.text)).toContain(
    `Hey, ${relay} and Kindly Check your Internet connection and turn on for receiving notifications insted of getting text message.`,
  );
  await mark(page);
  await response.getByRole('button', { name: 'Okay' }).click();
  await restarted(page);
  await expect(row(page, visitor)).toContainText('Meeting Cancelled');
  await openVisitor(page, visitor);
  await expect(detail(page)).toContainText('This Meeting is cancelled.');
  // The pattern covers "Confirm visit", "Cancel visit" and "Complete visit" together: a cancelled
  // meeting offers none of them.
  await expect(detail(page).getByRole('button', { name: /visit$/ })).toHaveCount(0);
});

test('an approved visit is completed', async ({ page }) => {
  const visitor = 'Dev Arora';
  await api.registerVisitor({ visitor_name: visitor });
  await api.guardDuty(true, true);
  await signIn(page);
  await openVisitor(page, visitor);
  await detail(page).getByRole('button', { name: 'Confirm visit' }).click();
  await answerBox(page, 'Enter note here', 'Welcome');
  await mark(page);
  await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
  await restarted(page);

  // The popup is opened afresh after the restart, because the button for completing a visit
  // belongs to the approved status.
  await openVisitor(page, visitor);
  await detail(page).getByRole('button', { name: 'Complete visit' }).click();
  const response = page.locator('ion-alert').filter({ hasText: 'Response' });
  await expect(response).toContainText(
    'Meeting completion information sent and visitor meeting status updated. Thank you.',
  );
  await mark(page);
  await response.getByRole('button', { name: 'Okay' }).click();
  await restarted(page);
  await expect(row(page, visitor)).toContainText('Meeting Over');
  const statuses = (await api.entries()).entries
    .filter((e) => e.visitor_name === visitor)
    .map((e) => e.entry_status);
  // The order counts: completing adds a second entry after the check-in and does not overwrite it.
  expect(statuses).toEqual(['Check In', 'Visit Complete']);
});

test('with no guard on duty the answer is refused, nothing is recorded and the popup closes', async ({
  page,
}) => {
  const visitor = 'Neel Bose';
  await api.registerVisitor({ visitor_name: visitor, blocked: true });
  await api.guardDuty(false, true);
  await signIn(page);
  await openVisitor(page, visitor);
  await expect(detail(page)).toContainText('This Visitor is Found in Block List');
  await detail(page).getByRole('button', { name: 'Confirm visit' }).click();
  await answerBox(page, 'Enter note here', 'Let in');

  const alert = page.locator('ion-alert').filter({ hasText: 'No security guard is currently login' });
  await expect(alert.locator('.alert-title')).toHaveText('Alert');
  await alert.getByRole('button', { name: 'Close' }).click();
  await expect(detail(page)).toHaveCount(0);
  // Read after the popup has closed, when the refusal has run its course; an empty list shows that
  // the note was not stored.
  expect((await api.entries()).entries.filter((e) => e.visitor_name === visitor)).toEqual([]);
  // No restart: the list still shows the status it had.
  await expect(row(page, visitor)).toContainText('Unread');
});
