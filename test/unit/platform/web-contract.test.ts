// The browser adapters, held to the web platform contract that the end-to-end tests and the
// reference server rely on. Each group sets up the few browser globals it needs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import { employeeRecord } from '@/services/answers/account';
import { AppStore, StoreKey } from '@/app/store';
import type { BackgroundEvent, PushNotificationEvent } from '@/platform/ports';
import { webBackground, webConnectionType, webHandOver, webPush, webStore } from '@/platform/web';
import { settle } from '../../fakes';

const SERVER = 'http://server.test';

// Applies to every group below, so globals stubbed in one test do not reach the next.
afterEach(() => vi.unstubAllGlobals());

/** An EventSource that records how it was opened and lets the test deliver messages. */
class FakeEventSource {
  /**
   * Has the value of the platform's own EventSource.CLOSED. This class replaces the global, so
   * code that compares readyState with EventSource.CLOSED reads it from here.
   */
  static readonly CLOSED = 2;
  /**
   * Shared by all instances, and so by all tests; pushGlobals replaces the list to give each test
   * an empty one.
   */
  static opened: FakeEventSource[] = [];
  readyState = 0;
  onmessage: ((event: { data: string }) => void) | null = null;
  closed = false;
  constructor(
    readonly url: string,
    readonly init?: { withCredentials?: boolean },
  ) {
    FakeEventSource.opened.push(this);
  }
  /**
   * Records the call separately from the state. A test can then tell a stream that was closed by
   * the adapter from one that merely reached CLOSED.
   */
  close() {
    this.closed = true;
    this.readyState = FakeEventSource.CLOSED;
  }
  /**
   * Hands over the raw text as a message event would carry it. Without a handler set the message
   * is dropped silently, so the test's own list stays empty.
   */
  deliver(data: string) {
    this.onmessage?.({ data });
  }
}

type FetchCall = { url: string; init: RequestInit };

/** Browser globals for push: fetch answering the registration, EventSource, no IndexedDB. */
function pushGlobals(answer: () => Response) {
  // Returned to the test and filled as requests happen, so it can be inspected after register.
  const calls: FetchCall[] = [];
  FakeEventSource.opened = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    // Called anew for every request, because the body of a Response can be read only once and one
    // test registers several times.
    return answer();
  });
  vi.stubGlobal('EventSource', FakeEventSource);
  return calls;
}

/**
 * Returns a factory rather than a Response, to fit pushGlobals, which builds a new answer for each
 * request.
 */
const json =
  (body: unknown, status = 200) =>
  () =>
    new Response(JSON.stringify(body), { status });

describe('push in a browser', () => {
  // The order of choice is data.message, then notification.body, then empty text. A null message
  // falls through to the body, so with body "B" and message null the result is "B". Text that does
  // not parse gives an empty message but must not throw.
  it.each<[string, string, string]>([
    ['data.message first', '{"notification":{"body":"B"},"data":{"message":"A"}}', 'A'],
    ['notification.body without data', '{"notification":{"title":"T","body":"B"}}', 'B'],
    ['notification.body when data has no message', '{"notification":{"body":"B"},"data":{"id":"1"}}', 'B'],
    [
      'notification.body when data.message is null',
      '{"notification":{"body":"B"},"data":{"message":null}}',
      'B',
    ],
    ['empty without either', '{"notification":{"title":"T"}}', ''],
    ['empty for an empty object', '{}', ''],
    ['empty for JSON that is no object', 'null', ''],
    ['empty for a body that is not JSON', 'hello', ''],
  ])('message text: %s', async (_name, data, message) => {
    pushGlobals(json({ token: 'tok-1' }));
    const push = webPush(SERVER);
    const received: PushNotificationEvent[] = [];
    push.onNotification((event) => received.push(event));
    await push.register();
    // The stream exists only once register has resolved, so the delivery has to come after it.
    FakeEventSource.opened.at(-1)!.deliver(data);
    let raw: unknown = data;
    // Works out the expected raw value in the same way for every row: the parsed JSON where it
    // parses, such as null for "null", and otherwise the text itself, such as "hello".
    try {
      raw = JSON.parse(data);
    } catch {
      // kept as the text that came
    }
    expect(received).toEqual([{ message, raw }]);
  });

  it('registers with the session cookie and opens the stream of its token with credentials', async () => {
    const calls = pushGlobals(json({ token: 'a b/c+d' }));
    const push = webPush(SERVER);
    push.onNotification(() => undefined);
    // The token comes back as the server gave it. Just the copy in the stream's address is
    // encoded: the space becomes %20, the slash %2F and the plus %2B, since a bare plus in a query
    // is commonly read as a space.
    await expect(push.register()).resolves.toBe('a b/c+d');
    expect(calls).toEqual([
      { url: `${SERVER}/push/register`, init: { method: 'POST', credentials: 'include' } },
    ]);
    expect(FakeEventSource.opened.map((s) => [s.url, s.init])).toEqual([
      [`${SERVER}/push/events?token=a%20b%2Fc%2Bd`, { withCredentials: true }],
    ]);
  });

  it('keeps the open stream when the same token is registered again, and opens anew for another or a closed one', async () => {
    let token = 'tok-1';
    // Reads the variable at each request, so assigning a new token below changes what the next
    // registration answers.
    pushGlobals(() => new Response(JSON.stringify({ token })));
    const push = webPush(SERVER);
    const received: string[] = [];
    push.onNotification((event) => received.push(event.message));
    await push.register();
    await push.register();
    // Two registrations with one token leave a single stream, and the delivery that follows shows
    // that it still reaches the listener, once.
    expect(FakeEventSource.opened).toHaveLength(1);
    FakeEventSource.opened[0].deliver('{"data":{"message":"kept"}}');
    expect(received).toEqual(['kept']);

    token = 'tok-2';
    await push.register();
    // The token is the part after the equals sign. The old stream must be closed when the token
    // changes, or messages could arrive over both.
    expect(FakeEventSource.opened.map((s) => [s.url.split('=')[1], s.closed])).toEqual([
      ['tok-1', true],
      ['tok-2', false],
    ]);
    // Imitates a stream that ended without the adapter calling close. The token is still tok-2, so
    // the state alone has to be the reason for opening a third one.
    FakeEventSource.opened[1].readyState = FakeEventSource.CLOSED;
    await push.register();
    expect(FakeEventSource.opened).toHaveLength(3);
  });

  // A token counts only when it is text and comes with a successful status: the 401 row carries a
  // usable token and is refused all the same.
  it.each<[string, () => Response]>([
    ['an answer without a token', json({ status: 'Failed' })],
    ['a token that is not text', json({ token: 42 })],
    ['a refusal that names a token', json({ token: 'tok-1' }, 401)],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
  ])('a registration refused by %s rejects and opens no stream', async (_name, answer) => {
    pushGlobals(answer);
    const push = webPush(SERVER);
    push.onNotification(() => undefined);
    await expect(push.register()).rejects.toThrow();
    // The rejection alone is not enough; a stream opened before the answer was checked would show
    // up here.
    expect(FakeEventSource.opened).toEqual([]);
  });
});

