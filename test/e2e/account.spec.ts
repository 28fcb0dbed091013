/*
 * Drives the account screens end to end in a browser: the dialogs that follow a first sign-in, the
 * profile with its password and mobile number changes, and the picture upload. The tests share one
 * server, so it is reset before each of them and once more at the end. A test signs in, meets the
 * dialogs or opens the profile from the menu, closes an alert to let the flow go on, then reads
 * the app's own store to see what was kept. Dialogs and alerts are found by their wording, so a
 * text changed in the app has to change here too.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './sign-in';
import { consoleApi, DEMO, pressBack, storeOf } from './support';

/**
 * Also the string searched for in the app's store, so it must be one that would not turn up there
 * by chance.
 */
const NEW_PASSWORD = 'Nova#Pass2026';
/**
 * The number must match the seeded record: the first test expects to read it in the dialog before
 * changing it.
 */
const NEVER_SIGNED_IN = { username: 'employee5', password: 'Employee@123', mobile: '9876512346' };
/**
 * This account has no number on record, which leads to the insert dialog instead of the question
 * whether to update.
 */
const WITHOUT_NUMBER = { username: 'employee4', password: 'Employee@123' };

/**
 * Opens and disposes its own console client and takes no fixtures, so the same function serves as
 * beforeEach and as afterAll, where Playwright offers no page.
 */
async function resetServer() {
  const api = await consoleApi();
  await api.reset();
  await api.dispose();
}

/** One of the account dialogs, by its title. */
const accountDialog = (page: Page, title: string) =>
  page.locator('.account-dialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/**
 * Matches any part of the alert's text, title and buttons included. The locator is looked up
 * afresh at each use, so it can be made before the alert is there.
 */
const alertWith = (page: Page, text: string) => page.locator('ion-alert').filter({ hasText: text });

/** A screenshot once the overlays on screen have finished coming in (endless spinners aside). */
async function shot(page: Page, name: string) {
  // Runs inside the page again and again until it returns true, so a false below means "look
  // again", not failure. It cannot use variables of this file.
  await page.waitForFunction(() => {
    // An endless animation would hold the wait until it times out, so it is not counted. A pending
    // one has been told to play but has not started yet, and counts as moving.
    const moving = document
      .getAnimations()
      .some((a) => a.effect?.getTiming().iterations !== Infinity && (a.playState === 'running' || a.pending));
    if (moving) return false;
    // Overlays that are in the document but hidden are left out, as their wrappers need not ever
    // become opaque. With none on screen the list is empty, every() gives true, and the shot is
    // taken at once.
    const overlays = [...document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet')].filter(
      (el) => !el.classList.contains('overlay-hidden'),
    );
    return overlays.every((el) => {
      // An overlay with a shadow root keeps its wrapper in there; for one without, the element
      // itself is searched.
      const root = el.shadowRoot ?? el;
      const wrapper = root.querySelector('.modal-wrapper, .alert-wrapper, .action-sheet-wrapper');
      // No wrapper means the overlay has not rendered yet. The computed opacity is a string:
      // halfway through a fade it might be '0.6', and only '1' passes.
      return wrapper !== null && getComputedStyle(wrapper).opacity === '1';
    });
  });
  await page.screenshot({ path: `test-results/account/${name}.png` });
}

/**
 * Several screens can be in the document at once, each with a Menu button, and a click on more
 * than one match would throw, hence first(). Waiting for Logout means callers get a menu that is
 * already showing its entries.
 */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).first().click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByRole('button', { name: 'Logout' })).toBeVisible();
  return menu;
}

/**
 * Needs a signed-in screen with a menu. The address can change before the screen has rendered, so
 * the button is awaited as well.
 */
