// Browser adapters of the platform ports, as the web platform contract describes them.
import type {
  BackgroundEvent,
  BackgroundModePort,
  CameraPort,
  ClockPort,
  DevicePort,
  HandOverPort,
  KeyValueStore,
  LocationPort,
  PermissionsPort,
  PlatformPort,
  PlatformPorts,
  PushNotificationEvent,
  PushPort,
  PictureSource,
  SystemNotice,
  UploadPort,
  WebRequestPort,
} from '../ports';
import { PictureFileError } from '../ports';
import { notificationIdOf, sessionOpening } from '../opening';
import { idbGet, idbSet } from './idb';
import { webDataDir } from './data-dir';
import { webPushPermission, webPushServerCheck } from './push-check';

export const webStore: KeyValueStore = {
  get: (key) => localStorage.getItem(key),
  set: (key, value) => localStorage.setItem(key, value),
  remove: (key) => localStorage.removeItem(key),
  clear: () => localStorage.clear(),
  keys: () => Object.keys(localStorage),
};

export const webClock: ClockPort = {
  now: () => new Date(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h as number),
};

interface NetworkInformationLike {
  type?: string;
}

export function webConnectionType(): string {
  if (!navigator.onLine) return 'none';
  try {
    const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
    return typeof type === 'string' && type !== '' ? type : 'unknown';
  } catch {
    // A type that cannot be read counts as connected, like an unknown one.
    return 'unknown';
  }
}

function loaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

const webPlatform: PlatformPort = {
  ready: loaded,
  onDeviceReady: (handler) => void loaded().then(handler),
  exitApp: () => window.close(),
};

export const PUSH_REGISTER_PATH = '/push/register';
/** `EventSource.CLOSED`: a stream that gave up and will not reconnect by itself. */
const CLOSED = 2;
export const PUSH_EVENTS_PATH = '/push/events';

/** A push message's text: `data.message` when present, else `notification.body`; empty without either. */
export function pushMessageText(data: unknown): string {
  if (typeof data !== 'object' || data === null) return '';
  const msg = data as { data?: { message?: unknown }; notification?: { body?: unknown } };
  const text = msg.data?.message ?? msg.notification?.body;
  return typeof text === 'string' ? text : '';
}

/** Registers this browser with the server's push channel (session cookie sent); resolves with the token. */
export async function registerPushDevice(
  serverUrl: string,
  fetchImpl: (input: string, init: RequestInit) => Promise<Response> = (input, init) => fetch(input, init),
): Promise<string> {
  const response = await fetchImpl(`${serverUrl}${PUSH_REGISTER_PATH}`, {
    method: 'POST',
    credentials: 'include',
  });
  const body = (await response.json()) as { token?: unknown };
  if (!response.ok || typeof body.token !== 'string') throw new Error('push registration refused');
  return body.token;
}

/** What a system notice in a browser needs: whether the page is out of sight, the Notification API, focus. */
export interface BrowserNotices {
  hidden(): boolean;
  Notification?: {
    permission: string;
    new (
      title: string,
      options: { body: string; tag: string },
    ): { onclick: ((e: Event) => void) | null; close(): void };
  };
  focus(): void;
}

const browserNotices = (): BrowserNotices => ({
  hidden: () => document.visibilityState === 'hidden',
  Notification: typeof Notification === 'undefined' ? undefined : Notification,
  focus: () => window.focus(),
});

/**
 * A push while the page is out of sight (another tab, a locked laptop) also becomes a notice of the
 * browser's, once the user allowed them; clicking it brings the page forward and runs `onOpen`.
 */
export function noticeWhileHidden(env: BrowserNotices, notice: SystemNotice, onOpen: () => void): boolean {
  const N = env.Notification;
  if (!N || N.permission !== 'granted' || !env.hidden()) return false;
  try {
    const shown = new N(notice.title, { body: notice.body, tag: notice.tag });
    shown.onclick = (event) => {
      event.preventDefault();
      env.focus();
      shown.close();
      onOpen();
    };
    return true;
  } catch {
    // A browser that allows notices only from a service worker shows none here.
    return false;
  }
}

/** Asks once whether the page may show notices, as a phone asks at its push registration. */
function askNoticePermission(): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  Notification.requestPermission().catch(() => undefined);
}