describe('hand-overs', () => {
  let opened: [string, string][];
  beforeEach(() => {
    opened = [];
    // Records the address and target of each call and returns undefined, so the adapter gets no
    // window back.
    vi.stubGlobal('window', { open: (url: string, target: string) => void opened.push([url, target]) });
  });

  const MAPS = 'https://www.google.com/maps/dir/?api=1&destination=';
  type Kind = keyof typeof webHandOver;
  // Dial, mail and map targets are encoded whole, so "?bcc=" in a mail address turns into
  // "%3Fbcc%3D" and stays part of the address instead of adding a recipient. Page addresses are
  // passed on unchanged, upper case included, but only with an http or https scheme; a row with
  // null expects no window and no exception.
  it.each<[Kind, string, [string, string] | null]>([
    ['dial', '+91 98765 43210', ['tel:%2B91%2098765%2043210', '_system']],
    ['dial', '123#;ext=4', ['tel:123%23%3Bext%3D4', '_system']],
    ['mail', 'asha@example.test', ['mailto:asha%40example.test', '_system']],
    ['mail', 'a@b.test?bcc=x@y.test', ['mailto:a%40b.test%3Fbcc%3Dx%40y.test', '_system']],
    [
      'navigateTo',
      '12 Lake Road, Pune & Co #3',
      [`${MAPS}12%20Lake%20Road%2C%20Pune%20%26%20Co%20%233`, '_system'],
    ],
    ['openSystemBrowser', 'https://example.test/a?b=1', ['https://example.test/a?b=1', '_system']],
    ['openSystemBrowser', 'HTTP://EXAMPLE.TEST', ['HTTP://EXAMPLE.TEST', '_system']],
    ['openInAppBrowser', 'https://example.test/', ['https://example.test/', '_blank']],
    ['openSystemBrowser', 'javascript:alert(1)', null],
    ['openInAppBrowser', ' javascript:alert(1)', null],
    ['openInAppBrowser', 'data:text/html,<script>alert(1)</script>', null],
    ['openInAppBrowser', 'file:///etc/passwd', null],
    ['openSystemBrowser', 'tel:123', null],
    ['openSystemBrowser', 'example.test/page', null],
    ['openInAppBrowser', '', null],
  ])('%s %j opens %j', (kind, target, expected) => {
    webHandOver[kind](target);
    expect(opened).toEqual(expected ? [expected] : []);
  });
});

