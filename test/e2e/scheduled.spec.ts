/*
 * Tests the Scheduled Meetings tab: its strip of dates, the list for the chosen day, the popups
 * for one visitor or a group, and the details screen behind them. Dates are computed as offsets
 * from today, and the expected rows from the data that the reset before each test puts in place.
 * `openTab` signs in and waits for today's list, and the tests continue from there. Calls to
 * `window.open` are recorded by an init script, so a phone call can be checked without leaving the
 * page.
 */
import { expect, test, type Page } from '@playwright/test';
import { dayLabel, requestDate } from '../../src/app/dates';
import { signIn } from './sign-in';
import { consoleApi, pressBack, type Console } from './support';

const DAY = 86_400_000;
/**
 * Offsets count from now and may be negative: -1 is yesterday, 3 is three days ahead.
 */
const dayAt = (offset: number) => new Date(Date.now() + offset * DAY);
/** "05-Mar", as a strip cell names its day. */
const cellName = (offset: number) => {
  // `dayLabel` separates its parts with spaces, and only the first two are used: "05" and "Mar"
  // become "05-Mar".
  const [dd, mon] = dayLabel(dayAt(offset)).split(' ');
  return `${dd}-${mon}`;
};

const strip = (page: Page) => page.locator('[data-test=date-strip]');
/**
 * Finds a day by its label and not by its position, so the tests need not know where the strip
 * begins.
 */
const cell = (page: Page, offset: number) =>
  page.locator('[data-test=strip-date]').filter({ hasText: cellName(offset) });
const rows = (page: Page) => page.locator('[data-test=premeeting-row]');
const singlePopup = (page: Page) => page.locator('ion-modal .pre');
const groupPopup = (page: Page) => page.locator('ion-modal .grp');
/** A dashboard tab; its host takes the tap (the inner button sits in its shadow root). */
const tab = (page: Page, name: 'Direct Meetings' | 'Scheduled Meetings') =>
  page.locator('ion-segment-button').filter({ hasText: name });

/**
 * One console client at a time: created anew before each test and disposed after it, so no
 * connection or state is carried over.
 */
let api: Console;
test.beforeEach(async ({ page }) => {
  api = await consoleApi();
  await api.reset();
  // Hand-overs are recorded instead of leaving the page.
  await page.addInitScript(() => {
    // Runs before the app's scripts on each load, so the app meets the replaced `open` from the
    // start. A reload begins a new, empty list.
    const opened: [string, string | undefined][] = [];
    (window as Window & { __opened?: typeof opened }).__opened = opened;
    window.open = (url?: string | URL, target?: string) => {
      // The address may be a `URL` object. Turning it into a string lets the tests compare plain
      // values.
      opened.push([String(url), target]);
      return null;
    };
  });
});
test.afterEach(async () => {
  await api.dispose();
});

const opened = (page: Page) =>
  page.evaluate(() => (window as Window & { __opened?: [string, string][] }).__opened ?? []);

/** Opens the tab and waits for today's list. */
async function openTab(page: Page) {
  await signIn(page);
  // The wait is set up before the click, since a request sent in between would be missed.
  const request = page.waitForRequest((r) => r.url().endsWith('/Visitor/getAllSchedulePremeetingsList'));
  await tab(page, 'Scheduled Meetings').click();
  // Compared as raw JSON text, so the field must be sent without a space after its colon and with
  // today's date in the app's request format.
  expect((await request).postData()).toContain(`"previsit_date":"${requestDate(new Date())}"`);
  await expect(rows(page).first()).toBeVisible();
}

