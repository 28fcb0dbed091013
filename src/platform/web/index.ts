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
  UploadPort,
} from '../ports';
import { idbGet, idbSet } from './idb';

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

/** Push in a browser: the reference server's push channel, an EventSource per device token. */
export function webPush(serverUrl: string): PushPort {
  const TOKEN_KEY = 'push-token';
  const handlers: ((event: PushNotificationEvent) => void)[] = [];
  let source: EventSource | undefined;
  let listening: string | undefined;

  function listen(token: string): void {
    // Already listening for this token: opening the stream again would lose what the server sends
    // while the new one connects. A stream the browser gave up on (closed) is opened anew.
    if (source && listening === token && source.readyState !== EventSource.CLOSED) return;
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
      const note = { message: pushMessageText(raw), raw };
      for (const handler of handlers) handler(note);
    };
  }

  return {
    configure: () => undefined,
    async register() {
      const token = await registerPushDevice(serverUrl);
      await idbSet(TOKEN_KEY, token).catch(() => undefined);
      if (handlers.length > 0) listen(token);
      return token;
    },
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

const webDevice: DevicePort = {
  async facts() {
    const ua = navigator.userAgent;
    const os = /Android/.test(ua)
      ? 'Android'
      : /iPhone|iPad|iOS/.test(ua)
        ? 'iOS'
        : navigator.platform || 'web';
    return {
      manufacturer: navigator.vendor || 'unknown',
      model: navigator.platform || 'browser',
      platform: 'web',
      osVersion: os,
      uuid: await deviceId(),
    };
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

const webLocation: LocationPort = {
  async locationMode() {
    if (!('geolocation' in navigator)) throw new Error('no location service');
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
        (err) => reject(new Error(err.message)),
        { timeout: options.timeout, enableHighAccuracy: options.enableHighAccuracy },
      ),
    ),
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

export const webHandOver: HandOverPort = {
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
};

const webCamera: CameraPort = {
  takePicture: (source, fileName) =>
    new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.onchange = () => {
        const file = input.files?.[0];
        if (file) resolve({ name: fileName, blob: file });
        else reject(new Error('no picture chosen'));
      };
      input.oncancel = () => reject(new Error('no picture chosen'));
      input.click();
    }),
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
    handOver: webHandOver,
    camera: webCamera,
    upload: webUpload,
  };
}
