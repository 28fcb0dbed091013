/*
 * Drives the built app and the guard console in a real browser and checks behaviour that shows
 * only over time: overlays holding the back key, work done offline, and an error shown once rather
 * than three times. Listeners collect failed requests, page errors and alerts into arrays while a
 * test acts, and the test compares the arrays at its end. They see only what happens after they
 * are attached, so each is set up before the navigation or reload it has to watch. The app tests
 * share a reset of the server's data, while the console test does its own.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './sign-in';
import { E2E_SERVER_URL } from '../../scripts/e2e-env.mjs';
import { consoleApi, DEMO, offlinePartsFetched, pressBack } from './support';

/** Page errors and failed script fetches, collected over a whole test. */
function watchFailures(page: Page): string[] {
  // The caller gets this array while it is still empty, and the listeners go on filling it. Read
  // it only after the last step, best after `idle`, or a late failure is missed.
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    // Only failures to load a module count. Other console errors are let through, because a test
    // that cuts the network expects ordinary requests to fail and be logged.
    if (message.type() === 'error' && /dynamically imported module|module script/i.test(message.text()))
      failures.push(`console: ${message.text()}`);
  });
  page.on('requestfailed', (request) => {
    // The URL test also catches scripts requested under another resource type. It matches `a.js`
    // and `a.js?v=1` but not `a.json`, where no `?` or end follows `.js`.
    if (request.resourceType() === 'script' || /\.js(\?|$)/.test(request.url()))
      failures.push(`script not fetched: ${request.url()}`);
  });
  return failures;
}

/** Records the title and text of every alert that comes on screen, for the whole page's life. */
async function recordAlerts(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, on the next load and on every one after it.
  // The list therefore starts empty with each load, and a page that is already open is not
  // recorded until it reloads.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as Window & { __alerts?: string[] }).__alerts = seen;
    // Watching `document` with `subtree` catches alerts wherever they are attached, including
    // those dismissed again before an assertion could look. Only the added node itself is tested,
    // not elements nested inside it.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-ALERT') {
            const alert = node as HTMLIonAlertElement;
            // An entry has the form `header|message`. A message that is not a plain string is
            // recorded as empty text after the bar.
            seen.push(`${alert.header ?? ''}|${typeof alert.message === 'string' ? alert.message : ''}`);
          }
    }).observe(document, { childList: true, subtree: true });
  });
}
/**
 * Gives an empty list when `recordAlerts` was not in force at the last load, so a test expecting
 * no alerts must install it first.
 */
const alertsSeen = (page: Page) =>
  page.evaluate(() => (window as Window & { __alerts?: string[] }).__alerts ?? []);

/** Lets the page run its idle work once. */
const idle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Not every browser has `requestIdleCallback`. Without it a 50 ms timer stands in, which
        // still lets queued work run first.
        const ric = (window as Window & { requestIdleCallback?: (cb: () => void) => void })
          .requestIdleCallback;
        (ric ?? ((cb: () => void) => setTimeout(cb, 50)))(() => resolve());
      }),
  );

