// Accessibility: axe-core on every screen and popup in the light scheme, text at twice its size,
// and the keyboard's way through the screens and popups.
import { expect, test, type Page } from '@playwright/test';
import { dayLabel } from '../../src/app/dates';
import { signIn } from './sign-in';
import { consoleApi, type Console } from './support';
import { describeTour, settled } from './tour';

describeTour('light');

/**
 * Texts cut off on screen: a text whose box runs past an ancestor that hides its overflow (an
 * ellipsis, a fixed-height box), out of its button, or past the screen's sides. Ancestors that scroll do not count, as
 * their content can be reached. Only the topmost layer is looked at: the open popup, else the page.
 */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const overlays = [...document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet')].filter(
      (el) => !el.classList.contains('overlay-hidden'),
    );
    const scope: Element =
      overlays.at(-1) ??
      document.querySelector(
        'ion-router-outlet .ion-page:not(.ion-page-hidden) .ion-page:not(.ion-page-hidden)',
      ) ??
      document.querySelector('ion-router-outlet .ion-page:not(.ion-page-hidden)') ??
      document.body;
    const parentOf = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      if (node.parentNode instanceof ShadowRoot) return node.parentNode.host;
      return node.parentElement;
    };
    const found: string[] = [];
    const texts: Text[] = [];
    const walk = (root: Node) => {
      const it = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let n: Node | null = it.currentNode; n; n = it.nextNode()) {
        if (n instanceof Text && n.data.trim() !== '') texts.push(n);
        if (n instanceof Element && n.shadowRoot) walk(n.shadowRoot);
      }
    };
    walk(scope);
    for (const text of texts) {
      const range = document.createRange();
      range.selectNodeContents(text);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const label = text.data.trim().slice(0, 40);
      const hides = (v: string) => v === 'hidden' || v === 'clip';
      const scrolls = (v: string) => v === 'auto' || v === 'scroll';
      // Past a box that scrolls on an axis, the text can be reached on that axis.
      let sideways = false;
      let upDown = false;
      for (let el = parentOf(text); el && !(sideways && upDown); el = parentOf(el)) {
        const s = getComputedStyle(el);
        if (s.display === 'contents') continue;
        const r = el.getBoundingClientRect();
        const name = `${el.tagName.toLowerCase()}.${el.classList[0] ?? ''}`;
        if (!sideways && hides(s.overflowX) && (box.left < r.left - 1 || box.right > r.right + 1)) {
          found.push(`${label}: cut at the side by ${name}`);
          break;
        }
        if (!upDown && hides(s.overflowY) && (box.top < r.top - 1 || box.bottom > r.bottom + 1)) {
          found.push(`${label}: cut at the bottom by ${name}`);
          break;
        }
        // A button's text stays inside the button, even where nothing hides what spills out.
        if (el.tagName === 'BUTTON' && (box.right > r.right + 1 || box.bottom > r.bottom + 1)) {
          found.push(`${label}: spills out of ${name}`);
          break;
        }
        sideways ||= scrolls(s.overflowX);
        upDown ||= scrolls(s.overflowY);
      }
      if (!sideways && (box.left < -1 || box.right > window.innerWidth + 1)) {
        found.push(`${label}: past the screen's side`);
      }
    }
    return found;
  });
}

