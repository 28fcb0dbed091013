/*
 * Covers password recovery from the login screen: a number is entered to request a code, then
 * code, user name and number are sent to get a new password. The dialogs check their input and
 * hand over to the controller's two request methods, which most tests of server replies call
 * directly. A code request answered "Success" opens the code dialog; a password request answered
 * "Failed" opens it again after the alert. Other answers end the flow with an alert, and the last
 * test walks the whole path with one retry.
 */
import { describe, expect, it } from 'vitest';
import { State } from '@/app/states';
import { loginCtrl } from '@/controllers/account/loginCtrl';
import { CodeNotices, type CodeDialog, type RequestDialog } from '@/controllers/account/recoveryCtrl';
import { SERVER_ERROR, SLOW_INTERNET as RECOVERY_WAIT } from '@/app/texts';
import { PopupView } from '@/app/views';
import { createTestWorld, settle, type FakeReply, type TestWorld } from '../../fakes';

const OTP = '/app_webservice/User/resetPasswordGenerateOTP';
const PASSWORD = '/app_webservice/User/resetPasswordSendPasswordMessageEmp';

/**
 * The recovery controller is taken from the login controller instead of being built alone.
 * `screen` is returned as well, so that a test can check the login fields after the flow.
 */
async function loginScreen() {
  const world = createTestWorld({ initialState: State.login });
  const screen = loginCtrl(world.ctx);
  await settle();
  return { world, ctrl: screen.recovery, screen };
}

/** The model of the newest open dialog, checked to be the given view. */
function openDialog<T>(world: TestWorld, view: string): T {
  // The kind and title are checked when the test runs, but `T` is only a cast: the caller has to
  // name the model type that belongs to the view.
  const top = world.ui.top();
  expect(top.kind).toBe('popup');
  expect(top.title).toBe(view);
  return (top.options as unknown as { model: T }).model;
}

/**
 * Uses the dialog's setters, so each value is cut to its cap before `submit` sees it.
 */
function fillCode(dialog: CodeDialog, otp: string, username: string, number: string) {
  dialog.setOtp(otp);
  dialog.setUsername(username);
  dialog.setNumber(number);
}

describe('request dialog', () => {
  it('opens empty with its error lines hidden', async () => {
    const { world, ctrl } = await loginScreen();
    ctrl.showForgetPwdPopup();
    const dialog = openDialog<RequestDialog>(world, PopupView.recoveryRequest);
    expect(dialog).toMatchObject({
      number: '',
      errors: { notEntered: false, tooShort: false },
      maxLength: 13,
    });
    expect(dialog.texts).toMatchObject({
      title: 'Forget Password',
      heading: 'Enter registered mobile number to request OTP message for reset password',
      placeholder: 'Enter mobile number here',
    });
  });

  // Only the empty string counts as not entered; a lone space already gives the other line. That
  // line also covers input that is long enough but not made of plain digits, such as '98765 43210'
  // with 11 characters, or ten full-width digits.
  it.each([
    ['', 'notEntered'],
    ['987654321', 'tooShort'],
    ['98765 43210', 'tooShort'],
    ['+9876543210', 'tooShort'],
    ['987-6543210', 'tooShort'],
    [' ', 'tooShort'],
    ['９８７６５４３２１０', 'tooShort'],
  ])('%j shows only the line %s and stays open', async (number, line) => {
    const { world, ctrl } = await loginScreen();
    const dialog = ctrl.showForgetPwdPopup();
    // Both lines are switched on first, so the request has to clear the one that does not apply as
    // well as set the one that does.
    dialog.errors.notEntered = dialog.errors.tooShort = true;
    dialog.setNumber(number);
    dialog.request();
    await settle();
    expect(dialog.errors).toEqual({ notEntered: line === 'notEntered', tooShort: line === 'tooShort' });
    expect(world.ui.top().open).toBe(true);
    expect(world.server.requests).toEqual([]);
  });

  // These are the shortest and longest numbers accepted, 10 and 13 digits.
  it.each(['9876543210', '9198765432101'])('%j closes the dialog and requests the code', async (number) => {
    const { world, ctrl } = await loginScreen();
    // The unanswered request keeps the flow waiting, so the overlay can be seen after the dialog
    // has closed.
    world.server.on(OTP, { hang: true });
    const dialog = ctrl.showForgetPwdPopup();
    dialog.setNumber(number);
    dialog.request();
    await settle();
    expect(world.ui.openPopups()).toEqual([]);
    expect(world.ui.overlay).toBe(RECOVERY_WAIT);
    expect(world.server.to(OTP).map((r) => r.body)).toEqual([JSON.stringify({ number })]);
  });

  it('takes at most 13 characters', async () => {
    const { ctrl } = await loginScreen();
    const dialog = ctrl.showForgetPwdPopup();
    dialog.setNumber('12345678901234');
    expect(dialog.number).toBe('1234567890123');
  });

  it.each(['cancel', 'back key'])('%s closes it without sending', async (way) => {
    const { world, ctrl } = await loginScreen();
    const dialog = ctrl.showForgetPwdPopup();
    dialog.setNumber('9876543210');
    // The back key reaches the dialog once it is on show.
    await settle();
    if (way === 'cancel') dialog.cancel();
    else await world.backKeys.press();
    await settle();
    expect(world.ui.openPopups()).toEqual([]);
    expect(world.server.requests).toEqual([]);
    // An empty log shows that the back key was used up by the dialog and did not also leave the
    // login screen.
    expect(world.nav.log).toEqual([]);
  });
});

