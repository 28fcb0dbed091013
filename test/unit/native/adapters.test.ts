import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { InAppBrowser } from '@capacitor/inappbrowser';
import { Network } from '@capacitor/network';
import { PhoneState } from '@emp-orlent/capacitor-phone-state';
import { NativeSettings } from 'capacitor-native-settings';
import { nativeDevice } from '@/platform/native/device';
import { nativeHandOver } from '@/platform/native/hand-over';
import { nativeLocation } from '@/platform/native/location';
import { nativePermissions } from '@/platform/native/permissions';
import { nativeNetwork } from '@/platform/native/platform';
import type { Permission } from '@/platform/ports';
import { settle } from './listeners';

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: vi.fn(() => 'android') } }));
vi.mock('@capacitor/app', () => ({ App: { getInfo: vi.fn(), exitApp: vi.fn() } }));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) },
}));
vi.mock('@capacitor/camera', () => ({ Camera: { requestPermissions: vi.fn() } }));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: vi.fn(), getId: vi.fn() } }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: { requestPermissions: vi.fn() } }));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: { requestPermissions: vi.fn(), getCurrentPosition: vi.fn() },
}));
vi.mock('@capacitor/inappbrowser', () => ({
  DefaultWebViewOptions: { showURL: true, showToolbar: true, showNavigationButtons: true, clearCache: true },
  InAppBrowser: {
    openInWebView: vi.fn(async () => undefined),
    openInExternalBrowser: vi.fn(async () => undefined),
  },
}));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: {} }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: {}, Style: { Default: 'DEFAULT' } }));
vi.mock('@capacitor/network', () => ({ Network: { getStatus: vi.fn() } }));
vi.mock('@emp-orlent/capacitor-phone-state', () => ({
  PhoneState: { getIpAddress: vi.fn(), getLocationMode: vi.fn() },
}));
vi.mock('capacitor-native-settings', () => ({
  AndroidSettings: { Location: 'location', ApplicationDetails: 'application_details' },
  IOSSettings: { LocationServices: 'locationServices', App: 'app' },
  NativeSettings: { open: vi.fn(async () => ({ status: true })) },
}));

beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(Capacitor.getPlatform).mockReturnValue('android');
});

describe('device', () => {
  it('reports the facts of the Device plugin and the version of the installed app', async () => {
    vi.mocked(Device.getInfo).mockResolvedValue({
      manufacturer: 'Acme',
      model: 'P7',
      platform: 'android',
      osVersion: '15',
    } as never);
    vi.mocked(Device.getId).mockResolvedValue({ identifier: 'abc-123' });
    vi.mocked(App.getInfo).mockResolvedValue({ version: '1.0.0' } as never);
    expect(await nativeDevice.facts()).toEqual({
      manufacturer: 'Acme',
      model: 'P7',
      platform: 'android',
      osVersion: '15',
      uuid: 'abc-123',
    });
    expect(await nativeDevice.appVersion()).toBe('1.0.0');
    expect(nativeDevice.platformName()).toBe('android');
  });

  it.each([
    ['a Wi-Fi address', { address: '192.168.1.20', network: 'wifi' }, '192.168.1.20'],
    ['a cellular IPv6 address', { address: '2001:db8::7', network: 'cellular' }, '2001:db8::7'],
    ['no network', {}, undefined],
    ['an empty address', { address: '' }, undefined],
    ['a plugin failure', new Error('not implemented'), undefined],
  ])('IP address from %s', async (_case, answer, address) => {
    if (answer instanceof Error) vi.mocked(PhoneState.getIpAddress).mockRejectedValue(answer);
    else vi.mocked(PhoneState.getIpAddress).mockResolvedValue(answer as never);
    expect(await nativeDevice.ipAddress()).toBe(address);
  });
});

describe('permissions', () => {
  it.each<[Permission, () => unknown, unknown, boolean]>([
    ['camera', () => Camera.requestPermissions, { camera: 'granted', photos: 'prompt' }, true],
    ['camera', () => Camera.requestPermissions, { camera: 'denied', photos: 'granted' }, false],
    [
      'location',
      () => Geolocation.requestPermissions,
      { location: 'granted', coarseLocation: 'granted' },
      true,
    ],
    [
      'location',
      () => Geolocation.requestPermissions,
      { location: 'denied', coarseLocation: 'granted' },
      false,
    ],
    ['storage', () => Filesystem.requestPermissions, { publicStorage: 'granted' }, true],
    ['storage', () => Filesystem.requestPermissions, new Error('location services are off'), false],
  ])('%s, answered %j: %s', async (permission, method, answer, granted) => {
    const fn = vi.mocked(method() as (...args: unknown[]) => Promise<unknown>);
    if (answer instanceof Error) fn.mockRejectedValue(answer);
    else fn.mockResolvedValue(answer);
    expect(await nativePermissions.request(permission)).toBe(granted);
  });

  it('asks for the camera and for precise location, nothing more', async () => {
    vi.mocked(Camera.requestPermissions).mockResolvedValue({ camera: 'granted', photos: 'prompt' });
    vi.mocked(Geolocation.requestPermissions).mockResolvedValue({ location: 'granted' } as never);
    await nativePermissions.request('camera');
    await nativePermissions.request('location');
    expect(vi.mocked(Camera.requestPermissions).mock.calls).toEqual([[{ permissions: ['camera'] }]]);
    expect(vi.mocked(Geolocation.requestPermissions).mock.calls).toEqual([[{ permissions: ['location'] }]]);
  });
});