test.describe('text at twice its size', () => {
  const DIR = 'test-results/a11y/text-200';
  let api: Console;
  test.beforeEach(async ({ page }) => {
    api = await consoleApi();
    await api.reset({ todaysSos: true });
    // As a phone's largest text setting does: the root size the app's sizes are reckoned from.
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '200%';
      }),
    );
  });
  test.afterEach(async () => {
    await api.reset();
    await api.dispose();
  });

  /** Saves the picture and expects no text cut off. */
  async function fits(page: Page, name: string): Promise<void> {
    await settled(page);
    await page.screenshot({ path: `${DIR}/${name}.png` });
    expect.soft(await clippedTexts(page), name).toEqual([]);
  }

  // A common phone, and the smallest still sold: nothing may be cut off on either.
  for (const size of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    const small = size.width < 390;
    const at = (name: string) => (small ? `${size.width}-${name}` : name);
    test(`login, dashboard, detail popup, messages and SOS screens${small ? `, ${size.width} px wide` : ''}`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await page.goto('/#/page6');
      await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
      await fits(page, at('login'));
      // On a smaller phone the card no longer fits the height: it scrolls instead of being cut.
      await page.setViewportSize({ width: 360, height: 640 });
      await fits(page, at('login-360'));
      const forgot = page.getByRole('button', { name: 'Forgot password?' });
      await forgot.scrollIntoViewIfNeeded();
      await expect(forgot).toBeInViewport();
      await fits(page, at('login-360-end'));
      await page.setViewportSize(size);

      await signIn(page);
      const list = page.getByRole('dialog', { name: 'SOS Alert List' });
      await expect(list.locator('[data-test=sos-card]').first()).toBeVisible();
      await fits(page, at('sos-alert-list'));
      await list.getByRole('button', { name: 'Close' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
      await expect(list).toHaveCount(0);

      const rows = page.locator('[data-test=meeting-row]');
      await expect(rows.first()).toBeVisible();
      await fits(page, at('dashboard-direct'));
      await rows.filter({ hasText: 'Meera Iyer' }).click();
      const detail = page.locator('ion-modal').filter({ hasText: 'Meera Iyer' });
      await expect(detail.getByRole('button', { name: 'Confirm visit' })).toBeVisible();
      await fits(page, at('detail-blocked'));
      // The popup scrolls to its answers, which stand one above the other.
      await detail.locator('.ion-page').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await fits(page, at('detail-blocked-answers'));
      await detail.getByRole('button', { name: 'Close' }).click();
      await expect(detail).toHaveCount(0);

      await page.locator('ion-segment-button').filter({ hasText: 'Scheduled Meetings' }).click();
      await expect(page.locator('[data-test=premeeting-row]').first()).toBeVisible();
      await fits(page, at('dashboard-scheduled'));

      await page.getByRole('button', { name: 'Send SOS' }).click();
      const confirm = page.locator('ion-alert').filter({ hasText: 'SOS Confirmation' });
      await expect(confirm).toBeVisible();
      await fits(page, at('sos-confirmation'));
      await confirm.getByRole('button', { name: 'No' }).click();
      await expect(confirm).toHaveCount(0);

      const menu = async (label: string) => {
        await page.getByRole('button', { name: 'Menu' }).first().click();
        await page.locator('ion-menu').getByText(label, { exact: true }).click();
        await expect(page.locator('ion-menu')).toBeHidden();
      };
      await menu('SOS Messages');
      const cards = page.locator('[data-test=sos-card]');
      await expect(cards.first()).toBeVisible();
      await fits(page, at('sos-received'));
      await page.locator('ion-segment-button').filter({ hasText: 'Sent' }).click();
      await expect(page.locator('[data-test=sos-sent-row]').first()).toBeVisible();
      await fits(page, at('sos-sent'));
      await page.locator('ion-segment-button').filter({ hasText: 'Received' }).click();
      await cards.filter({ hasText: 'Green Park' }).locator('.sos-card-body').click();
      await expect(page.locator('[data-test=sos-details]')).toBeVisible();
      await fits(page, at('sos-details'));

      await page.getByRole('button', { name: 'Back' }).click();
      await menu('General Messages');
      const received = page.locator('[data-test=received-row]');
      await expect(received.first()).toBeVisible();
      await fits(page, at('messages-received'));
      await received.first().click();
      const popup = page.locator('ion-modal [data-test=message-popup]');
      await expect(popup).toBeVisible();
      await fits(page, at('message-popup'));
      await popup.getByRole('button', { name: 'Close' }).click();
      await expect(popup).toHaveCount(0);
      await page.getByRole('button', { name: 'New message' }).click();
      await expect(page.locator('[data-test=fixed-addressee]')).toBeVisible();
      await fits(page, at('new-message'));
    });
  }
});

/** What has the keyboard's focus, named as a person would: its label, placeholder or text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '(nothing)';
    if (el instanceof HTMLInputElement) return el.type === 'checkbox' ? '(check box)' : el.placeholder;
    if (el instanceof HTMLTextAreaElement) return el.placeholder;
    // The kit moves a control's label onto the element inside its shadow root.
    let inner: Element = el;
    while (inner.shadowRoot?.activeElement) inner = inner.shadowRoot.activeElement;
    const name = inner.getAttribute('aria-label') || el.getAttribute('aria-label') || el.textContent;
    return (name || el.tagName).trim().replace(/\s+/g, ' ');
  });
}

/** The names the focus passes through on `count` presses of Tab (or Shift+Tab). */
async function tabThrough(page: Page, count: number, back = false): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    seen.push(await focused(page));
  }
  return seen;
}