async function openProfile(page: Page) {
  const menu = await openMenu(page);
  await menu.locator('.app-menu-card').click();
  await expect(page).toHaveURL(/#\/side-menu21\/page13$/);
  await expect(page.getByRole('button', { name: 'Change Password' })).toBeVisible();
}

/**
 * Confirms the question that Logout raises, then allows ten seconds to reach the login screen.
 */
async function signOut(page: Page) {
  await (await openMenu(page)).getByRole('button', { name: 'Logout' }).click();
  await alertWith(page, 'Are you sure?').getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/#\/page6$/, { timeout: 10_000 });
}

test.describe('account: first login, profile, picture', () => {
  test.beforeEach(resetServer);
  // The tests change passwords and numbers of the demo accounts: later files find them as seeded.
  test.afterAll(resetServer);

  test('the first sign-in on a phone replaces the password, then settles the mobile number', async ({
    page,
  }) => {
    await signIn(page, NEVER_SIGNED_IN.username, NEVER_SIGNED_IN.password, { asStored: true });
    const welcome = accountDialog(page, 'Welcome to Emp Orlent');
    await expect(welcome).toBeVisible();
    await expect(welcome).toContainText(
      'Kindly note that, you have just Login with system generated defult Password, update it with ur own New Password. Thank u.',
    );
    // Given a list, toHaveText also checks the count: Update is the one button, so the dialog
    // offers no way to put it off.
    await expect(welcome.locator('ion-button')).toHaveText(['Update']);
    await shot(page, 'first-login-password');

    // The back key neither closes the dialog nor asks to leave the app.
    await pressBack(page);
    // Doubles as the check of the back key: with the dialog closed, this fill would find no field
    // and time out.
    await welcome.getByPlaceholder('Enter current password here').fill(NEVER_SIGNED_IN.password);
    await welcome.getByPlaceholder('Enter new password here').fill('abc');
    await welcome.getByRole('button', { name: 'Update' }).click();
    await expect(welcome.getByText('Password size is minimum 3 charactors.')).toBeVisible();
    // The refusal stays inside the dialog. A question about leaving the app, raised by the back
    // key, would be an alert too and would fail here. The current password remains filled in, so
    // only the new one is typed again below.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/side-menu21\/page1$/);

    await welcome.getByPlaceholder('Enter new password here').fill(NEW_PASSWORD);
    await welcome.getByRole('button', { name: 'Update' }).click();
    await expect(welcome).toHaveCount(0);
    const response = alertWith(page, 'Password updated successfully.');
    // The title is checked apart from the text, because the lookup above would accept the words
    // anywhere in the alert.
    await expect(response.locator('.alert-title')).toHaveText('Response');
    await response.getByRole('button', { name: 'Okay' }).click();

    const info = page
      .locator('.account-dialog')
      .filter({ hasText: 'Do you want to update your mobile number ?' });
    await expect(info).toContainText(
      'It is mandatory to maintain your latest mobile number for SMS service.',
    );
    await expect(info).toContainText(`Your mobile number : ${NEVER_SIGNED_IN.mobile}`);
    await shot(page, 'first-login-info');
    await info.getByRole('button', { name: 'Yes' }).click();

    // Within the same flow the new password stands in for the current one.
    const update = accountDialog(page, 'Update Mobile Number');
    await expect(update.getByPlaceholder('Enter mobile number here')).toBeVisible();
    await expect(update.getByPlaceholder('Enter current password here')).toHaveCount(0);
    await shot(page, 'first-login-update');
    await update.getByPlaceholder('Enter mobile number here').fill('9811100001');
    await update.getByRole('button', { name: 'Update' }).click();
    const saved = alertWith(page, 'Mobile number updated successfully.');
    await expect(saved.locator('.alert-title')).toHaveText('Response');
    await saved.getByRole('button', { name: 'Okay' }).click();
    await expect(page.locator('.account-dialog')).toHaveCount(0);
    // The flag is written once the alert has gone.
    await expect.poll(async () => (await storeOf(page)).Mobileupdate1sttimevalue).toBe('1');
    // Read after the poll, when the flow has finished writing. Values are strings: flags are
    // compared with '1', and the employee record has to be parsed from JSON.
    const store = await storeOf(page);
    expect(store.passwordupdate1sttimevalue).toBe('1');
    expect(JSON.parse(store.newemp).mobile).toBe('9811100001');
    // Joins the values of all keys, so the password is found wherever it was stored in plain form,
    // even inside the record's JSON. An encoded form would not be noticed.
    expect(Object.values(store).join(' ')).not.toContain(NEW_PASSWORD);

    // On this phone the password question does not come back; the mobile number question does.
    await signOut(page);
    // Also shows that the server took the new password, since the sign-in depends on it.
    await signIn(page, NEVER_SIGNED_IN.username, NEW_PASSWORD, { asStored: true });
    const again = page.locator('.account-dialog').filter({ hasText: 'Your mobile number : 9811100001' });
    // Must come before the next check: an absent dialog passes at once, so it means something only
    // after the sign-in has got as far as its question.
    await expect(again).toBeVisible();
    await expect(accountDialog(page, 'Welcome to Emp Orlent')).toHaveCount(0);
    await again.getByRole('button', { name: 'No' }).click();
    await expect(page.locator('.account-dialog')).toHaveCount(0);
  });

  test('an employee without a mobile number is asked for one after the new password', async ({ page }) => {
    await signIn(page, WITHOUT_NUMBER.username, WITHOUT_NUMBER.password, { asStored: true });
    const welcome = accountDialog(page, 'Welcome to Emp Orlent');
    await welcome.getByPlaceholder('Enter current password here').fill(WITHOUT_NUMBER.password);
    await welcome.getByPlaceholder('Enter new password here').fill(NEW_PASSWORD);
    await welcome.getByRole('button', { name: 'Update' }).click();
    await alertWith(page, 'Password updated successfully.').getByRole('button', { name: 'Okay' }).click();

    const insert = accountDialog(page, 'Insert Mobile Number');
    await expect(insert).toContainText('Enter current mobile number');
    await expect(insert.locator('ion-button')).toHaveText(['Save']);
    await pressBack(page);
    // Nine digits, one short of the ten required. Filling it in also shows that the back key left
    // the dialog open.
    await insert.getByPlaceholder('Enter mobile number here').fill('981110000');
    await insert.getByRole('button', { name: 'Save' }).click();
    await expect(insert.getByText('Mobile number mimimum 10 digit required.')).toBeVisible();
    await shot(page, 'first-login-insert');
    await insert.getByPlaceholder('Enter mobile number here').fill('9811100002');
    await insert.getByRole('button', { name: 'Save' }).click();
    const saved = alertWith(page, 'Mobile number saved successfully.');
    await saved.getByRole('button', { name: 'Okay' }).click();
    await expect(page.locator('.account-dialog')).toHaveCount(0);
    await expect.poll(async () => (await storeOf(page)).Mobileupdate1sttimevalue).toBe('1');
    // The record is read once the flag is set, so the number has been saved by then.
    expect(JSON.parse((await storeOf(page)).newemp).mobile).toBe('9811100002');
  });

  test('the profile shows the record; a password change signs out to the login screen', async ({ page }) => {
    await signIn(page);
    await openProfile(page);
    await expect(page.getByRole('heading', { name: DEMO.employee.name })).toBeVisible();
    await expect(page.getByText('14 Lake View Road, Green Park.')).toBeVisible();
    await expect(page.getByText('Designation : Project Manager')).toBeVisible();
    // Compared through textContent because toHaveText would collapse the run of spaces between the
    // two parts. It reads once without retrying, which the waits above allow for.
    expect(await page.locator('.profile-base').textContent()).toBe(
      'Base : Head Office    Username : employee',
    );
    await expect(page.getByRole('button', { name: 'Change profile picture' })).toBeVisible();
    // Says only that loading has ended, which holds for a failed picture too. It keeps the
    // screenshot from being taken too early.
    await expect(page.locator('img.profile-picture')).toHaveJSProperty('complete', true);
    await shot(page, 'profile');

    await page.getByRole('button', { name: 'Change Password' }).click();
    const dialog = accountDialog(page, 'Update Current Password');
    await expect(dialog).toBeVisible();
    await shot(page, 'profile-password');
    await pressBack(page);
    await dialog.getByPlaceholder('Enter current password here').fill(DEMO.employee.password);
    await dialog.getByPlaceholder('Enter new password here').fill('abc');
    await dialog.getByRole('button', { name: 'Update' }).click();
    await expect(dialog.getByText('Password size is minimum 3 charactors.')).toBeVisible();
    await expect(page).toHaveURL(/#\/side-menu21\/page13$/);

    await dialog.getByPlaceholder('Enter new password here').fill(NEW_PASSWORD);
    await dialog.getByRole('button', { name: 'Update' }).click();
    const done = alertWith(page, 'Password Updated. Kindly Relogin With new Updated Password.');
    await expect(done.locator('.alert-title')).toHaveText('Successful');
    // The app is already on the login screen while the alert is still open; its OK button is
    // pressed later.
    await expect(page).toHaveURL(/#\/page6$/);
    // An exact comparison: the employee record and all else are gone from the store, and just the
    // flag for the replaced password stays.
    expect(await storeOf(page)).toEqual({ passwordupdate1sttimevalue: '1' });
    await shot(page, 'profile-password-done');
    await done.getByRole('button', { name: 'OK' }).click();

    await signIn(page, DEMO.employee.username, NEW_PASSWORD, { asStored: true });
    await expect(
      page.locator('.account-dialog').filter({ hasText: `Your mobile number : ${DEMO.employee.mobile}` }),
    ).toBeVisible();
    await expect(accountDialog(page, 'Welcome to Emp Orlent')).toHaveCount(0);
  });

  test('a new mobile number shows on the profile after the restart', async ({ page }) => {
    await signIn(page);
    await openProfile(page);
    await page.getByRole('button', { name: 'Change Mobile Number' }).click();
    const dialog = accountDialog(page, 'Update Mobile Number');
    await dialog.getByPlaceholder('Enter current password here').fill('a');
    await dialog.getByPlaceholder('Enter mobile number here').fill('12345');
    await dialog.getByRole('button', { name: 'Update' }).click();
    // Both entries are too short, one character and five digits, yet the list allows a single
    // message: the password's complaint is shown alone.
    await expect(dialog.getByRole('alert')).toHaveText([
      'Password length is minimum 2 and maximum 15 required.',
    ]);
    await shot(page, 'profile-mobile');

    await dialog.getByPlaceholder('Enter current password here').fill(DEMO.employee.password);
    await dialog.getByPlaceholder('Enter mobile number here').fill('9811100003');
    await dialog.getByRole('button', { name: 'Update' }).click();
    const done = alertWith(page, 'Mobile details updated.');
    await expect(done.locator('.alert-title')).toHaveText('Successful');
    await done.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/#\/side-menu21\/page13$/);
    await expect(page.locator('.profile-line').first()).toContainText('9811100003');
    expect(JSON.parse((await storeOf(page)).newemp).mobile).toBe('9811100003');
  });

  test('a picture from the library is uploaded and shows on the profile and in the menu', async ({
    page,
  }) => {
    await signIn(page);
    await openProfile(page);
    // Draws a small JPEG in the page, so no picture file is needed. Its width of 96 is what the
    // checks at the end look for. A data URL is "data:image/jpeg;base64," followed by the content,
    // so the part after the comma is the base64 text.
    const jpeg = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 96;
      canvas.height = 96;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#c0392b';
      g.fillRect(0, 0, 96, 96);
      g.fillStyle = '#f1c40f';
      g.fillRect(24, 24, 48, 48);
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    });

    await page.getByRole('button', { name: 'Change profile picture' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText('Select Image From');
    await expect(sheet.getByRole('button', { name: 'Use Camera' })).toBeVisible();
    await shot(page, 'picture-sheet');

    // Both waits start before the click and are awaited after it; started later, they could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    const uploaded = page.waitForRequest(/\/profilepicupload\/emp_profile_upload\.php$/);
    await sheet.getByRole('button', { name: 'Load from Library' }).click();
    await (
      await chooser
    ).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
    const request = await uploaded;
    // allHeaders includes those the browser adds on sending. The body must go out as multipart
    // with its boundary and with a known length, not in chunks.
    const headers = await request.allHeaders();
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(headers['content-length']).toMatch(/^\d+$/);
    expect(headers['transfer-encoding']).toBeUndefined();

    const done = alertWith(page, 'Profile image updated.');
    await expect(done.locator('.alert-title')).toHaveText('Successful');
    // The new address is in the store while the alert is still open, before the restart that OK
    // brings.
    const picture = JSON.parse((await storeOf(page)).newemp).img_path as string;
    expect(picture).toMatch(/\/portal\/uploads\/u1-[\w-]+\.jpg$/);
    await done.getByRole('button', { name: 'OK' }).click();

    // After the restart both places show the picture at the record's new address.
    const shown = page.locator('img.profile-picture');
    await expect(shown).toHaveAttribute('src', picture);
    // naturalWidth is 0 until a picture has loaded and stays 0 if it fails, so 96 shows that the
    // uploaded one was fetched and decoded.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
    await shot(page, 'profile-with-picture');
    const menu = await openMenu(page);
    const card = menu.locator('img.app-menu-picture');
    await expect(card).toHaveAttribute('src', picture);
    await expect.poll(() => card.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
  });
});
