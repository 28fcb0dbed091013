/*
 * Drives the support contact screen in a real browser and checks what its cards show, what a tap
 * on them hands over, and how markup in the address is rendered. Before each test the server is
 * seeded afresh and `window.open` is replaced ahead of the app's own scripts; `opened` later reads
 * back the calls recorded there. `openSupport` signs in, goes through the menu and returns once
 * the contact data is on screen. Contact data that a test wants changed has to be posted before
 * that call, because the screen fetches it on the way in.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './sign-in';
import { consoleApi, type Console } from './support';

const SEEDED_SITE = 'www.example.com';

let api: Console;
test.beforeEach(async ({ page }) => {
  api = await consoleApi();
  await api.reset();
  // Hand-overs are recorded instead of leaving the page.
  await page.addInitScript(() => {
    // This runs again in each newly loaded document, so a full reload would start with an empty
    // list.
    const opened: [string, string | undefined][] = [];
    (window as Window & { __opened?: typeof opened }).__opened = opened;
    window.open = (url?: string | URL, target?: string) => {
      opened.push([String(url), target]);
      // With null the caller gets no window to work with, a result the real `window.open` can give
      // as well.
      return null;
    };
  });
});
test.afterEach(async () => {
  await api.dispose();
});

/**
 * The result is a serialised copy, so changing it in the test leaves the page's own list as it
 * was.
 */
const opened = (page: Page) =>
  page.evaluate(() => (window as Window & { __opened?: [string, string][] }).__opened ?? []);
/**
 * Ionic keeps earlier pages in the DOM and marks them hidden; of those still shown, the last one
 * is on top.
 */
const screen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const confirmation = (page: Page) => page.locator('ion-alert');

async function openSupport(page: Page) {
  await signIn(page);
  await page.getByRole('button', { name: 'Menu' }).first().click();
  const menu = page.locator('ion-menu');
  // The wait is set up before the click, or a quick request could pass unnoticed.
  const fetched = page.waitForRequest((r) => r.url().endsWith('/app_webservice/User/getContactusDetails'));
  await menu.getByRole('button', { name: 'Support Contact' }).click();
  const request = await fetched;
  expect([request.method(), request.postData(), new URL(request.url()).search]).toEqual(['GET', null, '']);
  await expect(screen(page).locator('ion-title')).toHaveText('Support Contact');
  // The title does not depend on the answer having arrived; a filled email field shows that it
  // has.
  await expect(screen(page).locator('[data-test=email]')).not.toBeEmpty();
}

test('the cards show the support contact, its address as rich text', async ({ page }) => {
  await openSupport(page);
  const s = screen(page);
  const address = s.locator('[data-test=address]');
  await expect(address).toContainText('Visitor Management Support Desk');
  // Counting real `br` and `li` elements proves the address was built as markup and not printed as
  // text.
  await expect(address.locator('br')).toHaveCount(2);
  await expect(address.locator('ul > li')).toHaveText([
    'Monday to Friday: 9 AM to 6 PM',
    'Saturday: 9 AM to 1 PM',
  ]);
  await expect(s.getByText('Contact Us', { exact: true })).toBeVisible();
  await expect(s.getByText('Mail Us', { exact: true })).toBeVisible();
  await expect(s.getByText('Call Us', { exact: true })).toHaveCount(2);
  await expect(s.locator('[data-test=email]')).toHaveText('support@example.com');
  await expect(s.locator('[data-test=mobile1]')).toHaveText('1800-200-3000');
  await expect(s.locator('[data-test=mobile2]')).toHaveText('+91-80-4000-5000');
  await expect(s.locator('[data-test=web-site]')).toHaveText(SEEDED_SITE);
  await expect(s.locator('[data-test=web-site]')).toHaveCSS('text-decoration-line', 'underline');
  await expect(s.getByText('Emp Orlent visitor management')).toBeVisible();
  await page.screenshot({ path: 'test-results/support-page.png', animations: 'disabled' });
});

