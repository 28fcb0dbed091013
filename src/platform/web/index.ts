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
  UploadPort,
} from '../ports';
import { PictureFileError } from '../ports';
import { idbGet, idbSet } from './idb';
import { webDataDir } from './data-dir';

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
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  return connection?.type ?? 'unknown';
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

/** Push in a browser: the reference server's push channel, an EventSource per device token. */
export function webPush(serverUrl: string): PushPort {
  const TOKEN_KEY = 'push-token';
  const handlers: ((event: PushNotificationEvent) => void)[] = [];
  let source: EventSource | undefined;

  function messageText(data: unknown): string {
    if (typeof data !== 'object' || data === null) return '';
    const msg = data as { data?: { message?: unknown }; notification?: { body?: unknown } };
    const text = msg.data?.message ?? msg.notification?.body;
    return typeof text === 'string' ? text : '';
  }

  function listen(token: string): void {
    source?.close();
    source = new EventSource(`${serverUrl}/push/events?token=${encodeURIComponent(token)}`, {
      withCredentials: true,
    });
    source.onmessage = (event: MessageEvent<string>) => {
      let raw: unknown;
      try {
        raw = JSON.parse(event.data) as unknown;
      } catch {
        raw = event.data;
      }
      const note = { message: messageText(raw), raw };
      for (const handler of handlers) handler(note);
    };
  }

  return {
    configure: () => undefined,
    async register() {
      const response = await fetch(`${serverUrl}/push/register`, { method: 'POST', credentials: 'include' });
      const body = (await response.json()) as { token?: unknown };
      if (!response.ok || typeof body.token !== 'string') throw new Error('push registration refused');
      await idbSet(TOKEN_KEY, body.token).catch(() => undefined);
      if (handlers.length > 0) listen(body.token);
      return body.token;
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

function webBackground(): BackgroundModePort {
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
    handOver: webHandOver,
    camera: webCamera,
    upload: webUpload,
  };
}
