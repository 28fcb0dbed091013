import { describe, expect, it } from 'vitest';
import { onDeviceReady } from '@/app/device-ready';
import { startWhenReady } from '@/app/startup';
import { openBlockingPopup } from '@/app/popup-block';
import { State } from '@/app/states';
import { PopupView } from '@/app/views';
import { dashboardCtrl } from '@/controllers/meetings/dashboardCtrl';
import { createTestWorld, EMPLOYEE, signIn, type TestWorld } from '../../fakes';

const APP_UPDATE = '/app_webservice/DeviceDetails/checkandFetchNewAppUpdateStatus';
const ACC_STATUS = '/app_webservice/User/checkandFetchAccStatus';
const APP_DETAILS = '/app_webservice/User/checkandUpdateUserIonicAppDetails';
const CHECK_PATHS = [APP_UPDATE, ACC_STATUS, APP_DETAILS];

function world(opts: { signedIn?: boolean; state?: string } = {}): TestWorld {
  const w = createTestWorld({ initialState: opts.state ?? State.meetings });
  if (opts.signedIn !== false) signIn(w);
  w.server.on(APP_UPDATE, { json: { status: 'failed' } });
  w.server.on(ACC_STATUS, { json: { status: 'Success' } });
  w.server.on(APP_DETAILS, { json: { status: 'failed' } });
  return w;
}

describe('device-ready handler', () => {
  it('asks for the three permissions without waiting, then installs the handlers and subscribes to push', async () => {
    const w = world();
    // Permissions whose answers never come must not hold anything up.
    w.ctx.platform.permissions.request = (permission) => {
      w.platform.calls.push(`permissions.request:${permission}`);
      return new Promise<boolean>(() => undefined);
    };
    onDeviceReady(w.ctx);
    expect(w.platform.calls).toEqual([
      'permissions.request:camera',
      'permissions.request:location',
      'permissions.request:storage',
      'background.on:activate',
      'background.on:deactivate',
      'background.on:wakeup',
      'background.on:unlock',
      'push.onNotification',
    ]);
    expect(w.ctx.shell.CheckTimer).toBeDefined();
  });

  it('sets background mode silent again on every activation', () => {
    const w = world();
    onDeviceReady(w.ctx);
    w.platform.background('activate');
    w.platform.background('activate');
    expect(w.platform.calls.filter((c) => c === 'background.setSilent')).toHaveLength(2);
    expect(w.ui.overlayLog).toEqual([]);
  });

  it.each([
    ['deactivate', State.meetings, 'Information is updating...'],
    ['wakeup', State.meetings, 'Information is updating...'],
    ['unlock', State.meetings, 'Information is updating...'],
    ['deactivate', State.profile, null],
    ['unlock', State.messages, null],
    ['wakeup', State.login, null],
  ] as const)('back in front (%s) on %s shows the overlay %s', (event, state, overlay) => {
    const w = world({ state });
    onDeviceReady(w.ctx);
    w.platform.background(event);
    expect(w.ui.overlay).toBe(overlay);
    expect(w.server.requests).toEqual([]);
    expect(w.nav.restarts).toBe(0);
  });
});

