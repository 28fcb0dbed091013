// The built page's content policy: it is in the page, it refuses what does not come from the app or
// its servers (and says so), and no screen of the app runs into it.
import { expect, test, type Page } from '@playwright/test';
import { E2E_SERVER_URL } from '../../scripts/e2e-env.mjs';
import { signIn } from './sign-in';
import { consoleApi, DEMO, type Console } from './support';

/**
 * One refused load: the directive that refused it, and the address, or a word such as "inline"
 * where there is none.
 */
interface Violation {
  directive: string;
  blocked: string;
}

/** Every policy violation of the page, kept over the app's restarts (they reload the page). */
async function recordViolations(page: Page): Promise<void> {
  // Runs on every load, so the listener is attached again after a restart. The list is kept in
  // sessionStorage because that outlives a reload in the same tab, while a variable on window
  // would be lost.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const seen = JSON.parse(sessionStorage.getItem('csp-violations') ?? '[]') as unknown[];
      // Copies the two fields by hand, as JSON.stringify does not write out what an event's
      // getters return.
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI });
      sessionStorage.setItem('csp-violations', JSON.stringify(seen));
    });
  });
}

/**
 * Gives an empty list also when nothing was listening, so recordViolations has to be called before
 * the first goto.
 */
const violations = (page: Page) =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem('csp-violations') ?? '[]') as Violation[]);

/**
 * Without the tag this gives an empty string, which directives() turns into an empty object, so
 * the expectations fail on a missing directive.
 */
const policyOf = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
  );