test.describe('the keyboard', () => {
  let api: Console;
  test.beforeEach(async () => {
    api = await consoleApi();
    await api.reset();
  });
  test.afterEach(async () => {
    await api.dispose();
  });

  test('moves through the login screen and the dashboard in reading order', async ({ page }) => {
    await page.goto('/#/page6');
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    expect(await tabThrough(page, 5)).toEqual([
      'Enter user name here',
      'Enter password here',
      '(check box)',
      'Terms and Conditions',
      'Forgot password?',
    ]);

    await signIn(page);
    await expect(page.locator('[data-test=meeting-row]').first()).toBeVisible();
    await page.getByRole('button', { name: 'Menu' }).first().focus();
    const stops = await tabThrough(page, 6);
    expect(stops.slice(0, 4)).toEqual([
      'Send SOS',
      'Direct Meetings',
      'Scheduled Meetings',
      `Today , ${dayLabel(new Date())}`,
    ]);
    expect(stops[4]).toContain('Rahul Sharma');
    expect(stops[5]).toContain('Meera Iyer');
  });

  test('popups hold the focus while open and give it back to what opened them', async ({ page }) => {
    await page.goto('/#/page6');
    const forgot = page.getByRole('button', { name: 'Forgot password?' });
    await forgot.focus();
    await page.keyboard.press('Enter');
    const request = page.getByRole('dialog', { name: 'Forget Password' });
    await expect(request).toBeVisible();
    await expect.poll(() => focused(page)).toBe('Forget Password');
    const inside = () => request.evaluate((el) => el.contains(document.activeElement));
    // However far the focus goes, it stays in the dialog: its field and its two buttons.
    const round = await tabThrough(page, 7);
    expect(new Set(round)).toEqual(new Set(['Enter mobile number here', 'Cancel', 'Request']));
    expect(await inside()).toBe(true);
    await tabThrough(page, 4, true);
    expect(await inside()).toBe(true);
    await request.getByRole('button', { name: 'Cancel' }).focus();
    await page.keyboard.press('Enter');
    await expect(request).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('Forgot password?');

    await signIn(page);
    // A visitor's row and its popup.
    const row = page.locator('[data-test=meeting-row]').filter({ hasText: 'Vikram Singh' });
    await row.focus();
    await page.keyboard.press('Enter');
    const detail = page.getByRole('dialog', { name: 'Vikram Singh' });
    await expect(detail).toBeVisible();
    await expect.poll(() => focused(page)).toBe('Vikram Singh');
    expect(new Set(await tabThrough(page, 8))).toEqual(
      new Set(['Close', '9833333333', 'Confirm visit', 'Cancel visit']),
    );
    await detail.getByRole('button', { name: 'Close' }).focus();
    await page.keyboard.press('Enter');
    await expect(detail).toHaveCount(0);
    await expect.poll(() => focused(page)).toContain('Vikram Singh');

    // An alert: the SOS confirmation.
    await page.getByRole('button', { name: 'Send SOS' }).focus();
    await page.keyboard.press('Enter');
    const confirm = page.locator('ion-alert').filter({ hasText: 'SOS Confirmation' });
    await expect.poll(() => confirm.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    expect(new Set(await tabThrough(page, 5))).toEqual(new Set(['No', 'Yes']));
    await confirm.getByRole('button', { name: 'No' }).focus();
    await page.keyboard.press('Enter');
    await expect(confirm).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('Send SOS');

    // The side menu.
    await page.getByRole('button', { name: 'Menu' }).first().focus();
    await page.keyboard.press('Enter');
    const menu = page.locator('ion-menu');
    await expect(menu.getByRole('button', { name: 'Logout' })).toBeVisible();
    const inMenuNow = () => menu.evaluate((el) => el.contains(document.activeElement));
    // Once open, the menu takes the focus and keeps it.
    await expect.poll(inMenuNow).toBe(true);
    const inMenu = await tabThrough(page, 9);
    expect(await inMenuNow()).toBe(true);
    expect(inMenu).toContain('Logout');
    await page.keyboard.press('Escape');
    await expect(menu.getByRole('button', { name: 'Logout' })).toBeHidden();
    await expect.poll(() => focused(page)).toBe('Menu');

    // A box over a popup gives the focus back to the popup's button.
    const unread = page.locator('[data-test=meeting-row]').filter({ hasText: 'Rahul Sharma' });
    await unread.focus();
    await page.keyboard.press('Enter');
    const answers = page.getByRole('dialog', { name: 'Rahul Sharma' });
    await answers.getByRole('button', { name: 'Confirm visit' }).focus();
    await page.keyboard.press('Enter');
    const note = page.getByRole('dialog', { name: 'Visit Confirmation Message' });
    await expect(note).toBeVisible();
    await expect.poll(() => note.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    expect(new Set(await tabThrough(page, 6))).toEqual(new Set(['Enter note here', 'Close', 'Send']));
    await note.getByRole('button', { name: 'Close', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(note).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('Confirm visit');
  });
});