describe('the connection type', () => {
  // Reading connection works and reading its type throws, so the failure comes at the inner
  // property. The answer must then be 'unknown' rather than an exception.
  const unreadable = {
    onLine: true,
    get connection() {
      return {
        get type(): string {
          throw new Error('not allowed');
        },
      };
    },
  };
  // An onLine of false decides alone. Otherwise the reported type is used if it is text, and
  // everything else becomes 'unknown'.
  it.each<[string, object, string]>([
    ['offline, whatever the API says', { onLine: false, connection: { type: 'wifi' } }, 'none'],
    ['online: the API type', { onLine: true, connection: { type: 'cellular' } }, 'cellular'],
    ['online, the API reporting none', { onLine: true, connection: { type: 'none' } }, 'none'],
    ['online without the API', { onLine: true }, 'unknown'],
    ['online, the API without a type', { onLine: true, connection: {} }, 'unknown'],
    ['online, a type that is not text', { onLine: true, connection: { type: 42 } }, 'unknown'],
    ['online, a type that cannot be read', unreadable, 'unknown'],
  ])('%s', (_name, navigator, expected) => {
    vi.stubGlobal('navigator', navigator);
    expect(webConnectionType()).toBe(expected);
  });
});

describe('background mode', () => {
  type Step = 'enable' | 'disable' | 'hidden' | 'visible';
  // Events follow visibility changes that happen while the mode is enabled. In the last row the
  // page was hidden before enabling, so no 'activate' fires, yet the return to visible still gives
  // 'deactivate'. Disabling ends the active state without firing anything.
  it.each<[string, Step[], BackgroundEvent[], boolean]>([
    ['hidden activates', ['enable', 'hidden'], ['activate'], true],
    ['visible again deactivates', ['enable', 'hidden', 'visible'], ['activate', 'deactivate'], false],
    ['nothing before it is enabled', ['hidden', 'visible'], [], false],
    ['nothing once disabled', ['enable', 'disable', 'hidden'], [], false],
    ['disabling ends the active state', ['enable', 'hidden', 'disable'], ['activate'], false],
    ['enabled while hidden: the return deactivates', ['hidden', 'enable', 'visible'], ['deactivate'], false],
  ])('%s', (_name, steps, expected, active) => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    vi.stubGlobal('document', doc);
    const background = webBackground();
    const fired: BackgroundEvent[] = [];
    // Listens to all four events, so a 'wakeup' or 'unlock' fired by mistake would appear in the
    // list and fail the comparison.
    for (const event of ['activate', 'deactivate', 'wakeup', 'unlock'] as const) {
      background.on(event, () => fired.push(event));
    }
    for (const step of steps) {
      if (step === 'enable') background.enable();
      else if (step === 'disable') background.disable();
      else {
        // The state has to change before the event goes out, because the event carries no state
        // and a listener must read it from the document.
        doc.visibilityState = step;
        doc.dispatchEvent(new Event('visibilitychange'));
      }
    }
    expect(fired).toEqual(expected);
    expect(background.isActive()).toBe(active);
  });
});

describe('the store', () => {
  let storage: Storage;
  beforeEach(() => {
    // A new window for each test gives an empty storage with real Storage behaviour, including its
    // keys being visible to Object.keys.
    storage = new Window().localStorage as unknown as Storage;
    vi.stubGlobal('localStorage', storage);
  });

  it('is localStorage itself', () => {
    webStore.set('a', '1');
    storage.setItem('b', '2');
    // Reads one key written through each side, and shows that a missing key answers null.
    expect([webStore.get('a'), webStore.get('b'), webStore.get('c')]).toEqual(['1', '2', null]);
    expect(webStore.keys().sort()).toEqual(['a', 'b']);
    webStore.remove('a');
    expect(Object.keys(storage)).toEqual(['b']);
  });

  it("holds the store's keys and nothing else: the push token stays out", async () => {
    pushGlobals(json({ token: 'tok-1' }));
    const store = new AppStore(webStore);
    store.replaceEmployee(employeeRecord({ id: '17' }));
    store.writeCopy(StoreKey.notifications, []);
    store.setFlag(StoreKey.firstMobileDone);
    const push = webPush(SERVER);
    push.onNotification(() => undefined);
    await push.register();
    // Gives work still pending after the registration a chance to finish, so that a late write of
    // the token would be caught below.
    await settle();
    expect(Object.keys(storage).sort()).toEqual(
      [StoreKey.employee, StoreKey.notifications, StoreKey.firstMobileDone].sort(),
    );
  });

  it('is emptied whole by clear, keys written by anyone included', () => {
    const store = new AppStore(webStore);
    store.replaceEmployee(employeeRecord({ id: '17' }));
    store.setFlag(StoreKey.firstMobileDone);
    storage.setItem('left-by-someone', 'x');
    webStore.clear();
    expect(storage.length).toBe(0);
    store.replaceEmployee(employeeRecord({ id: '17' }));
    store.clearKeepingPasswordFlag();
    // The employee is gone and the flag stands at '1', although the storage was emptied just
    // before and nothing in this test set that flag.
    expect(Object.entries(storage)).toEqual([[StoreKey.firstPasswordDone, '1']]);
  });
});
