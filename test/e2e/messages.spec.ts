/*
 * Plays both ends of the messaging between employees and guards: the employee acts in the browser,
 * while the guard's side goes through the console API. A guard's message is posted there, and what
 * the app sends is confirmed by reading the recorded pushes for that guard's token. The console
 * client is shared by the tests through `api`, which is opened and reset before each one and
 * disposed after it. `still` comes before the screenshots, so that no picture catches a page in
 * motion.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './sign-in';
import { consoleApi, DEMO, pressBack, type Console } from './support';

/**
 * A second employee account for the tests that need a "Sent" tab with nothing in it at the start.
 */
const WAREHOUSE = { username: 'employee3', password: DEMO.employee.password };

/**
 * Only the parts the tests read. Recorded notifications can hold more, such as the `sound`
 * compared in the reply test.
 */
interface PushRecord {
  token: string;
  message: { notification?: { title?: string; body?: string } };
}

/**
 * Replaced before each test, so nothing may keep a reference to it from one test to the next.
 */
let api: Console;
test.beforeEach(async () => {
  api = await consoleApi();
  await api.reset();
});
test.afterEach(async () => {
  await api.dispose();
});

/** A message from a guard to an employee, written in the guard console. */
async function guardWrites(guard: string, employee: string, message: string) {
  // Checking the answer here makes a failed setup show up with its status, not later as a missing
  // row.
  const res = await api.api.post('/console/api/messages', {
    data: { guard_username: guard, employee_username: employee, message },
  });
  expect(res.ok(), `console message: ${res.status()}`).toBeTruthy();
}

async function pushesTo(token: string): Promise<PushRecord[]> {
  // The console returns the pushes of all devices together, so they are narrowed down to one
  // token.
  return ((await api.push()) as PushRecord[]).filter((p) => p.token === token);
}

/** Waits until transitions and popups have finished moving (endless decorations aside). */
async function still(page: Page) {
  await page.waitForFunction(
    () => {
      // The document does not list animations that run inside shadow roots, where Ionic draws much
      // of its overlays, so those roots are collected too.
      const roots: (Document | ShadowRoot)[] = [document];
      for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      // A running animation holds the wait back unless it repeats without end: a 300 ms slide is
      // waited for, while an endless spinner is ignored, as it would never let the wait finish.
      return roots
        .flatMap((r) => r.getAnimations())
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
    },
    undefined,
    { polling: 100 },
  );
}

