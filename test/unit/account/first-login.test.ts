import { describe, expect, it } from 'vitest';
import { firstLoginFlow } from '@/controllers/account/firstLogin';
import { dashboardCtrl } from '@/controllers/meetings/dashboardCtrl';
import { EMPLOYEE, settle, type TestWorld } from '../../fakes';
import {
  accountWorld,
  answer,
  dialogOf,
  flagsOf,
  NEW,
  NUMBER,
  OLD,
  openDialog,
  P,
  shownErrors,
  topAlert,
  type Flags,
} from './account-fixture';

const WELCOME = 'Welcome to Emp Orlent';
const INSERT = 'Insert Mobile Number';
const INFO = 'Alert';
const UPDATE = 'Update Mobile Number';

/** The flow of one dashboard entry, its check run. */
async function enter(record: Record<string, unknown> = {}, flags: Flags = {}, world?: TestWorld) {
  const w = world ?? accountWorld(record, flags);
  const flow = firstLoginFlow(w.ctx);
  flow.PasswordUpdate1stTime();
  await settle();
  return { world: w, flow };
}

const updated = (mobile: string) => ({ ...EMPLOYEE, mobile, extra: 'kept' });

/** Through the password dialog with a successful answer, up to the next dialog. */
async function passwordChanged(world: TestWorld) {
  world.server.on(P.firstPassword, {
    json: { status: 'Success', message: 'Password updated successfully.' },
  });
  await answer(world, { userPassword: OLD, confirmPassword: NEW }, 'Update');
  await world.ui.press('Okay');
}

describe('the first-login check at dashboard entry', () => {
  it.each([
    { password: false, mobile: false, number: '9876543210', opens: WELCOME },
    { password: false, mobile: true, number: ' ', opens: WELCOME },
    { password: true, mobile: false, number: undefined, opens: INSERT },
    { password: true, mobile: false, number: null, opens: INSERT },
    { password: true, mobile: false, number: '', opens: INSERT },
    { password: true, mobile: false, number: ' ', opens: INSERT },
    { password: true, mobile: false, number: '9876543210', opens: INFO },
    { password: true, mobile: true, number: undefined, opens: null },
    { password: true, mobile: true, number: '9876543210', opens: null },
  ])('password flag $password, mobile flag $mobile, number "$number": $opens', async (row) => {
    const { world } = await enter({ mobile: row.number }, row);
    expect(openDialog(world)?.title ?? null).toBe(row.opens);
    expect(world.ui.openPopups()).toHaveLength(row.opens ? 1 : 0);
    expect(world.server.requests).toEqual([]);
  });

  it('opens over the dashboard while its list loads behind it; leaving closes the dialog', async () => {
    const world = accountWorld();
    world.server.on('/app_webservice/Notification/getMyUserNotificationsList', {
      json: { status: 'Success', notification: [], notification_dates: [] },
    });
    world.server.on('/app_webservice/Notification/fetch_AllTodaysMySOSNotificationList', {
      json: { status: 'Failed' },
    });
    const ctrl = dashboardCtrl(world.ctx);
    await ctrl.enter();
    expect(dialogOf(world).title).toBe(WELCOME);
    expect(world.server.paths()).toContain('/app_webservice/Notification/getMyUserNotificationsList');
    expect(ctrl.state.view).toBe('list');
    const keys = world.backKeys.count();
    ctrl.leave();
    expect(openDialog(world)).toBeUndefined();
    expect(world.backKeys.count()).toBeLessThan(keys);
  });
});

