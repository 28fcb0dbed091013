import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebClient, REQUEST_TIMEOUT_MS } from '@/services/client';
import { createServices } from '@/services/groups';
import { FakeServer, settle } from '../../fakes';

function setup(onSessionEnded?: (body: unknown) => void) {
  const server = new FakeServer();
  const services = createServices(createWebClient(server.baseUrl, server.fetch, { onSessionEnded }));
  return { server, services };
}

afterEach(() => vi.useRealTimers());

describe('the web service client', () => {
  it('sends the request text in the declared member order as a POST, with no headers of its own', async () => {
    const { server, services } = setup();
    server.on('/app_webservice/User/login', { json: { status: 'Success', user: [{ id: 1 }] } });
    // Built in another order on purpose: the operation puts the members in wire order.
    await services.AuthService.doLogin({
      appuser: 'Employee',
      ip_address: ' ',
      checked: true,
      password: 'x"y',
      username: 'employee',
    });
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.body).toBe(
      '{"username":"employee","password":"x\\"y","checked":true,"ip_address":" ","appuser":"Employee"}',
    );
    expect(req.headers.accept).toBeUndefined();
    expect(req.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('leaves out members without a value and keeps null', async () => {
    const { server, services } = setup();
    await services.AuthService.doUpdateFirstTimeMobileProfile({
      newNumber: '9876543210',
      userPassword: null,
      emp_id: undefined,
      name: 'Asha',
    });
    expect(server.requests[0].body).toBe('{"newNumber":"9876543210","userPassword":null,"name":"Asha"}');
  });

  it('sends the contact details as a GET without a body, and only those', async () => {
    const { server, services } = setup();
    await services.SupportPageService.fetchContactusDetails({});
    await services.MenuService.doLogout({ ip_address: ' ' });
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['GET', '/app_webservice/User/getContactusDetails', undefined],
      ['POST', '/app_webservice/User/logout', '{"ip_address":" "}'],
    ]);
  });

  it.each([
    [
      'a 500 with a JSON object',
      { status: 500, json: { status: 'Failed', message: 'db' } },
      { status: 'Failed', message: 'db' },
    ],
    ['a 404 with text', { status: 404, text: 'Not here' }, 'Not here'],
    ['a 2xx that is not JSON', { status: 200, text: '<html>oops</html>' }, '<html>oops</html>'],
    ['a 2xx JSON list', { status: 200, text: '[1,2]' }, '[1,2]'],
    ['no answer at all', { networkError: true as const }, undefined],
  ])('%s ends in the failure branch with what came', async (_case, reply, body) => {
    const { server, services } = setup();
    server.on('/app_webservice/User/checkandFetchAccStatus', reply);
    const outcome = await services.MenuService.check_AccStatus({ appname: 'Emp Orlent' });
    expect(outcome).toMatchObject({ ok: false, body });
  });

  it('gives up after 30 s with no body', async () => {
    vi.useFakeTimers();
    const { server, services } = setup();
    server.on('/app_webservice/User/logout', { hang: true });
    const pending = services.MenuService.doLogout({ ip_address: ' ' });
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    let settled = false;
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, body: undefined });
  });

  it('hands a 401 to the session-end handler and never runs the caller’s branches', async () => {
    const ended: unknown[] = [];
    const { server, services } = setup((body) => ended.push(body));
    server.on('/app_webservice/Notification/getMyUserNotificationsList', {
      status: 401,
      json: { status: 'Failed', message: 'Session over.' },
    });
    let settled = false;
    void services.DashboardService.fetchAllmyNotifications({ receiver_user_id: '1' }).then(
      () => (settled = true),
    );
    await settle();
    expect(ended).toEqual([{ status: 'Failed', message: 'Session over.' }]);
    expect(settled).toBe(false);
  });

  it('sends the same request under both names of one operation', async () => {
    const { server, services } = setup();
    const record = { receiver_user_name: 'Ravi', message: 'Hello' };
    await services.NotificationDetailsService.fetchToken(record);
    await services.NotificationsService.fetchUserToken(record);
    const [a, b] = server.requests;
    expect([a.method, a.path, a.body]).toEqual([b.method, b.path, b.body]);
    expect(services.NotificationsService.send_NotificationToUser).toBe(
      services.NotificationDetailsService.send_NotificationDetails,
    );
  });
});

describe('reading answers', () => {
  it('gives every relied-on member its type, and empty when missing or ill-typed', async () => {
    const { server, services } = setup();
    server.on('/app_webservice/Notification/getMyUserNotificationsList', {
      json: {
        status: 'Success',
        notification: [
          { user_notifications_id: 7, v_name: 42, v_address: null, extra: { kept: true } },
          'not a record',
        ],
        notification_dates: 'not a list',
      },
    });
    const outcome = await services.DashboardService.fetchAllmyNotifications({ receiver_user_id: '1' });
    if (!outcome.ok) throw new Error('expected an answer');
    expect(outcome.answer.notification).toHaveLength(1);
    expect(outcome.answer.notification[0]).toMatchObject({
      user_notifications_id: 7,
      v_name: '42',
      v_address: '',
      notification_status: '',
      extra: { kept: true },
    });
    expect(outcome.answer.notification_dates).toEqual([]);
  });

  it.each([
    ['a list whose first element is a record', { user: [{ id: '3', name: 'A' }] }, { id: '3', name: 'A' }],
    ['an empty list', { user: [] }, undefined],
    ['a record instead of a list', { user: { id: '3' } }, undefined],
    ['a first element that is not a record', { user: ['x'] }, undefined],
  ])('reads the login record from %s', async (_case, json, user) => {
    const { server, services } = setup();
    server.on('/app_webservice/User/login', { json: { status: 'Success', ...json } });
    const outcome = await services.AuthService.doLogin({
      username: 'a',
      password: 'b',
      checked: true,
      ip_address: ' ',
      appuser: 'Employee',
    });
    if (!outcome.ok) throw new Error('expected an answer');
    if (user) expect(outcome.answer.user).toMatchObject(user);
    else expect(outcome.answer.user).toBeUndefined();
  });
});

describe('outcome tests', () => {
  const { services } = setup();
  const answer = (status?: string) => ({ status: status ?? '', message: '' });
  it.each([
    ['check_AccStatus "failed"', services.MenuService.check_AccStatus.accepts, answer('failed'), false],
    ['check_AccStatus "Failed"', services.MenuService.check_AccStatus.accepts, answer('Failed'), true],
    ['doLogin "Failed"', services.AuthService.doLogin.accepts, answer('Failed'), false],
    ['doLogin "failed"', services.AuthService.doLogin.accepts, answer('failed'), true],
    ['doLogin without status', services.AuthService.doLogin.accepts, answer(), true],
    ['sendOTPmsgData "Success"', services.AuthService.sendOTPmsgData.accepts, answer('Success'), true],
    ['sendOTPmsgData "success"', services.AuthService.sendOTPmsgData.accepts, answer('success'), false],
    ['sendOTPmsgData without status', services.AuthService.sendOTPmsgData.accepts, answer(), false],
    ['doLogout anything', services.MenuService.doLogout.accepts, answer('Failed'), true],
    [
      'SOS read update on the dashboard, "Failed"',
      services.sosNotificationPageService.updateSOSNotificationClickStatus.accepts.dashboard,
      answer('Failed'),
      false,
    ],
    [
      'SOS read update on the SOS screens, "Failed"',
      services.sosNotificationPageService.updateSOSNotificationClickStatus.accepts.sosScreens,
      answer('Failed'),
      true,
    ],
  ])('%s', (_case, accepts, a, accepted) => expect(accepts(a)).toBe(accepted));
});
