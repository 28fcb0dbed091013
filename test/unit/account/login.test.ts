/*
 * Drives the login controller against in-process fakes, from the rules of the form through the
 * login request to the device reports that follow a success. A test gets a fresh world from
 * `loginScreen`, scripts the login reply with `answerLogin`, fills the form and starts `doLogin`.
 * The reply has to be scripted before the login starts. Where an alert is expected, the test
 * usually holds the pending promise, settles, inspects the alert, presses its button and only then
 * awaits the promise.
 */
import { describe, expect, it } from 'vitest';
import { registerAppBackKey } from '@/app/back-key';
import { State } from '@/app/states';
import { LOGIN_WAIT, loginCtrl, TERMS_NOT_AGREED } from '@/controllers/account/loginCtrl';
import { SERVER_ERROR } from '@/app/texts';
import { createTestWorld, EMPLOYEE, settle, signIn, type FakeReply, type TestWorld } from '../../fakes';

const LOGIN = '/app_webservice/User/login';
const TOKEN = '/app_webservice/Notification/insert_Emp_Token_Details';
const SOS_TOKEN = '/app_webservice/User/check_SOSgroup_UserToken';
const DEVICE = '/app_webservice/DeviceDetails/devicedata';
const OK = { json: { status: 'Success' } };

/**
 * The address is set before the controller is built, and the settle lets work started by its
 * construction finish before a test looks at the world. The token and device endpoints answer with
 * success by default; a test can script the same path again to override that.
 */
async function loginScreen(opts: { autoPushToken?: boolean; ip?: string } = {}) {
  const world = createTestWorld({ initialState: State.login, autoPushToken: opts.autoPushToken });
  world.platform.ip = opts.ip;
  world.server.on(TOKEN, OK).on(SOS_TOKEN, OK).on(DEVICE, OK);
  const ctrl = loginCtrl(world.ctx);
  await settle();
  return { world, ctrl };
}

/**
 * The defaults form a login that passes all checks, so a test passes only the value it wants to be
 * wrong. Values go through the controller's setters, which means the length caps apply here too.
 */
function fillIn(
  ctrl: ReturnType<typeof loginCtrl>,
  username = 'employee',
  password = 'Employee@123',
  checked = true,
) {
  ctrl.setField('username', username);
  ctrl.setField('password', password);
  ctrl.setChecked(checked);
}

function answerLogin(world: TestWorld, reply: FakeReply) {
  world.server.on(LOGIN, reply);
}

/**
 * The status stays "Success" whatever `user` is, so `success([])` or `success(['17'])` builds a
 * reply that claims success without a usable record.
 */
const success = (user: unknown = [EMPLOYEE]): FakeReply => ({
  json: { status: 'Success', message: 'Login successful.', user },
});

describe('login form', () => {
  // Both inputs need at least 3 characters: 'ab' with 'abc' keeps the button disabled, 'abc' with
  // 'abc' enables it. The last row sits at the upper cap of 15.
  it.each([
    ['', '', false],
    ['ab', 'abc', false],
    ['abc', 'ab', false],
    ['abc', 'abc', true],
    ['a'.repeat(15), 'b'.repeat(15), true],
  ])('user name %j and password %j: "Log In" enabled is %s', async (username, password, enabled) => {
    const { ctrl } = await loginScreen();
    // The box stays unticked even in the enabled rows, which shows that the button depends on the
    // two lengths alone. The missing tick is only reported once a login is tried.
    fillIn(ctrl, username, password, false);
    expect(ctrl.canLogIn).toBe(enabled);
  });

  it('takes no more than 15 characters in either input', async () => {
    const { ctrl } = await loginScreen();
    ctrl.setField('username', 'u'.repeat(16));
    ctrl.setField('password', 'p'.repeat(20));
    // Input over the cap is cut, not refused: 16 and 20 characters both become 15, and the form
    // stays valid.
    expect(ctrl.state.username).toBe('u'.repeat(15));
    expect(ctrl.state.password).toBe('p'.repeat(15));
    expect(ctrl.canLogIn).toBe(true);
  });

  it('marks a touched input in error or correct, an untouched one not at all', async () => {
    const { ctrl } = await loginScreen();
    ctrl.setField('username', 'ab');
    expect(ctrl.mark('username')).toBe('none');
    ctrl.touch('username');
    expect(ctrl.mark('username')).toBe('error');
    // After one touch the mark follows the value by itself: 'ab' is an error, 'abc' turns correct
    // without a second touch.
    ctrl.setField('username', 'abc');
    expect(ctrl.mark('username')).toBe('correct');
    expect(ctrl.mark('password')).toBe('none');
  });

  it('starts empty with the box unticked', async () => {
    const { ctrl } = await loginScreen();
    expect(ctrl.state).toMatchObject({ username: '', password: '', checked: false });
  });

  it('logs in by the send key only while "Log In" is enabled', async () => {
    const { world, ctrl } = await loginScreen();
    answerLogin(world, success());
    // The user name is long enough and the box is ticked, so the two-character password is the
    // only thing holding the send key back.
    fillIn(ctrl, 'employee', 'ab');
    await ctrl.sendKey();
    expect(world.server.requests).toEqual([]);
    ctrl.setField('password', 'abc');
    await ctrl.sendKey();
    expect(world.server.paths()[0]).toBe(LOGIN);
  });

  it('opens the terms forward, keeping the login screen in the history', async () => {
    const { world, ctrl } = await loginScreen();
    ctrl.openTerms();
    expect(world.nav.log).toEqual([{ state: State.terms, params: {}, options: {} }]);
    expect(world.nav.canGoBack()).toBe(true);
  });
});

