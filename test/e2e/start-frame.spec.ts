import { expect, test, type Page } from '@playwright/test';
import { signIn } from './sign-in';
import { consoleApi, shot } from './support';

/** Boxes of the elements matching each selector, rounded to whole pixels. */
function boxes(page: Page, root: string, selectors: string[]) {
  return page.evaluate(
    ({ root, selectors }) =>
      selectors.map((s) => {
        const el = document.querySelector(`${root} ${s}`);
        if (!el) return `${s}: missing`;
        const r = el.getBoundingClientRect();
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
  test('the login frame paints without any script, and the login screen takes its place where it stood', async ({
    page,
    context,
  }) => {
    // Without scripts only the start frame shows: hidden from assistive tools, nothing to type into.
    await context.route(/\.js$/, (route) => route.abort());
    await page.goto('/');
    await expect(page.locator('#app-shell .shell-login')).toBeVisible();
    await expect(page.locator('#app-shell')).toHaveAttribute('aria-hidden', 'true');
    await expect(page.getByRole('textbox')).toHaveCount(0);
    await page.screenshot({ path: shot('start-frame-login') });
    const framed = await boxes(page, '#app-shell', LOGIN_PARTS);
    await context.unroute(/\.js$/);

    await page.reload();
    await expect(page.getByPlaceholder('Enter user name here')).toBeVisible();
    await expect(page.locator('#app-shell')).toHaveCount(0);
    expect(await boxes(page, 'ion-router-outlet', LOGIN_PARTS)).toEqual(framed);
  });

  test('a signed-in start paints the bar and tabs of the meetings list, and the list replaces them', async ({
    page,
    context,
  }) => {
    const api = await consoleApi();
    await api.reset();
    await api.dispose();
    await signIn(page);
    await expect(page.locator('[data-test=meeting-row]').first()).toBeVisible();

    await context.route(/\.js$/, (route) => route.abort());
    await page.reload();
    const frame = page.locator('#app-shell .shell-menu');
    await expect(frame).toBeVisible();
    await expect(frame).toContainText('My Meetings');
    await page.screenshot({ path: shot('start-frame-menu') });
    await context.unroute(/\.js$/);

    await page.reload();
    await expect(page.locator('[data-test=meeting-row]').first()).toBeVisible();
    await expect(page.locator('#app-shell')).toHaveCount(0);
  });
});