test("today's pre-meetings in time order, today selected and yesterday first in view", async ({ page }) => {
  await openTab(page);
  // Day 0 of the next month is the last day of this one, so `getDate()` gives the length of the
  // current month. In March, `getMonth() + 1` is 3 and day 0 of that month is 31 March: 31 cells.
  await expect(page.locator('[data-test=strip-date]')).toHaveCount(
    new Date(dayAt(0).getFullYear(), dayAt(0).getMonth() + 1, 0).getDate(),
  );
  await expect(cell(page, 0)).toHaveAttribute('aria-pressed', 'true');
  // The check above proves that today is pressed, and this one that no other date is.
  await expect(page.locator('[data-test=strip-date][aria-pressed=true]')).toHaveCount(1);
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).nth(0)).toContainText('09:30');
  await expect(rows(page).nth(0)).toContainText('Meera Iyer');
  await expect(rows(page).nth(0)).toContainText('Badge collection Purpose');
  await expect(rows(page).nth(1)).toContainText('11:00');
  await expect(rows(page).nth(2)).toContainText('15:30');
  await expect(rows(page).nth(2)).toContainText('Acme Partners Group');
  await expect(rows(page).nth(2)).toContainText('3 Members');

  const box = (await strip(page).boundingBox())!;
  // Polled because the strip may still be scrolling. Yesterday's left edge must come to within 16
  // px of the strip's own; a distance of 16.3 rounds to 16 and passes.
  await expect
    .poll(async () => Math.round((await cell(page, -1).boundingBox())!.x - box.x))
    .toBeLessThanOrEqual(16);
  // The lower bound: yesterday must not be cut off on the left. With the poll above, its offset
  // from the strip's edge lies between 0 and about 16 px.
  expect((await cell(page, -1).boundingBox())!.x).toBeGreaterThanOrEqual(box.x);
  const today = (await cell(page, 0).boundingBox())!;
  // Today's right edge has to lie inside the strip too, so both days are fully in view.
  expect(today.x + today.width).toBeLessThanOrEqual(box.x + box.width);
  await page.screenshot({ path: 'test-results/scheduled-tab.png', animations: 'disabled' });
});

test('another date shows its own list, or that nothing is scheduled', async ({ page }) => {
  await openTab(page);
  await cell(page, 1).click();
  await expect(cell(page, 1)).toHaveAttribute('aria-pressed', 'true');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('Gaurav Jain');
  await expect(rows(page).first()).toContainText('10:00');

  await cell(page, -1).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('Farhan Ali');

  await cell(page, -3).click();
  // The heading is awaited first. Zero rows alone could also be true for a moment while the list
  // is being exchanged.
  await expect(page.getByRole('heading', { name: 'Meetings not scheduled for the day.' })).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
});

test('switching tabs keeps the selected date and asks nothing', async ({ page }) => {
  await openTab(page);
  await cell(page, 2).click();
  await expect(rows(page).first()).toContainText('New Trainees Group');
  // Counting starts only after the list for the chosen date is on screen, so the request that
  // fetched it is not included.
  let asked = 0;
  page.on('request', (r) => {
    if (r.url().includes('/app_webservice/')) asked++;
  });
  await tab(page, 'Direct Meetings').click();
  await expect(page.locator('[data-test=meeting-row]').first()).toBeVisible();
  await tab(page, 'Scheduled Meetings').click();
  await expect(cell(page, 2)).toHaveAttribute('aria-pressed', 'true');
  await expect(rows(page).first()).toContainText('New Trainees Group');
  // Checked last, when the kept list is visible again, so a request sent on either switch has been
  // counted.
  expect(asked).toBe(0);
});

