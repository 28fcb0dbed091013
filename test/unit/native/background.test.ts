import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { BackgroundMode } from '@anuradev/capacitor-background-mode';
import { PhoneState } from '@emp-orlent/capacitor-phone-state';
import { nativeBackground } from '@/platform/native/background';
import type { BackgroundEvent } from '@/platform/ports';
import { FakeListeners, settle } from './listeners';

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: vi.fn(() => 'android') } }));
vi.mock('@capacitor/app', async () => {
  const { FakeListeners } = await import('./listeners');
  const listeners = new FakeListeners();
  return { App: { listeners, addListener: listeners.addListener } };
});
vi.mock('@emp-orlent/capacitor-phone-state', async () => {
  const { FakeListeners } = await import('./listeners');
  const listeners = new FakeListeners();
  return { PhoneState: { listeners, addListener: listeners.addListener } };
});
vi.mock('@anuradev/capacitor-background-mode', () => ({
  BackgroundMode: {
    enable: vi.fn(async () => undefined),
    disable: vi.fn(async () => undefined),
    updateNotification: vi.fn(async () => undefined),
  },
}));

const app = (App as unknown as { listeners: FakeListeners }).listeners;
const phone = (PhoneState as unknown as { listeners: FakeListeners }).listeners;

function setup(platform = 'android') {
  vi.mocked(Capacitor.getPlatform).mockReturnValue(platform);
  const port = nativeBackground();
  const seen: BackgroundEvent[] = [];
  for (const event of ['activate', 'deactivate', 'wakeup', 'unlock'] as const) {
    port.on(event, () => seen.push(event));
  }
  return { port, seen };
}

beforeEach(() => vi.clearAllMocks());

describe('background mode', () => {
  it('turns the phone’s events into its own while it is on', async () => {
    const { port, seen } = setup();
    port.enable();
    await settle();
    app.emit('appStateChange', { isActive: false });
    expect(port.isActive()).toBe(true);
    phone.emit('wakeup');
    phone.emit('unlock');
    app.emit('appStateChange', { isActive: true });
    expect(port.isActive()).toBe(false);
    expect(seen).toEqual(['activate', 'wakeup', 'unlock', 'deactivate']);
  });

  it('reports nothing while it is off, nor a state that did not change', async () => {
    const { port, seen } = setup();
    await settle();
    app.emit('appStateChange', { isActive: false });
    phone.emit('unlock');
    expect(seen).toEqual([]);
    port.enable();
    app.emit('appStateChange', { isActive: true });
    app.emit('appStateChange', { isActive: true });
    port.disable();
    app.emit('appStateChange', { isActive: false });
    expect(seen).toEqual(['deactivate']);
    expect(port.isActive()).toBe(false);
  });

  it.each([
    ['android', 'enable', [{ silent: true, hidden: true }]],
    ['android', 'setSilent', [{ silent: true, hidden: true }]],
    ['android', 'disable', []],
    ['ios', 'enable', undefined],
    ['ios', 'setSilent', undefined],
    ['ios', 'disable', undefined],
  ] as const)('%s: %s asks the plugin for %j', (platform, method, args) => {
    const { port } = setup(platform);
    port[method]();
    const plugin = { enable: 'enable', setSilent: 'updateNotification', disable: 'disable' } as const;
    const calls = vi.mocked(BackgroundMode[plugin[method]]).mock.calls;
    expect(calls).toEqual(args === undefined ? [] : [args]);
  });

  it('survives a plugin that refuses', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.mocked(BackgroundMode.enable).mockRejectedValueOnce(new Error('finishing'));
    const { port } = setup();
    expect(() => port.enable()).not.toThrow();
    await settle();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
