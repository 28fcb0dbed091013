/*
 * Covers what the profile screen shows and its two dialogs, one for the password and one for the
 * mobile number. `profile` builds the world, creates the controller and enters the screen, which
 * is when the record is read for the display and for the number sent with a new password. A dialog
 * test starts a flow, fills in and presses through `answer`, then looks at the request, the alert,
 * the store and the navigation. The two successes end differently: a new password leads to the
 * login screen with the store nearly emptied, a new number to a restart.
 */
import { describe, expect, it } from 'vitest';
import { empProfileCtrl } from '@/controllers/account/empProfileCtrl';
import { EMPLOYEE, settle } from '../../fakes';
import {
  accountWorld,
  answer,
  dialogOf,
  NEW,
  NUMBER,
  OLD,
  openDialog,
  P,
  shownErrors,
  topAlert,
} from './account-fixture';

/**
 * `record` lets a test change single members of the stored record. It has to be in place before
 * `enter`, since the screen takes its values from the store at that moment.
 */
function profile(record: Record<string, unknown> = {}) {
  const world = accountWorld(record, { password: true, mobile: true }, 'menu.empProfile');
  const ctrl = empProfileCtrl(world.ctx);
  ctrl.enter();
  return { world, ctrl };
}

describe('the profile screen', () => {
  it('shows the record as stored at entry', () => {
    const { ctrl } = profile();
    // The full stop after the address is added by the screen, and the last line joins two labelled
    // parts with four spaces.
    expect(ctrl.state).toEqual({
      picture: EMPLOYEE.img_path,
      name: 'Asha Verma',
      mobile: '9876543210',
      email: 'asha@example.test',
      addressLine: '12 Lake Road.',
      designationLine: 'Designation : Engineer',
      baseLine: 'Base : Head Office    Username : employee',
    });
  });

  it('keeps the full stop and the labels when members are missing, and reads the record afresh', () => {
    // A missing email becomes an empty string, a null address leaves just the full stop, and the
    // number 5 is shown as text.
    const { world, ctrl } = profile({ email: undefined, address: null, user_designation: 5 });
    expect(ctrl.state).toMatchObject({ email: '', addressLine: '.', designationLine: 'Designation : 5' });
    world.kv.set('newemp', JSON.stringify({ ...EMPLOYEE, name: 'Asha V. Rao' }));
    // A second controller that enters after the change shows the new name, so nothing read by the
    // first one is carried over.
    const again = empProfileCtrl(world.ctx);
    again.enter();
    expect(again.state.name).toBe('Asha V. Rao');
  });
});

