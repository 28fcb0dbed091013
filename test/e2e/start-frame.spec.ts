import AxeBuilder from '@axe-core/playwright';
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

    await context.route(/\.js$/, (route) => route.abort());
    await context.route(/getMyUserNotificationsList$/, (route) => route.abort());
    await page.reload();
    const frame = page.locator('#app-shell .shell-menu');
    await expect(frame).toBeVisible();
    await expect(frame).toContainText('My Meetings');
    // A picture only: hidden from assistive tools, nothing in it takes a tap.
    await expect(frame).toHaveAttribute('aria-hidden', 'true');
    await expect(page.getByRole('button')).toHaveCount(0);
    await page.screenshot({ path: shot('start-frame-menu') });
    await context.unrouteAll();

    await page.reload();
    await expect(page.locator('[data-test=meeting-row]').first()).toBeVisible();
    await expect(page.locator('#app-shell')).toHaveCount(0);
  });

  test.describe('the list of a signed-in start, drawn before the app has run', () => {
    const LIST_PARTS = [
      '.dash-list > :nth-child(1)',
      '.dash-list > :nth-child(2)',
      '.dash-list > :nth-child(6)',
      '.dash-row .dash-row-photo',
      '.dash-row .dash-row-status',
      '.dash-day .dash-day-chevron',
      ':is(.shell-tab, ion-segment-button):nth-child(2)',
      ':is(.shell-sos, [data-test=send-sos])',
      'text::is(.shell-bar-title, .app-title)',
    ];
    const frame = (page: Page) => page.locator('#app-shell .shell-menu');
    const screenList = (page: Page) => page.locator('ion-router-outlet [data-test=meetings-list]');

    /** Signs in, then starts again with the app's code held back until the frame shows the list. */
    async function frameListed(page: Page, context: BrowserContext) {
      const api = await consoleApi();
      await api.reset();
      await api.dispose();
      await signIn(page);
      await expect(page.locator('[data-test=meeting-row]').first()).toBeVisible();
      const code = await holdCode(context);
      await page.reload();
      await expect(frame(page).locator('.dash-row').first()).toBeVisible();
      return code;
    }

    // On a narrow phone too, where the bar's title and "Send SOS" take less room.
    for (const width of [390, 320]) {
      test(`shows the rows the screen shows, works, and the screen takes its place where it stood (${width} px wide)`, async ({
        page,
        context,
      }) => {
        await page.setViewportSize({ width, height: 844 });
        const code = await frameListed(page, context);
        await expect(frame(page)).not.toHaveAttribute('aria-hidden');
        await expect(frame(page).getByRole('button', { name: 'Menu' })).toBeVisible();
        // Usable by assistive tools as the screen is, while it stands in for it.
        const axe = await new AxeBuilder({ page })
          .include('#app-shell')
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
          .analyze();
        expect(
          axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
        ).toEqual([]);
        const texts = await frame(page).locator('.dash-list').innerText();
        // Scrolled a little, as a thumb would while the app's code is still on its way.
        await frame(page)
          .locator('.shell-scroll')
          .evaluate((el) => (el.scrollTop = 120));
        await page.screenshot({ path: shot(`start-frame-list-${width}`) });
        const framed = await boxes(page, '#app-shell', LIST_PARTS);

        code.release();
        await expect(page.locator('#app-shell')).toHaveCount(0);
        await expect(screenList(page)).toBeVisible();
        expect(await screenList(page).innerText()).toBe(texts);
        expect(await boxes(page, 'ion-router-outlet', LIST_PARTS)).toEqual(framed);
      });
    }

    test('a day closed and a row pressed in the frame are taken over: the day stays closed, the visitor opens', async ({
      page,
      context,
    }) => {
      const code = await frameListed(page, context);
      const firstDay = frame(page).locator('.dash-day').first();
      await firstDay.click();
      await expect(firstDay).toHaveAttribute('aria-expanded', 'false');
      const row = frame(page).locator('.dash-row').first();
      const name = await row.locator('.dash-row-name').innerText();
      await row.click();

      code.release();
      await expect(page.locator('ion-modal .detail').getByRole('heading', { name })).toBeVisible();
      await expect(screenList(page).locator('.dash-day').first()).toHaveAttribute('aria-expanded', 'false');
      await expect(page.locator('#app-shell')).toHaveCount(0);
    });

    test('a day closed from the keyboard in the frame stays closed on the screen, and keeps the focus', async ({
      page,
      context,
    }) => {
      const code = await frameListed(page, context);
      await frame(page).locator('.dash-day').nth(1).focus();
      await page.keyboard.press('Enter');
      await expect(frame(page).locator('.dash-day').nth(1)).toHaveAttribute('aria-expanded', 'false');

      code.release();
      await expect(page.locator('#app-shell')).toHaveCount(0);
      const day = screenList(page).locator('.dash-day').nth(1);
      await expect(day).toHaveAttribute('aria-expanded', 'false');
      await expect(day).toBeFocused();
    });

    for (const [focused, frameSelector, screenSelector] of [
      ['"Scheduled Meetings"', '[data-action=scheduled]', '.dash-tabs ion-segment-button >> nth=1'],
      ['"Send SOS"', '[data-action=sos]', '[data-test=send-sos]'],
    ] as const) {
      test(`the keyboard's focus on ${focused} in the frame stays there on the screen`, async ({
        page,
        context,
      }) => {
        const code = await frameListed(page, context);
        await frame(page).locator(frameSelector).focus();

        code.release();
        await expect(page.locator('#app-shell')).toHaveCount(0);
        await expect(page.locator(`ion-router-outlet ${screenSelector}`).first()).toBeFocused();
      });
    }

    test('goes when the list the app gets itself is not one, and the screen shows what it got', async ({
      page,
      context,
    }) => {
      const code = await frameListed(page, context);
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

    for (const [pressed, leadsTo] of [
      ['Menu', 'the side menu opens'],
      ['Scheduled Meetings', 'the Scheduled Meetings tab is chosen'],
      ['Send SOS', 'the SOS confirmation asks'],
    ] as const) {
      test(`"${pressed}" pressed in the frame: ${leadsTo} once the app has started`, async ({
        page,
        context,
      }) => {
        await context.grantPermissions(['geolocation'], { origin: E2E_APP_URL });
        await context.setGeolocation({ latitude: 12.97, longitude: 77.59 });
        const code = await frameListed(page, context);
        await frame(page).getByRole('button', { name: pressed }).click();
        code.release();
        if (pressed === 'Menu')
          await expect(page.locator('ion-menu').getByRole('button', { name: 'Logout' })).toBeVisible();
        else if (pressed === 'Send SOS')
          await expect(page.locator('ion-alert').filter({ hasText: 'SOS Confirmation' })).toContainText(
            'Are you sure you want to send SOS message ?',
          );
        else
          await expect(page.getByRole('tab', { name: 'Scheduled Meetings' })).toHaveAttribute(
            'aria-selected',
            'true',
          );
      });
    }
  });
});
