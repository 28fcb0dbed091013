// The look of the popups and rows as the app marks them: bold, alarm-coloured and outlined buttons,
// dimmed popups under the answer boxes, readable status lines, marked unread rows, answers that
// fit a small screen. Each state is also saved as a picture (390 x 844; the answers at 320 wide)
// in SHOTS_DIR, test-results/shots by default.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { E2E_SERVER_URL } from '../../scripts/e2e-env.mjs';
import { signIn } from './sign-in';
import { consoleApi, pressBack } from './support';

const DIR = process.env.SHOTS_DIR ?? 'test-results/shots';

/** Waits until every overlay has come fully on screen, then saves the picture. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => {
    const modals = [...document.querySelectorAll('ion-modal')].map((m) => m.shadowRoot);
    const roots = [document, ...modals].filter((r): r is Document | ShadowRoot => r !== null);
    const moving = roots.some((r) => r.getAnimations().some((a) => a.playState !== 'finished'));
    const wrappers = [
      ...document.querySelectorAll('ion-alert .alert-wrapper'),
      ...modals.flatMap((r) => (r ? [...r.querySelectorAll('.modal-wrapper')] : [])),
    ];
    return !moving && wrappers.every((w) => getComputedStyle(w).opacity === '1');
  });
  await page.screenshot({ path: `${DIR}/${name}.png` });
}

interface Look {
  weight: number;
  color: string;
  border: string;
  transform: string;
}
const lookOf = (el: Locator): Promise<Look> =>
  el.evaluate((node) => {
    const s = getComputedStyle(node);
    return {
      weight: Number(s.fontWeight),
      color: s.color,
      border: `${s.borderTopWidth} ${s.borderTopStyle}`,
      transform: s.textTransform,
    };
  });

/** The alarm colour as the page resolves it. */
const alarmColour = (page: Page) =>
  page.evaluate(() => {
    const probe = document.createElement('span');
    probe.style.color = 'var(--ion-color-danger)';
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  });

