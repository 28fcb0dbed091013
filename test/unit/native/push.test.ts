import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications } from '@capacitor/push-notifications';
import { pushConfig } from '@/app/startup';
import { readSettings } from '@/app/settings-env';
import { PhoneState } from '@emp-orlent/capacitor-phone-state';
import {
  nativePush,
  PHONE_TEST_REFUSAL,
  PUSH_STATE_FILE,
  pushMessageText,
  PUSH_CHANNEL_ID,
  VISITOR_ACTIONS,
} from '@/platform/native/push';
import { pushCheck } from '@/controllers/account/pushCheck';
import type { PushNotificationEvent } from '@/platform/ports';
import { createTestWorld, signIn } from '../../fakes';
import { FakeListeners, settle } from './listeners';

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: vi.fn(() => 'android') } }));
vi.mock('@capacitor/push-notifications', async () => {
  const { FakeListeners } = await import('./listeners');
  const listeners = new FakeListeners();
  return {
    PushNotifications: {
      listeners,
      addListener: listeners.addListener,
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      checkPermissions: vi.fn(async () => ({ receive: 'granted' })),
      register: vi.fn(async () => undefined),
      createChannel: vi.fn(async () => undefined),
    },
  };
});
// The app's data directory: files by name, kept across the ports made in one test.
const files = new Map<string, string>();
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    readFile: vi.fn(async ({ path, directory }: { path: string; directory: string }) => {
      const data = files.get(`${directory}/${path}`);
      if (data === undefined) throw new Error('File does not exist.');
      return { data };
    }),
    writeFile: vi.fn(async ({ path, directory, data }: { path: string; directory: string; data: string }) => {
      files.set(`${directory}/${path}`, data);
      return { uri: '' };
    }),
  },
}));
vi.mock('@emp-orlent/capacitor-phone-state', () => ({
  PhoneState: { getPushSetup: vi.fn(async () => ({ configured: true })) },
}));
vi.mock('@capacitor/local-notifications', async () => {
  const { FakeListeners } = await import('./listeners');
  const listeners = new FakeListeners();
  return {
    LocalNotifications: {
      listeners,
      addListener: listeners.addListener,
      schedule: vi.fn(async () => ({ notifications: [] })),
      registerActionTypes: vi.fn(async () => undefined),
    },
  };
});

const push = vi.mocked(PushNotifications) as unknown as typeof PushNotifications & {
  listeners: FakeListeners;
  requestPermissions: ReturnType<typeof vi.fn>;
  register: ReturnType<typeof vi.fn>;
  createChannel: ReturnType<typeof vi.fn>;
};
const listeners = () => push.listeners;
const config = pushConfig(readSettings({}));

beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(Capacitor.getPlatform).mockReturnValue('android');
  push.listeners = new FakeListeners();
  push.addListener = push.listeners.addListener as never;
  push.requestPermissions.mockResolvedValue({ receive: 'granted' });
  push.register.mockResolvedValue(undefined);
  files.clear();
  const local = LocalNotifications as unknown as { listeners: FakeListeners; addListener: unknown };
  local.listeners = new FakeListeners();
  local.addListener = local.listeners.addListener;
});

describe('the message text of a push', () => {
  it.each([
    [
      'data.message wins over the body',
      { data: { message: 'Visitor at gate' }, body: 'b' },
      'Visitor at gate',
    ],
    ['an empty data.message is still the message', { data: { message: '' }, body: 'b' }, ''],
    ['a data.message that is no text gives way to the body', { data: { message: 7 }, body: 'b' }, 'b'],
    ['no data: the body', { data: undefined, body: 'b' }, 'b'],
    ['data that is no object: the body', { data: 'x', body: 'b' }, 'b'],
    ['neither: empty', { data: {} }, ''],
  ])('%s', (_case, note, text) => {
    expect(pushMessageText(note as never)).toBe(text);
  });
});