test('each entry asks first and then hands over', async ({ page }) => {
  await openSupport(page);
  const s = screen(page);
  // Each row holds the entry's `data-test` name, the question's title, and the recorded URL with
  // its target. Values are percent-encoded on the way: `@` turns into `%40`, and the leading `+`
  // of the second number into `%2B`. For the map, line breaks and list items become one
  // comma-separated line.
  const entries: [string, string, [string, string]][] = [
    [
      'contact-us',
      'Find Us on Map?',
      [
        'https://www.google.com/maps/dir/?api=1&destination=' +
          encodeURIComponent(
            'Visitor Management Support Desk, 2nd Floor, Harbour Plaza, 12 Harbour Road, Central City 560001, ' +
              'Monday to Friday: 9 AM to 6 PM, Saturday: 9 AM to 1 PM',
          ),
        '_system',
      ],
    ],
    ['mail-us', 'Compose Email ?', ['mailto:support%40example.com', '_system']],
    ['call-us-1', 'Call Us?', ['tel:1800-200-3000', '_system']],
    ['call-us-2', 'Call Us?', ['tel:%2B91-80-4000-5000', '_system']],
    ['website', 'Visit Website ?', [`http://${SEEDED_SITE}`, '_blank']],
  ];
  for (const [entry, title, handOver] of entries) {
    await s.locator(`[data-test=${entry}]`).click();
    await expect(confirmation(page).locator('.alert-title')).toHaveText(title);
    await expect(confirmation(page).getByRole('button')).toHaveText(['Cancel', 'Yes']);
    await confirmation(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(confirmation(page)).toHaveCount(0);
    // A record left over from the previous entry would show up here too, not just a hand-over
    // despite Cancel.
    expect(await opened(page)).toEqual([]);

    await s.locator(`[data-test=${entry}]`).click();
    await confirmation(page).getByRole('button', { name: 'Yes' }).click();
    await expect(confirmation(page)).toHaveCount(0);
    await expect.poll(() => opened(page)).toEqual([handOver]);
    // Setting the length empties the very array the recorder pushes to; assigning a new array to
    // `__opened` would leave the recorder filling the old one.
    await page.evaluate(() => ((window as Window & { __opened?: unknown[] }).__opened!.length = 0));
  }
});

test('hostile markup in the address is neither run nor shown, and a website with a path opens nothing', async ({
  page,
}) => {
  // The markup tries four routes to run script: a script element, an error handler, a
  // `javascript:` link and a click handler. Each sets `__ran` to its own number, so a failure
  // tells which one ran.
  const res = await api.api.post('/console/api/contacts', {
    data: {
      address:
        'Desk<script>window.__ran = 1</script><img src=x onerror="window.__ran = 2"><br>' +
        '<a href="javascript:window.__ran = 3">Harbour</a> <b style="position:fixed;inset:0" onclick="window.__ran = 4">Road</b>',
      email: 'help@example.com',
      mobile1: '1800-000-0000',
      mobile2: '1800-000-0001',
      web_site: 'help.example.com/contact',
    },
  });
  // If the post were refused, the seeded contact would stay and the later checks would fail for a
  // misleading reason.
  expect(res.ok()).toBeTruthy();
  await openSupport(page);
  const address = screen(page).locator('[data-test=address]');
  await expect(address).toHaveText('DeskHarbour Road');
  // The script and the image are gone, the link is reduced to its text, and `b` stays without its
  // attributes.
  expect(await address.innerHTML()).toBe('Desk<br>Harbour <b>Road</b>');
  // The click would fire a surviving handler. It also brings up the card's question, which has to
  // be dismissed before going on.
  await address.locator('b').click();
  await confirmation(page).getByRole('button', { name: 'Cancel' }).click();
  expect(await page.evaluate(() => (window as Window & { __ran?: number }).__ran)).toBeUndefined();

  await screen(page).locator('[data-test=website]').click();
  await confirmation(page).getByRole('button', { name: 'Yes' }).click();
  await expect(confirmation(page)).toHaveCount(0);
  expect(await opened(page)).toEqual([]);
});
