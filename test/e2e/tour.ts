// A walk through every screen and popup of the app with the demo data, checking each with axe-core
// and saving its picture. The light and the dark checks walk the same way; each collects what axe
// found, by screen and by rule, into test-results/a11y/<scheme>/axe.json beside the pictures.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { signIn } from './sign-in';
import { consoleApi, DEMO, pressBack, type Console } from './support';

export type Scheme = 'light' | 'dark';

/** The impacts that fail a check; lesser ones are only reported. */
const FAILING = new Set(['serious', 'critical']);
/**
 * Tags that choose which axe rules run. With `best-practice` among them, a rule outside the WCAG
 * levels can fail a check too, if its impact is serious or critical.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * One broken rule on one screen. `nodes` counts every element affected, while `targets` describes
 * six at most, so the two can differ: nine elements give `nodes: 9` and six targets.
 */
interface Finding {
  rule: string;
  impact: string;
  nodes: number;
  targets: string[];
}

/**
 * Waits until overlays have come fully in and transitions have ended; endless decorations (the
 * pictures' slow sweeps, a spinner) do not count.
 */
export async function settled(page: Page): Promise<void> {
  // The predicate runs in the page every 100 ms until it returns true; any `false` below means
  // "look again".
  await page.waitForFunction(
    () => {
      // The document's own list of animations leaves out those inside shadow roots, where Ionic
      // draws parts of its components, so the shadow root of each element in the document is asked
      // as well.
      const roots: (Document | ShadowRoot)[] = [document];
      for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      // Only running animations with an end hold the wait up. One set to repeat three times is
      // waited for; one with `Infinity` iterations would never finish, so it is skipped.
      const moving = roots
        .flatMap((r) => r.getAnimations())
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      if (moving) return false;
      const overlays = [...document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet')].filter(
        (el) => !el.classList.contains('overlay-hidden'),
      );
      // With no overlay open `every` is true and the page counts as settled. An overlay whose
      // wrapper is not there yet, or is still fading in, keeps the wait going. The wrapper is
      // looked for in the shadow root where there is one, else among the element's own children.
      return overlays.every((el) => {
        const root = el.shadowRoot ?? el;
        const wrapper = root.querySelector('.modal-wrapper, .alert-wrapper, .action-sheet-wrapper');
        return wrapper !== null && getComputedStyle(wrapper).opacity === '1';
      });
    },
    undefined,
    { polling: 100 },
  );
}

/** The least width and height a finger can be asked to hit, in CSS pixels. */
export const TARGET_MIN = 44;

/**
 * Controls on the topmost layer (the open popup, the menu, else the page) whose tappable box is
 * under TARGET_MIN on a side, as "name: W x H". A control inside another counts as part of it.
 */