/**
 * "object-src 'none'; img-src 'self' data:;" becomes an object with object-src: ["'none'"] and
 * img-src: ["'self'", "data:"]. The closing semicolon leaves an empty part, which the filter
 * drops.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

let api: Console;
test.beforeEach(async () => {
  api = await consoleApi();
  await api.reset();
});
test.afterEach(async () => {
  await api.dispose();
});

test('the page carries the policy, with a hash for each inline script it runs', async ({ page }) => {
  await page.goto('/#/page6');
  const policy = directives(await policyOf(page));
  const server = new URL(E2E_SERVER_URL).origin;
  // With the hashes taken out, exactly 'self' may remain, so 'unsafe-inline' or another host added
  // to the policy fails here.
  expect(policy['script-src']?.filter((s) => !s.startsWith("'sha256-"))).toEqual(["'self'"]);
  expect(policy['connect-src']).toContain(server);
  // Allows further picture sources, unlike frame-src and object-src below, which must match
  // exactly.
  expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", server, 'data:', 'blob:']));
  expect(policy['frame-src']).toEqual([server]);
  expect(policy['object-src']).toEqual(["'none'"]);

  const hashes = await page.evaluate(async () => {
    // Picks inline scripts that run as JavaScript: no type, "module", or a type ending in "script"
    // such as text/javascript. A block of application/json is data and needs no hash.
    const runs = (s: HTMLScriptElement) =>
      !s.src && (!s.type || s.type === 'module' || /script$/.test(s.type));
    const out: string[] = [];
    for (const s of [...document.querySelectorAll('script')].filter(runs)) {
      // Hashes the exact text, white space included, as the browser does; one changed character
      // gives another hash.
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(s.textContent ?? ''));
      out.push(`'sha256-${btoa(String.fromCharCode(...new Uint8Array(digest)))}'`);
    }
    return out;
  });
  // Checks one direction: each script found has its hash in the policy. Hashes beyond those would
  // go unnoticed.
  for (const hash of hashes) expect(policy['script-src']).toContain(hash);
});

test('scripts, pictures, frames and connections from elsewhere are refused and reported', async ({
  page,
}) => {
  await recordViolations(page);
  await page.goto('/#/page6');
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();

  const outcome = await page.evaluate(async () => {
    const w = window as Window & { __ran?: number };
    // Listens first and acts second, then resolves on the first report for the given directive and
    // ignores others. If the policy let the act through, the promise would never settle and the
    // test would end in a timeout.
    const reported = (directive: string, act: () => void) =>
      new Promise<string>((resolve) => {
        const seen = (e: SecurityPolicyViolationEvent) => {
          if (e.effectiveDirective !== directive) return;
          document.removeEventListener('securitypolicyviolation', seen);
          resolve(`${e.effectiveDirective} ${e.blockedURI}`);
        };
        document.addEventListener('securitypolicyviolation', seen);
        act();
      });
    // Used for pictures and frames. Scripts set through innerHTML do not run, policy or not, so
    // the two script cases build their element with createElement.
    const add = (html: string) => {
      const holder = document.createElement('div');
      holder.innerHTML = html;
      document.body.append(...holder.childNodes);
    };
    const inline = await reported('script-src-elem', () => {
      const s = document.createElement('script');
      s.textContent = 'window.__ran = 1';
      document.body.append(s);
    });
    const outside = await reported('script-src-elem', () => {
      const s = document.createElement('script');
      s.src = 'http://outside.invalid/evil.js';
      document.body.append(s);
    });
    // The picture itself is a data: address, which the policy allows, so just its onload handler
    // is refused.
    const handler = await reported('script-src-attr', () =>
      add('<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onload="window.__ran = 2">'),
    );
    const picture = await reported('img-src', () => add('<img src="http://outside.invalid/pixel.png">'));
    const frame = await reported('frame-src', () => add('<iframe src="http://outside.invalid/"></iframe>'));
    const connection = await reported('connect-src', () => {
      // A refused fetch also rejects; the catch keeps that from becoming an unhandled rejection.
      fetch('http://outside.invalid/steal').catch(() => undefined);
    });
    // Stays undefined if neither the inline script nor the handler ran; 1 or 2 would tell which
    // one did.
    return { inline, outside, handler, picture, frame, connection, ran: w.__ran };
  });

  // Inline code is reported as "inline", the script, picture and connection with their full
  // address, but the frame with its origin alone.
  expect(outcome).toEqual({
    inline: 'script-src-elem inline',
    outside: 'script-src-elem http://outside.invalid/evil.js',
    handler: 'script-src-attr inline',
    picture: 'img-src http://outside.invalid/pixel.png',
    frame: 'frame-src http://outside.invalid',
    connection: 'connect-src http://outside.invalid/steal',
    ran: undefined,
  });
  // The screen is still the login screen, and still works.
  await page.getByPlaceholder('Enter user name here').fill(DEMO.employee.username);
  await expect(page.getByPlaceholder('Enter user name here')).toHaveValue(DEMO.employee.username);
});

test('every screen works under the policy without running into it', async ({ page }) => {
  await recordViolations(page);
  // Collects uncaught exceptions of the page. The listener sits on Playwright's side, so it keeps
  // working through reloads.
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));

  // The terms page is the portal's, framed.
  await page.goto('/#/page6');
  await page.getByRole('link', { name: 'Terms and Conditions' }).click();
  await expect(page.frameLocator('iframe[title="Terms and conditions"]').locator('body')).not.toBeEmpty();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/#\/page6$/);

  // The push channel is a connection to the server: a visitor's push must come through it.
  const pushChannel = page.waitForResponse((r) => r.url().includes('/push/events'));
  await signIn(page);
  // The visitor is registered only after the channel has answered, so that its push finds the app
  // listening.
  await pushChannel;
  await api.registerVisitor({ visitor_name: 'Leela Rao', purpose: 'Delivery' });
  const push = page.locator('ion-alert').filter({ hasText: 'you got a new Notification.' });
  await expect(push).toBeVisible();
  await push.getByRole('button').click();
  const row = page.locator('[data-test=meeting-row]').filter({ hasText: 'Leela Rao' });
  await expect(row).toBeVisible();
  await row.click();
  await expect(page.getByRole('button', { name: 'Confirm visit' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).first().click();
  await expect(page.getByRole('button', { name: 'Confirm visit' })).toHaveCount(0);

  await page.locator('ion-segment-button').filter({ hasText: 'Scheduled Meetings' }).click();
  await expect(page.getByRole('tab', { name: 'Scheduled Meetings' })).toHaveAttribute(
    'aria-selected',
    'true',
  );

  // Menu entry, address and title. The title stands apart because it can differ: "General
  // Messages" opens a screen titled "Messages".
  const screens: [string, RegExp, string][] = [
    ['SOS Messages', /page14$/, 'SOS Messages'],
    ['General Messages', /page2$/, 'Messages'],
    ['Support Contact', /page10$/, 'Support Contact'],
  ];
  for (const [item, address, title] of screens) {
    // Earlier screens can stay in the document behind the current one, so last() takes the button
    // of the screen in front.
    await page.getByRole('button', { name: 'Menu' }).last().click();
    await page.locator('ion-menu').getByRole('button', { name: item }).click();
    await expect(page).toHaveURL(address);
    await expect(page.locator('ion-title').filter({ hasText: title }).last()).toBeVisible();
  }
  await page.getByRole('button', { name: 'Menu' }).last().click();
  await page.locator('ion-menu').getByText(`Work Place :`).click();
  await expect(page).toHaveURL(/page13$/);
  await expect(page.getByRole('button', { name: 'Change Password' })).toBeVisible();
  // The profile picture comes from the server.
  const picture = page.getByRole('img', { name: 'Profile picture' });
  await expect(picture).toBeVisible();
  // The element can be visible without its picture having loaded; a width above 0 shows that it
  // came through the policy.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // Read at the end, so it covers all the screens visited above, including any from before a
  // restart.
  expect(await violations(page)).toEqual([]);
  expect(pageErrors).toEqual([]);
});
