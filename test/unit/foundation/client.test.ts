import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebClient, REQUEST_TIMEOUT_MS } from '@/services/client';
import { createServices } from '@/services/groups';
import { FakeServer } from '../../fakes';

function setup() {
  const server = new FakeServer();
  const services = createServices(createWebClient(server.baseUrl, server.fetch));
  return { server, services };
}

afterEach(() => vi.useRealTimers());

describe('the web service client', () => {
  it('sends the caller’s text unchanged as a POST, with no headers of its own', async () => {
    const { server, services } = setup();
    server.on('/app_webservice/User/login', { json: { status: 'Success', user: [{ id: 1 }] } });
    const text =
      '{"username":"employee","password":"x\\"y","checked":true,"ip_address":" ","appuser":"Employee"}';
    const outcome = await services.AuthService.doLogin(text);
    expect(outcome).toEqual({ ok: true, answer: { status: 'Success', user: [{ id: 1 }] } });
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.body).toBe(text);
    expect(req.headers.accept).toBeUndefined();
    expect(req.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('sends the contact details as a GET without a body, and only those', async () => {
    const { server, services } = setup();
    await services.SupportPageService.fetchContactusDetails();
    await services.MenuService.doLogout('{}');
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['GET', '/app_webservice/User/getContactusDetails', undefined],
      ['POST', '/app_webservice/User/logout', '{}'],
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
    expect(await services.MenuService.check_AccStatus('{}')).toEqual({ ok: false, body });
  });

  it('gives up after 30 s with no body', async () => {
    vi.useFakeTimers();
    const { server, services } = setup();
    server.on('/app_webservice/User/logout', { hang: true });
    const pending = services.MenuService.doLogout('{}');
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    let settled = false;
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, body: undefined });
  });

  it('sends the same request under both names of one operation', async () => {
    const { server, services } = setup();
    await services.NotificationDetailsService.fetchToken('{"user_id":"4"}');
    await services.NotificationsService.fetchUserToken('{"user_id":"4"}');
    const [a, b] = server.requests;
    expect([a.method, a.path, a.body]).toEqual([b.method, b.path, b.body]);
    expect(services.NotificationsService.send_NotificationToUser).toBe(
      services.NotificationDetailsService.send_NotificationDetails,
    );
  });
});

describe('outcome tests', () => {
  const { services } = setup();
  it.each([
    ['check_AccStatus "failed"', services.MenuService.check_AccStatus, { status: 'failed' }, false],
    ['check_AccStatus "Failed"', services.MenuService.check_AccStatus, { status: 'Failed' }, true],
    ['doLogin "Failed"', services.AuthService.doLogin, { status: 'Failed' }, false],
    ['doLogin "failed"', services.AuthService.doLogin, { status: 'failed' }, true],
    ['doLogin without status', services.AuthService.doLogin, {}, true],
    ['sendOTPmsgData "Success"', services.AuthService.sendOTPmsgData, { status: 'Success' }, true],
    ['sendOTPmsgData "success"', services.AuthService.sendOTPmsgData, { status: 'success' }, false],
    ['sendOTPmsgData without status', services.AuthService.sendOTPmsgData, {}, false],
    ['doLogout anything', services.MenuService.doLogout, { status: 'Failed' }, true],
  ])('%s', (_case, op, answer, accepted) => expect(op.accepts(answer)).toBe(accepted));

  it('has every operation of the index at its path', () => {
    const ops = Object.values(services).flatMap((group) => Object.values(group));
    const paths = new Set(ops.map((op) => op.path));
    expect(paths.size).toBe(40);
    for (const path of paths) expect(path).toMatch(/^\/app_webservice\/\w+\/\w+$/);
  });
});