export function smallTargets(page: Page): Promise<string[]> {
  // The limit travels as an argument because `TARGET_MIN` does not exist inside the page.
  return page.evaluate((min) => {
    const shown = (el: Element) => !el.classList.contains('overlay-hidden');
    const overlays = [...document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet')].filter(shown);
    const menu = document.querySelector('ion-menu.show-menu');
    // The last overlay in document order is taken as the topmost. Without an overlay or open menu,
    // a page nested in another page comes before a page standing alone, such as the login, and the
    // whole body is the last resort.
    const scope: Element =
      overlays.at(-1) ??
      menu ??
      document.querySelector(
        'ion-router-outlet .ion-page:not(.ion-page-hidden) .ion-page:not(.ion-page-hidden)',
      ) ??
      document.querySelector('ion-router-outlet .ion-page:not(.ion-page-hidden)') ??
      document.body;
    // The Ionic elements are listed by their host tags, since a selector query does not reach the
    // native buttons inside their shadow roots.
    const CONTROLS =
      'button, a[href], input:not([type=hidden]), textarea, select, ion-button, ion-back-button, ' +
      'ion-menu-button, ion-segment-button, ion-checkbox, [role=button], ion-item[button]';
    const found: string[] = [];
    const all = [...scope.querySelectorAll(CONTROLS)];
    // The page's title bar sits outside an inner page's scope on some screens.
    for (const el of all) {
      // A control nested in another is skipped only if the outer one lies in the scope and is
      // measured itself; a button inside an `ion-item[button]` is covered by the item's box.
      if (el.parentElement?.closest(CONTROLS) && all.includes(el.parentElement.closest(CONTROLS)!)) continue;
      if (el.closest('[aria-hidden=true], [inert]')) continue;
      const r = el.getBoundingClientRect();
      // An element without a box is not rendered, so there is nothing a finger could miss.
      if (r.width === 0 || r.height === 0) continue;
      const s = getComputedStyle(el);
      if (s.visibility === 'hidden' || s.display === 'none') continue;
      // Off screen (a page still sliding, a row far down) is measured where it is all the same.
      if (r.width < min - 0.5 || r.height < min - 0.5) {
        // Half a pixel is forgiven: with a minimum of 44 a side of 43.5 passes, while 43.4 gets
        // here and is reported as 43. The name comes from the first source that is not empty; `||`
        // also passes over an empty label, which `??` would keep.
        const name = (
          el.getAttribute('aria-label') ||
          (el as HTMLElement).innerText ||
          el.getAttribute('placeholder') ||
          el.tagName
        )
          .trim()
          .replace(/\s+/g, ' ')
          .slice(0, 40);
        found.push(`${name}: ${Math.round(r.width)} x ${Math.round(r.height)}`);
      }
    }
    return found;
  }, TARGET_MIN);
}

/**
 * The contrast of an element's text with what lies under it: its colour over the grounds of its
 * ancestors (through shadow roots), each laid over the next until an opaque one, the page's
 * scheme ground at the bottom. `pseudo` reads a part such as '::placeholder'.
 */
export function contrastOf(target: Locator, pseudo?: string): Promise<number> {
  // All helpers are declared inside the callback because it runs in the page, without access to
  // this module.
  return target.evaluate((el, part) => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba => {
      // Takes the numbers of a computed `rgb()` or `rgba()` colour in order: "rgba(0, 0, 0, 0.5)"
      // gives [0, 0, 0, 0.5], and "rgb(255, 0, 0)" has no fourth number, so its alpha becomes 1.
      // The sums below expect channels from 0 to 255.
      const [r = 0, g = 0, b = 0, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, a];
    };
    // Blends by the upper colour's alpha and returns an opaque colour: white at 0.5 over black
    // gives 127.5 in each channel. `under` has to be opaque already, as its own alpha is not read.
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
    };
    // Filled from the element outwards. Fully transparent grounds are left out, and the first
    // opaque one ends the climb, since nothing behind it shows through.
    const grounds: Rgba[] = [];
    for (let e: Element | null = el; e;) {
      const ground = parse(getComputedStyle(e).backgroundColor);
      if (ground[3] > 0) grounds.push(ground);
      if (ground[3] >= 1) break;
      // At the top of a shadow tree there is no parent element, so the climb goes on from the
      // host. At the top of the document there is neither, and the loop ends with `e` null.
      const root = e.getRootNode();
      e = e.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    const dark = matchMedia('(prefers-color-scheme: dark)').matches;
    let ground: Rgba = dark ? [0, 0, 0, 1] : [255, 255, 255, 1];
    // Reversed so that the outermost ground is laid first and the element's own last; blending in
    // the collected order would let the farthest layer cover the nearest.
    for (const layer of grounds.reverse()) ground = over(layer, ground);
    // For a pseudo-element only the text colour is read from that part; the grounds remain those
    // of the element and its ancestors.
    const style = getComputedStyle(el, part ?? null);
    const text = over(parse(style.color), ground);
    // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear, then
    // weighted. White gives 1 and black 0.
    const lum = (c: Rgba) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Sorting puts the lighter colour on top of the fraction, so light text on dark and dark on
    // light are treated alike. Black on white gives 1.05 / 0.05 = 21, and equal colours give 1.
    const [hi, lo] = [lum(text), lum(ground)].sort((a, b) => b - a);
    return (hi + 0.05) / (lo + 0.05);
  }, pseudo);
}