/** Contrast ratio of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  const luminance = (c: string) => {
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const x = Number(v) / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

async function expectAlarmAction(page: Page, alert: Locator, okText = 'Yes', cancelText = 'Cancel') {
  const ok = await lookOf(alert.getByRole('button', { name: okText }));
  const cancel = await lookOf(alert.getByRole('button', { name: cancelText }));
  expect(ok.weight).toBeGreaterThanOrEqual(700);
  expect(ok.color).toBe(await alarmColour(page));
  expect(cancel.weight).toBeLessThan(700);
  expect(cancel.color).not.toBe(ok.color);
  expect(ok.transform).toBe('none');
  return cancel;
}

test('popups, rows and answers look as the app marks them', async ({ page }) => {
  test.setTimeout(120_000);
  const api = await consoleApi();
  await api.reset();
  const pushChannel = page.waitForResponse((r) => r.url().includes('/push/events'));
  await signIn(page);
  const rows = page.locator('[data-test=meeting-row]');
  await expect(rows.first()).toBeVisible();
  const row = (name: string) => rows.filter({ hasText: name });

  // Status lines: green, readable on the row at their size; unread rows stand out.
  const status = row('Vikram Singh').locator('.dash-row-status');
  const [fg, bg] = await status.evaluate((el) => [
    getComputedStyle(el).color,
    getComputedStyle(el.closest('.dash-row')!).backgroundColor,
  ]);
  expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  const [r, g, b] = fg.match(/\d+/g)!.map(Number);
  expect(g).toBeGreaterThan(r + 40);
  expect(g).toBeGreaterThan(b + 40);
  const marks = (name: string) =>
    row(name).evaluate((el) => ({
      dot: getComputedStyle(el, '::before').content !== 'none',
      weight: Number(getComputedStyle(el.querySelector('.dash-row-name')!).fontWeight),
    }));
  const unread = await marks('Rahul Sharma');
  const read = await marks('Vikram Singh');
  expect(unread.dot).toBe(true);
  expect(read.dot).toBe(false);
  expect(unread.weight).toBeGreaterThan(read.weight);
  await shot(page, 'dashboard');

  // The exit confirmation: "Yes" bold in the alarm colour, "Cancel" outlined.
  await pressBack(page);
  const exit = page.locator('ion-alert').filter({ hasText: 'Exit App' });
  await expect(exit).toBeVisible();
  const cancel = await expectAlarmAction(page, exit);
  expect(cancel.border).toBe('1px solid');
  await shot(page, 'exit-confirmation');
  await exit.getByRole('button', { name: 'Cancel' }).click();
  await expect(exit).toHaveCount(0);

  await page.getByRole('button', { name: 'Menu' }).first().click();
  const menu = page.locator('ion-menu');
  await menu.getByRole('button', { name: 'Logout' }).click();
  const logout = page.locator('ion-alert').filter({ hasText: 'Are you sure?' });
  await expect(logout).toBeVisible();
  expect((await expectAlarmAction(page, logout)).border).not.toBe('1px solid');
  await shot(page, 'logout-confirmation');
  await logout.getByRole('button', { name: 'Cancel' }).click();
  await expect(logout).toHaveCount(0);

  // The menu stays open behind the confirmation.
  await menu.locator('.app-menu-credit').click();
  const visit = page.locator('ion-alert').filter({ hasText: 'Visit Us ?' });
  await expect(visit).toBeVisible();
  await expectAlarmAction(page, visit);
  await shot(page, 'website-confirmation');
  await visit.getByRole('button', { name: 'Cancel' }).click();
  await expect(visit).toHaveCount(0);
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).close());
  await expect(menu.getByRole('button', { name: 'Logout' })).toBeHidden();

  await row('Vikram Singh').click();
  const detail = page.locator('ion-modal.app-popup').filter({ hasText: 'Vikram Singh' });
  await expect(detail).toBeVisible();
  await shot(page, 'detail-read');

  await detail.getByRole('button', { name: '9833333333' }).click();
  const call = page.locator('ion-alert').filter({ hasText: 'Call Visitor?' });
  await expect(call).toBeVisible();
  await expectAlarmAction(page, call);
  await shot(page, 'call-confirmation');
  await call.getByRole('button', { name: 'Cancel' }).click();
  await expect(call).toHaveCount(0);

  // The answer boxes lie whole over the detail popup, which their backdrop dims and covers.
  for (const [button, placeholder, name] of [
    ['Confirm visit', 'Enter note here', 'note-box'],
    ['Cancel visit', 'Enter reason here', 'reason-box'],
  ]) {
    await detail.getByRole('button', { name: button }).click();
    const box = page.locator('ion-modal.app-popup').filter({ has: page.getByPlaceholder(placeholder) });
    await expect(box).toBeVisible();
    await shot(page, name);
    const cover = await box.evaluate((modal) => {
      const backdrop = modal.shadowRoot!.querySelector('ion-backdrop')!;
      const wrapper = modal.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect();
      const content = modal.querySelector('.app-dialog')!.getBoundingClientRect();
      return {
        dim: Number(getComputedStyle(backdrop).opacity),
        whole:
          content.top >= wrapper.top - 1 &&
          content.bottom <= wrapper.bottom + 1 &&
          wrapper.top >= 0 &&
          wrapper.bottom <= window.innerHeight,
      };
    });
    expect(cover.dim).toBeGreaterThan(0.2);
    expect(cover.whole).toBe(true);
    // Around the box, the detail's close control and answers lie under the box's backdrop.
    for (const control of [
      detail.getByRole('button', { name: 'Close' }),
      detail.getByRole('button', { name: button }),
    ]) {
      const at = (await control.boundingBox())!;
      const onTop = await box.evaluate(
        (modal, [x, y]) => document.elementFromPoint(x, y) === modal,
        [at.x + at.width / 2, at.y + at.height / 2],
      );
      expect(onTop, `${button}: the box's backdrop covers the detail popup`).toBe(true);
    }
    await box.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(box).toHaveCount(0);
  }

  // On a 320-pixel screen each answer keeps to one line.
  await page.setViewportSize({ width: 320, height: 700 });
  const answers = detail.locator('.detail-answer');
  await expect(answers).toHaveCount(2);
  await shot(page, 'detail-read-320');
  // Lines of each label: the distinct tops of its text's boxes.
  const lines = await answers.evaluateAll((els) =>
    els.map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    }),
  );
  expect(lines).toEqual([1, 1]);
  await page.setViewportSize({ width: 390, height: 844 });
  await detail.getByRole('button', { name: 'Close' }).first().click();
  await expect(detail).toHaveCount(0);

  // Over and cancelled meetings close with texts of one colour.
  const closing: string[] = [];
  for (const [name, file] of [
    ['Anil Gupta', 'detail-over'],
    ['Sneha Rao', 'detail-cancelled'],
  ]) {
    await row(name).click();
    const popup = page.locator('ion-modal.app-popup').filter({ hasText: name });
    await expect(popup).toBeVisible();
    closing.push((await lookOf(popup.locator('.detail-closing'))).color);
    await shot(page, file);
    await popup.getByRole('button', { name: 'Close' }).first().click();
    await expect(popup).toHaveCount(0);
  }
  expect(closing[0]).toBe(closing[1]);

  // The stand-in visitor picture carries no caption.
  const picture = await api.api.get(`${E2E_SERVER_URL}/portal/uploads/default-visitor.svg`);
  expect(await picture.text()).not.toContain('<text');

  // The push popup's title in bold. The push channel is open (an open stream has no resource
  // timing entry yet, so its response is what tells).
  await pushChannel;
  await api.registerVisitor({ visitor_name: 'Kiran Das' });
  const push = page.locator('ion-alert').filter({ hasText: 'you got a new Notification.' });
  await expect(push).toBeVisible();
  expect((await lookOf(push.locator('.alert-title'))).weight).toBeGreaterThanOrEqual(700);
  await shot(page, 'push-popup');
  await api.dispose();
});
