// The profile's push check: permission, registration with the server, last arrival, a test push.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SERVER_ERROR } from '@/app/texts';
import { empProfileCtrl } from '@/controllers/account/empProfileCtrl';
import { PushCheckTexts, pushCheck } from '@/controllers/account/pushCheck';
import type { PushCheckResult, PushPermission } from '@/platform/ports';
import { webPushPermission, webPushServerCheck } from '@/platform/web/push-check';
import { createTestWorld, settle, signIn, type TestWorld } from '../../fakes';

function world(): TestWorld {
  const w = createTestWorld({ initialState: 'menu.empProfile' });
  signIn(w);
  return w;
}

async function checked(w: TestWorld) {
  const check = pushCheck(w.ctx);
  await check.check();
  return check;
}

const refused = (httpStatus: number, message = '', body: unknown = { message }) =>
  ({ ok: false, httpStatus, message, body }) as const;
const NO_ANSWER = { ok: false, message: '', body: undefined } as const;

describe('what the push check shows', () => {
  it.each<[PushPermission, string]>([
    ['granted', 'Yes'],
    ['denied', 'No'],
    ['not asked', 'Not asked'],
  ])('permission %s reads "%s"', async (permission, text) => {
    const w = world();
    w.platform.pushPermission = permission;
    expect((await checked(w)).state.allowed).toBe(text);
  });

  it.each<[string, PushCheckResult<boolean>, string]>([
    ['registered', { ok: true, value: true }, 'Yes'],
    ['not registered', { ok: true, value: false }, 'No'],
    ["another account's phone", refused(403, 'This phone is registered for another account.'), 'No'],
    ['no answer', NO_ANSWER, 'Unknown'],
    ['a server failure', refused(500), 'Unknown'],
  ])('the server answering %s reads "%s"', async (_what, status, text) => {
    const w = world();
    w.platform.pushStatus = status;
    const check = pushCheck(w.ctx);
    expect(check.state.registered).toBe('Checking...');
    await check.check();
    expect(check.state.registered).toBe(text);
    expect(w.ui.popups).toEqual([]);
  });

  it('shows the last arrival in the short form and follows new arrivals until the screen is left', async () => {
    const w = world();
    const before = await checked(w);
    expect(before.state.lastPush).toBe('None yet');
    before.leave();

    w.platform.pushLastArrival = new Date(2019, 2, 5, 14, 7).getTime();
    const check = await checked(w);
    expect(check.state.lastPush).toBe('3/5/19 2:07 PM');
    w.platform.pushArrives(new Date(2024, 2, 5, 9, 30).getTime());
    expect(check.state.lastPush).toBe('3/5/24 9:30 AM');

    check.leave();
    w.platform.pushArrives(new Date(2024, 2, 6, 9, 30).getTime());
    expect(check.state.lastPush).toBe('3/5/24 9:30 AM');
    expect(w.platform.arrivalListenerCount()).toBe(0);
  });

  it('a platform that cannot tell shows unknown and offers no test', async () => {
    const w = world();
    const push = w.ctx.platform.push;
    delete push.permission;
    delete push.registrationStatus;
    delete push.sendTest;
    delete push.lastArrival;
    delete push.onArrival;
    const check = await checked(w);
    expect(check.state).toMatchObject({
      allowed: 'Unknown',
      registered: 'Unknown',
      lastPush: 'None yet',
      canTest: false,
    });
    await check.sendTest();
    expect(w.ui.popups).toEqual([]);
    expect(w.ui.overlayLog).toEqual([]);
  });

  it("runs with the profile's entry and stops at its leave", async () => {
    const w = world();
    w.platform.pushPermission = 'denied';
    const ctrl = empProfileCtrl(w.ctx);
    ctrl.enter();
    await settle();
    expect(ctrl.pushCheck.state).toMatchObject({ allowed: 'No', registered: 'Yes', canTest: true });
    expect(w.platform.arrivalListenerCount()).toBe(1);
    ctrl.leave();
    expect(w.platform.arrivalListenerCount()).toBe(0);
    // The profile itself sends nothing at entry.
    expect(w.server.requests).toEqual([]);
  });
});