/** Push in a browser: the reference server's push channel, an EventSource per device token. */
export function webPush(serverUrl: string): PushPort {
  const TOKEN_KEY = 'push-token';
  const LAST_ARRIVAL_KEY = 'push-last-arrival';
  const handlers: ((event: PushNotificationEvent) => void)[] = [];
  const arrivalListeners = new Set<(at: number) => void>();
  let source: EventSource | undefined;
  let listening: string | undefined;

  function listen(token: string): void {
    // A stream already open for this token stays: closing it to open another loses the pushes
    // that come in between (every dashboard entry registers again and gets the same token).
    if (source && listening === token && source.readyState !== CLOSED) return;
    source?.close();
    listening = token;
    source = new EventSource(`${serverUrl}${PUSH_EVENTS_PATH}?token=${encodeURIComponent(token)}`, {
      withCredentials: true,
    });
    source.onmessage = (event: MessageEvent<string>) => {
      let raw: unknown;
      try {
        raw = JSON.parse(event.data) as unknown;
      } catch {
        raw = event.data;
      }
      const data = typeof raw === 'object' && raw !== null ? (raw as { data?: unknown }).data : undefined;
      const note: PushNotificationEvent = { message: pushMessageText(raw), raw };
      const notificationId = notificationIdOf(data);
      if (notificationId) note.notificationId = notificationId;
      const at = Date.now();
      void idbSet(LAST_ARRIVAL_KEY, String(at)).catch(() => undefined);
      for (const listener of arrivalListeners) listener(at);
      for (const handler of handlers) handler(note);
    };
  }

  return {
    configure: () => undefined,
    async register() {
      askNoticePermission();
      const token = await registerPushDevice(serverUrl);
      await idbSet(TOKEN_KEY, token).catch(() => undefined);
      if (handlers.length > 0) listen(token);
      return token;
    },
    async tokenKept() {
      return (await idbGet(TOKEN_KEY).catch(() => undefined)) !== undefined;
    },
    permission: async () => webPushPermission(),
    async lastArrival() {
      const at = Number(await idbGet(LAST_ARRIVAL_KEY).catch(() => undefined));
      return Number.isFinite(at) && at > 0 ? at : undefined;
    },
    onArrival(listener) {
      arrivalListeners.add(listener);
      return () => void arrivalListeners.delete(listener);
    },
    ...webPushServerCheck(serverUrl),
    ...sessionOpening(),
    noticeWhileHidden: (notice, onOpen) => noticeWhileHidden(browserNotices(), notice, onOpen),
    onNotification(handler) {
      handlers.push(handler);
      if (!source) {
        void idbGet(TOKEN_KEY)
          .then((token) => {
            if (token && !source) listen(token);
          })
          .catch(() => undefined);
      }
    },
  };
}

async function deviceId(): Promise<string> {
  const key = 'device-id';
  try {
    const known = await idbGet(key);
    if (known) return known;
    const id = crypto.randomUUID();
    await idbSet(key, id);
    return id;
  } catch {
    return 'web';
  }
}

/** What a browser can tell of the phone it runs on; "unknown" where it tells nothing. */
export interface WebDeviceDetails {
  manufacturer: string;
  model: string;
  /** The operating system's name. */
  platform: string;
  /** The operating system's version. */
  osVersion: string;
}

/** The part of `navigator.userAgentData` read here (not in every browser). */
export interface UserAgentDataLike {
  platform?: string;
  getHighEntropyValues?(
    hints: string[],
  ): Promise<{ platform?: string; platformVersion?: string; model?: string }>;
}

const UNKNOWN = 'unknown';

/** Makers that a model name gives away; the user-agent names none itself. */
const MAKERS: [RegExp, string][] = [
  [/^(SM-|GT-|SCH-|SGH-|Galaxy)/i, 'Samsung'],
  [/^(Pixel|Nexus)\b/i, 'Google'],
  [/^(Redmi|Mi |POCO|M\d{4}[A-Z0-9]+)/i, 'Xiaomi'],
  [/^(ONEPLUS|CPH\d)/i, 'OnePlus'],
  [/^moto/i, 'Motorola'],
  [/^Nokia/i, 'Nokia'],
];

function makerOf(model: string): string {
  return MAKERS.find(([pattern]) => pattern.test(model))?.[1] ?? UNKNOWN;
}

