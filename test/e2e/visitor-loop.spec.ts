// The loop around a visitor: the push that opens the visitor, the escalation when nobody answers,
// and the guard's receipt of the answer, between the app and the guards' board.
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './sign-in';
import { consoleApi, DEMO, guardBoard, type Console } from './support';

/**
 * Both fields live on the window of one document, so a full page load discards them. They are
 * optional because a window has them only once the test has put them there.
 */
type Stand = Window & {
  __notices?: { title: string; body: string; click(): void }[];
  __beforeRestart?: boolean;
};

/**
 * A page out of sight, with the browser's notices allowed and recorded: the stand-in keeps each
 * notice and lets the test click it, as the system would.
 */
async function hiddenPageWithNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as Stand;
    w.__notices = [];
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    class StandIn {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: ((e: Event) => void) | null = null;
      constructor(title: string, options: { body: string }) {
        // `click` looks up `onclick` when it is called, not when the notice is built, so a handler
        // assigned after the constructor is still found. Without a handler the click does nothing.
        w.__notices!.push({ title, body: options.body, click: () => this.onclick?.(new Event('click')) });
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', { configurable: true, value: StandIn });
  });
}

const detail = (page: Page) => page.locator('ion-modal .detail');
/**
 * Locators search again at each use, so the same call works before and after a reload. The text
 * match is by substring, which is why each test has its own visitor name.
 */
const row = (page: Page, visitor: string) =>
  page.locator('[data-test=meeting-row]').filter({ hasText: visitor });

let api: Console;
test.beforeEach(async () => {
  api = await consoleApi();
  await api.reset();
});
test.afterEach(async () => {
  // Back to the escalation delays the server started with.
  await api.reset();
  // Must come last, as the reset still needs the connection.
  await api.dispose();
});

test('a notice of the hidden page opens the visitor in one click', async ({ page }) => {
  await hiddenPageWithNotices(page);
  // The wait is set up before the sign-in and awaited after it; set up later, it could miss a
  // response that had already come. The visitor is registered only once the channel has answered.
  const channel = page.waitForResponse((r) => r.url().includes('/push/events'));
  await signIn(page);
  await channel;
  // A mark on the current window, used below to tell whether the click led to a fresh load.
  await page.evaluate(() => ((window as Stand).__beforeRestart = true));

  const visitor = 'Noor Khan';
  const registered = Date.now();
  await api.registerVisitor({ visitor_name: visitor });
  await expect.poll(() => page.evaluate(() => (window as Stand).__notices!.length)).toBe(1);
  // Only title and body are copied out, because a function such as `click` can't be passed from
  // the page to the test.
  const notice = await page.evaluate(() => {
    const n = (window as Stand).__notices![0]!;
    return { title: n.title, body: n.body };
  });
  expect(notice).toEqual({
    title: 'Visitor at the gate',
    body: `${visitor} is waiting for you at the gate.`,
  });
  // The in-app popup is there as always.
  await expect(page.locator('ion-alert').filter({ hasText: 'you got a new Notification.' })).toBeVisible();

  const clicked = Date.now();
  await page.evaluate(() => (window as Stand).__notices![0]!.click());
  await expect(detail(page).getByRole('heading', { name: visitor })).toBeVisible();
  const opened = Date.now();
  // The mark is gone, so the visitor was opened in a newly loaded document. The heading is awaited
  // first, so that this doesn't read the old window.
  expect(await page.evaluate(() => (window as Stand).__beforeRestart)).toBeUndefined();
  await expect(detail(page).getByRole('button', { name: 'Confirm visit' })).toBeVisible();
  // The times are reported, not checked: 2340 ms between registration and opening reads as 2.34 s.
  test.info().annotations.push({
    type: 'push to open visitor',
    description: `1 tap; ${((opened - registered) / 1000).toFixed(2)} s from registration, ${((opened - clicked) / 1000).toFixed(2)} s from the click`,
  });
});