describe('push registration', () => {
  it('asks for permission, registers, resolves with the token and removes both of its listeners', async () => {
    const port = nativePush();
    const token = port.register();
    await settle();
    expect(listeners().subscribed()).toEqual(['registration', 'registrationError']);
    expect(push.register).toHaveBeenCalledTimes(1);
    listeners().emit('registration', { value: 'tok-1' });
    await expect(token).resolves.toBe('tok-1');
    await settle();
    expect(listeners().subscribed()).toEqual([]);
  });

  it.each([
    [
      'the push service refuses',
      () => undefined,
      (l: FakeListeners) => l.emit('registrationError', { error: 'no service' }),
      'no service',
    ],
    [
      'register() itself fails',
      () => push.register.mockRejectedValueOnce(new Error('boom')),
      () => undefined,
      'boom',
    ],
  ])('rejects when %s, and removes its listeners', async (_case, before, after, message) => {
    before();
    const port = nativePush();
    const outcome = port.register().catch((error: Error) => error.message);
    await settle();
    after(listeners());
    expect(await outcome).toContain(message);
    await settle();
    expect(listeners().subscribed()).toEqual([]);
  });

  it.each([
    [
      'permission is refused',
      () => push.requestPermissions.mockResolvedValueOnce({ receive: 'denied' }),
      'permission',
    ],
    [
      'the build has no Firebase settings',
      () => vi.mocked(PhoneState.getPushSetup).mockResolvedValueOnce({ configured: false }),
      'not set up',
    ],
    [
      'the push set-up cannot be read',
      () => vi.mocked(PhoneState.getPushSetup).mockRejectedValueOnce(new Error('not implemented')),
      'not set up',
    ],
  ])('rejects without registering or subscribing when %s', async (_case, arrange, message) => {
    arrange();
    await expect(nativePush().register()).rejects.toThrow(message);
    expect(listeners().added).toEqual([]);
    expect(push.register).not.toHaveBeenCalled();
  });

  it('shares one registration between callers while it runs, and starts afresh after it settled', async () => {
    const port = nativePush();
    const first = port.register();
    const second = port.register();
    await settle();
    expect(listeners().subscribed()).toEqual(['registration', 'registrationError']);
    listeners().emit('registration', { value: 'tok-1' });
    expect(await Promise.all([first, second])).toEqual(['tok-1', 'tok-1']);

    // Every dashboard entry registers again: listeners never pile up, and a renewed token arrives.
    for (const value of ['tok-2', 'tok-3']) {
      const again = port.register();
      await settle();
      expect(listeners().subscribed()).toEqual(['registration', 'registrationError']);
      listeners().emit('registration', { value });
      await expect(again).resolves.toBe(value);
      await settle();
      expect(listeners().subscribed()).toEqual([]);
    }
    expect(listeners().added).toHaveLength(6);
  });
});

describe('incoming notifications', () => {
  function subscribe() {
    const port = nativePush();
    port.configure(config);
    const seen: PushNotificationEvent[][] = [[], []];
    port.onNotification((e) => seen[0].push(e));
    port.onNotification((e) => seen[1].push(e));
    return { port, seen };
  }

  it('subscribes once for every handler and hands each the message text and the raw notification', async () => {
    const { seen } = subscribe();
    await settle();
    expect(listeners().subscribed()).toEqual(['pushNotificationActionPerformed', 'pushNotificationReceived']);
    const note = { id: 'm1', title: 'Visitor', body: 'At the gate', data: { message: 'Asha is here' } };
    listeners().emit('pushNotificationReceived', note);
    expect(seen[0]).toEqual([{ message: 'Asha is here', raw: note }]);
    expect(seen[1]).toEqual(seen[0]);
  });

  it('hands on a tapped notification that arrived while the app was away, but not one it already had', async () => {
    const { seen } = subscribe();
    await settle();
    listeners().emit('pushNotificationReceived', { id: 'm1', body: 'first', data: {} });
    listeners().emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'm1', body: 'first', data: {} },
    });
    listeners().emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'm2', body: 'second', data: {} },
    });
    expect(seen[0].map((e) => e.message)).toEqual(['first', 'second']);
  });

  it.each([
    ['android, data only', 'android', { id: 'a', data: { message: 'SOS', title: 'Alert' } }, true],
    ['android, with a body (the push plugin shows it)', 'android', { id: 'b', body: 'x', data: {} }, false],
    ['android, data without text', 'android', { id: 'c', data: {} }, false],
    ['ios, data only', 'ios', { id: 'd', data: { message: 'SOS' } }, false],
  ])('tray notice in front: %s', async (_case, platform, note, shown) => {
    vi.mocked(Capacitor.getPlatform).mockReturnValue(platform);
    subscribe();
    await settle();
    listeners().emit('pushNotificationReceived', note);
    if (!shown) {
      expect(LocalNotifications.schedule).not.toHaveBeenCalled();
      return;
    }
    const [[options]] = vi.mocked(LocalNotifications.schedule).mock.calls;
    expect(options.notifications).toEqual([
      expect.objectContaining({
        title: 'Alert',
        body: 'SOS',
        smallIcon: 'icon',
        iconColor: 'red',
        channelId: PUSH_CHANNEL_ID,
      }),
    ]);
  });
});