describe('code request', () => {
  it('"Success" opens the code dialog, empty', async () => {
    const { world, ctrl } = await loginScreen();
    world.server.on(OTP, { json: { status: 'Success', message: 'OTP sent.' } });
    // Success raises no alert, so the call can be awaited directly without a button press.
    await ctrl.sendPasswordOTP('9876543210');
    expect(world.ui.overlay).toBeNull();
    const dialog = openDialog<CodeDialog>(world, PopupView.recoveryCode);
    expect(dialog).toMatchObject({ otp: '', username: '', number: '' });
    expect(dialog.texts).toMatchObject({
      title: 'Reset Password',
      subTitle: 'Please enter all details to receive password on your registered mobile number',
    });
  });

  // The status is matched exactly: 'success' in lower case, or none at all, is treated as a
  // refusal and shows the server's message under "Alert". Without a usable JSON answer the general
  // error text is shown instead.
  it.each<[string, FakeReply, object]>([
    [
      '"Failed"',
      { json: { status: 'Failed', message: 'Not <i>registered</i>.' } },
      { title: 'Alert', message: 'Not <i>registered</i>.', buttons: ['Okay'] },
    ],
    [
      '"success"',
      { json: { status: 'success', message: 'OTP sent.' } },
      { title: 'Alert', message: 'OTP sent.' },
    ],
    ['no status', { json: { message: 'Odd.' } }, { title: 'Alert', message: 'Odd.' }],
    ['a network failure', { networkError: true }, { title: 'Error', message: SERVER_ERROR }],
    ['a text answer', { text: 'oops' }, { title: 'Error', message: SERVER_ERROR }],
  ])('%s: its alert, and the flow ends', async (_case, reply, alert) => {
    const { world, ctrl } = await loginScreen();
    world.server.on(OTP, reply);
    const done = ctrl.sendPasswordOTP('9876543210');
    await settle();
    expect(world.ui.overlay).toBeNull();
    // The alert must be the only open popup, which rules out a code dialog opened beneath it.
    expect(world.ui.openPopups()).toHaveLength(1);
    expect(world.ui.top()).toMatchObject({ kind: 'alert', ...alert });
    await world.ui.press(world.ui.top().buttons[0]);
    await done;
    expect(world.ui.openPopups()).toEqual([]);
    expect(world.server.requests).toHaveLength(1);
  });
});

describe('code dialog', () => {
  // The first failing check decides the notice: missing fields, then code, user name and number.
  // The row '123', '', '9876543210' reports the missing name before the short code, and '1234',
  // 'e', '123' reports the user name although the number is too short too.
  it.each([
    ['', '', '', CodeNotices.missing],
    ['123', '', '9876543210', CodeNotices.missing],
    ['123', 'employee', '9876543210', CodeNotices.code],
    ['1234', '7', '9876543210', CodeNotices.username],
    ['1234', 'e', '123', CodeNotices.username],
    ['1234', 'employee', '987654321', CodeNotices.number],
  ])('code %j, user name %j, number %j: notice %j, dialog stays', async (otp, username, number, notice) => {
    const { world, ctrl } = await loginScreen();
    const dialog = ctrl.InsertotpuserData();
    fillCode(dialog, otp, username, number);
    dialog.submit();
    await settle();
    // One log entry means that just one notice is raised per submit, even when several fields are
    // wrong.
    expect(world.ui.overlayLog).toEqual([{ at: expect.any(Number), notice }]);
    expect(world.ui.top().open).toBe(true);
    expect(world.server.requests).toEqual([]);
    // The notice goes away by itself; advancing the fake clock by 2000 ms is enough, with no
    // button to press.
    await world.clock.advance(2000);
    expect(world.ui.overlay).toBeNull();
  });

  it('caps its inputs at 4, 15 and 13 characters', async () => {
    const { ctrl } = await loginScreen();
    const dialog = ctrl.InsertotpuserData();
    // Each value is one character over its cap, so each must lose exactly its last character.
    fillCode(dialog, '12345', 'u'.repeat(16), '1'.repeat(14));
    expect([dialog.otp, dialog.username, dialog.number]).toEqual(['1234', 'u'.repeat(15), '1'.repeat(13)]);
  });

  it('sends the three fields in order as typed, digits not enforced', async () => {
    const { world, ctrl } = await loginScreen();
    world.server.on(PASSWORD, { hang: true });
    const dialog = ctrl.InsertotpuserData();
    // '12a4' has the required 4 characters and '+91 987654' has 10, counting the plus and the
    // space. Both pass because this dialog checks length only, whereas the request dialog refuses
    // a number with a plus sign.
    fillCode(dialog, '12a4', 'employee', '+91 987654');
    dialog.submit();
    await settle();
    expect(world.ui.openPopups()).toEqual([]);
    expect(world.ui.overlay).toBe(RECOVERY_WAIT);
    expect(world.server.to(PASSWORD).map((r) => r.body)).toEqual([
      '{"otp_data":"12a4","username":"employee","reg_number":"+91 987654"}',
    ]);
  });

  it.each(['cancel', 'back key'])('%s closes it without sending', async (way) => {
    const { world, ctrl } = await loginScreen();
    const dialog = ctrl.InsertotpuserData();
    // The fields are filled with values that would pass, so the absence of a request comes from
    // the way of closing and not from a failed check.
    fillCode(dialog, '1234', 'employee', '9876543210');
    // The back key reaches the dialog once it is on show.
    await settle();
    if (way === 'cancel') dialog.cancel();
    else await world.backKeys.press();
    expect(world.ui.openPopups()).toEqual([]);
    expect(world.server.requests).toEqual([]);
  });
});