/** Fields beside the Android version that are not the model: form factor, web view, locale, the "K" of a reduced string. */
const NOT_A_MODEL = [/^(Mobile|Tablet|wv|K|U)$/, /^rv:/, /^[a-z]{2}([-_][a-z]{2})?$/i];

const dotted = (version: string) => version.replace(/_/g, '.');

/** Reads the operating system and the phone out of a user-agent string. */
export function deviceFromUserAgent(ua: string): WebDeviceDetails {
  const details = (platform: string, osVersion = UNKNOWN, model = UNKNOWN, manufacturer = UNKNOWN) => ({
    manufacturer,
    model,
    platform,
    osVersion,
  });
  const android = /Android\s*([\d.]+)?([^)]*)\)/.exec(ua);
  if (android) {
    // "Linux; Android 14; SM-S918B Build/UP1A" names the model after the version; browsers that
    // hide it write "K", or name nothing at all.
    const fields = android[2].split(';').map((f) => f.trim());
    const model = fields
      .find((f) => f !== '' && !NOT_A_MODEL.some((p) => p.test(f)))
      ?.replace(/\s+Build\/.*$/, '');
    return model
      ? details('Android', android[1] ?? UNKNOWN, model, makerOf(model))
      : details('Android', android[1] ?? UNKNOWN);
  }
  const ios = /\((iPhone|iPad|iPod)[^)]*?OS ([\d_]+)/.exec(ua);
  if (ios) return details('iOS', dotted(ios[2]), ios[1], 'Apple');
  const windows = /Windows NT ([\d.]+)/.exec(ua);
  if (windows) return details('Windows', windows[1]);
  const mac = /Mac OS X ([\d_.]+)/.exec(ua);
  if (mac) return details('macOS', dotted(mac[1]), 'Macintosh', 'Apple');
  const chromeOs = /CrOS \S+ ([\d.]+)/.exec(ua);
  if (chromeOs) return details('ChromeOS', chromeOs[1]);
  if (/Linux/.test(ua)) return details('Linux');
  return details(UNKNOWN);
}

/** The platform names of user-agent client hints, as the user-agent string's reading names them. */
function platformName(hint: string): string {
  if (/^(Chrome|Chromium) OS$/i.test(hint)) return 'ChromeOS';
  if (/^mac ?os$/i.test(hint)) return 'macOS';
  return /^unknown$/i.test(hint) ? '' : hint;
}

/**
 * The device details: from the browser's user-agent client hints where it has them (they give
 * the real version and model that a reduced user-agent string no longer carries), else from the
 * user-agent string alone.
 */
export async function webDeviceDetails(ua: string, uaData?: UserAgentDataLike): Promise<WebDeviceDetails> {
  const fromString = deviceFromUserAgent(ua);
  if (!uaData?.getHighEntropyValues) return fromString;
  let hints: { platform?: string; platformVersion?: string; model?: string };
  try {
    hints = await uaData.getHighEntropyValues(['platformVersion', 'model']);
  } catch {
    return fromString;
  }
  const platform = platformName(hints.platform || uaData.platform || '') || fromString.platform;
  let osVersion = hints.platformVersion || fromString.osVersion;
  // Windows reports its release through the version: 13 and later is Windows 11.
  if (platform === 'Windows' && hints.platformVersion) {
    const major = Number(hints.platformVersion.split('.')[0]);
    osVersion = major >= 13 ? '11' : major > 0 ? '10' : fromString.osVersion;
  }
  const model = hints.model || fromString.model;
  const manufacturer =
    fromString.manufacturer !== UNKNOWN
      ? fromString.manufacturer
      : hints.model
        ? makerOf(hints.model)
        : UNKNOWN;
  return { manufacturer, model, platform, osVersion };
}

const webDevice: DevicePort = {
  async facts() {
    const nav = navigator as Navigator & { userAgentData?: UserAgentDataLike };
    const details = await webDeviceDetails(nav.userAgent, nav.userAgentData);
    return { ...details, uuid: await deviceId() };
  },
  ipAddress: async () => undefined,
  appVersion: async () => __APP_VERSION__,
  platformName: () => 'web',
};

export function webBackground(): BackgroundModePort {
  let enabled = false;
  let active = false;
  const handlers: Record<BackgroundEvent, (() => void)[]> = {
    activate: [],
    deactivate: [],
    wakeup: [],
    unlock: [],
  };
  document.addEventListener('visibilitychange', () => {
    if (!enabled) return;
    active = document.visibilityState === 'hidden';
    for (const handler of handlers[active ? 'activate' : 'deactivate']) handler();
  });
  return {
    enable: () => (enabled = true),
    disable: () => {
      enabled = false;
      active = false;
    },
    setSilent: () => undefined,
    isActive: () => active,
    on: (event, handler) => void handlers[event].push(handler),
  };
}

