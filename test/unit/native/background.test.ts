import { beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '@capacitor/app';
import { PhoneState } from '@emp-orlent/capacitor-phone-state';
import { nativeBackground } from '@/platform/native/background';
import type { BackgroundEvent } from '@/platform/ports';
import { FakeListeners, settle } from './listeners';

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

const app = (App as unknown as { listeners: FakeListeners }).listeners;
const phone = (PhoneState as unknown as { listeners: FakeListeners }).listeners;

function setup() {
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

  it('follows every switch on and off, and silencing changes nothing of it', async () => {
    const { port, seen } = setup();
    port.enable();
    port.setSilent();
    await settle();
    app.emit('appStateChange', { isActive: false });
    port.setSilent();
    expect(port.isActive()).toBe(true);
    port.disable();
    expect(port.isActive()).toBe(false);
    phone.emit('unlock');
    port.enable();
    expect(port.isActive()).toBe(true);
    phone.emit('wakeup');
    expect(seen).toEqual(['activate', 'wakeup']);
  });

  it('survives a plugin that refuses its subscription', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.mocked(PhoneState.addListener).mockRejectedValueOnce(new Error('not implemented'));
    const { port } = setup();
    expect(() => port.enable()).not.toThrow();
    await settle();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
