/*
 * Follows a single visitor through the whole system: registered at the gate, announced to the
 * employee by push, approved with a note, and reported back to the guard. The page plays the
 * employee, while the console API plays the gate and reads the push outbox, so what the screen
 * shows can be compared with what was sent. Both alerts restart the app when closed, and a flag on
 * `window` proves it. The steps depend on each other and must stay in this order.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './sign-in';
import { consoleApi, DEMO } from './support';

/**
 * A reload gives the page a new `window`, so the flag set by `mark` is gone afterwards. Going from
 * true to false therefore means the app restarted, which the URL alone could not tell.
 */
const marked = (page: Page) =>
  page.evaluate(() => (window as Window & { __beforeRestart?: boolean }).__beforeRestart === true);
const mark = (page: Page) =>
  page.evaluate(() => ((window as Window & { __beforeRestart?: boolean }).__beforeRestart = true));

interface PushRecord {
  message: { notification?: { title?: string; body?: string }; data?: { message?: string } };
}
/**
 * The data message wins over the notification body, and a record with neither gives empty text.
 */
const textOf = (p: PushRecord) => p.message.data?.message ?? p.message.notification?.body ?? '';

test('the road of one visitor notification: gate, push popup, approval, relay to the guard', async ({
  page,
}) => {
  const api = await consoleApi();
  await api.reset();
  await api.guardDuty(true, true);
  await api.guardToken('guard-phone-token');

  // The dashboard's push channel must be open before the visitor arrives.
  const pushChannel = page.waitForResponse((r) => r.url().includes('/push/events'));
  await signIn(page);
  await pushChannel;
  // The server's push list is asked for by employee id, which the signed-in app keeps in
  // localStorage under `newemp`.
  const employeeId = (
    JSON.parse(await page.evaluate(() => localStorage.getItem('newemp') ?? '{}')) as { id: unknown }
  ).id;
  await mark(page);

  const visitor = 'Meena Iyer';
  await api.registerVisitor({ visitor_name: visitor, purpose: 'Interview' });

  const popup = page.locator('ion-alert').filter({ hasText: 'you got a new Notification.' });
  await expect(popup).toBeVisible();
  const pushed = (await api.push(employeeId as string)) as PushRecord[];
  expect(pushed.length).toBeGreaterThan(0);
  await expect(popup.locator('.alert-title')).toHaveText('Notification');
  // The last record in the list is taken as the one on screen, so nothing else may be pushed to
  // this employee in between.
  await expect(popup.locator('.alert-message')).toHaveText(textOf(pushed[pushed.length - 1]));

  // Closing it on the dashboard restarts the app, which fetches the list again.
  await popup.getByRole('button').click();
  await expect.poll(() => marked(page), { timeout: 10_000 }).toBe(false);
  await expect(page).toHaveURL(/#\/side-menu21\/page1$/);
  const row = page.locator('[data-test=meeting-row]').filter({ hasText: visitor });
  await expect(row).toBeVisible();
  await expect(row).toContainText('Unread');
  // Today's group comes first; the new visitor's row lies between its header and the next one.
  await expect(page.locator('.dash-day').first()).toContainText('Today ,');
  const inTodaysGroup = await row.evaluate((el) => {
    const [today, next] = [...document.querySelectorAll('.dash-day')];
    // True when `b` comes after `a` in the document. The row must follow the first header and
    // precede the second; with only one group there is no second, and the first condition is
    // enough.
    const after = (a: Element, b: Element) =>
      (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    return after(today, el) && (!next || after(el, next));
  });
  expect(inTodaysGroup).toBe(true);

  await row.click();
  await page.getByRole('button', { name: 'Confirm visit' }).click();
  await page.locator('input[placeholder="Enter note here"]').fill('Please come in');
  await page.getByRole('button', { name: 'Send', exact: true }).click();

  const response = page.locator('ion-alert').filter({ hasText: 'Response' });
  await expect(response).toBeVisible({ timeout: 15_000 });
  // Must match the pushed body character for character, including the missing space after the
  // first comma. The closing full stop belongs to the template, since the note was typed without
  // one.
  const relay = `Dear ${DEMO.guard.username},Check-In Approved for ${visitor}, Remark : Please come in.`;
  // The whole outbox is searched instead of its last entry, and polled because the relay may be
  // recorded after the employee's alert appears.
  await expect
    .poll(async () =>
      ((await api.push()) as PushRecord[]).some((p) => p.message.notification?.body === relay),
    )
    .toBe(true);
  const guardPush = ((await api.push()) as PushRecord[]).find((p) => p.message.notification?.body === relay)!;
  expect(guardPush.message.notification?.title).toBe('Security Orlent');

  // The first restart wiped the earlier flag, so it is set again to detect the second.
  await mark(page);
  await response.getByRole('button', { name: 'Okay' }).click();
  await expect.poll(() => marked(page), { timeout: 10_000 }).toBe(false);
  await expect(page.locator('[data-test=meeting-row]').filter({ hasText: visitor })).toContainText(
    'Check In Approved',
  );
  await api.dispose();
});