describe('the dialogs', () => {
  it('show their texts, fields and buttons', async () => {
    const { world, flow } = await enter();
    const pw = dialogOf(world);
    expect(pw).toMatchObject({
      title: WELCOME,
      subTitle:
        'Kindly note that, you have just Login with system generated defult Password, update it with ur own New Password. Thank u.',
      buttons: [{ text: 'Update', bold: true }],
      values: { userPassword: '', confirmPassword: '' },
    });
    expect(pw.fields.map((f) => [f.label, f.symbol, f.kind, f.placeholder, f.maxLength])).toEqual([
      ['Enter current password', 'lock', 'password', 'Enter current password here', 15],
      ['Enter new password', 'lock', 'password', 'Enter new password here', 15],
    ]);
    expect(Object.values(pw.errors)).toEqual([
      { text: 'Password size is minimum 3 charactors.', visible: false },
    ]);

    flow.leave();
    flow.MobileNumberInsertDialog();
    await settle();
    const insert = dialogOf(world);
    expect(insert).toMatchObject({ title: INSERT, buttons: [{ text: 'Save', bold: true }] });
    expect(insert.fields.map((f) => [f.heading, f.symbol, f.kind, f.placeholder, f.maxLength])).toEqual([
      ['Enter current mobile number', 'call', 'phone', 'Enter mobile number here', 13],
    ]);
    expect(Object.values(insert.errors).map((e) => e.text)).toEqual([
      'Mobile number mimimum 10 digit required.',
    ]);

    flow.leave();
    flow.MobileNumberInfo();
    await settle();
    expect(dialogOf(world)).toMatchObject({
      title: 'Alert',
      subTitle: 'It is mandatory to maintain your latest mobile number for SMS service.',
      lines: ['Your mobile number : 9876543210', 'Do you want to update your mobile number ?'],
      fields: [],
      buttons: [
        { text: 'No', outlined: true },
        { text: 'Yes', bold: true },
      ],
    });

    flow.leave();
    flow.MobileNumberUpdatedDialog();
    await settle();
    const update = dialogOf(world);
    expect(update).toMatchObject({
      title: UPDATE,
      buttons: [
        { text: 'Cancel', outlined: true },
        { text: 'Update', bold: true },
      ],
    });
    expect(update.fields.map((f) => [f.heading, f.symbol, f.kind, f.placeholder])).toEqual([
      ['Enter current password', 'lock', 'password', 'Enter current password here'],
      ['Enter new mobile number', 'call', 'phone', 'Enter mobile number here'],
    ]);
    expect(Object.values(update.errors).map((e) => e.text)).toEqual([
      'Mobile number mimimum 10 digit required.',
      'Password length is minimum 2 and maximum 15 required.',
    ]);
  });

  it.each([
    ['', NEW, 'stays', []],
    [OLD, '', 'stays', []],
    ['abc', NEW, 'stays', ['Password size is minimum 3 charactors.']],
    [OLD, 'abc', 'stays', ['Password size is minimum 3 charactors.']],
    ['abcd', 'wxyz', 'closes', []],
    ['a'.repeat(15), 'b'.repeat(15), 'closes', []],
  ])('the password dialog with "%s" and "%s" %s', async (current, next, ending, errors) => {
    const { world } = await enter();
    world.server.on(P.firstPassword, { hang: true });
    const d = await answer(world, { userPassword: current, confirmPassword: next }, 'Update');
    expect(shownErrors(d)).toEqual(errors);
    expect(openDialog(world) === d).toBe(ending === 'stays');
    expect(world.server.to('updateFirstTimePassword')).toHaveLength(ending === 'stays' ? 0 : 1);
  });

  it('takes no 16th password character and hides the error line again on the next press', async () => {
    const { world } = await enter();
    const d = await answer(world, { userPassword: 'abc', confirmPassword: 'x'.repeat(16) }, 'Update');
    expect(d.values.confirmPassword).toHaveLength(15);
    expect(shownErrors(d)).toHaveLength(1);
    d.setValue('userPassword', '');
    d.press('Update');
    expect(shownErrors(d)).toEqual([]);
  });

  it.each([
    ['9'.repeat(9), 'stays'],
    ['9'.repeat(10), 'closes'],
    ['abcdefghij', 'closes'],
    ['9'.repeat(13), 'closes'],
  ])('the insert dialog with "%s" %s', async (number, ending) => {
    const { world } = await enter({ mobile: '' }, { password: true });
    world.server.on(P.firstMobile, { hang: true });
    const d = await answer(world, { newNumber: number }, 'Save');
    expect(shownErrors(d)).toEqual(ending === 'stays' ? ['Mobile number mimimum 10 digit required.'] : []);
    expect(world.server.to('updateFirstTimeMobileNumber')).toHaveLength(ending === 'stays' ? 0 : 1);
  });

  it.each([
    ['a', '12345', ['Password length is minimum 2 and maximum 15 required.']],
    ['', NUMBER, ['Password length is minimum 2 and maximum 15 required.']],
    ['ab', '12345', ['Mobile number mimimum 10 digit required.']],
    ['ab', '9'.repeat(9), ['Mobile number mimimum 10 digit required.']],
    ['ab', '9'.repeat(10), []],
  ])('the update dialog with password "%s" and number "%s" shows %j', async (password, number, errors) => {
    const { world, flow } = await enter({}, { password: true });
    world.server.on(P.mobile, { hang: true });
    flow.leave();
    flow.MobileNumberUpdatedDialog();
    await settle();
    const d = await answer(world, { userPassword: password, newNumber: number }, 'Update');
    expect(shownErrors(d)).toEqual(errors);
    expect(world.server.to('updateMobileNumber')).toHaveLength(errors.length ? 0 : 1);
  });

  it('takes no 14th digit', async () => {
    const { world } = await enter({ mobile: '' }, { password: true });
    const d = dialogOf(world);
    d.setValue('newNumber', '9'.repeat(14));
    expect(d.values.newNumber).toBe('9'.repeat(13));
  });

  it('swallows the back key while each dialog is open, and only then', async () => {
    const world = accountWorld({}, {}, 'menu.dashboard');
    world.nav.stack.unshift({ state: 'menu.SupportPage', params: {} });
    // Anything below the block, the UI kit's popups and the app's handler alike, hears nothing.
    let heard = 0;
    world.backKeys.register(400, () => heard++);
    const keysBefore = world.backKeys.count();
    const flow = firstLoginFlow(world.ctx);
    const openers = [
      flow.PasswordUpdate1stTime,
      flow.MobileNumberInsertDialog,
      flow.MobileNumberInfo,
      flow.MobileNumberUpdatedDialog,
    ];
    for (const open of openers) {
      open();
      await settle();
      const d = dialogOf(world);
      await world.backKeys.press();
      expect(openDialog(world)).toBe(d);
      expect(world.nav.stack).toHaveLength(2);
      expect(heard).toBe(0);
      flow.leave();
      expect(world.backKeys.count()).toBe(keysBefore);
      await world.backKeys.press();
      expect(heard).toBe(1);
      heard = 0;
    }
  });
});

