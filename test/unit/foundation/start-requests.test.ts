import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STARTED_REQUEST_FRESH_MS, startedRequests, type StartedRequest } from '@/start/start-requests';
import { createWebClient, REQUEST_TIMEOUT_MS, type StartedAnswer } from '@/services/client';
import { createServices } from '@/services/groups';
import { START_REQUEST_PATH, withStartRequest } from '../../../build/start-frame';
import { FakeServer, settle } from '../../fakes';

// A signed-in start sends the meetings list's request from the page itself, before the app's code
// has arrived; the app's first request for the list takes that answer instead of asking again.

const SERVER = 'http://server.test';
const LIST_URL = SERVER + START_REQUEST_PATH;
const BODY = '{"receiver_user_id":"7"}';

const answer = (json: unknown, status = 200): Promise<StartedAnswer> =>
  Promise.resolve({ status, text: JSON.stringify(json) });

function started(over: Partial<StartedRequest> = {}): StartedRequest {
  return {
    url: LIST_URL,
    method: 'POST',
    body: BODY,
    at: 1000,
    response: answer({ status: 'Success' }),
    ...over,
  };
}

afterEach(() => vi.useRealTimers());

describe('the requests the page started', () => {
  it.each([
    ['the very request, fresh', started(), LIST_URL, 'POST', BODY, 1500, true],
    [
      'just before it goes stale',
      started(),
      LIST_URL,
      'POST',
      BODY,
      1000 + STARTED_REQUEST_FRESH_MS - 1,
      true,
    ],
    ['stale', started(), LIST_URL, 'POST', BODY, 1000 + STARTED_REQUEST_FRESH_MS, false],
    ['sent "later" than now (a clock set back)', started({ at: 5000 }), LIST_URL, 'POST', BODY, 1000, false],
    ['another employee', started(), LIST_URL, 'POST', '{"receiver_user_id":"8"}', 1500, false],
    ['another address', started(), SERVER + '/app_webservice/User/logout', 'POST', BODY, 1500, false],
    ['another method', started(), LIST_URL, 'GET', BODY, 1500, false],
  ])('%s: taken %#', (_case, request, url, method, body, now, taken) => {
    const take = startedRequests({ __startRequests: [request] }, () => now);
    expect(take(url, method, body)).toBe(taken ? request.response : undefined);
  });

  it('is taken once, and a stale one is dropped rather than kept', () => {
    let now = 1500;
    const fresh = started();
    const holder = { __startRequests: [fresh, started({ at: 1400 })] };
    const take = startedRequests(holder, () => now);
    expect(take(LIST_URL, 'POST', BODY)).toBe(fresh.response);
    expect(holder.__startRequests).toHaveLength(1);
    now = 1400 + STARTED_REQUEST_FRESH_MS;
    expect(take(LIST_URL, 'POST', BODY)).toBeUndefined();
    expect(holder.__startRequests).toHaveLength(0);
  });

  it.each([
    ['nothing', undefined],
    ['not a list', { url: LIST_URL }],
    [
      'a list of odd things',
      [null, 3, 'x', { url: LIST_URL, method: 'POST', body: BODY, at: 1000, response: {} }],
    ],
  ])('ignores a holder with %s in it', (_case, value) => {
    const take = startedRequests({ __startRequests: value }, () => 1500);
    expect(take(LIST_URL, 'POST', BODY)).toBeUndefined();
  });
});