async function openMessages(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('General Messages').click();
  await expect(page).toHaveURL(/#\/side-menu21\/page2$/);
  // Until the menu has gone it can still cover the page and catch the next tap.
  await expect(page.locator('ion-menu')).toBeHidden();
}

async function showTab(page: Page, name: 'Received' | 'Sent') {
  // The segment button's own element takes the tap, not the tab inside it.
  await page.locator('ion-segment-button').filter({ hasText: name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

const receivedRow = (page: Page, text: string) =>
  page.locator('[data-test=received-row]').filter({ hasText: text });
const sentRow = (page: Page, text: string) => page.locator('[data-test=sent-row]').filter({ hasText: text });
const popup = (page: Page) => page.locator('ion-modal [data-test=message-popup]');
const sendButton = (page: Page) => page.getByRole('button', { name: 'Send Notification Message' });

/**
 * Expects a form that is already filled in. The app goes back to the message list only after "OK",
 * so callers continue from there.
 */
async function sendAndConfirm(page: Page) {
  await sendButton(page).click();
  const success = page.locator('ion-alert').filter({ hasText: 'Notification message sent successfully.' });
  await expect(success.locator('.alert-title')).toHaveText('Success');
  await success.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#\/side-menu21\/page2$/);
}

test('a guard writes, the employee reads it and replies; the guard is pushed the reply', async ({ page }) => {
  const text = 'Your courier is waiting at gate 2.';
  // Written before sign-in, so the message is already waiting when the list is first opened.
  await guardWrites(DEMO.guard.username, DEMO.employee.username, text);

  await signIn(page);
  await openMessages(page);
  const row = receivedRow(page, text);
  await expect(row).toHaveAttribute('data-status', 'Unread');
  await expect(row).toContainText(DEMO.guard.name);
  await expect(row).toContainText(`Message : ${text}`);
  // Accepts a short date with a 12-hour time, such as "3/14/25 9:05 AM": day, month and hour may
  // have one digit, year and minutes need two.
  await expect(row.locator('.msgs-time')).toHaveText(/^\d{1,2}\/\d{1,2}\/\d{2} \d{1,2}:\d{2} (AM|PM)$/);
  await still(page);
  await page.screenshot({ path: 'test-results/messages-received.png' });

  await row.click();
  await expect(popup(page).getByRole('heading', { name: DEMO.guard.name })).toBeVisible();
  await expect(popup(page)).toContainText('Security Guard');
  await expect(popup(page).locator('.message-box')).toHaveText(`Message : ${text}`);
  await still(page);
  await page.screenshot({ path: 'test-results/messages-popup.png' });
  // The back key does nothing while the popup is open; the row has turned read meanwhile.
  await pressBack(page);
  // The status changes in the row behind the popup, which shows that opening a message marks it as
  // read, without waiting for it to be closed.
  await expect(row).toHaveAttribute('data-status', 'Read');
  await expect(popup(page)).toBeVisible();
  await popup(page).getByRole('button', { name: 'Close' }).click();
  await expect(popup(page)).toHaveCount(0);

  await row.click();
  await popup(page).getByRole('button', { name: 'Reply now' }).click();
  // The addressee travels in the address, with the space in the name encoded as `%20`.
  await expect(page).toHaveURL(/#\/side-menu21\/page15\/Ravi%20Kumar$/);
  await expect(page.locator('[data-test=fixed-addressee]')).toHaveText(/To\s*Ravi Kumar/);
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeHidden();
  const reply = 'Thank you, I will collect it at 5 PM.';
  const field = page.getByPlaceholder('Enter Notification Message here');
  // One character is too short to send, so the button must stay disabled although the field is not
  // empty.
  await field.fill('T');
  await expect(sendButton(page)).toBeDisabled();
  await field.fill(reply);
  await expect(sendButton(page)).toBeEnabled();
  await still(page);
  await page.screenshot({ path: 'test-results/new-message-reply.png' });
  await sendAndConfirm(page);

  // The push may be recorded after the success alert, hence the polling. `toContainEqual` compares
  // the whole notification, so a missing sound or an extra field fails it.
  await expect
    .poll(async () => (await pushesTo('demo-guard-token')).map((p) => p.message.notification))
    .toContainEqual({ sound: 'default', title: 'Security Orlent', body: reply });
  await showTab(page, 'Sent');
  const mine = sentRow(page, reply);
  await expect(mine).toContainText(DEMO.guard.name);
  // Here the status tells whether the guard has read the reply, which nobody has done in this
  // test.
  await expect(mine).toHaveAttribute('data-status', 'Unread');
  await still(page);
  await page.screenshot({ path: 'test-results/messages-sent.png' });
});

test('a new message to a guard picked from the location’s list', async ({ page }) => {
  await signIn(page, WAREHOUSE.username, WAREHOUSE.password);
  await openMessages(page);
  await showTab(page, 'Sent');
  await expect(page.locator('[data-test=sent-empty]')).toHaveText(
    'Message sent tab is empty. Send new message.',
  );
  await still(page);
  await page.screenshot({ path: 'test-results/messages-sent-empty.png' });
  await page.getByRole('button', { name: 'New message' }).click();
  await expect(page).toHaveURL(/#\/side-menu21\/page15$/);

  const search = page.getByPlaceholder('Enter guard name here');
  const guards = page.locator('[data-test=guard-row]');
  await search.click();
  // An array checks the number of rows and their order as well as the texts.
  await expect(guards).toHaveText(['Joseph Thomas', 'Meena Pillai', 'Sunil Das']);
  // One letter typed and deleted leaves the input empty again, and that closes the list which the
  // tap had opened.
  await search.pressSequentially('x');
  await search.press('Backspace');
  await expect(guards).toHaveCount(0);
  // Typing opens the full list again; it does not narrow it.
  await search.pressSequentially('Me');
  // Only one of the three names contains "Me", so a filtering list would show a single row here.
  await expect(guards).toHaveCount(3);
  await still(page);
  await page.screenshot({ path: 'test-results/new-message-picker.png' });
  await guards.filter({ hasText: 'Meena Pillai' }).click();
  await expect(guards).toHaveCount(0);
  // Picking a row both closes the list and copies the name into the input.
  await expect(search).toHaveValue('Meena Pillai');

  const text = 'Kindly keep the loading bay clear after 6 PM.';
  await page.getByPlaceholder('Enter Notification Message here').fill(text);
  await sendAndConfirm(page);
  await expect
    .poll(async () => (await pushesTo('demo-guard3-token')).map((p) => p.message.notification?.body))
    .toContain(text);
  await showTab(page, 'Sent');
  await expect(sentRow(page, text)).toContainText('Meena Pillai');
});

test('a message the server refuses stays on screen and is pushed to nobody', async ({ page }) => {
  await signIn(page, WAREHOUSE.username, WAREHOUSE.password);
  await page.goto('/#/side-menu21/page15');
  // The input takes free text, so a name that is not in the list can reach the server and be
  // refused there.
  await page.getByPlaceholder('Enter guard name here').fill('Nobody Listed');
  await page.getByPlaceholder('Enter Notification Message here').fill('Hello there');
  // Counted just before sending, so the last check measures this attempt alone, whatever was
  // pushed earlier.
  const before = (await api.push()).length;
  await sendButton(page).click();
  const error = page.locator('ion-alert').filter({ hasText: 'Nobody Listed' });
  await expect(error.locator('.alert-title')).toHaveText('Error');
  await error.getByRole('button', { name: 'OK' }).click();
  // After the refusal both inputs keep their text, so the user can correct the name without typing
  // the message again.
  await expect(page.getByPlaceholder('Enter guard name here')).toHaveValue('Nobody Listed');
  await expect(page.getByPlaceholder('Enter Notification Message here')).toHaveValue('Hello there');
  expect(await api.push()).toHaveLength(before);
});