describe('account check', () => {
  it('with nobody signed in sends one check_AppUpdate 10 s after device-ready, and never again', async () => {
    const w = world({ signedIn: false, state: State.login });
    await startWhenReady(w.ctx);
    await w.clock.advance(9999);
    expect(w.server.requests).toEqual([]);
    await w.clock.advance(1);
    expect(w.server.paths()).toEqual([APP_UPDATE]);
    expect(w.server.requests[0].body).toBe('{"appname":"Emp Orlent"}');
    await w.clock.advance(120_000);
    expect(w.server.paths()).toEqual([APP_UPDATE]);
    expect(w.ui.popups).toEqual([]);
  });

  it('signed in sends the three requests with the record grown step by step, without waiting for answers', async () => {
    const w = world();
    w.server.on(APP_UPDATE, { hang: true });
    w.server.on(ACC_STATUS, { hang: true });
    await startWhenReady(w.ctx);
    await w.clock.advance(10_000);
    expect(w.server.paths()).toEqual(CHECK_PATHS);
    expect(w.server.requests.map((r) => r.body)).toEqual([
      '{"appname":"Emp Orlent"}',
      '{"appname":"Emp Orlent","user_id":"17","user_login_status":"activated"}',
      '{"appname":"Emp Orlent","user_id":"17","user_login_status":"activated","Ionic_appname":"Emp Orlent","Ionic_appVersion":"1.0.0"}',
    ]);
    await w.clock.advance(60_000);
    expect(w.server.requests).toHaveLength(3);
    w.server.releaseHanging();
  });

  it('leaves the version out when the platform has not reported it', async () => {
    const w = world();
    w.platform.version = undefined;
    await startWhenReady(w.ctx);
    await w.clock.advance(10_000);
    expect(w.server.to('checkandUpdateUserIonicAppDetails')[0].body).toBe(
      '{"appname":"Emp Orlent","user_id":"17","user_login_status":"activated","Ionic_appname":"Emp Orlent"}',
    );
  });

  it('signs a deactivated account out without a word: empty store, login screen by ordinary navigation', async () => {
    const w = world();
    w.kv.set('passwordupdate1sttimevalue', '1');
    w.kv.set('allmynotifications', '[]');
    w.server.on(ACC_STATUS, { json: { status: 'failed', message: 'Account deactivated' } });
    await startWhenReady(w.ctx);
    await w.clock.advance(10_000);
    expect(w.kv.snapshot()).toEqual({});
    expect(w.nav.log).toEqual([{ state: State.login, params: {}, options: {} }]);
    expect(w.ui.popups).toEqual([]);
  });

  it('a popup open at the sign-out goes with it and gives the back key back', async () => {
    const w = world();
    w.server.on(ACC_STATUS, { json: { status: 'failed' } });
    await startWhenReady(w.ctx);
    const keys = w.backKeys.count();
    const popup = openBlockingPopup(w.ctx, 'popup', {
      view: PopupView.premeetingSingle,
      model: { close: () => undefined },
    });
    let gone = false;
    void popup.closed.then(() => (gone = true));
    await w.clock.advance(10_000);
    expect(gone).toBe(true);
    expect(w.ui.openPopups()).toEqual([]);
    expect(w.backKeys.count()).toBe(keys);
  });

  it.each([{ status: 'Failed' }, { status: 'Success' }, { status: 'FAILED' }, {}])(
    'keeps the account signed in on the answer %j',
    async (answer) => {
      const w = world();
      w.server.on(ACC_STATUS, { json: answer });
      await startWhenReady(w.ctx);
      await w.clock.advance(10_000);
      expect(JSON.parse(w.kv.snapshot().newemp)).toEqual(EMPLOYEE);
      expect(w.nav.log).toEqual([]);
      expect(w.ui.popups).toEqual([]);
    },
  );

  it('shows its error alert once when its requests fail together', async () => {
    const w = world();
    w.server.on(APP_UPDATE, { networkError: true });
    w.server.on(ACC_STATUS, { status: 500, json: { status: 'failed' } });
    w.server.on(APP_DETAILS, { status: 200, text: 'not json' });
    await startWhenReady(w.ctx);
    await w.clock.advance(10_000);
    expect(w.server.paths()).toEqual(CHECK_PATHS);
    expect(w.ui.popups.map((p) => [p.title, p.message])).toEqual([
      ['Error', 'There is an error.. Please try again'],
    ]);
    // A refused request is not a deactivation.
    expect(w.kv.snapshot().newemp).toBeDefined();
    expect(w.nav.log).toEqual([]);
  });

  it('shows a failure that comes after the alert was closed in a new alert', async () => {
    const w = world();
    w.server.on(APP_UPDATE, { networkError: true });
    w.server.on(ACC_STATUS, { hang: true });
    await startWhenReady(w.ctx);
    await w.clock.advance(10_000);
    expect(w.ui.openPopups()).toHaveLength(1);
    await w.ui.press('OK');
    w.server.releaseHanging();
    await w.clock.advance(0);
    expect(w.ui.popups.map((p) => [p.message, p.open])).toEqual([
      ['There is an error.. Please try again', false],
      ['There is an error.. Please try again', true],
    ]);
  });
});

