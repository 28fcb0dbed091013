// A signed-in world for the account screens and a handle on their dialogs.
import { expect } from 'vitest';
import type { AccountDialog, FieldName } from '@/controllers/account/accountDialog';
import { PopupView } from '@/app/views';
import { createTestWorld, EMPLOYEE, settle, signIn, type TestWorld } from '../../fakes';

export const P = {
  firstPassword: '/app_webservice/User/updateFirstTimePassword',
  firstMobile: '/app_webservice/User/updateFirstTimeMobileNumber',
  mobile: '/app_webservice/User/updateMobileNumber',
  password: '/app_webservice/User/updatePassword',
  details: '/app_webservice/User/fetchUserDetails',
  logout: '/app_webservice/User/logout',
} as const;

export const OLD = 'Employee@123';
export const NEW = 'Nova#Pass2026';
export const NUMBER = '9123412345';

export type Flags = { password?: boolean; mobile?: boolean };

/** The demo employee signed in, with the first-login flags as given and the record's changes. */
export function accountWorld(
  record: Record<string, unknown> = {},
  flags: Flags = {},
  initialState = 'menu.dashboard',
): TestWorld {
  const world = createTestWorld({ initialState });
  signIn(world, { ...EMPLOYEE, ...record });
  if (flags.password) world.kv.set('passwordupdate1sttimevalue', '1');
  if (flags.mobile) world.kv.set('Mobileupdate1sttimevalue', '1');
  return world;
}

/** The account dialog open on top; fails when the top popup is something else. */
export function dialogOf(world: TestWorld): AccountDialog {
  const top = world.ui.top();
  expect(top.kind === 'popup' && top.title, `top popup: ${top.kind} "${top.title}"`).toBe(
    PopupView.accountDialog,
  );
  return (top.options as { model: AccountDialog }).model;
}

/** The account dialog open on top, or undefined. */
export function openDialog(world: TestWorld): AccountDialog | undefined {
  const open = world.ui.openPopups();
  const top = open[open.length - 1];
  return top?.kind === 'popup' && top.title === PopupView.accountDialog
    ? (top.options as { model: AccountDialog }).model
    : undefined;
}

/** Types into the fields and presses a button, as a person would. */
export async function answer(
  world: TestWorld,
  values: Partial<Record<FieldName, string>>,
  button: string,
): Promise<AccountDialog> {
  const d = dialogOf(world);
  for (const [name, value] of Object.entries(values)) d.setValue(name as FieldName, value);
  d.press(button);
  await settle();
  return d;
}

/** Names of the error lines showing. */
export const shownErrors = (d: AccountDialog) =>
  Object.values(d.errors)
    .filter((e) => e.visible)
    .map((e) => e.text);

/** The alert on top: its title, text and button. */
export function topAlert(world: TestWorld) {
  const top = world.ui.top();
  expect(top.kind).toBe('alert');
  return { title: top.title, message: top.message, button: top.buttons[0] };
}

export const flagsOf = (world: TestWorld) => ({
  password: world.kv.get('passwordupdate1sttimevalue'),
  mobile: world.kv.get('Mobileupdate1sttimevalue'),
});