const webPermissions: PermissionsPort = { request: async () => true };

/**
 * Location in a browser: the mode is "off" when the Permissions API reports geolocation denied and
 * "high accuracy" otherwise (also where the Permissions API is missing); it cannot be read without
 * the Geolocation API. A position is always a fresh one (maximum age 0).
 */
export const webLocation: LocationPort = {
  async locationMode() {
    if (typeof navigator === 'undefined' || !('geolocation' in navigator)) {
      throw new Error('no location service');
    }
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state === 'denied' ? 'off' : 'high accuracy';
    } catch {
      return 'high accuracy';
    }
  },
  openLocationSettings: () => undefined,
  currentPosition: (options) =>
    new Promise((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(
        (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
        (err) => reject(new Error(err.message || `position error ${err.code}`)),
        { timeout: options.timeout, enableHighAccuracy: options.enableHighAccuracy, maximumAge: 0 },
      ),
    ),
};

/** A plain GET without cookies: these services are not the visitor-management server. */
export const webRequests: WebRequestPort = {
  async getJson(url) {
    const response = await fetch(url, { method: 'GET', credentials: 'omit' });
    if (!response.ok) throw new Error(`GET answered ${response.status}`);
    return (await response.json()) as unknown;
  },
};

export function openUrl(url: string, target: string): void {
  window.open(url, target);
}

/** Only http and https addresses open in a browser. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The messages app's address for a text to the number: `sms:NUMBER?body=TEXT`. The number keeps
 * only its digits and a leading plus, so nothing in it can change the address.
 */
export function smsUrl(number: string, body: string): string {
  const digits = number.trim().replace(/(?!^\+)[^\d]/g, '');
  return `sms:${digits}?body=${encodeURIComponent(body)}`;
}

export const webHandOver = {
  dial: (number) => openUrl(`tel:${encodeURIComponent(number)}`, '_system'),
  mail: (address) => openUrl(`mailto:${encodeURIComponent(address)}`, '_system'),
  navigateTo: (address) =>
    openUrl(`https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(address)}`, '_system'),
  openSystemBrowser: (url) => {
    if (isWebAddress(url)) openUrl(url, '_system');
  },
  openInAppBrowser: (url) => {
    if (isWebAddress(url)) openUrl(url, '_blank');
  },
} satisfies HandOverPort;

/** The messages app with the text ready; the user sends it. */
export const webSms: NonNullable<HandOverPort['sms']> = (number, body) =>
  openUrl(smsUrl(number, body), '_system');

/** A picture in a browser: a file input (the camera where the browser offers capture). */
function choosePicture(source: PictureSource): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    const done = () => input.remove();
    input.addEventListener('change', () => {
      done();
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new Error('no picture chosen'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('no picture chosen'));
    });
    document.body.append(input);
    input.click();
  });
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const webCamera: CameraPort = {
  async takePicture(source, fileName) {
    const file = await choosePicture(source);
    // The chosen file is moved into the data directory under its new name.
    try {
      await webDataDir.write(fileName, file);
      return { name: fileName, blob: (await webDataDir.read(fileName)) ?? file };
    } catch (error) {
      throw new PictureFileError(errorText(error));
    }
  },
  dataFiles: () => webDataDir.list(),
  removeDataFile: (name) => webDataDir.remove(name),
};

const webUpload: UploadPort = {
  async multipart(url, fields, file) {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append(file.field, new Blob([file.blob], { type: file.contentType }), file.name);
    const response = await fetch(url, { method: 'POST', body: form, credentials: 'include' });
    return response.status;
  },
};

export function createWebPorts(serverUrl: string): PlatformPorts {
  return {
    store: webStore,
    network: { connectionType: async () => webConnectionType() },
    clock: webClock,
    push: webPush(serverUrl),
    device: webDevice,
    platform: webPlatform,
    background: webBackground(),
    permissions: webPermissions,
    location: webLocation,
    web: webRequests,
    handOver: { ...webHandOver, sms: webSms },
    camera: webCamera,
    upload: webUpload,
  };
}
