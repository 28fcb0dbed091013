// Adapters over the Capacitor plugins, for the Android and iOS builds. Loaded only inside Capacitor.
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { StatusBar, Style } from '@capacitor/status-bar';
import { BackgroundMode } from '@anuradev/capacitor-background-mode';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type {
  BackgroundEvent,
  BackgroundModePort,
  CameraPort,
  DevicePort,
  HandOverPort,
  KeyValueStore,
  LocationPort,
  PermissionsPort,
  PlatformPort,
  PlatformPorts,
  PushNotificationEvent,
  PushPort,
} from '../ports';
import { createWebPorts, isWebAddress, webClock, webHandOver, webStore } from '../web';

/**
 * The store port is synchronous: keys live in a cache loaded once at start and written through to
 * Preferences, which the operating system keeps safe from web-view storage eviction.
 */
async function preferencesStore(): Promise<KeyValueStore> {
  const cache = new Map<string, string>();
  const { keys } = await Preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      if (value !== null) cache.set(key, value);
    }),
  );
  const log = (what: string) => (error: unknown) => console.error(`store ${what} failed`, error);
  return {
    get: (key) => cache.get(key) ?? null,
    set: (key, value) => {
      cache.set(key, value);
      Preferences.set({ key, value }).catch(log('write'));
    },
    remove: (key) => {
      cache.delete(key);
      Preferences.remove({ key }).catch(log('remove'));
    },
    clear: () => {
      cache.clear();
      Preferences.clear().catch(log('clear'));
    },
    keys: () => [...cache.keys()],
  };
}

function nativePush(): PushPort {
  const handlers: ((event: PushNotificationEvent) => void)[] = [];
  let subscribed = false;
  return {
    // The display options live in capacitor.config.ts for the native push plugins.
    configure: () => undefined,
    async register() {
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive !== 'granted') throw new Error('push permission refused');
      const token = new Promise<string>((resolve, reject) => {
        void PushNotifications.addListener('registration', (t) => resolve(t.value));
        void PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error)));
      });
      await PushNotifications.register();
      return token;
    },
    onNotification(handler) {
      handlers.push(handler);
      if (subscribed) return;
      subscribed = true;
      void PushNotifications.addListener('pushNotificationReceived', (note) => {
        const data = (note.data ?? {}) as { message?: unknown };
        const text = typeof data.message === 'string' ? data.message : (note.body ?? '');
        for (const h of handlers) h({ message: text, raw: note });
      });
    },
  };
}

const nativeDevice: DevicePort = {
  async facts() {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return {
      manufacturer: info.manufacturer,
      model: info.model,
      platform: info.platform,
      osVersion: info.osVersion,
      uuid: id.identifier,
    };
  },
  // No official plugin reports the phone's address on its network.
  ipAddress: async () => undefined,
  appVersion: async () => (await App.getInfo()).version,
  platformName: () => Capacitor.getPlatform(),
};

const nativePlatform: PlatformPort = {
  ready: async () => undefined,
  onDeviceReady: (handler) => handler(),
  exitApp: () => void App.exitApp(),
  keyboard: { disableScroll: () => void Keyboard.setScroll({ isDisabled: true }).catch(() => undefined) },
  statusBar: { styleDefault: () => void StatusBar.setStyle({ style: Style.Default }).catch(() => undefined) },
};

function nativeBackground(): BackgroundModePort {
  let active = false;
  const handlers: Record<BackgroundEvent, (() => void)[]> = {
    activate: [],
    deactivate: [],
    wakeup: [],
    unlock: [],
  };
  const fire = (event: BackgroundEvent) => handlers[event].forEach((h) => h());
  void BackgroundMode.addListener('appInBackground', () => {
    active = true;
    fire('activate');
  });
  void BackgroundMode.addListener('appInForeground', () => {
    active = false;
    fire('deactivate');
  });
  const quiet = (p: Promise<unknown>) => void p.catch(() => undefined);
  return {
    enable: () => quiet(BackgroundMode.enable({ silent: true, hidden: true })),
    disable: () => quiet(BackgroundMode.disable()),
    setSilent: () => quiet(BackgroundMode.updateNotification({ silent: true, hidden: true })),
    isActive: () => active,
    on: (event, handler) => void handlers[event].push(handler),
  };
}

const nativePermissions: PermissionsPort = {
  async request(permission) {
    try {
      if (permission === 'camera') return (await Camera.requestPermissions()).camera === 'granted';
      if (permission === 'location') return (await Geolocation.requestPermissions()).location === 'granted';
      return (await Filesystem.requestPermissions()).publicStorage === 'granted';
    } catch {
      return false;
    }
  },
};

const nativeLocation: LocationPort = {
  async locationMode() {
    const status = await Geolocation.checkPermissions();
    return status.location === 'denied' ? 'off' : 'high accuracy';
  },
  openLocationSettings: () =>
    void NativeSettings.open({
      optionAndroid: AndroidSettings.Location,
      optionIOS: IOSSettings.LocationServices,
    }).catch(() => undefined),
  async currentPosition(options) {
    const pos = await Geolocation.getCurrentPosition(options);
    return { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
  },
};

const nativeHandOver: HandOverPort = {
  ...webHandOver,
  dial: (number) =>
    void AppLauncher.openUrl({ url: `tel:${encodeURIComponent(number)}` }).catch(() => undefined),
  mail: (address) =>
    void AppLauncher.openUrl({ url: `mailto:${encodeURIComponent(address)}` }).catch(() => undefined),
  openInAppBrowser: (url) => {
    if (isWebAddress(url)) void Browser.open({ url, presentationStyle: 'fullscreen' });
  },
};

const nativeCamera: CameraPort = {
  async takePicture(source, fileName) {
    const photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: 100,
      saveToGallery: false,
    });
    if (!photo.path && !photo.webPath) throw new Error('no picture taken');
    if (photo.path) {
      await Filesystem.copy({ from: photo.path, to: fileName, toDirectory: Directory.Data });
    }
    const blob = await (await fetch(photo.webPath ?? Capacitor.convertFileSrc(photo.path ?? ''))).blob();
    return { name: fileName, blob };
  },
};

export async function createNativePorts(serverUrl: string): Promise<PlatformPorts> {
  const web = createWebPorts(serverUrl);
  const store = await preferencesStore().catch(() => webStore);
  return {
    ...web,
    store,
    network: {
      connectionType: async () => {
        const status = await Network.getStatus();
        return status.connected ? status.connectionType : 'none';
      },
    },
    clock: webClock,
    push: nativePush(),
    device: nativeDevice,
    platform: nativePlatform,
    background: nativeBackground(),
    permissions: nativePermissions,
    location: nativeLocation,
    handOver: nativeHandOver,
    camera: nativeCamera,
  };
}