describe('the web client with a started request', () => {
  function setup(list: StartedRequest[], onSessionEnded?: (body: unknown) => void) {
    const server = new FakeServer(SERVER);
    server.on('/app_webservice/Notification/getMyUserNotificationsList', {
      json: { status: 'Success', notification: [] },
    });
    const takeStarted = startedRequests({ __startRequests: list }, () => 1500);
    const services = createServices(createWebClient(SERVER, server.fetch, { onSessionEnded, takeStarted }));
    return { server, list: services.DashboardService.fetchAllmyNotifications };
  }

  it('reads the started answer instead of asking, once; the next request asks the server', async () => {
    const { server, list } = setup([
      started({ response: answer({ status: 'Success', notification: [{ v_name: 'Early' }] }) }),
    ]);
    const first = await list({ receiver_user_id: '7' });
    expect(first.ok && first.answer.notification.map((n) => n.v_name)).toEqual(['Early']);
    expect(server.requests).toHaveLength(0);
    await list({ receiver_user_id: '7' });
    expect(server.requests.map((r) => r.body)).toEqual([BODY]);
  });

  it('takes the text as the page already parsed it, rather than parsing it again', async () => {
    const parsed = { status: 'Success', notification: [{ v_name: 'Parsed' }] };
    const { list } = setup([
      started({ response: Promise.resolve({ status: 200, text: 'not read again', parsed }) }),
    ]);
    const first = await list({ receiver_user_id: '7' });
    expect(first.ok && first.answer.notification.map((n) => n.v_name)).toEqual(['Parsed']);
  });

  it('asks the server itself for another employee’s list', async () => {
    const { server, list } = setup([started()]);
    await list({ receiver_user_id: '8' });
    expect(server.requests.map((r) => r.body)).toEqual(['{"receiver_user_id":"8"}']);
  });

  it.each([
    ['no answer came', () => Promise.reject(new TypeError('offline')), { ok: false, body: undefined }],
    [
      'the page left something that is no answer',
      () => Promise.resolve({ status: '200', body: '{}' } as unknown as StartedAnswer),
      { ok: false, body: undefined },
    ],
    [
      'a page that is not JSON',
      () => Promise.resolve({ status: 200, text: '<html>' }),
      { ok: false, body: '<html>', httpStatus: 200 },
    ],
  ])('ends in the failure branch when %s', async (_case, respond, outcome) => {
    const { list } = setup([started({ response: respond() })]);
    expect(await list({ receiver_user_id: '7' })).toEqual(outcome);
  });

  it('hands a started 401 to the session-end handler', async () => {
    const ended: unknown[] = [];
    const { list } = setup([started({ response: answer({ message: 'Session over.' }, 401) })], (b) =>
      ended.push(b),
    );
    void list({ receiver_user_id: '7' });
    await settle();
    expect(ended).toEqual([{ message: 'Session over.' }]);
  });

  it('gives up on a started request that never answers after 30 s', async () => {
    vi.useFakeTimers();
    const { list } = setup([started({ response: new Promise<StartedAnswer>(() => undefined) })]);
    const pending = list({ receiver_user_id: '7' });
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(await pending).toEqual({ ok: false, body: undefined });
  });
});