describe('the first-time password change', () => {
  it('sends the stored number and both passwords, then asks about the stored number', async () => {
    const { world } = await enter();
    world.server.on(P.firstPassword, {
      json: { status: 'Success', message: 'Password updated successfully.' },
    });
    await answer(world, { userPassword: OLD, confirmPassword: NEW }, 'Update');
    expect(world.ui.overlayTexts()).toEqual(['Password Updating...']);
    expect(world.ui.overlay).toBeNull();
    expect(world.server.to('updateFirstTimePassword').map((r) => r.body)).toEqual([
      `{"mobile":"9876543210","userPassword":"${OLD}","confirmPassword":"${NEW}"}`,
    ]);
    expect(topAlert(world)).toEqual({
      title: 'Response',
      message: 'Password updated successfully.',
      button: 'Okay',
    });
    // The flag waits for the alert to close.
    expect(flagsOf(world)).toEqual({ password: null, mobile: null });
    await world.ui.press('Okay');
    expect(flagsOf(world)).toEqual({ password: '1', mobile: null });
    expect(dialogOf(world).lines[0]).toBe('Your mobile number : 9876543210');
    expect(Object.values(world.kv.snapshot()).join(' ')).not.toContain(NEW);
  });

  it.each([
    ['a missing number', { mobile: ' ' }, INSERT],
    ['a stored number', {}, INFO],
  ])('with %s goes on to the %s dialog', async (_case, record, next) => {
    const { world } = await enter(record);
    await passwordChanged(world);
    expect(dialogOf(world).title).toBe(next);
  });

  it('after "Failed" says why under "Alert" and opens an empty password dialog again', async () => {
    const { world } = await enter();
    world.server.on(
      P.firstPassword,
      { json: { status: 'Failed', message: 'The current password is not correct.' } },
      { json: { status: 'Success', message: 'ok' } },
    );
    await answer(world, { userPassword: 'Wrong#Pass1', confirmPassword: NEW }, 'Update');
    expect(topAlert(world)).toEqual({
      title: 'Alert',
      message: 'The current password is not correct.',
      button: 'Retry',
    });
    await world.ui.press('Retry');
    const again = dialogOf(world);
    expect(again.title).toBe(WELCOME);
    expect(again.values).toEqual({ userPassword: '', confirmPassword: '' });
    expect(flagsOf(world).password).toBeNull();

    // The password held is the one of the attempt that succeeded.
    await answer(world, { userPassword: OLD, confirmPassword: 'Second#Pass1' }, 'Update');
    await world.ui.press('Okay');
    await answer(world, {}, 'Yes');
    world.server.on(P.mobile, { hang: true });
    await answer(world, { newNumber: NUMBER }, 'Update');
    expect(world.server.to('updateMobileNumber')[0].json).toMatchObject({ userPassword: 'Second#Pass1' });
  });

  it('takes any status but exactly "Failed" as success', async () => {
    for (const status of ['failed', 'FAILED', '', undefined]) {
      const { world } = await enter();
      world.server.on(P.firstPassword, { json: { status, message: 'm' } });
      await answer(world, { userPassword: OLD, confirmPassword: NEW }, 'Update');
      expect(topAlert(world).title, String(status)).toBe('Response');
    }
  });

  it.each([
    ['no answer', { networkError: true as const }],
    ['a server error', { status: 500, json: { status: 'Failed', message: 'x' } }],
    ['a body that is not JSON', { text: '<html>oops</html>' }],
  ])('after %s says "Server error" and restarts', async (_case, reply) => {
    const { world } = await enter();
    world.server.on(P.firstPassword, reply);
    await answer(world, { userPassword: OLD, confirmPassword: NEW }, 'Update');
    expect(world.ui.overlay).toBeNull();
    expect(topAlert(world)).toEqual({
      title: 'Error',
      message: 'Server error occurred. Please try again.',
      button: 'OK',
    });
    expect(world.nav.restarts).toBe(0);
    await world.ui.press('OK');
    expect(world.nav.restarts).toBe(1);
    expect(flagsOf(world)).toEqual({ password: null, mobile: null });
  });

  it('is asked again when the flow stops before the success alert is closed', async () => {
    const world = accountWorld();
    const first = firstLoginFlow(world.ctx);
    first.PasswordUpdate1stTime();
    await settle();
    world.server.on(P.firstPassword, { json: { status: 'Success', message: 'ok' } });
    await answer(world, { userPassword: OLD, confirmPassword: NEW }, 'Update');
    // The app is closed with "Response" open: the next start's dashboard asks again.
    world.ui.closeAll();
    await enter({}, {}, world);
    expect(dialogOf(world).title).toBe(WELCOME);
  });
});