describe('password request', () => {
  it('"Failed": the server\'s text under "Alert", then the code dialog again, empty', async () => {
    const { world, ctrl } = await loginScreen();
    world.server.on(PASSWORD, { json: { status: 'Failed', message: 'The OTP is not correct.' } });
    const done = ctrl.sendPasswordMessage('1234', 'employee', '9876543210');
    await settle();
    expect(world.ui.overlay).toBeNull();
    expect(world.ui.top()).toMatchObject({
      kind: 'alert',
      title: 'Alert',
      message: 'The OTP is not correct.',
      buttons: ['Okay'],
    });
    expect(world.ui.top().options).toMatchObject({ centred: true });
    // The alert has to be dismissed before the new code dialog can be expected on top, hence the
    // press, then the await, then the lookup.
    await world.ui.press('Okay');
    await done;
    const dialog = openDialog<CodeDialog>(world, PopupView.recoveryCode);
    // Nothing is carried over from the failed attempt; all three fields have to be typed again.
    expect(dialog).toMatchObject({ otp: '', username: '', number: '' });
  });

  // Here "Failed" is the special case and is matched exactly. Any other status in these rows,
  // including 'failed' and a missing one, counts as a final answer and is shown under "Response".
  // The code request works the other way round, with "Success" as its special case.
  it.each<[string, FakeReply, object]>([
    [
      '"Success"',
      { json: { status: 'Success', message: 'New password sent.' } },
      { title: 'Response', message: 'New password sent.', buttons: ['Okay'] },
    ],
    [
      '"failed"',
      { json: { status: 'failed', message: 'Lower case.' } },
      { title: 'Response', message: 'Lower case.' },
    ],
    ['no status', { json: { message: 'Done.' } }, { title: 'Response', message: 'Done.' }],
    ['a network failure', { networkError: true }, { title: 'Error', message: SERVER_ERROR }],
  ])('%s: its alert, and the flow ends on the login screen', async (_case, reply, alert) => {
    const { world, ctrl, screen } = await loginScreen();
    world.server.on(PASSWORD, reply);
    const done = ctrl.sendPasswordMessage('1234', 'employee', '9876543210');
    await settle();
    expect(world.ui.top()).toMatchObject({ kind: 'alert', ...alert });
    await world.ui.press(world.ui.top().buttons[0]);
    await done;
    expect(world.ui.openPopups()).toEqual([]);
    expect(world.nav.log).toEqual([]);
    expect(world.kv.snapshot()).toEqual({});
    // The new password reaches the user outside the app, so the login fields stay empty and
    // nothing is stored.
    expect(screen.state).toMatchObject({ username: '', password: '' });
  });
});

describe('the whole flow', () => {
  it('goes from "Forgot password?" to the new password, retrying a wrong code', async () => {
    const { world, ctrl } = await loginScreen();
    // The two replies for the password path are used in turn: the first submit gets "Failed", the
    // second "Success".
    world.server
      .on(OTP, { json: { status: 'Success', message: 'OTP sent.' } })
      .on(
        PASSWORD,
        { json: { status: 'Failed', message: 'Wrong code.' } },
        { json: { status: 'Success', message: 'New password sent.' } },
      );
    const request = ctrl.showForgetPwdPopup();
    request.setNumber('9876543210');
    request.request();
    await settle();

    let code = openDialog<CodeDialog>(world, PopupView.recoveryCode);
    fillCode(code, '0000', 'employee', '9876543210');
    code.submit();
    await settle();
    await world.ui.press('Okay');

    // The model has to be looked up again, because the retry opens a new dialog and the old
    // variable still points to the closed one.
    code = openDialog<CodeDialog>(world, PopupView.recoveryCode);
    fillCode(code, '4321', 'employee', '9876543210');
    code.submit();
    await settle();
    expect(world.ui.top()).toMatchObject({ title: 'Response', message: 'New password sent.' });
    await world.ui.press('Okay');

    // One code request and two password requests: a wrong code leads back to the code dialog
    // without asking the server for another code.
    expect(world.server.paths()).toEqual([OTP, PASSWORD, PASSWORD]);
    expect(world.ui.openPopups()).toEqual([]);
    expect(world.kv.snapshot()).toEqual({});
  });
});