test('a visitor nobody answers is escalated on the board and texted to the employee', async ({ browser }) => {
  // Set before the visitor is registered, and short enough for the escalation to fall within the
  // 10 s waits below.
  const set = await api.api.post('/console/api/board/escalation', { data: { visitor_after_s: 2 } });
  expect(set.ok()).toBe(true);
  const board = await guardBoard(browser, 'Visitors today');
  const visitor = 'Kabir Rao';
  // For the second demo employee: the texts come out of that employee's budget, not the first one's.
  await api.registerVisitor({ visitor_name: visitor, employee_username: DEMO.employee2.username });

  const card = board.locator('[data-test=board-visitor]').filter({ hasText: visitor });
  await expect(card).toContainText('Registered');
  await expect(card.locator('[data-test=escalation]')).toContainText('No answer after 2 s', {
    timeout: 10_000,
  });
  await expect(card.locator('[data-test=escalation]')).toContainText(`Call ${DEMO.employee2.mobile}`);
  await expect(card.locator('[data-test=escalation]')).toContainText('call the employee now', {
    timeout: 10_000,
  });
  // Read once, without polling, so it has to stay after the waits on the card.
  const texts = await api.sms(DEMO.employee2.mobile);
  // Exactly one text may name this visitor; a repeated one fails the test.
  expect(texts.filter((t) => t.text.includes(visitor))).toHaveLength(1);
  expect(texts.find((t) => t.text.includes(visitor))!.text).toContain('no answer after 2 s');
  await board.context().close();
});

test('an answer the guard opens on the board shows as seen in the app after its restart', async ({
  page,
  browser,
}) => {
  await api.guardDuty(true, true);
  await api.guardToken('guard-phone-token');
  await signIn(page);
  const visitor = 'Zoya Das';
  await api.registerVisitor({ visitor_name: visitor });
  // The visitor was registered after the sign-in; the reload makes the app start again with that
  // visitor already there.
  await page.reload();

  await row(page, visitor).click();
  await detail(page).getByRole('button', { name: 'Confirm visit' }).click();
  await page.getByPlaceholder('Enter note here').fill('Send her up');
  // Without `exact`, the name would also match any button whose label merely contains "Send".
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const response = page.locator('ion-alert').filter({ hasText: 'Response' });
  await expect(response).toBeVisible({ timeout: 15_000 });
  await response.getByRole('button', { name: 'Okay' }).click();
  await expect(row(page, visitor)).toContainText('Check In Approved');
  // The starting point: approved but not yet seen, so the mark found at the end must have come
  // after this.
  await expect(row(page, visitor).locator('[data-test=seen-mark]')).toHaveCount(0);

  const board = await guardBoard(browser, 'Visitors today');
  const answer = board.locator('[data-test=board-answer]').filter({ hasText: visitor });
  await expect(answer).toBeVisible();
  // The answer is opened by its summary, and the receipt is expected after that.
  await answer.locator('summary').click();
  await expect(answer).toContainText('Send her up');
  // Waiting for the receipt here keeps the reload below from running ahead of it.
  await expect(board.locator('[data-test=board-answer]').filter({ hasText: visitor })).toContainText(
    `Seen by ${DEMO.guard.name}`,
  );
  await board.context().close();

  await page.reload();
  await expect(row(page, visitor).locator('[data-test=seen-mark]')).toBeVisible();
  await row(page, visitor).click();
  // A pattern, since the time varies: "9:05 AM" fits, "9:5 AM" doesn't. The `\\s*` at both ends
  // allows for whitespace around the text, and the backslashes are doubled because the pattern is
  // built from a string.
  await expect(detail(page).locator('[data-test=seen-line]')).toHaveText(
    new RegExp(`^\\s*Seen by ${DEMO.guard.name} at \\d{1,2}/\\d{1,2}/\\d{2} \\d{1,2}:\\d{2} (AM|PM)\\s*$`),
  );
});
