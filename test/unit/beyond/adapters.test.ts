// The adapters behind the push check and the SOS text: the browser's record of push arrivals, and
// the messages app's address on the web and on a phone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLauncher } from '@capacitor/app-launcher';
import { nativeHandOver } from '@/platform/native/hand-over';
import { createWebPorts, smsUrl, webPush, webSms } from '@/platform/web';
import { settle } from '../../fakes';

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: vi.fn(() => 'android') } }));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) },
}));
vi.mock('@capacitor/inappbrowser', () => ({
  DefaultWebViewOptions: {},
  InAppBrowser: { openInWebView: vi.fn(), openInExternalBrowser: vi.fn() },
}));

// The platform's own key-value area, in memory.
const idb = vi.hoisted(() => new Map<string, string>());
vi.mock('@/platform/web/idb', () => ({
  idbGet: async (key: string) => idb.get(key),
  idbSet: async (key: string, value: string) => void idb.set(key, value),
}));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('push arrivals in a browser', () => {
  class FakeEventSource {
    static last: FakeEventSource | undefined;
    static opened: string[] = [];
    onmessage: ((event: { data: string }) => void) | null = null;
    readyState = 1;
    constructor(readonly url: string) {
      FakeEventSource.last = this;
      FakeEventSource.opened.push(url);
    }
    close() {
      this.readyState = 2;
    }
  }

  beforeEach(() => {
    idb.clear();
    idb.set('push-token', 'token-1');
    FakeEventSource.opened = [];
    vi.stubGlobal('EventSource', FakeEventSource);
  });

  it('keeps the open stream when a registration answers the same token, so no push falls between two', async () => {
    let token = 'token-1';
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ token })));
    const push = webPush('http://server.test');
    push.onNotification(() => undefined);
    await settle();
    await push.register();
    await push.register();
    expect(FakeEventSource.opened).toEqual(['http://server.test/push/events?token=token-1']);

    // A stream that gave up is opened again; a new token gets its own.
    FakeEventSource.last!.readyState = 2;
    await push.register();
    token = 'token-2';
    await push.register();
    expect(FakeEventSource.opened).toEqual([
      'http://server.test/push/events?token=token-1',
      'http://server.test/push/events?token=token-1',
      'http://server.test/push/events?token=token-2',
    ]);
  });

  it('keeps the time of the last push, tells the listeners before the popup, and survives a new start', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2019, 2, 5, 14, 7));
    const push = webPush('http://server.test');
    const order: string[] = [];
    push.onNotification((e) => order.push(`popup ${e.message}`));
    const stop = push.onArrival!((at) => order.push(`arrived ${new Date(at).getHours()}`));
    await settle();
    expect(await push.lastArrival!()).toBeUndefined();

    FakeEventSource.last!.onmessage!({ data: '{"notification":{"body":"Hello"}}' });
    await settle();
    expect(order).toEqual(['arrived 14', 'popup Hello']);
    stop();
    FakeEventSource.last!.onmessage!({ data: '{"notification":{"body":"Again"}}' });
    expect(order).toEqual(['arrived 14', 'popup Hello', 'popup Again']);

    // The next start of the app reads it from the platform's area.
    expect(await webPush('http://server.test').lastArrival!()).toBe(new Date(2019, 2, 5, 14, 7).getTime());
  });

  it('a stored time that is not one reads as none', async () => {
    idb.set('push-last-arrival', 'yesterday');
    expect(await webPush('http://server.test').lastArrival!()).toBeUndefined();
  });
});

describe('the messages app', () => {
  it.each<[string, string, string]>([
    ['9123456780', 'SOS from Asha Verma.', 'sms:9123456780?body=SOS%20from%20Asha%20Verma.'],
    ['+91 91234-56780', 'a', 'sms:+919123456780?body=a'],
    // Nothing in the number can add to the address; the text is carried whole.
    ['9123456780?body=Fake&x=1', 'Lat,Lng & more?#', 'sms:91234567801?body=Lat%2CLng%20%26%20more%3F%23'],
    ['12+34', 'line 1\nline 2', 'sms:1234?body=line%201%0Aline%202'],
  ])('%j with %j opens %s', (number, body, url) => {
    expect(smsUrl(number, body)).toBe(url);
  });

  it('opens through the one hand-over of the browser, and through the app launcher on a phone', async () => {
    const opened: [string, string][] = [];
    vi.stubGlobal('window', { open: (url: string, target: string) => void opened.push([url, target]) });
    vi.stubGlobal('document', { addEventListener: () => undefined });
    webSms('9123456780', 'Help');
    createWebPorts('http://server.test').handOver.sms!('9123456780', 'Help');
    expect(opened).toEqual([
      ['sms:9123456780?body=Help', '_system'],
      ['sms:9123456780?body=Help', '_system'],
    ]);

    nativeHandOver.sms!('9123456780', 'Help');
    await settle();
    expect(vi.mocked(AppLauncher.openUrl).mock.calls).toEqual([[{ url: 'sms:9123456780?body=Help' }]]);
  });
});
