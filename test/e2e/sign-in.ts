// Signs in through the login screen, as a person would.
import { expect, type Page } from '@playwright/test';
import { DEMO } from './support';

export async function signIn(
  page: Page,
  username = DEMO.employee.username,
  password = DEMO.employee.password,
) {
  await page.goto('/#/page6');
  await page.getByPlaceholder('Enter user name here').fill(username);
  await page.getByPlaceholder('Enter password here').fill(password);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page).toHaveURL(/#\/side-menu21\/page1/);
}