describe('connection type', () => {
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'cellular'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: false, connectionType: 'none' }, 'none'],
  ])('%j is %s', async (status, type) => {
    vi.mocked(Network.getStatus).mockResolvedValue(status as never);
    expect(await nativeNetwork.connectionType()).toBe(type);
  });
});

describe('location', () => {
  it.each(['off', 'high accuracy', 'battery saving', 'device only'])('mode %s', async (mode) => {
    vi.mocked(PhoneState.getLocationMode).mockResolvedValue({ mode } as never);
    expect(await nativeLocation.locationMode()).toBe(mode);
  });

  it.each([
    ['a mode the port does not know', () => ({ mode: 'sensors' })],
    ['a phone without location service', () => Promise.reject(new Error('No location service'))],
  ])('rejects on %s, so the SOS flow ends quietly', async (_case, answer) => {
    vi.mocked(PhoneState.getLocationMode).mockImplementation(async () => answer() as never);
    await expect(nativeLocation.locationMode()).rejects.toThrow();
  });

  it('asks for one fresh position with the options given', async () => {
    vi.mocked(Geolocation.getCurrentPosition).mockResolvedValue({
      coords: { latitude: 12.97, longitude: 77.59 },
    } as never);
    const pos = await nativeLocation.currentPosition({ timeout: 10000, enableHighAccuracy: true });
    expect(pos).toEqual({ latitude: 12.97, longitude: 77.59 });
    expect(vi.mocked(Geolocation.getCurrentPosition).mock.calls).toEqual([
      [{ timeout: 10000, enableHighAccuracy: true, maximumAge: 0 }],
    ]);
  });

  it.each([
    ['android', true, [[{ optionAndroid: 'location', optionIOS: 'locationServices' }]]],
    [
      'ios, whose location page opens',
      true,
      [[{ optionAndroid: 'location', optionIOS: 'locationServices' }]],
    ],
    [
      'ios, whose location page is refused: the app’s settings instead',
      false,
      [
        [{ optionAndroid: 'location', optionIOS: 'locationServices' }],
        [{ optionAndroid: 'application_details', optionIOS: 'app' }],
      ],
    ],
  ])('location settings on %s', async (platform, status, calls) => {
    vi.mocked(Capacitor.getPlatform).mockReturnValue(platform.split(',')[0]);
    vi.mocked(NativeSettings.open).mockResolvedValue({ status });
    nativeLocation.openLocationSettings();
    await settle();
    expect(vi.mocked(NativeSettings.open).mock.calls).toEqual(calls);
  });
});

describe('hand-overs', () => {
  const launched = () => vi.mocked(AppLauncher.openUrl).mock.calls.map(([o]) => o.url);

  it.each([
    ['dial', 'android', '+91 98450 12345', 'tel:%2B91%2098450%2012345'],
    ['mail', 'android', 'ravi@example.com', 'mailto:ravi%40example.com'],
    [
      'navigateTo',
      'android',
      '12 MG Road, Bengaluru & Co',
      'https://www.google.com/maps/dir/?api=1&destination=12%20MG%20Road%2C%20Bengaluru%20%26%20Co',
    ],
    [
      'navigateTo',
      'ios',
      '12 MG Road, Bengaluru & Co',
      'https://maps.apple.com/?daddr=12%20MG%20Road%2C%20Bengaluru%20%26%20Co&dirflg=d',
    ],
  ] as const)('%s on %s hands %j to the phone as %s', (method, platform, value, url) => {
    vi.mocked(Capacitor.getPlatform).mockReturnValue(platform);
    nativeHandOver[method](value);
    expect(launched()).toEqual([url]);
  });

  it.each([
    ['https://vms.example.com/terms', true],
    ['http://10.0.0.2/portal/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/hosts', false],
    ['not a url', false],
  ])('browsers open %s: %s', (url, opens) => {
    nativeHandOver.openSystemBrowser(url);
    nativeHandOver.openInAppBrowser(url);
    expect(vi.mocked(InAppBrowser.openInExternalBrowser).mock.calls).toEqual(opens ? [[{ url }]] : []);
    expect(vi.mocked(InAppBrowser.openInWebView).mock.calls.map(([m]) => m.url)).toEqual(opens ? [url] : []);
  });

  it('shows the in-app browser without an address bar, keeping its close button', () => {
    nativeHandOver.openInAppBrowser('https://vms.example.com/');
    const [[model]] = vi.mocked(InAppBrowser.openInWebView).mock.calls;
    expect(model.options).toMatchObject({ showURL: false, showToolbar: true, clearCache: true });
  });
});