describe('push configuration', () => {
  it.each([
    ['android', [[expect.objectContaining({ id: PUSH_CHANNEL_ID, importance: 4, visibility: 1 })]]],
    ['ios', []],
  ])('%s: the channel that carries sound and heads-up display', (platform, calls) => {
    vi.mocked(Capacitor.getPlatform).mockReturnValue(platform);
    nativePush().configure(config);
    expect(push.createChannel.mock.calls).toEqual(calls);
  });
});

describe('the push check on a phone', () => {
  const SERVER = 'https://vms.example';
  const kept = () => files.get(`DATA/${PUSH_STATE_FILE}`);

  afterEach(() => vi.useRealTimers());

  /** A registration that ends with the token. */
  async function registered(port: ReturnType<typeof nativePush>, value: string) {
    const token = port.register();
    await settle();
    listeners().emit('registration', { value });
    await token;
    await settle();
  }

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'not asked'],
    // Android, after one refusal: still not allowed, and the user has said no.
    ['prompt-with-rationale', 'denied'],
  ])('reads the permission %s as %s', async (receive, permission) => {
    vi.mocked(PushNotifications.checkPermissions).mockResolvedValueOnce({ receive } as never);
    await expect(nativePush().permission!()).resolves.toBe(permission);
    expect(PushNotifications.requestPermissions).not.toHaveBeenCalled();
  });

  it('keeps the last arrival across restarts, tells the listeners at once and stops on removal', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_000 });
    const port = nativePush();
    await expect(port.lastArrival!()).resolves.toBeUndefined();
    const seen: number[] = [];
    const stop = port.onArrival!((at) => seen.push(at));
    port.onNotification(() => undefined);
    await settle();
    listeners().emit('pushNotificationReceived', { id: 'a', body: 'first', data: {} });
    vi.setSystemTime(1_700_000_060_000);
    stop();
    listeners().emit('pushNotificationReceived', { id: 'b', body: 'second', data: {} });
    // The same notification tapped later is no second arrival.
    listeners().emit('pushNotificationActionPerformed', { notification: { id: 'b', data: {} } });
    expect(seen).toEqual([1_700_000_000_000]);
    await settle();
    await expect(port.lastArrival!()).resolves.toBe(1_700_000_060_000);
    // The next start reads it from the data directory.
    await expect(nativePush().lastArrival!()).resolves.toBe(1_700_000_060_000);
  });

  it('keeps the token beside the arrival, neither write losing the other', async () => {
    const port = nativePush();
    port.onNotification(() => undefined);
    await settle();
    const token = port.register();
    await settle();
    listeners().emit('registration', { value: 'tok-9' });
    listeners().emit('pushNotificationReceived', { id: 'n', body: 'x', data: {} });
    await token;
    await settle();
    expect(JSON.parse(kept()!)).toEqual({ token: 'tok-9', lastArrival: expect.any(Number) });
  });

  it.each([
    ['not JSON', '{"lastArrival": 17'],
    ['no object', '[1700000000000]'],
    ['a text for the time', '{"lastArrival": "yesterday"}'],
    ['a time before any', '{"lastArrival": -5}'],
  ])('reads a kept file of %s as nothing kept', async (_case, text) => {
    files.set(`DATA/${PUSH_STATE_FILE}`, text);
    await expect(nativePush().lastArrival!()).resolves.toBeUndefined();
  });

  it('asks the server about the kept token, with the session’s cookies', async () => {
    const fetch = vi.fn(async () => Response.json({ status: 'Success', registered: true }));
    await registered(nativePush(), 'fcm:a/b+c');
    const port = nativePush({ serverUrl: SERVER, fetch });
    await expect(port.registrationStatus!()).resolves.toEqual({ ok: true, value: true });
    expect(fetch.mock.calls).toEqual([
      [
        `${SERVER}/push/status?token=fcm%3Aa%2Fb%2Bc`,
        expect.objectContaining({ method: 'GET', credentials: 'include' }),
      ],
    ]);
  });

  it.each([
    [
      'not registered',
      () => Response.json({ status: 'Success', registered: false }),
      { ok: true, value: false },
    ],
    [
      'a server without the check',
      () => new Response('Not Found', { status: 404 }),
      { ok: false, httpStatus: 404, message: '', body: 'Not Found' },
    ],
    [
      'an ended session',
      () => Response.json({ status: 'Failed', message: 'Session expired' }, { status: 401 }),
      { ok: false, httpStatus: 401, message: 'Session expired' },
    ],
    [
      'an answer of another shape',
      () => Response.json({ status: 'Success', registered: 'yes' }),
      { ok: false, httpStatus: 200 },
    ],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, message: '' }],
  ])('reports %s as the server said it', async (_case, answer, result) => {
    const port = nativePush({ serverUrl: SERVER, fetch: vi.fn(async () => answer()) });
    await expect(port.registrationStatus!()).resolves.toMatchObject(result);
  });

  it('asks without a token before the first registration, and not at all without a server', async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) =>
      Response.json({ status: 'Success', registered: false }),
    );
    await nativePush({ serverUrl: SERVER, fetch }).registrationStatus!();
    expect(fetch.mock.calls[0][0]).toBe(`${SERVER}/push/status`);
    expect(nativePush().registrationStatus).toBeUndefined();
  });

  it('says in words that a phone cannot ask for a test push, without asking the server', async () => {
    const fetch = vi.fn();
    const port = nativePush({ serverUrl: SERVER, fetch });
    await expect(port.sendTest!()).resolves.toEqual({
      ok: false,
      httpStatus: 403,
      message: PHONE_TEST_REFUSAL,
      body: undefined,
    });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('on the profile: "Unknown" against a server without the check, and the refusal in words for a test', async () => {
    const w = createTestWorld({ initialState: 'menu.empProfile' });
    signIn(w);
    const fetch = vi.fn(
      async (_url: string, _init: RequestInit) => new Response('Not Found', { status: 404 }),
    );
    w.ctx.platform.push = nativePush({ serverUrl: SERVER, fetch });
    const check = pushCheck(w.ctx);
    await check.check();
    expect(check.state).toMatchObject({
      allowed: 'Yes',
      registered: 'Unknown',
      lastPush: 'None yet',
      canTest: true,
    });
    void check.sendTest();
    await settle();
    expect(w.ui.top()).toMatchObject({ title: 'Error', message: PHONE_TEST_REFUSAL });
    expect(fetch).toHaveBeenCalledOnce();
    // The refusal is the adapter's own: the session goes on.
    expect(w.nav.log).toEqual([]);
  });
});