describe('"Send me a test notification"', () => {
  it.each<[string, string]>([
    ['Test notification sent.', 'Test notification sent.'],
    [
      "Test notification sent, but this phone's channel is not open.",
      "Test notification sent, but this phone's channel is not open.",
    ],
    ['', PushCheckTexts.sent],
  ])('asks once, under an overlay, and tells what the server said: %j', async (said, notice) => {
    const w = world();
    w.platform.pushTest = { ok: true, value: said };
    const check = await checked(w);
    await check.sendTest();
    expect(w.platform.pushTestRequests).toBe(1);
    expect(w.ui.overlayTexts()).toEqual([PushCheckTexts.sending, notice]);
    expect(w.ui.popups).toEqual([]);
  });

  it.each<[string, PushCheckResult<string>, [string, string]]>([
    [
      'a phone the server does not know as the user’s',
      refused(403, 'This phone has no push registration.'),
      ['Error', 'This phone has no push registration.'],
    ],
    ['a refusal without a message', refused(403, '', 'Forbidden'), ['Error', PushCheckTexts.notRegistered]],
    ['no answer', NO_ANSWER, ['Error', SERVER_ERROR]],
    ['a server failure', refused(500, 'Internal server error.'), ['Error', SERVER_ERROR]],
  ])('%s: an alert, the overlay gone', async (_what, reply, [title, message]) => {
    const w = world();
    w.platform.pushTest = reply;
    const check = await checked(w);
    void check.sendTest();
    await settle();
    expect(w.ui.top()).toMatchObject({ kind: 'alert', title, message });
    expect(w.ui.overlay).toBeNull();
  });

  it('a second press while the first is under way asks nothing more', async () => {
    const w = world();
    let answer: (r: PushCheckResult<string>) => void = () => undefined;
    w.platform.pushTest = () => new Promise((resolve) => (answer = resolve));
    const check = await checked(w);
    const first = check.sendTest();
    await check.sendTest();
    expect(check.state.sending).toBe(true);
    answer({ ok: true, value: 'Test notification sent.' });
    await first;
    expect(w.platform.pushTestRequests).toBe(1);
    expect(check.state.sending).toBe(false);
  });

  it('a session the server ended signs the app out, as any request would', async () => {
    const w = world();
    w.platform.pushTest = refused(401, 'Kindly sign in first.', {
      status: 'Failed',
      message: 'Kindly sign in first.',
      error: 'unauthorized',
    });
    w.kv.set('passwordupdate1sttimevalue', '1');
    const check = await checked(w);
    await check.sendTest();
    await settle();
    expect(w.kv.snapshot()).toEqual({ passwordupdate1sttimevalue: '1' });
    expect(w.nav.log.map((e) => e.state)).toEqual(['login']);
    expect(w.ui.top()).toMatchObject({ title: 'Alert', message: 'Kindly sign in first.' });
  });
});

describe('the push check in a browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each<[unknown, PushPermission]>([
    [{ permission: 'granted' }, 'granted'],
    [{ permission: 'denied' }, 'denied'],
    [{ permission: 'default' }, 'not asked'],
    [undefined, 'not asked'],
  ])('Notification %j is "%s"', (notification, permission) => {
    expect(webPushPermission(notification as { permission?: unknown } | undefined)).toBe(permission);
  });

  type Call = { url: string; init: RequestInit };
  function server(answer: () => Response | Promise<Response>) {
    const calls: Call[] = [];
    const check = webPushServerCheck('http://server.test', async (url, init) => {
      calls.push({ url, init });
      return answer();
    });
    return { calls, check };
  }
  const json =
    (body: unknown, status = 200) =>
    () =>
      new Response(JSON.stringify(body), { status });

  it('asks the server for this browser, cookies included', async () => {
    const { calls, check } = server(json({ status: 'Success', registered: true, message: 'Fine.' }));
    expect(await check.registrationStatus()).toEqual({ ok: true, value: true });
    expect(await check.sendTest()).toEqual({ ok: true, value: 'Fine.' });
    expect(calls.map((c) => [c.init.method, c.url, c.init.credentials])).toEqual([
      ['GET', 'http://server.test/push/status', 'include'],
      ['POST', 'http://server.test/push/test', 'include'],
    ]);
  });

  it.each<[string, () => Response | Promise<Response>, { httpStatus?: number; message: string }]>([
    [
      'a refusal',
      json({ status: 'Failed', message: 'Not yours.', error: 'forbidden' }, 403),
      { httpStatus: 403, message: 'Not yours.' },
    ],
    [
      'a body that is not JSON',
      () => new Response('<html>', { status: 502 }),
      { httpStatus: 502, message: '' },
    ],
    ['a success without the answer', json({ status: 'Success' }), { httpStatus: 200, message: '' }],
    [
      'a word other than Success',
      json({ status: 'Failed', registered: true }),
      { httpStatus: 200, message: '' },
    ],
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { httpStatus: undefined, message: '' },
    ],
  ])('%s is no answer', async (_what, answer, expected) => {
    const { check } = server(answer);
    const result = await check.registrationStatus();
    expect(result.ok).toBe(false);
    if (!result.ok)
      expect([result.httpStatus, result.message]).toEqual([expected.httpStatus, expected.message]);
  });
});