test('the group popup, its members two to a row, and its details screen', async ({ page }) => {
  await openTab(page);
  await rows(page).filter({ hasText: 'Acme Partners' }).click();
  const popup = groupPopup(page);
  await expect(popup).toBeVisible();
  // Three members at two to a row make two rows, the first with two members and the second with
  // one.
  await expect(popup.locator('[data-test=member-row]')).toHaveCount(2);
  await expect(popup.locator('[data-test=member-row]').nth(0).locator('[data-test=member]')).toHaveCount(2);
  await expect(popup.locator('[data-test=member-row]').nth(1).locator('[data-test=member]')).toHaveCount(1);
  // Counted across both rows: index 2 is the third member, the one alone in the second row.
  await expect(popup.locator('[data-test=member]').nth(2)).toContainText('Lata Kulkarni');
  await expect(popup).toContainText('Scheduled meeting time : 15:30');
  await expect(popup).toContainText('Group name : Acme Partners');
  await expect(popup).toContainText('Purpose : Product demo');
  await expect(popup).toContainText('Total Members : 3');
  // The back key leaves it open.
  await pressBack(page);
  await expect(popup).toBeVisible();
  await page.screenshot({ path: 'test-results/scheduled-group-popup.png', animations: 'disabled' });

  // Calling a member keeps the popup.
  await popup.getByRole('button', { name: '9700000012' }).click();
  await expect(page.locator('ion-alert')).toContainText('Call Visitor?');
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  // Comparing the whole list proves that exactly one call was handed over, with this number and
  // this target.
  await expect.poll(() => opened(page)).toEqual([['tel:9700000012', '_system']]);
  await expect(popup).toBeVisible();

  await popup.getByRole('button', { name: 'Details' }).click();
  // The name travels in the path, so its space appears as %20. `page_triggered` tells which kind
  // of meeting was opened, Group here and Single in the next test.
  await expect(page).toHaveURL(/#\/side-menu21\/page4\/Acme%20Partners\?page_triggered=Group$/);
  await expect(popup).toHaveCount(0);
  // Ionic keeps the page it came from in the DOM and marks it hidden. The outer menu page matches
  // as well, so `last()` takes the one deepest in the document.
  const screen = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await expect(screen.locator('ion-title')).toHaveText('Premeeting Details');
  const meeting = screen.locator('[data-test=meeting-box]');
  await expect(meeting.getByRole('heading')).toHaveText('Group Meeting Details');
  // An array asks for exactly these paragraphs in this order, so an extra or missing line fails.
  // The date varies with the day of the run and is matched by pattern; the time the popup showed
  // as 15:30 reads 3:30:00 PM here.
  await expect(meeting.locator('p')).toHaveText([
    /Scheduled Date : \d{4}-\d{2}-\d{2} 3:30:00 PM/,
    'Group Name : Acme Partners',
    'Number of Group members : 3',
    'Meeting Purpose : Product demo',
    'Visit Location : Head Office, Board Room',
  ]);
  const members = screen.locator('[data-test=member]');
  await expect(members).toHaveCount(3);
  await expect(members.nth(0)).toContainText('Name : Kavita Menon');
  await expect(members.nth(0)).toContainText('Email : kavita@example.com');
  await expect(members.nth(1)).toContainText('Mobile : 9700000012');
  await expect(members.nth(2)).toContainText('From : Park Street, East End');
  await page.screenshot({ path: 'test-results/premeeting-details-group.png', animations: 'disabled' });
});

test('the single popup, a call from it, and its details screen', async ({ page }) => {
  await openTab(page);
  await rows(page).filter({ hasText: 'Nikhil Rao' }).click();
  const popup = singlePopup(page);
  await expect(popup.getByRole('heading', { name: 'Nikhil Rao' })).toBeVisible();
  await expect(popup).toContainText('Ring Road, Central City');
  await expect(popup).toContainText('Purpose : Contract review');
  await expect(popup).toContainText('Scheduled meeting time : 11:00');
  await page.screenshot({ path: 'test-results/scheduled-single-popup.png', animations: 'disabled' });

  await popup.getByRole('button', { name: '9700000001' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Cancelling must hand nothing over. The list is read once the alert has gone, when its handler
  // has had time to run.
  expect(await opened(page)).toEqual([]);
  await popup.getByRole('button', { name: '9700000001' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  // Only the second, confirmed call is in the list, which also shows that the popup could be used
  // again after the cancel.
  await expect.poll(() => opened(page)).toEqual([['tel:9700000001', '_system']]);
  await expect(popup).toBeVisible();

  await popup.getByRole('button', { name: 'Details' }).click();
  await expect(page).toHaveURL(/#\/side-menu21\/page4\/Nikhil%20Rao\?page_triggered=Single$/);
  const screen = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await expect(screen.locator('[data-test=meeting-box] p')).toHaveText([
    /Scheduled Date : \d{4}-\d{2}-\d{2} 11:00:00 AM/,
    'Meeting Purpose : Contract review',
    'Visit Location : Head Office, Meeting Room 2',
  ]);
  // For a single visitor the contact data has its own box, separate from the meeting, and again
  // every line is fixed in text and order.
  await expect(screen.locator('[data-test=visitor-box] p')).toHaveText([
    'Name : Nikhil Rao',
    'Email : nikhil.rao@example.com',
    'Mobile : 9700000001',
    'From : Ring Road, Central City',
  ]);
  await page.screenshot({ path: 'test-results/premeeting-details-single.png', animations: 'disabled' });
});

test('the close control closes a popup, and a pre-meeting added at the console shows', async ({ page }) => {
  // Added before the app signs in, so the meeting is on the server by the time its date is asked
  // for.
  const res = await api.api.post('/console/api/premeetings', {
    data: {
      employee_username: 'employee',
      record_type: 'Single',
      scheduled_date: requestDate(dayAt(3)),
      scheduled_time: '08:15',
      purpose: 'Handover',
      visit_location: 'Reception',
      visitor: { v_name: 'Console Visitor', v_mobile: '9700000077', v_address: 'Dock Road' },
    },
  });
  // Stops here if the server refused the entry; otherwise the test would fail later with a missing
  // row and hide the cause.
  expect(res.ok()).toBeTruthy();
  await openTab(page);
  await cell(page, 3).click();
  await expect(rows(page).first()).toContainText('Console Visitor');
  await rows(page).first().click();
  await expect(singlePopup(page)).toBeVisible();
  // The close control is the way out of a popup, as the back key leaves the group popup open.
  await singlePopup(page).getByRole('button', { name: 'Close' }).click();
  await expect(singlePopup(page)).toHaveCount(0);
});