describe('"Change Password"', () => {
  it('opens an empty dialog with its texts, and "Cancel" sends nothing', async () => {
    const { world, ctrl } = profile();
    // Counted before the dialog opens. The same count after "Cancel" shows that no back key
    // handler is left behind by the dialog.
    const keys = world.backKeys.count();
    const flow = ctrl.showResetPasswordPopup();
    const d = dialogOf(world);
    expect(d).toMatchObject({
      title: 'Update Current Password',
      values: { userPassword: '', confirmPassword: '' },
      buttons: [
        { text: 'Cancel', outlined: true },
        { text: 'Update', bold: true },
      ],
    });
    expect(d.fields.map((f) => [f.label, f.placeholder, f.maxLength])).toEqual([
      ['Enter current password', 'Enter current password here', 15],
      ['Enter new password', 'Enter new password here', 15],
    ]);
    // The back key must not close this dialog: the very same one is still open afterwards, and
    // "Cancel" is needed to leave it.
    await world.backKeys.press();
    expect(openDialog(world)).toBe(d);
    d.press('Cancel');
    await flow;
    expect(openDialog(world)).toBeUndefined();
    expect(world.backKeys.count()).toBe(keys);
    expect(world.server.requests).toEqual([]);
  });

  // An empty current password keeps the dialog open with no error line at all, while 'abc' in
  // either input brings up the length message.
  it.each([
    ['', NEW, []],
    ['abc', NEW, ['Password size is minimum 3 charactors.']],
    [OLD, 'abc', ['Password size is minimum 3 charactors.']],
  ])('stays open with "%s" and "%s"', async (current, next, errors) => {
    const { world, ctrl } = profile();
    void ctrl.showResetPasswordPopup();
    const d = await answer(world, { userPassword: current, confirmPassword: next }, 'Update');
    expect(shownErrors(d)).toEqual(errors);
    expect(openDialog(world)).toBe(d);
    expect(world.server.requests).toEqual([]);
  });

  it('after success empties the store but for the password flag and shows the login screen under "Successful"', async () => {
    const { world, ctrl } = profile();
    // A second stored key, to show that the whole store is emptied and not just the record
    // removed.
    world.kv.set('allmynotifications', '[]');
    world.server.on(P.password, { json: { status: 'Success', message: 'Password updated.' } });
    void ctrl.showResetPasswordPopup();
    await answer(world, { userPassword: OLD, confirmPassword: NEW }, 'Update');
    // `userPassword` carries the current password and `confirmPassword` the new one, matching the
    // two inputs of the dialog.
    expect(world.server.to('updatePassword').map((r) => r.body)).toEqual([
      `{"mobile":"9876543210","userPassword":"${OLD}","confirmPassword":"${NEW}"}`,
    ]);
    expect(world.ui.overlayTexts()).toEqual(['Password Updating...']);
    expect(world.ui.overlay).toBeNull();
    expect(world.kv.snapshot()).toEqual({ passwordupdate1sttimevalue: '1' });
    expect(topAlert(world)).toEqual({
      title: 'Successful',
      message: 'Password Updated. Kindly Relogin With new Updated Password.',
      button: 'OK',
    });
    // The login screen is already open while the alert still shows, which is why the flow is not
    // awaited here. No logout request goes out; the store is emptied without one.
    expect(world.nav.log).toEqual([{ state: 'login', params: {}, options: {} }]);
    expect(world.server.to('logout')).toEqual([]);
  });

  it('sends the number stored at entry', async () => {
    const { world, ctrl } = profile();
    // Changes the stored number after the screen was entered. The request must still carry the
    // number read at entry, 9876543210.
    world.kv.set('newemp', JSON.stringify({ ...EMPLOYEE, mobile: '9000000000' }));
    // With no answer coming, the flow stops at the request, which is all this test looks at.
    world.server.on(P.password, { hang: true });
    void ctrl.showResetPasswordPopup();
    await answer(world, { userPassword: OLD, confirmPassword: NEW }, 'Update');
    expect(world.server.to('updatePassword')[0].json).toMatchObject({ mobile: '9876543210' });
  });

  // The text of a "Failed" answer is shown as it came, markup included. When no answer arrives,
  // the general text takes its place.
  it.each([
    [
      '"Failed"',
      { json: { status: 'Failed', message: 'The current password is <b>not</b> correct.' } },
      'The current password is <b>not</b> correct.',
    ],
    ['no answer', { networkError: true as const }, 'Server error occurred. Please try again.'],
  ])('after %s says so under "Error" and stays signed in', async (_case, reply, message) => {
    const { world, ctrl } = profile();
    const before = world.kv.snapshot();
    world.server.on(P.password, reply);
    const flow = ctrl.showResetPasswordPopup();
    await answer(world, { userPassword: OLD, confirmPassword: NEW }, 'Update');
    expect(topAlert(world)).toEqual({ title: 'Error', message, button: 'OK' });
    await world.ui.press('OK');
    await flow;
    // The whole store is compared, so a failed change may neither sign the user out nor touch any
    // other key.
    expect(world.kv.snapshot()).toEqual(before);
    expect(world.nav.log).toEqual([]);
    expect(world.ui.openPopups()).toEqual([]);
  });
});