describe('logging in', () => {
  // A missing address and an empty one are both sent as a single space. The bodies are compared as
  // text, so the order of the keys matters as well as their values.
  it.each([
    [
      undefined,
      '{"username":"employee","password":"Employee@123","checked":true,"ip_address":" ","appuser":"Employee"}',
    ],
    [
      '',
      '{"username":"employee","password":"Employee@123","checked":true,"ip_address":" ","appuser":"Employee"}',
    ],
    [
      '192.168.1.20',
      '{"username":"employee","password":"Employee@123","checked":true,"ip_address":"192.168.1.20","appuser":"Employee"}',
    ],
  ])('with the address %j sends exactly %s', async (ip, text) => {
    const { world, ctrl } = await loginScreen({ ip });
    answerLogin(world, success());
    fillIn(ctrl);
    const done = ctrl.doLogin();
    await settle();
    expect(world.ui.overlayTexts()).toEqual([LOGIN_WAIT]);
    await done;
    // The requests are filtered by path because a successful login may go on to send the device
    // reports.
    expect(world.server.to('/User/login').map((r) => r.body)).toEqual([text]);
  });

  it('without the ticked box shows the terms alert and sends nothing', async () => {
    const { world, ctrl } = await loginScreen();
    fillIn(ctrl, 'employee', 'Employee@123', false);
    const done = ctrl.doLogin();
    await settle();
    expect(world.ui.top()).toMatchObject({ kind: 'alert', title: 'Error', message: TERMS_NOT_AGREED });
    await world.ui.press('OK');
    await done;
    expect(world.server.requests).toEqual([]);
  });

  it('without a network stops silently', async () => {
    const { world, ctrl } = await loginScreen();
    world.platform.connection = 'none';
    fillIn(ctrl);
    await ctrl.doLogin();
    expect(world.server.requests).toEqual([]);
    expect(world.ui.popups).toEqual([]);
    // The single overlay entry is a hide: the wait text was never shown, yet the overlay is still
    // cleared on the way out.
    expect(world.ui.overlayLog).toEqual([expect.objectContaining({ hide: true })]);
  });

  it("refused: shows the server's text exactly and stores nothing", async () => {
    const { world, ctrl } = await loginScreen();
    // The markup and the double space are deliberate: the alert must carry the text unchanged,
    // with no tags stripped and no spaces collapsed.
    const message = '<b>Invalid</b> user name  or password.';
    answerLogin(world, { json: { status: 'Failed', message } });
    fillIn(ctrl);
    const done = ctrl.doLogin();
    await settle();
    expect(world.ui.overlay).toBeNull();
    expect(world.ui.top()).toMatchObject({ title: 'Alert', message, buttons: ['Okay'] });
    expect(world.ui.top().options).toMatchObject({ boldButton: true });
    await world.ui.press('Okay');
    await done;
    expect(world.kv.snapshot()).toEqual({});
    expect(world.nav.log).toEqual([]);
    expect(ctrl.state).toMatchObject({ username: 'employee', password: 'Employee@123' });
  });

  it.each(['', '   '])(
    'refused with the message %j: the general failure text, not an empty alert',
    async (message) => {
      const { world, ctrl } = await loginScreen();
      answerLogin(world, { json: { status: 'Failed', message } });
      fillIn(ctrl);
      // The alert is left open in this test, so the promise is not awaited. The title stays
      // "Alert" because the server did answer; only the blank text is replaced.
      void ctrl.doLogin();
      await settle();
      expect(world.ui.top()).toMatchObject({ title: 'Alert', message: SERVER_ERROR });
    },
  );

  // The 500 reply carries a body that would otherwise log in, so the HTTP status has to win over
  // the JSON. In the last three rows the status is "Success", but the first list entry is absent
  // or not an object.
  it.each<[string, FakeReply]>([
    ['a network failure', { networkError: true }],
    ['a server error', { status: 500, json: { status: 'Success', user: [EMPLOYEE] } }],
    ['a success without a user list', { json: { status: 'Success', message: 'Login successful.' } }],
    ['a success with an empty user list', success([])],
    ['a success whose user is not a record', success(['17'])],
  ])('%s: the error alert, nothing stored, no push registration', async (_case, reply) => {
    const { world, ctrl } = await loginScreen();
    answerLogin(world, reply);
    fillIn(ctrl);
    const done = ctrl.doLogin();
    await settle();
    expect(world.ui.overlay).toBeNull();
    expect(world.ui.top()).toMatchObject({ title: 'Error', message: SERVER_ERROR });
    await world.ui.press('OK');
    await done;
    expect(world.kv.snapshot()).toEqual({});
    expect(world.nav.log).toEqual([]);
    expect(world.platform.calls).not.toContain('push.register');
  });

  it('succeeds: replaces the record whole and opens the dashboard as the history root', async () => {
    const { world, ctrl } = await loginScreen({ autoPushToken: false });
    // An earlier record is already stored. Its name must not survive, which would show if the new
    // record were merged into the old one.
    signIn(world, { id: '1', name: 'Somebody Else' });
    const received = { ...EMPLOYEE, role: 'Employee', extra: { kept: true } };
    // Only the first entry of the list is stored; the one with id 99 is ignored.
    answerLogin(world, success([received, { id: '99' }]));
    registerAppBackKey(world.ctx);
    fillIn(ctrl);
    await ctrl.doLogin();
    expect(world.kv.snapshot()).toEqual({ newemp: JSON.stringify(received) });
    expect(world.nav.log).toEqual([
      { state: State.meetings, params: {}, options: { noAnimation: true, noBackHistory: true } },
    ]);
    expect(world.ui.overlay).toBeNull();
    expect(world.ui.popups).toEqual([]);

    // With login gone from the history, the back key asks about leaving the app instead of
    // returning to the login form.
    await world.backKeys.press();
    expect(world.ui.top()).toMatchObject({ kind: 'confirm', title: 'Exit App' });
    expect(world.nav.currentState()).toBe(State.meetings);
  });
});

