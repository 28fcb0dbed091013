// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { nativeWebRequests } from '@/platform/native/web-requests';
import { createNativePorts } from '@/platform/native';
import { nativeHandOver } from '@/platform/native/hand-over';
import { nativeLocation } from '@/platform/native/location';
import { webStore } from '@/platform/web';

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'android', convertFileSrc: String },
  CapacitorHttp: { get: async () => ({ status: 200, data: {} }) },
}));
// Every other plugin answers every call with an empty object and takes listeners without calling them.
const { anyPlugin } = vi.hoisted(() => {
  const call = () => async () => ({ remove: async () => undefined });
  const plugin = () => new Proxy({}, { get: (_t, name) => (name === 'then' ? undefined : call()) });
  const module = () =>
    new Proxy({}, { has: () => true, get: (_t, name) => (name === 'then' ? undefined : plugin()) });
  return { anyPlugin: module };
});
vi.mock('@capacitor/app', () => anyPlugin());
vi.mock('@capacitor/app-launcher', () => anyPlugin());
vi.mock('@capacitor/camera', () => anyPlugin());
vi.mock('@capacitor/device', () => anyPlugin());
vi.mock('@capacitor/filesystem', () => anyPlugin());
vi.mock('@capacitor/geolocation', () => anyPlugin());
vi.mock('@capacitor/inappbrowser', () => anyPlugin());
vi.mock('@capacitor/keyboard', () => anyPlugin());
vi.mock('@capacitor/local-notifications', () => anyPlugin());
vi.mock('@capacitor/network', () => anyPlugin());
vi.mock('@capacitor/push-notifications', () => anyPlugin());
vi.mock('@capacitor/status-bar', () => anyPlugin());
vi.mock('@emp-orlent/capacitor-phone-state', () => anyPlugin());
vi.mock('capacitor-native-settings', () => anyPlugin());
vi.mock('@capacitor/preferences', () => ({
  Preferences: { keys: vi.fn(async () => ({ keys: [] })), get: vi.fn() },
}));

describe('the native ports', () => {
  it('fill every port with the native adapter where a plugin serves it', async () => {
    const ports = await createNativePorts('http://127.0.0.1:3000');
    expect(ports.handOver).toBe(nativeHandOver);
    expect(ports.location).toBe(nativeLocation);
    expect(ports.web).toBe(nativeWebRequests);
    expect(ports.store).not.toBe(webStore);
    expect(Object.keys(ports).sort()).toEqual(
      [
        'background',
        'camera',
        'clock',
        'device',
        'handOver',
        'location',
        'network',
        'permissions',
        'platform',
        'push',
        'store',
        'upload',
        'web',
      ].sort(),
    );
    // The profile's push check and the picture clean-up have what they need on a phone too.
    for (const member of [
      'permission',
      'lastArrival',
      'onArrival',
      'registrationStatus',
      'sendTest',
    ] as const) {
      expect(ports.push[member], member).toBeTypeOf('function');
    }
    expect(ports.camera.dataFiles).toBeTypeOf('function');
    expect(ports.camera.removeDataFile).toBeTypeOf('function');
  });

  it('keep the web view’s store when Preferences cannot be read, rather than start without one', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.mocked(Preferences.keys).mockRejectedValueOnce(new Error('no bridge'));
    const ports = await createNativePorts('http://127.0.0.1:3000');
    expect(ports.store).toBe(webStore);
    error.mockRestore();
  });
});
