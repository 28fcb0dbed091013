// The dark scheme, as the phone's setting asks for it: axe-core on every screen and popup (its
// contrast rule included), and the app's own grounds really dark with light text on them.
import { expect, test, type Locator } from '@playwright/test';
import { signIn } from './sign-in';
import { consoleApi } from './support';
import { describeTour } from './tour';

describeTour('dark');

/** The relative luminance of a computed "rgb(...)" / "rgba(...)" colour. */
function luminance(colour: string): number {
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const x = Number(v) / 255;
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The element's own ground and text colours. */
const coloursOf = (el: Locator) =>
  el.evaluate((node) => {
    const s = getComputedStyle(node);
    return { ground: s.backgroundColor, text: s.color };
  });

test.describe('dark grounds', () => {
  test.use({ colorScheme: 'dark' });

  test('the login card, the rows, the block-list box and the offline screen turn dark', async ({
    page,
    context,
  }) => {
    const api = await consoleApi();
    await api.reset();
    await page.goto('/#/page6');
    const seen: Record<string, { ground: string; text: string }> = {};
    // The real form, not the start frame painted before it (gone once the form covers it).
    const card = page.locator('ion-router-outlet form.login-card');
    await expect(card).toBeVisible();
    seen['login card'] = await coloursOf(card.locator('.login-agree label'));
    seen['login card'].ground = (await coloursOf(card)).ground;

    await signIn(page);
    const row = page.locator('[data-test=meeting-row]').filter({ hasText: 'Meera Iyer' });
    seen['dashboard row'] = await coloursOf(row);
    await row.click();
    const box = page.locator('ion-modal .detail-blockbox');
    await expect(box).toBeVisible();
    seen['block-list box'] = await coloursOf(box);
    seen['detail popup'] = await coloursOf(page.locator('ion-modal .detail'));
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
    await expect(box).toHaveCount(0);

    await page.waitForFunction(() => customElements.get('ion-alert') !== undefined);
    await context.setOffline(true);
    const offline = page.locator('.app-offline');
    await expect(offline).toBeVisible({ timeout: 5000 });
    seen['offline screen'] = await offline.evaluate((el) => ({
      ground: getComputedStyle(el.shadowRoot!.querySelector('#background-content')!).backgroundColor,
      text: getComputedStyle(el.querySelector('.app-offline-title')!).color,
    }));
    await context.setOffline(false);
    await api.dispose();

    for (const [part, { ground, text }] of Object.entries(seen)) {
      expect(luminance(ground), `${part}: ground ${ground}`).toBeLessThan(0.05);
      expect(luminance(text), `${part}: text ${text}`).toBeGreaterThan(0.4);
    }
  });
});
