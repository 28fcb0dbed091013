// Signs in through the login screen, as a person would.
import { expect, type Page } from '@playwright/test';
import { DEMO } from './support';

export interface SignInOptions {
  /**
   * Sign in as this browser's store stands. By default the phone counts as one that has been
   * through the first-login duties, so no first-login dialog opens over the dashboard.
   */
  asStored?: boolean;
}

export async function signIn(
  page: Page,
  username = DEMO.employee.username,
  password = DEMO.employee.password,
  options: SignInOptions = {},
) {
  await page.goto('/#/page6');
  await fillLogin(page, username, password, options);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page).toHaveURL(/#\/side-menu21\/page1/);
}

/** Fills the login form on show and ticks its box, ready for "Log In". */
export async function fillLogin(page: Page, username: string, password: string, options: SignInOptions = {}) {
  if (!options.asStored) {
    await page.evaluate(() => {
      localStorage.setItem('passwordupdate1sttimevalue', '1');
      localStorage.setItem('Mobileupdate1sttimevalue', '1');
    });
  }
  await page.getByPlaceholder('Enter user name here').fill(username);
  await page.getByPlaceholder('Enter password here').fill(password);
  await page.getByRole('checkbox').check();
}
