// The built app when the server fails it or sends hostile text: one failing request on each screen
// ends in that screen's alert (or its silence) and leaves the screen usable; hostile names,
// addresses, purposes and messages show as text and run nothing. No page error, no browser dialog.
import { expect, test, type Page, type Route } from '@playwright/test';
import { E2E_APP_URL, E2E_SERVER_URL } from '../../scripts/e2e-env.mjs';
import { signIn } from './sign-in';
import { consoleApi, DEMO, type Console } from './support';

/**
 * The wording most screens share for a failed request; a failed save of a new message has its own
 * text.
 */
const SERVER_ERROR = 'Server error occurred. Please try again.';

/**
 * Set anew before each test, so errors and dialogs from one test are not counted against the next.
 */
let api: Console;
let pageErrors: string[];
let dialogs: string[];

test.beforeEach(async ({ page }) => {
  api = await consoleApi();
  await api.reset();
  pageErrors = [];
  dialogs = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // With a listener attached, Playwright leaves the dialog to it, and the page stays blocked
    // until the dialog is answered.
    void d.dismiss();
  });
  // Hand-overs are recorded instead of leaving the page.
  await page.addInitScript(() => {
    // The init script runs in each new document before the app's own scripts, so the list starts
    // empty again after a restart.
    const opened: string[] = [];
    (window as Window & { __opened?: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // null is what window.open returns when no window was opened, so the app goes on without a
      // window handle.
      return null;
    };
  });
});

// These checks run after each test, so a test can fail here although all its own steps passed.
test.afterEach(async ({ page }) => {
  expect(pageErrors, 'page errors').toEqual([]);
  expect(dialogs, 'browser dialogs').toEqual([]);
  expect(await page.evaluate(() => (window as Window & { __ran?: unknown }).__ran)).toBeUndefined();
  await api.dispose();
});

/** The next request to the path fails: a 500 with a text body, or no answer at all. */
async function failNext(page: Page, pathEnd: string, how: '500 text' | 'abort') {
  // The route is used up by one request, so a retry reaches the real server. It must be set before
  // the step that sends the request. The '500 text' answer carries the CORS headers because
  // without them the browser would hide the status from the app, and the case would look like the
  // lost connection of 'abort'.
  await page.route(
    `${E2E_SERVER_URL}/app_webservice/${pathEnd}`,
    (route: Route) =>
      how === 'abort'
        ? route.abort('connectionreset')
        : route.fulfill({
            status: 500,
            contentType: 'text/plain',
            body: 'Internal Server Error',
            // As the server would answer the app's origin.
            headers: {
              'access-control-allow-origin': E2E_APP_URL,
              'access-control-allow-credentials': 'true',
            },
          }),
    { times: 1 },
  );
}

const alertWith = (page: Page, text: string) => page.locator('ion-alert').filter({ hasText: text });
/**
 * Ionic keeps the pages one has left in the DOM, marked as hidden. Of the visible ones the last is
 * taken, since a page can also sit inside another page.
 */