test.describe('mends of the built screens', () => {
  test.beforeEach(async () => {
    const api = await consoleApi();
    await api.reset();
    await api.dispose();
  });

  test('the loading overlay holds the back key while it shows', async ({ page }) => {
    await recordAlerts(page);
    await page.goto('/#/page6');
    // A phone past the first-login duties, so no dialog of those holds the key afterwards.
    await page.evaluate(() => {
      // localStorage belongs to an origin, so these can be written only after `goto` has opened
      // the app, and they must be there before the login is sent.
      localStorage.setItem('passwordupdate1sttimevalue', '1');
      localStorage.setItem('Mobileupdate1sttimevalue', '1');
    });
    await page.getByPlaceholder('Enter user name here').fill(DEMO.employee.username);
    await page.getByPlaceholder('Enter password here').fill(DEMO.employee.password);
    await page.getByRole('checkbox').check();

    // The login answer waits until the back key has been pressed under "logging in ...".
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` is the real resolver before the route can
    // be hit. The empty function above it only gives the variable a value from the start.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/app_webservice/User/login', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Log In' }).click();
    const overlay = page.locator('ion-loading').filter({ hasText: 'logging in ...' });
    await expect(overlay).toBeVisible();
    // The key is pressed twice, and `idle` then gives a delayed reaction time to appear. Overlay
    // and address must both be unchanged afterwards.
    await pressBack(page);
    await pressBack(page);
    await idle(page);
    await expect(overlay).toBeVisible();
    await expect(page).toHaveURL(/#\/page6$/);
    // Lets the held request go on to the server. Without this call the login would never be
    // answered and the overlay would stay.
    release();

    await expect(page).toHaveURL(/#\/side-menu21\/page1$/);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
    // Covers the whole run since the page loaded, so an alert that flashed up under the overlay
    // would be found too. It has to come before the next back press, which raises an alert on
    // purpose.
    expect(await alertsSeen(page)).toEqual([]);
    // Once the overlay has gone the key works again: the dashboard is a root and asks to exit.
    await pressBack(page);
    await expect(page.locator('ion-alert').filter({ hasText: 'Exit App' })).toBeVisible();
  });

  test('offline right after start: the offline screen, its retry and its exit confirmation need no fetch', async ({
    page,
    context,
  }) => {
    const failures = watchFailures(page);
    await page.goto('/');
    await expect(page.getByPlaceholder('Enter user name here')).toBeVisible();
    // Has to finish while the network is still up: a script asked for after the cut would land in
    // `failures`.
    await offlinePartsFetched(page);
    await context.setOffline(true);

    await expect(page.getByRole('heading', { name: 'Internet Connection Lost' })).toBeVisible({
      timeout: 5000,
    });
    const retry = page.getByRole('button', { name: 'Retry Again' });
    // Still offline, so the retry shows its overlay, gives up and must leave the app on the same
    // screen.
    await retry.click();
    await expect(page.locator('ion-loading').filter({ hasText: 'please wait...' })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 3000 });
    await expect(page).toHaveURL(/#\/page19$/);

    await pressBack(page);
    const exit = page.locator('ion-alert').filter({ hasText: 'Exit App' });
    await expect(exit).toBeVisible();
    await exit.getByRole('button', { name: 'Cancel' }).click();
    await expect(exit).toHaveCount(0);
    // A second retry after the cancelled exit shows that the alert left the screen usable.
    await retry.click();
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 3000 });
    await idle(page);
    expect(failures).toEqual([]);
  });

  test('started signed in and then offline, the account check shows its error once', async ({
    page,
    context,
  }) => {
    await signIn(page);
    await recordAlerts(page);
    // The recorders are installed after the sign-in and before the reload, so only the second
    // start, the one under test, is observed.
    const failures = watchFailures(page);
    const checks: string[] = [];
    page.on('requestfailed', (request) => {
      if (/checkandFetch|checkandUpdate/.test(request.url())) checks.push(request.url());
    });
    await page.reload();
    await expect(page.locator('ion-title').filter({ hasText: 'My Meetings' }).first()).toBeVisible();
    await offlinePartsFetched(page);
    await context.setOffline(true);
    await expect(page.getByRole('heading', { name: 'Internet Connection Lost' })).toBeVisible({
      timeout: 5000,
    });

    // The check runs 10 s after start; all three of its requests fail.
    await expect.poll(() => checks.length, { timeout: 20_000 }).toBe(3);
    const error = page.locator('ion-alert').filter({ hasText: 'There is an error.. Please try again' });
    await expect(error).toBeVisible();
    await idle(page);
    await expect(error).toHaveCount(1);
    await error.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The count above sees only alerts open at that moment. This one also includes any that were
    // closed, so one failure raising a second alert later would show here.
    expect((await alertsSeen(page)).filter((a) => a.includes('There is an error'))).toHaveLength(1);

    // The offline screen still works under it all.
    await pressBack(page);
    const exit = page.locator('ion-alert').filter({ hasText: 'Exit App' });
    await expect(exit).toBeVisible();
    await exit.getByRole('button', { name: 'Cancel' }).click();
    expect(failures).toEqual([]);
  });

  test('signed in with no push token kept, a start on the profile screen opens the push stream', async ({
    page,
  }) => {
    await signIn(page);
    // The token is forgotten, the record stays (a cleared platform area, a restored store).
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('emp-orlent-platform', 1);
          open.onsuccess = () => {
            const tx = open.result.transaction('kv', 'readwrite');
            tx.objectStore('kv').delete('push-token');
            // Resolves when the transaction completes, not when the delete request succeeds, so
            // the removal is committed before the page reloads.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error ?? new Error('not deleted'));
          };
          open.onerror = () => reject(open.error ?? new Error('not opened'));
        }),
    );
    await page.goto('/#/side-menu21/page13');
    // Registered before the reload, because `waitForResponse` sees only answers that arrive after
    // it was called. The `goto` above may change just the hash, which does not restart the app;
    // the reload does.
    const stream = page.waitForResponse((r) => r.url().includes('/push/events'));
    await page.reload();
    await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-title').last()).toHaveText('Profile');
    // A response counts as received once its status and headers are in, so this works although an
    // event stream's body stays open. Only then is the visitor registered.
    expect((await stream).status()).toBe(200);

    const api = await consoleApi();
    await api.registerVisitor({ visitor_name: 'Kavya Menon' });
    const popup = page.locator('ion-alert').filter({ hasText: 'you got a new Notification.' });
    await expect(popup).toBeVisible();
    await expect(popup).toContainText('Kavya Menon');
    await api.dispose();
  });
});

test.describe('the guard console', () => {
  test('signs in without a failing request, empties the register form, names people in the push outbox', async ({
    page,
  }) => {
    const api = await consoleApi();
    await api.reset();
    await api.dispose();
    const failures: string[] = [];
    // An HTTP error is still a completed response and does not raise `requestfailed`, so statuses
    // from 400 up and requests without an answer need separate listeners.
    page.on('response', (r) => {
      if (r.status() >= 400) failures.push(`${r.status()} ${r.url()}`);
    });
    page.on('requestfailed', (r) => failures.push(`failed ${r.url()}`));
    page.on('console', (m) => {
      if (m.type() === 'error') failures.push(`console: ${m.text()}`);
    });

    // Waiting for this answer keeps the heading check from passing before the page has learned
    // whether anyone is signed in.
    const me = page.waitForResponse((r) => r.url().endsWith('/console/api/me'));
    await page.goto(`${E2E_SERVER_URL}/console`);
    await me;
    await expect(page.getByRole('heading', { name: 'Admin sign-in' })).toBeVisible();
    // Late requests must have ended before `failures` is compared, or an error among them would
    // slip by.
    await page.waitForLoadState('networkidle');
    // The page names its icon, so a browser asks for no missing /favicon.ico.
    const icon = await page.locator('link[rel=icon]').getAttribute('href');
    // The icon's address may be relative, so it is resolved against the page. Requests made
    // through `page.request` do not reach the page's listeners, hence the direct check of the
    // status.
    expect((await page.request.get(new URL(icon!, page.url()).href)).status()).toBe(200);
    expect(failures).toEqual([]);

    await page.getByLabel('User name').fill(DEMO.admin.username);
    await page.getByLabel('Password').fill(DEMO.admin.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { name: 'Register a visitor at the gate' })).toBeVisible();
    expect(failures).toEqual([]);

    const form = page.locator('#visitor-form');
    await form.getByLabel('Employee to meet').selectOption('employee2');
    await form.getByLabel('Visitor name').fill('Tara Singh');
    await form.getByLabel('Visitor mobile').fill('9000000002');
    await form.getByLabel('Visitor address').fill('7 River Lane');
    await form.getByLabel('Purpose').fill('Interview');
    await form.getByLabel('Visitor is on the block list').check();
    await form.getByRole('button', { name: 'Register visitor and notify' }).click();
    await expect(page.getByRole('status')).toHaveText('Visitor registered; the employee was notified.');
    // Text fields and the tick are emptied after a registration, while the chosen employee stays,
    // as the two checks after this loop show.
    for (const field of ['Visitor name', 'Visitor mobile', 'Visitor address', 'Purpose'])
      await expect(form.getByLabel(field)).toHaveValue('');
    await expect(form.getByLabel('Visitor is on the block list')).not.toBeChecked();
    await expect(form.getByLabel('Employee to meet')).toHaveValue('employee2');

    const pushed = page.locator('#push tr').filter({ hasText: 'Tara Singh is waiting for you at the gate.' });
    // The row must give the person's name along with the user name, not a bare id or token.
    await expect(pushed).toContainText('Karan Mehta (employee2)');
    await expect(page.locator('#push th').nth(2)).toHaveText('To');
    expect(failures).toEqual([]);
  });
});