describe('the mobile number steps', () => {
  it('inserts a number with the held password, stores the record sent back, sets the flag on "Okay"', async () => {
    const { world } = await enter({ mobile: '' });
    await passwordChanged(world);
    world.server.on(P.firstMobile, {
      json: { status: 'Success', message: 'Mobile number saved successfully.', user: updated(NUMBER) },
    });
    await answer(world, { newNumber: NUMBER }, 'Save');
    expect(world.ui.overlayTexts()).toEqual(['Password Updating...', 'Updating...']);
    expect(world.server.to('updateFirstTimeMobileNumber').map((r) => r.body)).toEqual([
      `{"newNumber":"${NUMBER}","userPassword":"${NEW}","emp_id":"17","name":"Asha Verma"}`,
    ]);
    expect(JSON.parse(world.kv.get('newemp')!)).toMatchObject({ mobile: NUMBER, extra: 'kept' });
    expect(topAlert(world)).toEqual({
      title: 'Response',
      message: 'Mobile number saved successfully.',
      button: 'Okay',
    });
    expect(flagsOf(world).mobile).toBeNull();
    await world.ui.press('Okay');
    expect(flagsOf(world)).toEqual({ password: '1', mobile: '1' });
    expect(world.ui.openPopups()).toEqual([]);
    expect(world.nav.restarts).toBe(0);
  });

  it('inserts with a null password at a later entry', async () => {
    const { world } = await enter({ mobile: '' }, { password: true });
    world.server.on(P.firstMobile, { hang: true });
    await answer(world, { newNumber: NUMBER }, 'Save');
    expect(world.server.to('updateFirstTimeMobileNumber')[0].body).toBe(
      `{"newNumber":"${NUMBER}","userPassword":null,"emp_id":"17","name":"Asha Verma"}`,
    );
  });

  it.each([
    [
      '"Failed"',
      { json: { status: 'Failed', message: 'This mobile number is already registered.' } },
      'Alert',
    ],
    ['no answer', { networkError: true as const }, 'Error'],
  ])('after %s on insert reopens the insert dialog empty, no flag', async (_case, reply, title) => {
    const { world } = await enter({ mobile: '' }, { password: true });
    world.server.on(P.firstMobile, reply);
    await answer(world, { newNumber: NUMBER }, 'Save');
    const alert = topAlert(world);
    expect(alert.title).toBe(title);
    await world.ui.press(alert.button);
    expect(dialogOf(world)).toMatchObject({ title: INSERT, values: { newNumber: '' } });
    expect(flagsOf(world).mobile).toBeNull();
    expect(JSON.parse(world.kv.get('newemp')!).mobile).toBe('');
  });

  it('keeps the stored record when a success answer carries no usable record', async () => {
    for (const user of [undefined, 'x', [updated(NUMBER)], { name: 'No id' }]) {
      const { world } = await enter({ mobile: '' }, { password: true });
      const before = world.kv.get('newemp');
      world.server.on(P.firstMobile, { json: { status: 'Success', message: 'Saved.', user } });
      await answer(world, { newNumber: NUMBER }, 'Save');
      expect(world.kv.get('newemp')).toBe(before);
      await world.ui.press('Okay');
      expect(flagsOf(world).mobile).toBe('1');
    }
  });

  it('"No" in the info dialog settles the question without a request', async () => {
    const { world } = await enter({}, { password: true });
    dialogOf(world).press('No');
    await settle();
    expect(flagsOf(world)).toEqual({ password: '1', mobile: '1' });
    expect(world.server.requests).toEqual([]);
    const { world: next } = await enter({}, {}, world);
    expect(openDialog(next)).toBeUndefined();
  });

  it('within the password flow "Yes" opens the update dialog without a password input and sends the held one', async () => {
    const { world } = await enter();
    await passwordChanged(world);
    await answer(world, {}, 'Yes');
    const d = dialogOf(world);
    expect(d.fields.map((f) => f.name)).toEqual(['newNumber']);
    world.server.on(P.mobile, {
      json: { status: 'Success', message: 'Mobile number updated successfully.', user: updated(NUMBER) },
    });
    await answer(world, { newNumber: NUMBER }, 'Update');
    expect(world.server.to('updateMobileNumber').map((r) => r.body)).toEqual([
      `{"newNumber":"${NUMBER}","userPassword":"${NEW}","emp_id":"17","name":"Asha Verma","old_mobile":"9876543210"}`,
    ]);
    expect(JSON.parse(world.kv.get('newemp')!).mobile).toBe(NUMBER);
    await world.ui.press('Okay');
    expect(flagsOf(world)).toEqual({ password: '1', mobile: '1' });
  });

  it('at a later entry asks for the current password and sends what was typed', async () => {
    const { world } = await enter({}, { password: true });
    await answer(world, {}, 'Yes');
    expect(dialogOf(world).fields.map((f) => f.name)).toEqual(['userPassword', 'newNumber']);
    world.server.on(P.mobile, { hang: true });
    await answer(world, { userPassword: OLD, newNumber: NUMBER }, 'Update');
    expect(world.server.to('updateMobileNumber')[0].json).toMatchObject({ userPassword: OLD });
  });

  it('does not carry the held password into a rebuilt dashboard', async () => {
    const world = accountWorld();
    const first = firstLoginFlow(world.ctx);
    first.PasswordUpdate1stTime();
    await settle();
    await passwordChanged(world);
    first.leave();
    const { flow } = await enter({}, {}, world);
    flow.leave();
    flow.MobileNumberUpdatedDialog();
    await settle();
    expect(dialogOf(world).fields.map((f) => f.name)).toEqual(['userPassword', 'newNumber']);
  });

  it('"Cancel" in the update dialog sends nothing, sets no flag, and the info dialog comes back', async () => {
    const world = accountWorld({}, { password: true });
    const keys = world.backKeys.count();
    await enter({}, {}, world);
    await answer(world, {}, 'Yes');
    await answer(world, { userPassword: 'a' }, 'Update');
    await answer(world, {}, 'Cancel');
    expect(openDialog(world)).toBeUndefined();
    expect(world.backKeys.count()).toBe(keys);
    expect(world.server.requests).toEqual([]);
    expect(flagsOf(world).mobile).toBeNull();
    await enter({}, {}, world);
    expect(dialogOf(world).title).toBe(INFO);
  });

  it.each([
    ['"Failed"', { json: { status: 'Failed', message: 'The current password is not correct.' } }, 'Alert'],
    ['no answer', { networkError: true as const }, 'Error'],
  ])('after %s on update reopens the update dialog, no flag', async (_case, reply, title) => {
    const { world } = await enter({}, { password: true });
    await answer(world, {}, 'Yes');
    world.server.on(P.mobile, reply);
    await answer(world, { userPassword: OLD, newNumber: NUMBER }, 'Update');
    const alert = topAlert(world);
    expect(alert.title).toBe(title);
    await world.ui.press(alert.button);
    expect(dialogOf(world)).toMatchObject({ title: UPDATE, values: { userPassword: '', newNumber: '' } });
    expect(flagsOf(world).mobile).toBeNull();
    expect(world.nav.restarts).toBe(0);
  });
});