describe('"Change Mobile Number"', () => {
  it('opens an empty dialog, checks the password first, and opens empty again after "Cancel"', async () => {
    const { world, ctrl } = profile();
    void ctrl.showChangeMobileNumberPopup();
    const d = dialogOf(world);
    expect(d.title).toBe('Update Mobile Number');
    expect(d.fields.map((f) => [f.heading, f.kind, f.maxLength])).toEqual([
      ['Enter current password', 'password', 15],
      ['Enter new mobile number', 'phone', 13],
    ]);
    // Both inputs are wrong, yet only the password line shows, since the check ends at the first
    // failure. Next, 'ab' just reaches the minimum of 2, and the '12345' still in the dialog fails
    // for having fewer than 10 digits.
    await answer(world, { userPassword: 'a', newNumber: '12345' }, 'Update');
    expect(shownErrors(d)).toEqual(['Password length is minimum 2 and maximum 15 required.']);
    await answer(world, { userPassword: 'ab' }, 'Update');
    expect(shownErrors(d)).toEqual(['Mobile number mimimum 10 digit required.']);
    d.press('Cancel');
    await settle();
    // The first dialog was left with values and an error line. Neither may turn up in the next
    // one.
    void ctrl.showChangeMobileNumberPopup();
    const again = dialogOf(world);
    expect(again.values).toEqual({ userPassword: '', newNumber: '' });
    expect(shownErrors(again)).toEqual([]);
    expect(world.server.requests).toEqual([]);
  });

  it('after success stores the record sent back and restarts once "Successful" is closed', async () => {
    const { world, ctrl } = profile();
    // Here the user is a plain object and not a list as in the login answer. Its unknown member
    // `extra` has to be stored too.
    const user = { ...EMPLOYEE, mobile: NUMBER, img_path: 'http://server.test/new.png', extra: 1 };
    world.server.on(P.mobile, { json: { status: 'Success', message: 'Mobile number updated.', user } });
    const flow = ctrl.showChangeMobileNumberPopup();
    await answer(world, { userPassword: OLD, newNumber: NUMBER }, 'Update');
    // The id, the name and the old number come from the record; only the first two members are
    // typed by the user.
    expect(world.server.to('updateMobileNumber').map((r) => r.body)).toEqual([
      `{"newNumber":"${NUMBER}","userPassword":"${OLD}","emp_id":"17","name":"Asha Verma","old_mobile":"9876543210"}`,
    ]);
    expect(world.ui.overlayTexts()).toEqual(['Updating...']);
    expect(JSON.parse(world.kv.get('newemp')!)).toMatchObject({ mobile: NUMBER, extra: 1 });
    expect(topAlert(world)).toEqual({
      title: 'Successful',
      message: 'Mobile details updated.',
      button: 'OK',
    });
    // The new record is stored before the alert is closed and the restart waits for that, so the
    // restarted app finds the new number.
    expect(world.nav.restarts).toBe(0);
    await world.ui.press('OK');
    await flow;
    expect(world.nav.restarts).toBe(1);
  });

  // Nothing, a string, a list and an object with only a number: none replaces the record. The list
  // holds a complete employee, so it fails by its shape alone. The change still counts as done,
  // with the usual alert and restart.
  it.each([[undefined], ['not a record'], [[{ ...EMPLOYEE, mobile: NUMBER }]], [{ mobile: NUMBER }]])(
    'keeps the stored record when the success answer carries %j as user',
    async (user) => {
      const { world, ctrl } = profile();
      const before = world.kv.get('newemp');
      world.server.on(P.mobile, { json: { status: 'Success', user } });
      const flow = ctrl.showChangeMobileNumberPopup();
      await answer(world, { userPassword: OLD, newNumber: NUMBER }, 'Update');
      expect(world.kv.get('newemp')).toBe(before);
      expect(topAlert(world).message).toBe('Mobile details updated.');
      await world.ui.press('OK');
      await flow;
      expect(world.nav.restarts).toBe(1);
    },
  );

  // A "Failed" answer supplies the message itself, while the body of the 502 answer, "Bad
  // gateway", must not reach the user.
  it.each([
    [
      '"Failed"',
      { json: { status: 'Failed', message: 'This mobile number is already registered.' } },
      'This mobile number is already registered.',
    ],
    ['a server error', { status: 502, text: 'Bad gateway' }, 'Server error occurred. Please try again.'],
  ])('after %s says so under "Error", changes nothing and does not reopen', async (_case, reply, message) => {
    const { world, ctrl } = profile();
    const before = world.kv.snapshot();
    world.server.on(P.mobile, reply);
    const flow = ctrl.showChangeMobileNumberPopup();
    await answer(world, { userPassword: OLD, newNumber: NUMBER }, 'Update');
    expect(topAlert(world)).toEqual({ title: 'Error', message, button: 'OK' });
    await world.ui.press('OK');
    await flow;
    expect(world.ui.openPopups()).toEqual([]);
    expect(world.kv.snapshot()).toEqual(before);
    expect(world.nav.restarts).toBe(0);
  });

  it('opens one dialog however often the button is tapped', async () => {
    const { world, ctrl } = profile();
    void ctrl.showChangeMobileNumberPopup();
    void ctrl.showChangeMobileNumberPopup();
    // The other dialog is tried as well, which shows that one guard covers both flows instead of
    // each having its own.
    void ctrl.showResetPasswordPopup();
    expect(world.ui.openPopups()).toHaveLength(1);
  });
});