describe('the page’s start script', () => {
  const html = withStartRequest(readFileSync('index.html', 'utf8'), SERVER);
  const script = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1])
    .find((s) => s.includes('data-shell'));
  const services = createServices(createWebClient(SERVER, () => Promise.reject(new Error('unused'))));
  const op = services.DashboardService.fetchAllmyNotifications;

  /**
   * Runs the script in a page at `hash` whose store holds `newemp` (text, or absent); `answer` is
   * what the list's request gets, `files` the first screens' files the build names.
   */
  function run(
    hash: string,
    newemp: string | null,
    answer: () => Promise<Response> = () => Promise.resolve(new Response('{}')),
    files: Record<string, string[]> = {},
  ) {
    const sent: { url: string; init: RequestInit }[] = [];
    const linked: { rel: string; href: string }[] = [];
    const timers: { fn: () => void; ms: number }[] = [];
    const win: { __startRequests?: StartedRequest[]; addEventListener: () => void } = {
      addEventListener: () => undefined,
    };
    const doc = {
      documentElement: { setAttribute: () => undefined, hasAttribute: () => true },
      getElementById: () => null,
      createElement: () => ({ setAttribute: () => undefined }),
      head: { appendChild: (link: { rel: string; href: string }) => linked.push(link) },
      // The login frame's form listens on the document.
      addEventListener: () => undefined,
    };
    const fetch = (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return answer();
    };
    new Function(
      'location',
      'localStorage',
      'document',
      'fetch',
      'window',
      'setTimeout',
      script!.replace('/* start-files */ {}', JSON.stringify(files)),
    )({ hash }, { getItem: () => newemp }, doc, fetch, win, (fn: () => void, ms: number) =>
      timers.push({ fn, ms }),
    );
    /** Runs the timers set so far that are due within `ms`. */
    const pass = (ms: number) => {
      const due = timers.filter((t) => t.ms <= ms);
      timers.splice(0, timers.length, ...timers.filter((t) => t.ms > ms));
      for (const t of due) t.fn();
    };
    return { sent, win, linked: () => linked.map((l) => `${l.rel} ${l.href}`), pass };
  }

  it('asks for the list of this server at the operation’s address', () => {
    expect(op.path).toBe(START_REQUEST_PATH);
    expect(html).toContain(JSON.stringify(LIST_URL));
  });

  it.each([7, '7', 'a"b\\c'])('sends exactly the request the app would send for id %j', async (id) => {
    const { sent, win } = run('#/side-menu21/page1', JSON.stringify({ id, name: 'Asha' }));
    const body = op.encode({ receiver_user_id: id });
    expect(sent.map((s) => [s.url, s.init.method, s.init.body, s.init.credentials])).toEqual([
      [LIST_URL, 'POST', body, 'include'],
    ]);
    expect(win.__startRequests?.map((r) => [r.url, r.method, r.body])).toEqual([[LIST_URL, 'POST', body]]);
    // Read to its end, ready to be taken.
    await expect(win.__startRequests?.[0].response).resolves.toEqual({ status: 200, text: '{}' });
  });

  describe('the first screen’s files', () => {
    const files = { login: ['./Login.js'], menu: ['./Menu.js', './Menu.css'] };
    const employee = JSON.stringify({ id: '7' });

    it('are asked for at once on the login frame', () => {
      const { linked } = run('#/page6', employee, undefined, files);
      expect(linked()).toEqual(['modulepreload ./Login.js']);
    });

    it.each([
      ['a list', () => Promise.resolve(new Response('{}'))],
      ['a failure', () => Promise.reject(new TypeError('offline'))],
    ])('on the list, wait until the list’s answer (%s) has been drawn', async (_case, answer) => {
      const { linked, pass } = run('#/side-menu21/page1', employee, answer, files);
      expect(linked()).toEqual([]);
      await settle();
      expect(linked()).toEqual([]);
      // The task after the answer's: the list frame has drawn its rows by then.
      pass(0);
      expect(linked()).toEqual(['modulepreload ./Menu.js', 'preload ./Menu.css']);
      pass(1000);
      expect(linked()).toHaveLength(2);
    });

    it('on the list, are asked for after a second when the answer has not come', async () => {
      const { linked, pass } = run(
        '#/side-menu21/page1',
        employee,
        () => new Promise(() => undefined),
        files,
      );
      await settle();
      pass(0);
      expect(linked()).toEqual([]);
      pass(1000);
      expect(linked()).toEqual(['modulepreload ./Menu.js', 'preload ./Menu.css']);
    });
  });

  it.each([
    ['signed out', '#/side-menu21/page1', null],
    ['a store that is not JSON', '#/side-menu21/page1', '{oops'],
    ['a record without an id', '#/side-menu21/page1', '{"name":"Asha"}'],
    ['an id that is no identifier', '#/side-menu21/page1', '{"id":{"n":1}}'],
    ['a start on another screen', '#/side-menu21/page2', '{"id":"7"}'],
    ['a start on the login screen', '#/page6', '{"id":"7"}'],
  ])('sends nothing when %s', (_case, hash, newemp) => {
    const { sent, win } = run(hash, newemp);
    expect(sent).toEqual([]);
    expect(win.__startRequests).toBeUndefined();
  });
});
