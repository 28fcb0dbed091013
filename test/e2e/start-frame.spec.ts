import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { fillLogin, signIn } from './sign-in';
import { E2E_APP_URL, E2E_SERVER_URL } from '../../scripts/e2e-env.mjs';
import { consoleApi, DEMO, shot } from './support';

/** Holds every script of the app back until released, as on a slow phone before its code has run. */
async function holdCode(context: BrowserContext): Promise<{ release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(/\.js(\?|$)/, async (route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/**
 * Boxes of the elements matching each selector, rounded to whole pixels; of its text alone for a
 * selector that starts with "text:" (a title's padding is its own element's on one side, the kit's
 * on the other).
 */
function boxes(page: Page, root: string, selectors: string[]) {
  return page.evaluate(
    ({ root, selectors }) =>
      selectors.map((s) => {
        const text = s.startsWith('text:');
        const el = document.querySelector(`${root} ${text ? s.slice(5) : s}`);
        if (!el) return `${s}: missing`;
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = text ? range.getBoundingClientRect() : el.getBoundingClientRect();
        return `${s}: ${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}x${Math.round(r.height)}`;
      }),
    { root, selectors },
  );
}

const LOGIN_PARTS = [
  '.login-logo',
  '.login-card',
  '.login-field',
  '.login-check',
  '.login-button',
  '.login-forgot',
];

test.describe('start frame', () => {
  test('the login frame works before the app has run, and the login screen takes over what it holds where it stood', async ({
    page,
    context,
  }) => {
    // The app's code is held back: the frame alone is on show, a form that takes typing.
    const code = await holdCode(context);
    await page.goto('/');
    const frame = page.locator('#app-shell .shell-login');
    await expect(frame).toBeVisible();
    const logIn = page.getByRole('button', { name: 'Log In' });
    await expect(logIn).toBeDisabled();
    const username = page.getByPlaceholder('Enter user name here');
    const password = page.getByPlaceholder('Enter password here');
    await username.fill('em');
    await page.getByRole('checkbox').check();
    // Left too short, the user name is marked; "Log In" waits for both inputs.
    await expect(frame.locator('.login-field').first()).toHaveClass(/login-field--error/);
    await password.click();
    await page.keyboard.type('Employee@12');
    await expect(logIn).toBeDisabled();
    await page.screenshot({ path: shot('start-frame-login') });
    const framed = await boxes(page, '#app-shell', LOGIN_PARTS);

    code.release();
    await expect(page.locator('#app-shell')).toHaveCount(0);
    const screen = page.locator('ion-router-outlet');
    await expect(screen.getByPlaceholder('Enter user name here')).toHaveValue('em');
    await expect(screen.getByPlaceholder('Enter password here')).toHaveValue('Employee@12');
    await expect(screen.getByRole('checkbox')).toBeChecked();
    await expect(screen.locator('.login-field').first()).toHaveClass(/login-field--error/);
    // The focus and the caret stayed in the password input, and typing goes on there rather than
    // starting the password again (it already did at the first key after it gained focus).
    await expect(screen.getByPlaceholder('Enter password here')).toBeFocused();
    await page.keyboard.type('3');
    await expect(screen.getByPlaceholder('Enter password here')).toHaveValue('Employee@123');
    expect(await boxes(page, 'ion-router-outlet', LOGIN_PARTS)).toEqual(framed);
  });

  test('"Log In" pressed in the frame signs in once the app has started', async ({ page, context }) => {
    const api = await consoleApi();
    await api.reset();
    await api.dispose();
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/User/login')) logins.push(r.url());
    });
    const code = await holdCode(context);
    await page.goto('/#/page6');
    await fillLogin(page, DEMO.employee.username, DEMO.employee.password);
    await page.getByRole('button', { name: 'Log In' }).click();
    code.release();
    await expect(page).toHaveURL(/#\/side-menu21\/page1/);
    await expect(page.locator('[data-test=meeting-row]').first()).toBeVisible();
    expect(logins).toHaveLength(1);
  });

  for (const [pressed, leadsTo] of [
    ['Forgot password?', 'the password recovery dialog'],
    ['Terms and Conditions', 'the terms'],
  ] as const) {
    test(`"${pressed}" pressed in the frame opens ${leadsTo} once the app has started`, async ({
      page,
      context,
    }) => {
      const code = await holdCode(context);
      await page.goto('/#/page6');
      const target =
        pressed === 'Forgot password?'
          ? page.getByRole('button', { name: pressed })
          : page.getByRole('link', { name: pressed });
      await target.click();
      code.release();
      if (pressed === 'Forgot password?')
        await expect(page.getByRole('dialog', { name: 'Forget Password' })).toBeVisible();
      else await expect(page).toHaveURL(/#\/page20/);
    });
  }

  test('a signed-in start paints the bar and tabs as a picture while the list has not come, and the list replaces them', async ({
    page,
    context,
  }) => {
    const api = await consoleApi();
    await api.reset();
    await api.dispose();
    await signIn(page);
    await expect(page.locator('[data-test=meeting-row]').first()).toBeVisible();

    const code = await holdCode(context);
    await context.route(/getMyUserNotificationsList$/, (route) => route.abort());
    await page.reload();
    const frame = page.locator('#app-shell .shell-menu');
    await expect(frame).toBeVisible();
    await expect(frame).toContainText('My Meetings');
    // A picture only: hidden from assistive tools, nothing in it takes a tap.
    await expect(frame).toHaveAttribute('aria-hidden', 'true');
    await expect(page.getByRole('button')).toHaveCount(0);
    await page.screenshot({ path: shot('start-frame-menu') });
    code.release();
    await context.unrouteAll({ behavior: 'wait' });

    await page.reload();
    await expect(page.locator('[data-test=meeting-row]').first()).toBeVisible();
    await expect(page.locator('#app-shell')).toHaveCount(0);
  });

  test('a signed-in start draws the list’s first rows before the app, and a visitor pressed there opens once it has started', async ({
    page,
    context,
  }) => {
    const api = await consoleApi();
    await api.reset();
    await api.dispose();
    await signIn(page);
    const first = page.locator('[data-test=meeting-row]').first();
    await expect(first).toBeVisible();
    const visitor = (await first.locator('.dash-row-name').textContent()) ?? '';

    const code = await holdCode(context);
    await page.reload();
    const frameRow = page.locator('#app-shell .shell-menu .shell-dash-row').first();
    await expect(frameRow).toContainText(visitor);
    await expect(page.locator('#app-shell .shell-menu')).not.toHaveAttribute('aria-hidden', 'true');
    await page.screenshot({ path: shot('start-frame-list') });
    await frameRow.click();
    code.release();
    await expect(page.locator('ion-modal .detail')).toBeVisible();
    await expect(page.locator('ion-modal .detail')).toContainText(visitor);
    await expect(page.locator('#app-shell')).toHaveCount(0);
  });

  test('a signed-in start: the frame goes when the list the app gets is not one, and the screen shows what it got', async ({
    page,
    context,
  }) => {
    const api = await consoleApi();
    await api.reset();
    await api.dispose();
    await signIn(page);
    await expect(page.locator('[data-test=meeting-row]').first()).toBeVisible();
    const code = await holdCode(context);
    await page.reload();
    await expect(page.locator('#app-shell .shell-menu')).toBeVisible();
    // The app finds the started request gone (as when it is no longer fresh) and asks again,
    // and this time the server has no list.
    await page.evaluate(() => ((window as { __startRequests?: unknown[] }).__startRequests = []));
    await page.route(`${E2E_SERVER_URL}/app_webservice/Notification/getMyUserNotificationsList`, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 'Failed', message: 'No data' }),
        headers: {
          'access-control-allow-origin': E2E_APP_URL,
          'access-control-allow-credentials': 'true',
        },
      }),
    );
    code.release();
    await expect(page.getByText('Meetings not available at present.')).toBeVisible();
    await expect(page.locator('#app-shell')).toHaveCount(0);
    await expect(page.locator('.dash-row')).toHaveCount(0);
  });

  test.describe('when the app cannot load', () => {
    for (const start of ['signed out', 'signed in'] as const) {
      test(`every script file refused (${start}): the frame says so in place of its buttons, and "Try again" reloads`, async ({
        page,
        context,
      }) => {
        if (start === 'signed in') {
          const api = await consoleApi();
          await api.reset();
          await api.dispose();
          await signIn(page);
          await expect(page.locator('[data-test=meeting-row]').first()).toBeVisible();
        }
        await context.route(/\.js(\?|$)/, (route) => route.abort());
        if (start === 'signed in') await page.reload();
        else await page.goto('/');
        // Each frame has its note; the one of the frame shown shows.
        await expect(page.getByText('The app could not load.').filter({ visible: true })).toHaveCount(1);
        const retry = page.getByRole('button', { name: 'Try again' });
        await expect(retry).toBeVisible();
        // Nothing is left to press that would do nothing.
        await expect(page.getByRole('button', { name: 'Log In' })).toBeHidden();
        await expect(page.getByRole('button', { name: 'Forgot password?' })).toBeHidden();
        await page.screenshot({ path: shot(`start-frame-failed-${start.replace(' ', '-')}`) });

        await context.unrouteAll();
        await retry.click();
        await expect(page.locator('#app-shell')).toHaveCount(0);
        if (start === 'signed in')
          await expect(page.locator('[data-test=meeting-row]').first()).toBeVisible();
        else
          await expect(
            page.locator('ion-router-outlet').getByRole('button', { name: 'Log In' }),
          ).toBeVisible();
        await expect(page.getByText('The app could not load.')).toHaveCount(0);
      });
    }

    test('what is typed in the login frame stays when the note shows', async ({ page, context }) => {
      await context.route(/\.js(\?|$)/, (route) => route.abort());
      await page.goto('/#/page6');
      await page.getByPlaceholder('Enter user name here').fill('employee');
      await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
      await expect(page.getByPlaceholder('Enter user name here')).toHaveValue('employee');
    });
  });

  test.describe('without JavaScript', () => {
    test.use({ javaScriptEnabled: false });
    test('the page says the app needs it', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByText('This app needs JavaScript.')).toBeVisible();
    });
  });
});