describe('push registration at start', () => {
  it.each([
    ['signed in, no token kept', true, false, ['push.onNotification', 'push.register']],
    ['signed in, a token kept', true, true, ['push.onNotification']],
    ['signed out, no token kept', false, false, ['push.onNotification']],
  ])('%s: %j', async (_case, signedIn, kept, calls) => {
    const w = world({ signedIn, state: State.profile });
    w.platform.pushTokenKept = kept;
    onDeviceReady(w.ctx);
    await w.clock.advance(0);
    expect(w.platform.calls.filter((c) => c.startsWith('push.'))).toEqual(calls);
    // The token goes to the server from the login only.
    expect(w.server.requests).toEqual([]);
  });

  it('a start on the dashboard with no token kept registers once, at its entry', async () => {
    const w = world({ signedIn: true, state: State.meetings });
    w.platform.pushTokenKept = false;
    void dashboardCtrl(w.ctx).enter();
    onDeviceReady(w.ctx);
    await w.clock.advance(0);
    expect(w.platform.calls.filter((c) => c === 'push.register')).toEqual(['push.register']);
  });

  it('a registration that fails shows nothing and leaves the phone signed in', async () => {
    const w = createTestWorld({ initialState: State.support, autoPushToken: false });
    signIn(w);
    w.platform.pushTokenKept = false;
    onDeviceReady(w.ctx);
    await w.clock.advance(0);
    w.platform.answerPushRegistration(new Error('push permission refused'));
    await w.clock.advance(0);
    expect(w.ui.popups).toEqual([]);
    expect(w.kv.snapshot().newemp).toBeDefined();
  });
});

describe('push popups', () => {
  it('shows the message as the popup text and, on the dashboard, restarts once it is closed', async () => {
    const w = world();
    onDeviceReady(w.ctx);
    w.platform.pushNotification('Visitor <b>Meena</b> is waiting at the gate');
    await w.clock.advance(0);
    const popup = w.ui.top();
    expect(popup).toMatchObject({
      kind: 'alert',
      title: 'Notification',
      subTitle: 'you got a new Notification.',
      message: 'Visitor <b>Meena</b> is waiting at the gate',
      buttons: ['OK'],
    });
    expect(popup.options).toMatchObject({ boldTitle: true, resolvesOnClosing: true });
    expect(w.nav.restarts).toBe(0);
    await w.ui.press('OK');
    expect(w.nav.restarts).toBe(1);
    expect(w.ui.overlay).toBe('Information is updating...');
  });

  it.each([
    [State.meetings, 1],
    [State.messages, 1],
    [State.newMessage, 1],
    [State.support, 1],
    [State.profile, 0],
    [State.sosMessages, 0],
    [State.sosMessageDetails, 0],
    [State.premeetingDetails, 0],
  ])('closing it on %s restarts %i times', async (state, restarts) => {
    const w = world({ state });
    onDeviceReady(w.ctx);
    w.platform.pushNotification('New visitor');
    await w.clock.advance(0);
    await w.ui.press('OK');
    expect(w.nav.restarts).toBe(restarts);
    expect(w.ui.overlay).toBe('Information is updating...');
  });

  it('on the profile screen leaves the overlay to the next tick of the watch', async () => {
    const w = world({ state: State.profile });
    await startWhenReady(w.ctx);
    await w.clock.advance(500);
    w.platform.pushNotification('');
    await w.clock.advance(0);
    expect(w.ui.top().message).toBe('');
    await w.ui.press('OK');
    expect(w.ui.overlay).toBe('Information is updating...');
    await w.clock.advance(1500);
    expect(w.ui.overlay).toBeNull();
    expect(w.nav.restarts).toBe(0);
  });

  it('shows one popup per notification, even over one another', async () => {
    const w = world({ state: State.profile });
    onDeviceReady(w.ctx);
    w.platform.pushNotification('first');
    w.platform.pushNotification('second');
    await w.clock.advance(0);
    expect(w.ui.openPopups().map((p) => p.message)).toEqual(['first', 'second']);
  });
});