describe('device registration after login', () => {
  // Returns with the push registration asked for but unanswered, so each test decides when a token
  // arrives, or that it fails.
  async function loggedIn() {
    const { world, ctrl } = await loginScreen({ autoPushToken: false });
    answerLogin(world, success());
    fillIn(ctrl);
    await ctrl.doLogin();
    return world;
  }

  it('reports the token and the device only once the token exists, one after the other', async () => {
    const world = await loggedIn();
    expect(world.platform.calls).toContain('push.register');
    expect(world.server.paths()).toEqual([LOGIN]);

    // The record read afresh: a newer copy stored meanwhile is the one reported.
    signIn(world, { ...EMPLOYEE, id: '18' });
    world.platform.answerPushRegistration('tok-abc');
    await settle();
    // `slice(1)` drops the login request. The three reports must follow in this order, and all
    // carry id 18 from the newer record, not the id used at login.
    expect(world.server.requests.slice(1).map((r) => [r.path, r.body])).toEqual([
      [TOKEN, '{"user_id":"18","token":"tok-abc"}'],
      [SOS_TOKEN, '{"user_id":"18","token":"tok-abc"}'],
      [
        DEVICE,
        '{"manufacturer":"Acme","model":"Phone 7","version":"14","platform":"android","uuid":"uuid-1","user_id":"18"}',
      ],
    ]);
    expect(world.ui.popups).toEqual([]);
  });

  it('hides whatever overlay shows once the SOS token answer arrives, also a failure', async () => {
    const world = await loggedIn();
    // These replies replace the defaults from `loginScreen`. Holding back just the SOS answer
    // separates its effect on the overlay from that of the other two reports.
    world.server
      .on(SOS_TOKEN, { hang: true })
      .on(TOKEN, { networkError: true })
      .on(DEVICE, { status: 500, json: {} });
    world.ui.showLoading('the dashboard loading');
    world.platform.answerPushRegistration('tok-abc');
    await settle();
    // The device report goes out although the first token report failed and the SOS one is still
    // unanswered, and neither of the finished reports has touched the overlay.
    expect(world.server.to(DEVICE)).toHaveLength(1);
    expect(world.ui.overlay).toBe('the dashboard loading');
    world.server.releaseHanging();
    await settle();
    expect(world.ui.overlay).toBeNull();
    expect(world.ui.popups).toEqual([]);
  });

  it('a failing push registration changes nothing visible and reports nothing', async () => {
    const world = await loggedIn();
    world.platform.answerPushRegistration(new Error('no push service'));
    await settle();
    // Without a token none of the three reports is sent, while the stored record and the opened
    // screen stay as the login left them.
    expect(world.server.paths()).toEqual([LOGIN]);
    expect(world.ui.popups).toEqual([]);
    expect(world.nav.currentState()).toBe(State.meetings);
    expect(JSON.parse(world.kv.snapshot().newemp)).toEqual(EMPLOYEE);
  });
});