/**
 * Findings go to disk one file per check, since a failing test restarts the worker and its memory;
 * `save` sums up whatever the files hold.
 */
export class Audit {
  readonly dir: string;
  private readonly findingsDir: string;

  constructor(readonly scheme: Scheme) {
    this.dir = `test-results/a11y/${scheme}`;
    this.findingsDir = `${this.dir}/findings`;
    // Creates the scheme's folder along with the findings folder and leaves existing files alone.
    // That matters because each restarted worker builds a new `Audit` and must not lose what
    // earlier checks wrote.
    mkdirSync(this.findingsDir, { recursive: true });
  }

  /** Checks what is on screen now, saves its picture, and fails softly on serious or critical findings. */
  async check(page: Page, name: string): Promise<void> {
    // Everything below depends on a screen at rest: a popup halfway through its fade would be
    // pictured half transparent and measured with the wrong contrast.
    await settled(page);
    await page.screenshot({ path: `${this.dir}/${name}.png` });
    const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
    const findings = results.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'unknown',
      nodes: v.nodes.length,
      targets: v.nodes.slice(0, 6).map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`),
    }));
    // Where axe cannot tell a contrast (text over a picture, in a shadow root), it asks for a look.
    const review = results.incomplete
      .filter((i) => i.id === 'color-contrast')
      .flatMap((i) => i.nodes.map((n) => JSON.stringify(n.target)));
    // The check's name is the file name, so names must differ within a scheme, and a repeated
    // check replaces its earlier result. Lesser findings are written too, although only the
    // failing impacts are asserted below.
    writeFileSync(`${this.findingsDir}/${name}.json`, JSON.stringify({ findings, review }, null, 2));
    const failing = findings.filter((f) => FAILING.has(f.impact));
    // Soft expectations mark the test as failed but let it run on, so one bad screen does not keep
    // the later screens of the walk from being checked.
    expect.soft(failing, `${this.scheme}: ${name}`).toEqual([]);
    expect
      .soft(await smallTargets(page), `${this.scheme}: ${name}: controls under ${TARGET_MIN} px`)
      .toEqual([]);
  }

  /** Writes the findings of every check so far, with a count by rule. */
  save(): void {
    const found: Record<string, { findings: Finding[]; review: string[] }> = {};
    // Sorted by name, so the summary's order does not depend on how the file system lists the
    // folder.
    for (const file of readdirSync(this.findingsDir)
      .filter((f) => f.endsWith('.json'))
      .sort()) {
      // Cuts the five characters of ".json", which turns "login.json" back into the check's name
      // "login".
      found[file.slice(0, -5)] = JSON.parse(readFileSync(`${this.findingsDir}/${file}`, 'utf8'));
    }
    const byRule: Record<string, { impact: string; screens: number; nodes: number }> = {};
    for (const { findings } of Object.values(found)) {
      for (const f of findings) {
        // The first screen with a rule creates its entry and sets the impact shown; later ones
        // only add to the counts. A rule found on two screens, with three and two elements, ends
        // as `screens: 2, nodes: 5`.
        const entry = (byRule[f.rule] ??= { impact: f.impact, screens: 0, nodes: 0 });
        entry.screens += 1;
        entry.nodes += f.nodes;
      }
    }
    writeFileSync(
      `${this.dir}/axe.json`,
      JSON.stringify({ checked: Object.keys(found), byRule, screens: found }, null, 2),
    );
  }
}

/**
 * These three build locators without searching yet. They can be made before the popup or row
 * exists, and each later expectation searches again, which is how the same locator can prove that
 * a popup has gone.
 */
const alertWith = (page: Page, text: string) => page.locator('ion-alert').filter({ hasText: text });
const popupWith = (page: Page, text: string) => page.locator('ion-modal').filter({ hasText: text });
const rowOf = (page: Page, name: string) => page.locator('[data-test=meeting-row]').filter({ hasText: name });
/** Opens a tab and waits until the tab bar shows it chosen. */
async function selectTab(page: Page, name: string): Promise<void> {
  // The click goes to the Ionic element by its text, while the proof is read from the element with
  // the tab role, so the step ends only when the choice has taken effect.
  await page.locator('ion-segment-button').filter({ hasText: name }).click();
  await expect(page.getByRole('tab', { name, exact: true })).toHaveAttribute('aria-selected', 'true');
}

async function openMenu(page: Page): Promise<Locator> {
  // `first()` is needed because a click refuses a locator that matches several elements. The wait
  // for "Logout" shows that the menu's contents are visible before a caller presses anything in
  // it.
  await page.getByRole('button', { name: 'Menu' }).first().click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByRole('button', { name: 'Logout' })).toBeVisible();
  return menu;
}

async function closeMenu(page: Page): Promise<void> {
  // Closes the menu through the component's own method, so no page control has to be found and
  // pressed while the menu lies over it.
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).close());
  await expect(page.locator('ion-menu').getByRole('button', { name: 'Logout' })).toBeHidden();
}

async function fromMenu(page: Page, label: string, address: RegExp): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByText(label, { exact: true }).click();
  await expect(page).toHaveURL(address);
  // The menu has to be gone before a caller checks the new page: while it is marked as shown,
  // `smallTargets` would measure the menu instead of the page.
  await expect(menu).toBeHidden();
}

/** An alert's button, then the alert gone. */
async function answer(alert: Locator, button: string): Promise<void> {
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

/** Declares the walk's tests for one colour scheme. */
export function describeTour(scheme: Scheme): void {
  test.describe(`every screen and popup, ${scheme}`, () => {
    test.use({ colorScheme: scheme });
    // Built while the tests are being declared, so the output folders exist before the first check
    // of the scheme runs.
    const audit = new Audit(scheme);
    const check = (page: Page, name: string) => audit.check(page, name);
    let api: Console;

    test.beforeEach(async () => {
      // Each test gets a session of its own and fresh demo data, so the visitors, passwords and
      // messages one test changes do not reach the next.
      api = await consoleApi();
      await api.reset();
    });
    test.afterEach(async () => {
      await api.dispose();
    });
    test.afterAll(async () => {
      // This also runs in a worker that ends after a failure, so the summary may be written more
      // than once; each run rebuilds it from all the files on disk.
      audit.save();
      // Later files find the demo accounts as seeded.
      const last = await consoleApi();
      // Uses a new session, because the one in `api` was disposed of after the last test.
      await last.reset();
      await last.dispose();
    });

    test('login, password recovery and terms', async ({ page }) => {
      await page.goto('/#/page6');
      // The screen's own form, not the start frame painted before it.
      await expect(page.locator('ion-router-outlet form.login-card')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
      await check(page, 'login');

      await page.getByPlaceholder('Enter user name here').fill('employee');
      await page.getByPlaceholder('Enter user name here').blur();
      await page.getByPlaceholder('Enter password here').fill('x');
      await page.getByPlaceholder('Enter password here').blur();
      await check(page, 'login-marked');

      await page.getByRole('button', { name: 'Forgot password?' }).click();
      const request = page.getByRole('dialog', { name: 'Forget Password' });
      await expect(request).toBeVisible();
      await check(page, 'recovery-request');
      // Pressed with the input still empty to bring up the error for its picture; the same dialog
      // then gets a real number and goes on to the code step.
      await request.getByRole('button', { name: 'Request' }).click();
      await expect(request).toContainText('Mobile number not entered.');
      await check(page, 'recovery-request-error');
      await request.getByPlaceholder('Enter mobile number here').fill(DEMO.employee.mobile);
      await request.getByRole('button', { name: 'Request' }).click();
      const code = page.getByRole('dialog', { name: 'Reset Password' });
      await expect(code).toBeVisible();
      await check(page, 'recovery-code');
      await code.getByPlaceholder('Enter otp number here').fill('0000');
      await code.getByPlaceholder('Enter user name here').fill('nobody');
      await code.getByPlaceholder('Enter mobile number here').fill(DEMO.employee.mobile);
      await code.getByRole('button', { name: 'Submit' }).click();
      const wrong = alertWith(page, 'The OTP, user name or mobile number is not correct.');
      await expect(wrong).toBeVisible();
      await check(page, 'recovery-wrong-code');
      await answer(wrong, 'Okay');
      // The wrong code leaves the reset dialog open behind the alert, so it has to be cancelled
      // before the link on the login screen can be pressed.
      await code.getByRole('button', { name: 'Cancel' }).click();
      await expect(code).toHaveCount(0);

      await page.getByRole('link', { name: 'Terms and Conditions' }).click();
      await expect(page).toHaveURL(/#\/page20$/);
      const frame = page.frameLocator('iframe[title="Terms and conditions"]');
      // The terms load in a document of their own, later than the page around them; without this
      // wait the picture could show an empty frame.
      await expect(frame.locator('body')).not.toBeEmpty();
      await check(page, 'terms');
    });

    test('dashboard: direct meetings, detail popups, answer boxes, menu and confirmations', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      // The push stream must be open before the visitor registered below arrives.
      const pushChannel = page.waitForResponse((r) => r.url().includes('/push/events'));
      // The wait for the push stream was started before this sign-in, which opens it, and is
      // awaited much later. It resolves when the response begins, so a stream that stays open does
      // not block it.
      await signIn(page);
      await expect(rowOf(page, 'Rahul Sharma')).toBeVisible();
      await check(page, 'dashboard-direct');

      await rowOf(page, 'Rahul Sharma').click();
      const detail = popupWith(page, 'Rahul Sharma');
      await expect(detail.getByRole('button', { name: 'Confirm visit' })).toBeVisible();
      await check(page, 'detail-unread');
      // Both answer boxes are sent empty, which shows their error and keeps them open for the
      // check. Closing a box returns to the visitor's popup, from which the next round starts.
      for (const [button, placeholder, name] of [
        ['Confirm visit', 'Enter note here', 'note-box'],
        ['Cancel visit', 'Enter reason here', 'reason-box'],
      ]) {
        await detail.getByRole('button', { name: button }).click();
        const box = page.locator('ion-modal').filter({ has: page.getByPlaceholder(placeholder) });
        await expect(box).toBeVisible();
        await box.getByRole('button', { name: 'Send' }).click();
        await expect(box.getByRole('alert')).toBeVisible();
        await check(page, name);
        await box.getByRole('button', { name: 'Close', exact: true }).click();
        await expect(box).toHaveCount(0);
      }
      await detail.getByRole('button', { name: '9811111111' }).click();
      const call = alertWith(page, 'Call Visitor?');
      await expect(call).toBeVisible();
      await check(page, 'call-confirmation');
      await answer(call, 'Cancel');
      await detail.getByRole('button', { name: 'Close' }).click();
      await expect(detail).toHaveCount(0);

      // Each visitor stands for another state of the detail popup, and the second value names the
      // picture. A popup must be gone before the next row is pressed, as it covers the list.
      for (const [name, shot] of [
        ['Meera Iyer', 'detail-blocked'],
        ['Priya Nair', 'detail-check-in'],
        ['Anil Gupta', 'detail-over'],
      ]) {
        await rowOf(page, name).click();
        const popup = popupWith(page, name);
        await expect(popup.getByRole('button', { name: 'Close' })).toBeVisible();
        await check(page, shot);
        await popup.getByRole('button', { name: 'Close' }).click();
        await expect(popup).toHaveCount(0);
      }

      // Pressed only once all popups are closed, because Ionic gives the back key to an open
      // overlay first and the exit question would not appear.
      await pressBack(page);
      const exit = alertWith(page, 'Exit App');
      await expect(exit).toBeVisible();
      await check(page, 'exit-confirmation');
      await answer(exit, 'Cancel');

      const menu = await openMenu(page);
      await check(page, 'side-menu');
      await menu.getByRole('button', { name: 'Logout' }).click();
      const logout = alertWith(page, 'Are you sure?');
      await expect(logout).toBeVisible();
      await check(page, 'logout-confirmation');
      // Cancelling leaves the menu open behind the alert, and the next step presses the credit
      // line in that same menu.
      await answer(logout, 'Cancel');
      await menu.locator('.app-menu-credit').click();
      const visit = alertWith(page, 'Visit Us ?');
      await expect(visit).toBeVisible();
      await check(page, 'website-confirmation');
      await answer(visit, 'Cancel');
      await closeMenu(page);

      // A visitor registered now arrives as a push popup.
      await pushChannel;
      await api.registerVisitor({ visitor_name: 'Kiran Das' });
      const push = alertWith(page, 'you got a new Notification.');
      await expect(push).toBeVisible();
      await check(page, 'push-popup');
    });

    test('dashboard: scheduled meetings, their popups and details', async ({ page }) => {
      await signIn(page);
      await selectTab(page, 'Scheduled Meetings');
      const rows = page.locator('[data-test=premeeting-row]');
      await expect(rows.first()).toBeVisible();
      await check(page, 'dashboard-scheduled');

      await rows.filter({ hasText: 'Meera Iyer' }).click();
      const single = page.locator('ion-modal .pre');
      await expect(single).toBeVisible();
      await check(page, 'premeeting-single');
      await single.getByRole('button', { name: 'Details' }).click();
      await expect(page).toHaveURL(/#\/side-menu21\/page4\//);
      await expect(page.locator('[data-test=visitor-box]')).toBeVisible();
      await check(page, 'premeeting-details-single');
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/#\/side-menu21\/page1$/);

      // The tab is chosen again after coming back, so the step does not depend on whether the
      // dashboard remembered it.
      await selectTab(page, 'Scheduled Meetings');
      await rows.filter({ hasText: 'Acme Partners' }).click();
      const group = page.locator('ion-modal .grp');
      await expect(group).toBeVisible();
      await check(page, 'premeeting-group');
      await group.getByRole('button', { name: 'Details' }).click();
      await expect(page.locator('[data-test=members-box]')).toBeVisible();
      await check(page, 'premeeting-details-group');
    });

    test('first-login dialogs', async ({ page }) => {
      await signIn(page, 'employee5', 'Employee@123', { asStored: true });
      // Matches the exact heading rather than any text in the dialog, so that a title mentioned in
      // another dialog's body is not taken for it.
      const dialog = (title: string) =>
        page
          .locator('.account-dialog')
          .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
      const welcome = dialog('Welcome to Emp Orlent');
      await expect(welcome).toBeVisible();
      await check(page, 'first-login-password');
      await welcome.getByPlaceholder('Enter current password here').fill('Employee@123');
      await welcome.getByPlaceholder('Enter new password here').fill('Nova#Pass2026');
      await welcome.getByRole('button', { name: 'Update' }).click();
      const saved = alertWith(page, 'Password updated successfully.');
      await expect(saved).toBeVisible();
      await check(page, 'first-login-response');
      await answer(saved, 'Okay');
      // This dialog is found by its text instead of a title, and appears only after the password
      // response has been answered.
      const info = page.locator('.account-dialog').filter({ hasText: 'Your mobile number' });
      await expect(info).toBeVisible();
      await check(page, 'first-login-info');
      await info.getByRole('button', { name: 'Yes' }).click();
      const update = dialog('Update Mobile Number');
      await expect(update).toBeVisible();
      await update.getByPlaceholder('Enter mobile number here').fill('123');
      await update.getByRole('button', { name: 'Update' }).click();
      await expect(update.getByRole('alert')).toBeVisible();
      await check(page, 'first-login-update');
    });

    test('first-login dialog for a missing mobile number', async ({ page }) => {
      await signIn(page, 'employee4', 'Employee@123', { asStored: true });
      const first = page.getByRole('dialog', { name: 'Welcome to Emp Orlent' });
      await first.getByPlaceholder('Enter current password here').fill('Employee@123');
      await first.getByPlaceholder('Enter new password here').fill('Nova#Pass2026');
      await first.getByRole('button', { name: 'Update' }).click();
      // This account takes the same password step as the test before but then lands in another
      // dialog, so only the last screen is checked here.
      await answer(alertWith(page, 'Password updated successfully.'), 'Okay');
      await expect(page.getByRole('dialog', { name: 'Insert Mobile Number' })).toBeVisible();
      await check(page, 'first-login-insert');
    });

    test('profile and its dialogs', async ({ page }) => {
      await signIn(page);
      const menu = await openMenu(page);
      await menu.locator('.app-menu-card').click();
      await expect(page.getByRole('button', { name: 'Change Password' })).toBeVisible();
      // `complete` turns true when the browser has finished with the image, so the profile is not
      // pictured while it is still loading.
      await expect(page.locator('img.profile-picture')).toHaveJSProperty('complete', true);
      await check(page, 'profile');

      for (const [button, title, name] of [
        ['Change Password', 'Update Current Password', 'profile-password'],
        ['Change Mobile Number', 'Update Mobile Number', 'profile-mobile'],
      ]) {
        await page.getByRole('button', { name: button }).click();
        const dialog = page.getByRole('dialog', { name: title });
        await expect(dialog).toBeVisible();
        await dialog.getByPlaceholder('Enter current password here').fill('a');
        // Pressed with just the current password filled in; the dialog stays open, so its state
        // after a refused update is what gets checked.
        await dialog.getByRole('button', { name: 'Update' }).click();
        await check(page, name);
        await dialog.getByRole('button', { name: 'Cancel' }).click();
        await expect(dialog).toHaveCount(0);
      }

      await page.getByRole('button', { name: 'Change profile picture' }).click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.getByRole('button', { name: 'Use Camera' })).toBeVisible();
      await check(page, 'picture-sheet');
    });

    test('SOS: alert list, sending, history and details', async ({ page }) => {
      test.setTimeout(120_000);
      // A second reset, because the one before each test marks today's alert as read. It has to
      // come before the sign-in, when the app looks for unread alerts.
      await api.reset({ todaysSos: true });
      // The location switch is read through the Permissions API: a flag on the page turns it off.
      await page.addInitScript(() => {
        // The original is bound to its object, since the browser refuses the call without it. The
        // replacement reads the flag on every call, so one page can first have location on and
        // then off without a reload; other permissions still get the real answer.
        const query = navigator.permissions.query.bind(navigator.permissions);
        navigator.permissions.query = (d: PermissionDescriptor) =>
          (window as Window & { __locationOff?: boolean }).__locationOff && d.name === 'geolocation'
            ? Promise.resolve({ state: 'denied' } as PermissionStatus)
            : query(d);
      });
      await signIn(page);
      const list = page.getByRole('dialog', { name: 'SOS Alert List' });
      await expect(list.locator('[data-test=sos-card]').first()).toBeVisible();
      await check(page, 'sos-alert-list');
      await list.getByRole('button', { name: 'Close' }).click();
      const closing = alertWith(page, 'Do you want to close this page?');
      await expect(closing).toBeVisible();
      await check(page, 'sos-alert-list-closing');
      await answer(closing, 'Yes');
      await expect(list).toHaveCount(0);

      await page.getByRole('button', { name: 'Send SOS' }).click();
      const confirm = alertWith(page, 'SOS Confirmation');
      await expect(confirm).toBeVisible();
      await check(page, 'sos-confirmation');
      // Answered "No", so the button can be pressed again for the case with location switched off.
      await answer(confirm, 'No');
      await page.evaluate(() => ((window as Window & { __locationOff?: boolean }).__locationOff = true));
      await page.getByRole('button', { name: 'Send SOS' }).click();
      const off = page.getByRole('alertdialog', { name: 'Location Not Found' });
      await expect(off).toBeVisible();
      await check(page, 'sos-location-off');
      await off.getByRole('button', { name: 'Click Here' }).click();
      await expect(off).toHaveCount(0);

      await fromMenu(page, 'SOS Messages', /#\/side-menu21\/page14$/);
      const cards = page.locator('[data-test=sos-card]');
      await expect(cards.first()).toBeVisible();
      await check(page, 'sos-received');
      await selectTab(page, 'Sent');
      await expect(page.locator('[data-test=sos-sent-row]').first()).toBeVisible();
      await check(page, 'sos-sent');
      await selectTab(page, 'Received');
      // The details are opened from the card's body, and the card is chosen by its area instead of
      // its place in the list.
      await cards.filter({ hasText: 'Green Park' }).locator('.sos-card-body').click();
      await expect(page.locator('[data-test=sos-details]')).toBeVisible();
      await check(page, 'sos-details');
    });

    test('messages, their popup, new message and support', async ({ page }) => {
      await signIn(page);
      await fromMenu(page, 'General Messages', /#\/side-menu21\/page2$/);
      const received = page.locator('[data-test=received-row]');
      await expect(received.first()).toBeVisible();
      await check(page, 'messages-received');
      await received.first().click();
      const popup = page.locator('ion-modal [data-test=message-popup]');
      await expect(popup).toBeVisible();
      await check(page, 'message-popup');
      await popup.getByRole('button', { name: 'Close' }).click();
      await expect(popup).toHaveCount(0);
      await selectTab(page, 'Sent');
      await expect(page.locator('[data-test=sent-row]').first()).toBeVisible();
      await check(page, 'messages-sent');
      await page.getByRole('button', { name: 'New message' }).click();
      await expect(page.locator('[data-test=fixed-addressee]')).toBeVisible();
      await check(page, 'new-message');
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/#\/side-menu21\/page2$/);
      await fromMenu(page, 'Support Contact', /#\/side-menu21\/page10$/);
      await expect(page.locator('[data-test=email]')).not.toBeEmpty();
      await check(page, 'support');
    });

    test('a guard to pick, and the empty lists', async ({ page }) => {
      // This account has neither meetings nor messages to show, which brings up the empty state of
      // each list, and its new message offers a choice of guards instead of a fixed addressee.
      await signIn(page, 'employee3', DEMO.employee.password);
      await expect(page.locator('[data-test=meetings-not-available]')).toBeVisible();
      await check(page, 'dashboard-empty');
      await selectTab(page, 'Scheduled Meetings');
      await expect(page.locator('[data-test=not-scheduled]')).toBeVisible();
      await check(page, 'dashboard-scheduled-empty');
      await fromMenu(page, 'SOS Messages', /#\/side-menu21\/page14$/);
      await expect(page.locator('[data-test=sos-received-empty]')).toBeVisible();
      await check(page, 'sos-empty');
      await fromMenu(page, 'General Messages', /#\/side-menu21\/page2$/);
      await selectTab(page, 'Sent');
      await expect(page.locator('[data-test=sent-empty]')).toBeVisible();
      await check(page, 'messages-empty');
      await page.getByRole('button', { name: 'New message' }).click();
      const search = page.locator('[data-test=guard-picker] input');
      await search.click();
      await expect(page.locator('[data-test=guard-row]').first()).toBeVisible();
      await check(page, 'new-message-picker');
    });

    test('offline screen', async ({ page, context }) => {
      await signIn(page);
      // Ionic's alert component has to be registered while there is still a connection; code not
      // yet fetched could not be loaded once the context is offline.
      await page.waitForFunction(() => customElements.get('ion-alert') !== undefined);
      await context.setOffline(true);
      await expect(page.getByRole('heading', { name: 'Internet Connection Lost' })).toBeVisible({
        timeout: 5000,
      });
      await check(page, 'offline');
      // The connection is restored before the test ends, so the steps that close the page do not
      // run offline.
      await context.setOffline(false);
    });
  });
}