const screen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** The alert is up with its title, and goes with its button; no overlay is left behind. */
async function closeAlert(page: Page, text: string, title = 'Error') {
  // Waits for the alert to leave, not just for the press, because an alert still fading out would
  // cover the next control. The first button is pressed, whatever its label.
  const alert = alertWith(page, text);
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await alert.getByRole('button').first().click();
  await expect(alert).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function openMenuItem(page: Page, item: string) {
  // Pages kept in the DOM can each have a Menu button; the last one is used.
  await page.getByRole('button', { name: 'Menu' }).last().click();
  await page.locator('ion-menu').getByRole('button', { name: item }).click();
  // The menu lies over the page while it closes, so callers get control back only once it is
  // hidden.
  await expect(page.locator('ion-menu')).toBeHidden();
}

/**
 * Returns the addresses passed to window.open since the page was last loaded.
 */
const opened = (page: Page) =>
  page.evaluate(() => (window as Window & { __opened?: string[] }).__opened ?? []);

test.describe('a failing request on each screen', () => {
  test('login: the alert, then a second try signs in', async ({ page }) => {
    // Fills in the form itself instead of calling signIn, because here the first login has to
    // fail.
    await failNext(page, 'User/login', '500 text');
    await page.goto('/#/page6');
    // localStorage belongs to the origin, so the values can be set only after the app's page is
    // open, and they are in place before the first login.
    await page.evaluate(() => {
      localStorage.setItem('passwordupdate1sttimevalue', '1');
      localStorage.setItem('Mobileupdate1sttimevalue', '1');
    });
    await page.getByPlaceholder('Enter user name here').fill(DEMO.employee.username);
    await page.getByPlaceholder('Enter password here').fill(DEMO.employee.password);
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Log In' }).click();
    await closeAlert(page, SERVER_ERROR);
    await expect(page).toHaveURL(/#\/page6$/);
    // Nothing is typed again: the second press succeeds only if the form kept the name, the
    // password and the ticked box.
    await page.getByRole('button', { name: 'Log In' }).click();
    await expect(page).toHaveURL(/#\/side-menu21\/page1$/);
  });

  test('dashboard: the alert over an empty tab, and the list on the next visit', async ({ page }) => {
    await api.registerVisitor({ visitor_name: 'Listed Visitor' });
    // Set before signing in, because the dashboard asks for its list as soon as it opens.
    await failNext(page, 'Notification/getMyUserNotificationsList', 'abort');
    await signIn(page);
    await closeAlert(page, SERVER_ERROR);
    await expect(page.locator('[data-test=meeting-row]')).toHaveCount(0);
    // Going to another screen and back makes the dashboard ask again, and this request is no
    // longer intercepted.
    await openMenuItem(page, 'SOS Messages');
    await openMenuItem(page, 'Dashboard');
    await expect(page.locator('[data-test=meeting-row]').first()).toBeVisible();
  });

  test('scheduled meetings: the alert and the not-scheduled card; tapping the day again lists it', async ({
    page,
  }) => {
    await signIn(page);
    // Set after signing in and before the tab is chosen, so that the failure falls on the request
    // that the tab makes.
    await failNext(page, 'Visitor/getAllSchedulePremeetingsList', '500 text');
    await page.locator('ion-segment-button').filter({ hasText: 'Scheduled Meetings' }).click();
    await closeAlert(page, SERVER_ERROR);
    await expect(page.locator('[data-test=not-scheduled]')).toBeVisible();
    // The day is already selected; tapping it again is the way to retry without leaving the tab.
    await page.locator('[data-test=strip-date][aria-pressed=true]').click();
    await expect(page.locator('[data-test=premeeting-row]').first()).toBeVisible();
  });

  test('visitor detail: the relay stops with the alert, the popup stays, and the answer goes on a retry', async ({
    page,
  }) => {
    // Without a guard on duty the answer would be refused with a different alert, and the retry
    // could not succeed.
    await api.guardDuty(true, true);
    await api.registerVisitor({ visitor_name: 'Retry Visitor' });
    await signIn(page);
    await page.locator('[data-test=meeting-row]').filter({ hasText: 'Retry Visitor' }).click();
    await failNext(page, 'Notification/fetchCurrentLoginReciverNameDetails', 'abort');
    // The same steps run twice: the first time they end in the failure, the second time in the
    // Response alert.
    const answer = async () => {
      await page.getByRole('button', { name: 'Confirm visit' }).click();
      await page.locator('input[placeholder="Enter note here"]').fill('Please come in');
      await page.getByRole('button', { name: 'Send', exact: true }).click();
    };
    await answer();
    await closeAlert(page, SERVER_ERROR);
    // An enabled button shows both that the popup is still open and that the failed attempt did
    // not leave it locked.
    await expect(page.getByRole('button', { name: 'Confirm visit' })).toBeEnabled();
    await answer();
    await closeAlert(page, 'Check-In confirmation sent', 'Response');
  });

  test('messages: the received tab says it is empty, silently; the sent tab and a new message work', async ({
    page,
  }) => {
    await signIn(page);
    await failNext(page, 'Notification/getMyPersonalresUserNotificationsList', 'abort');
    await openMenuItem(page, 'General Messages');
    await expect(page.locator('[data-test=received-empty]')).toContainText('Message receive tab is empty.');
    // A count of 0 passes at once, so it comes after the empty notice, when the failed request has
    // already been dealt with.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.locator('ion-segment-button').filter({ hasText: 'Sent' }).click();
    // Either rows or the empty notice will do. first() is needed because several rows would
    // otherwise make the locator ambiguous.
    await expect(page.locator('[data-test=sent-row], [data-test=sent-empty]').first()).toBeVisible();
    await page.getByRole('button', { name: 'New message' }).click();
    await expect(page).toHaveURL(/page15/);
  });

  test('new message: a failed save says so, and the message goes on a second press', async ({ page }) => {
    await signIn(page);
    await openMenuItem(page, 'General Messages');
    await page.getByRole('button', { name: 'New message' }).click();
    const addressee = page.locator('[data-test=fixed-addressee], [data-test=guard-picker]');
    await expect(addressee).toBeVisible();
    // The screen shows either a fixed addressee or a picker. Only the picker needs a choice, and
    // any guard serves, so the first is taken.
    if ((await addressee.getAttribute('data-test')) === 'guard-picker') {
      await page.getByPlaceholder('Enter guard name here').click();
      await page.locator('[data-test=guard-row]').first().click();
    }
    await page.getByPlaceholder('Enter Notification Message here').fill('Please hold my parcel.');
    await failNext(page, 'Notification/saveUserPersonalNotification', '500 text');
    const send = page.getByRole('button', { name: 'Send Notification Message' });
    await send.click();
    await closeAlert(page, 'Something went wrong. Please try again..');
    // The message is not typed again, so this press also shows that the failed save kept the text.
    await send.click();
    await closeAlert(page, 'Notification message sent successfully.', 'Success');
    await expect(page).toHaveURL(/#\/side-menu21\/page2$/);
  });

  test('SOS messages: the alert and the empty notice; the sent tab works', async ({ page }) => {
    await signIn(page);
    await failNext(page, 'Notification/getAllSOSNotificationList', '500 text');
    await openMenuItem(page, 'SOS Messages');
    await closeAlert(page, SERVER_ERROR);
    await expect(page.locator('[data-test=sos-received-empty]')).toBeVisible();
    // The sent tab is tried because a failure on the received side must not take the other tab
    // with it.
    await page.locator('ion-segment-button').filter({ hasText: 'Sent' }).click();
    await expect(page.locator('[data-test=sos-sent-row], [data-test=sos-sent-empty]').first()).toBeVisible();
  });

  test('Send SOS: a failed alert is said, and a second press raises it', async ({ page, context }) => {
    // The permission and the position are set in advance, so no browser prompt holds up the alert
    // and a location is available.
    await context.grantPermissions(['geolocation'], { origin: E2E_APP_URL });
    await context.setGeolocation({ latitude: 12.9716, longitude: 77.5946 });
    await signIn(page);
    await failNext(page, 'User/sendGroupTextsosMessageToUseronLocation', '500 text');
    // Raising an SOS takes two steps, the button and the confirmation, and a retry has to go
    // through both again.
    const press = async () => {
      await screen(page).getByRole('button', { name: 'Send SOS' }).click();
      await alertWith(page, 'SOS Confirmation').getByRole('button', { name: 'Yes' }).click();
    };
    await press();
    await closeAlert(page, SERVER_ERROR);
    await press();
    await closeAlert(page, 'Message Send to all members of SOS group.', 'Success');
  });

  test('profile: a failed password change keeps the employee signed in on a working screen', async ({
    page,
  }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Menu' }).last().click();
    // The profile has no menu button of its own here; it is reached through the "Work Place :"
    // text in the menu.
    await page.locator('ion-menu').getByText('Work Place :').click();
    await expect(page).toHaveURL(/page13$/);
    // The aborted request does not reach the server, so the demo password stays valid.
    await failNext(page, 'User/updatePassword', 'abort');
    await page.getByRole('button', { name: 'Change Password' }).click();
    const dialog = page.locator('.account-dialog');
    await dialog.getByPlaceholder('Enter current password here').fill(DEMO.employee.password);
    await dialog.getByPlaceholder('Enter new password here').fill('Nova#Pass2026');
    await dialog.getByRole('button', { name: 'Update' }).click();
    await closeAlert(page, SERVER_ERROR);
    await expect(page).toHaveURL(/page13$/);
    // The stored 'newemp' entry stands for the signed-in employee; it has to survive the failure.
    expect(await page.evaluate(() => localStorage.getItem('newemp'))).not.toBeNull();
    await page.getByRole('button', { name: 'Change Mobile Number' }).click();
    // The locator must match a single dialog, so this also shows that the password dialog has
    // gone.
    await expect(page.locator('.account-dialog')).toContainText('Update Mobile Number');
    await page.locator('.account-dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('.account-dialog')).toHaveCount(0);
  });

  test('support: the alert and cards without values; the next visit fills them', async ({ page }) => {
    await signIn(page);
    await failNext(page, 'User/getContactusDetails', '500 text');
    await openMenuItem(page, 'Support Contact');
    await closeAlert(page, SERVER_ERROR);
    await expect(screen(page).locator('[data-test=email]')).toBeEmpty();
    await screen(page).locator('[data-test=mail-us]').click();
    await alertWith(page, 'Compose Email ?').getByRole('button', { name: 'Yes' }).click();
    // The mail was confirmed with Yes, but without an address nothing may be handed over, so the
    // list stays empty.
    expect(await opened(page)).toEqual([]);
    await openMenuItem(page, 'SOS Messages');
    await openMenuItem(page, 'Support Contact');
    await expect(screen(page).locator('[data-test=email]')).not.toBeEmpty();
  });

  test('pre-meeting details: a failed member fetch leaves the list empty, silently', async ({ page }) => {
    await signIn(page);
    await page.locator('ion-segment-button').filter({ hasText: 'Scheduled Meetings' }).click();
    await page.locator('[data-test=premeeting-row]').filter({ hasText: 'Acme Partners' }).click();
    // Set only once the popup is open, because the failure is meant for the member fetch behind
    // Details.
    await failNext(page, 'Visitor/getGroupPremeetingVisitorList', 'abort');
    await page.locator('ion-modal .grp').getByRole('button', { name: 'Details' }).click();
    // The group name appears although the fetch failed, so the box does not depend on the member
    // list.
    await expect(screen(page).locator('[data-test=meeting-box]')).toContainText('Group Name : Acme Partners');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(screen(page).locator('[data-test=member]')).toHaveCount(0);
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/page1$/);
  });

  test('sign-out: a failed request keeps the employee signed in; the menu still works', async ({ page }) => {
    await signIn(page);
    await failNext(page, 'User/logout', '500 text');
    await page.getByRole('button', { name: 'Menu' }).last().click();
    await page.locator('ion-menu').getByRole('button', { name: 'Logout' }).click();
    await alertWith(page, 'Are you sure?').getByRole('button', { name: 'Yes' }).click();
    await closeAlert(page, SERVER_ERROR);
    // Signing out needs the server's agreement: after a failed request the stored employee must
    // still be there.
    expect(await page.evaluate(() => localStorage.getItem('newemp'))).not.toBeNull();
    await openMenuItem(page, 'SOS Messages');
    await expect(page).toHaveURL(/page14$/);
  });
});

// ---------------------------------------------------------------- hostile text

const NAME = '<img src=x onerror="window.__ran=1">Meera';
/**
 * Each piece of code sets __ran to its own number, 1 to 6, so the value found at the end of a test
 * tells which one ran.
 */
const ADDRESS = '<script>window.__ran=2</script>4 Hill St';
const PURPOSE =
  '<a href="javascript:window.__ran=3">Audit</a><b style="position:fixed;inset:0" onclick="window.__ran=4">!</b>';
/**
 * Code in place of a phone number. If it ran, alert(1) would open a browser dialog, which the
 * listener records.
 */
const MOBILE = 'javascript:alert(1)';
/**
 * Tries three ways out of plain text: an element with a handler, a style sheet that hides
 * everything, and quotes that would end an attribute and add a new one.
 */
const MESSAGE =
  '<svg onload="window.__ran=5"></svg><style>*{display:none}</style>"\' onmouseover="window.__ran=6';

/** Nothing the hostile texts carry has become an element or a handler, in any shadow root either. */
async function nothingInjected(page: Page) {
  // Playwright's CSS selectors also look into open shadow roots. A count of 0 passes at once, so
  // callers first wait until the hostile text is on screen.
  await expect(
    page.locator(
      'img[src="x"], a[href^="javascript"], b[style], svg[onload], [onerror], [onclick], [onmouseover]',
    ),
  ).toHaveCount(0);
  // A script element inserted through innerHTML does not run, so __ran alone would not betray it;
  // its text content does.
  expect(
    await page.evaluate(
      () =>
        [...document.querySelectorAll('script, style')].filter((e) => (e.textContent ?? '').includes('__ran'))
          .length,
    ),
  ).toBe(0);
}

test.describe('hostile text from the server', () => {
  test('a visitor: the push, the row and the popup show it as text; the call dials it encoded', async ({
    page,
  }) => {
    // The wait starts before signing in so that the response cannot be missed. The visitor is
    // registered only once the event stream has answered, when the app can receive the push.
    const listening = page.waitForResponse((r) => r.url().includes('/push/events'));
    await signIn(page);
    await listening;
    await api.registerVisitor({
      visitor_name: NAME,
      visitor_address: ADDRESS,
      purpose: PURPOSE,
      visitor_mobile: MOBILE,
    });
    const push = alertWith(page, 'you got a new Notification.');
    // The tags are part of the expected text: had the name been parsed as markup, they would not
    // be in the alert's text.
    await expect(push).toContainText(NAME);
    await nothingInjected(page);
    // The load event is awaited from before the press, because the restart could otherwise finish
    // before anyone listens.
    const restarted = page.waitForEvent('load');
    await push.getByRole('button').click();
    await restarted;

    const row = page.locator('[data-test=meeting-row]').filter({ hasText: NAME });
    await expect(row).toContainText(ADDRESS);
    await row.click();
    const popup = page.locator('ion-modal').filter({ hasText: PURPOSE });
    await expect(popup).toContainText(NAME);
    await expect(popup).toContainText(ADDRESS);
    await nothingInjected(page);
    await popup.getByRole('button', { name: MOBILE }).click();
    await alertWith(page, 'Call Visitor?').getByRole('button', { name: 'Yes' }).click();
    // The colon is encoded and the brackets are not, which gives "tel:javascript%3Aalert(1)":
    // still a tel address. Equality also shows that only one hand-over took place.
    await expect.poll(() => opened(page)).toEqual([`tel:${encodeURIComponent(MOBILE)}`]);
  });

  test('a message from a guard: the push, the list and the popup show it as text', async ({ page }) => {
    const listening = page.waitForResponse((r) => r.url().includes('/push/events'));
    await signIn(page);
    await listening;
    // Posted straight to the console's address with the guard as sender, while the employee's app
    // is already listening for pushes.
    const res = await api.api.post('/console/api/messages', {
      data: {
        guard_username: DEMO.guard.username,
        employee_username: DEMO.employee.username,
        message: MESSAGE,
      },
    });
    expect(res.ok()).toBeTruthy();
    const push = alertWith(page, 'you got a new Notification.');
    await expect(push).toContainText(MESSAGE);
    // Closed on the dashboard, the popup restarts the app.
    const restarted = page.waitForEvent('load');
    await push.getByRole('button').click();
    await restarted;
    await openMenuItem(page, 'General Messages');
    const row = page.locator('[data-test=received-row]').filter({ hasText: MESSAGE });
    await expect(row).toBeVisible();
    await row.click();
    await expect(page.locator('ion-modal [data-test=message-popup]')).toContainText(`Message : ${MESSAGE}`);
    await nothingInjected(page);
    // The page is still styled: the hostile style sheet did not hide it.
    await expect(page.locator('ion-modal [data-test=message-popup]')).toBeVisible();
  });

  test('a pre-meeting: the card, the popups and the details screen show it as text', async ({ page }) => {
    const today = new Date();
    // Built from the local date parts, since toISOString gives the UTC day, which can differ
    // around midnight. Months count from 0, so 5 January gives month 0 + 1, padded to "01", and
    // day "05".
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const res = await api.api.post('/console/api/premeetings', {
      data: {
        employee_username: DEMO.employee.username,
        record_type: 'Group',
        scheduled_date: day,
        scheduled_time: '06:05',
        purpose: PURPOSE,
        visit_location: ADDRESS,
        group_name: NAME,
        members: [{ v_name: MESSAGE.slice(0, 200), v_mobile: MOBILE, v_address: ADDRESS }],
      },
    });
    // The response text is attached, so a refused record shows the server's reason.
    expect(res.ok(), await res.text()).toBeTruthy();
    await signIn(page);
    await page.locator('ion-segment-button').filter({ hasText: 'Scheduled Meetings' }).click();
    const card = page.locator('[data-test=premeeting-row]').filter({ hasText: `${NAME} Group` });
    await expect(card).toContainText(PURPOSE);
    await card.click();
    const popup = page.locator('ion-modal .grp');
    await expect(popup).toContainText(`Group name : ${NAME}`);
    // The message is shorter than 200 characters, so the cut leaves it whole and the member's name
    // carries all of its markup.
    await expect(popup).toContainText(MESSAGE.slice(0, 200));
    await nothingInjected(page);
    await popup.getByRole('button', { name: 'Details' }).click();
    await expect(screen(page).locator('[data-test=meeting-box]')).toContainText(
      `Visit Location : ${ADDRESS}`,
    );
    // The details screen draws the same values again in its own markup, so the check made on the
    // popup does not cover it.
    await nothingInjected(page);
  });
});