describe('a visitor notification tapped or answered from the tray', () => {
  const local = vi.mocked(LocalNotifications) as unknown as typeof LocalNotifications & {
    listeners: FakeListeners;
  };
  function subscribe() {
    const port = nativePush();
    port.configure(config);
    const seen: PushNotificationEvent[] = [];
    port.onNotification((e) => seen.push(e));
    return { port, seen };
  }
  const visitorNote = {
    id: 'v1',
    title: 'Visitor at the gate',
    body: 'Meena',
    data: { user_notifications_id: '12' },
  };

  it.each([
    ['a tap', 'tap', 'open'],
    ['"Confirm visit"', 'confirm', 'confirm'],
    ['"Cancel visit"', 'cancel', 'cancel'],
    ['an action of another kind', 'reply', 'open'],
  ])('%s opens the app on that visitor', async (_case, actionId, opened) => {
    const { seen } = subscribe();
    await settle();
    listeners().emit('pushNotificationActionPerformed', { actionId, notification: visitorNote });
    expect(seen).toEqual([expect.objectContaining({ message: 'Meena', notificationId: '12', opened })]);
    expect(seen[0]).not.toHaveProperty('alreadyShown');
  });

  it('hands on a tap on a visitor already shown in front, marked as shown, and names arrivals', async () => {
    const { seen } = subscribe();
    await settle();
    listeners().emit('pushNotificationReceived', visitorNote);
    listeners().emit('pushNotificationActionPerformed', { actionId: 'tap', notification: visitorNote });
    expect(seen.map((e) => [e.notificationId, e.opened, e.alreadyShown])).toEqual([
      ['12', undefined, undefined],
      ['12', 'open', true],
    ]);
  });

  it('gives a data-only visitor notice its two answers, and takes an answer from it', async () => {
    const { seen } = subscribe();
    await settle();
    expect(vi.mocked(LocalNotifications.registerActionTypes).mock.calls[0]![0].types[0]!.actions).toEqual([
      expect.objectContaining({ id: 'confirm', title: 'Confirm visit' }),
      expect.objectContaining({ id: 'cancel', title: 'Cancel visit' }),
    ]);
    const note = { id: 'v2', data: { message: 'Meena is here', user_notifications_id: '12' } };
    listeners().emit('pushNotificationReceived', note);
    const [[options]] = vi.mocked(LocalNotifications.schedule).mock.calls;
    const scheduled = options.notifications[0]!;
    expect(scheduled).toMatchObject({ actionTypeId: VISITOR_ACTIONS, body: 'Meena is here' });
    local.listeners.emit('localNotificationActionPerformed', {
      actionId: 'confirm',
      notification: scheduled,
    });
    expect(seen.at(-1)).toMatchObject({ notificationId: '12', opened: 'confirm', alreadyShown: true });
    // A notice of the app's own that names no visitor is no visitor to open.
    local.listeners.emit('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { extra: {} },
    });
    expect(seen).toHaveLength(2);
  });
});
