import { describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { installFailureHandlers } from '@/app/failure';
import { State } from '@/app/states';
import { dashboardCtrl } from '@/controllers/meetings/dashboardCtrl';
import { createTestWorld, signIn, settle } from '../../fakes';

const LIST = '/app_webservice/Notification/getMyUserNotificationsList';
const TODAYS_SOS = '/app_webservice/Notification/fetch_AllTodaysMySOSNotificationList';

/** Signed in on the dashboard, with no SOS alert today. */
function dashboardWorld() {
  const world = createTestWorld({ initialState: State.meetings });
  signIn(world);
  world.server.on(TODAYS_SOS, { json: { status: 'Failed' } });
  return world;
}

describe('a session the server ended', () => {
  it.each([
    [
      'with its message',
      { status: 'Failed', message: 'You signed in elsewhere.' },
      'You signed in elsewhere.',
    ],
    ['without a message', { status: 'Failed' }, 'Your session has ended. Kindly login again.'],
    ['with a text body', 'Unauthorized', 'Your session has ended. Kindly login again.'],
  ])('signs out as sign-out does and says so over the login screen, %s', async (_case, body, message) => {
    const world = dashboardWorld();
    world.kv.set('Mobileupdate1sttimevalue', '1');
    world.server.on(
      LIST,
      typeof body === 'string' ? { status: 401, text: body } : { status: 401, json: body },
    );
    void world.ctx.ui.confirm({ title: 'Logout', cancelText: 'Cancel', okText: 'Yes' });
    void dashboardCtrl(world.ctx).enter();
    await settle();
    expect(world.kv.snapshot()).toEqual({ passwordupdate1sttimevalue: '1' });
    expect(world.nav.log.at(-1)).toEqual({
      state: State.login,
      params: {},
      options: { noAnimation: true, noBackHistory: true },
    });
    // The popup that was open is gone; the one alert left is the session's, and the dashboard's
    // own error alert never shows.
    expect(world.ui.openPopups().map((p) => [p.kind, p.title, p.message])).toEqual([
      ['alert', 'Alert', message],
    ]);
    expect(world.ui.overlay).toBeNull();
  });

  it('says it once when several requests are refused together', async () => {
    const world = dashboardWorld();
    world.server.on(LIST, { status: 401, json: { message: 'Ended.' } });
    void dashboardCtrl(world.ctx).enter();
    void dashboardCtrl(world.ctx).enter();
    await settle();
    expect(world.ui.openPopups()).toHaveLength(1);
    expect(world.nav.log.filter((e) => e.state === State.login)).toHaveLength(1);
  });
});

describe('the failure path', () => {
  it('logs an error that escaped its handler and takes the overlay away', () => {
    const world = createTestWorld();
    const target = new EventTarget() as unknown as Window;
    const app = createApp({});
    installFailureHandlers(app, world.ctx, target);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    world.ctx.ui.showLoading('Loading..');
    app.config.errorHandler!(new Error('render broke'), null, 'render function');
    expect(world.ui.overlay).toBeNull();
    world.ctx.ui.showLoading('Loading..');
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: new Error('lost'),
    });
    target.dispatchEvent(rejection);
    expect(world.ui.overlay).toBeNull();
    expect(rejection.defaultPrevented).toBe(true);
    expect(log).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});

describe('a session ended by deactivation', () => {
  it('signs out as the account check does: store emptied, no word', async () => {
    const world = dashboardWorld();
    world.kv.set('passwordupdate1sttimevalue', '1');
    world.server.on(LIST, {
      status: 401,
      json: { status: 'Failed', message: 'This account has been deactivated.', error: 'account_deactivated' },
    });
    void dashboardCtrl(world.ctx).enter();
    await settle();
    expect(world.kv.snapshot()).toEqual({});
    expect(world.nav.log.at(-1)).toEqual({ state: State.login, params: {}, options: {} });
    expect(world.ui.openPopups()).toEqual([]);
  });
});
