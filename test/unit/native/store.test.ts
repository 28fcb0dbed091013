import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { preferencesStore } from '@/platform/native/store';
import { settle } from './listeners';

// Preferences as the phone keeps it: a map that the fake reads and writes.
vi.mock('@capacitor/preferences', () => {
  const saved = new Map<string, string>();
  return {
    Preferences: {
      saved,
      keys: vi.fn(async () => ({ keys: [...saved.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: saved.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void saved.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void saved.delete(key)),
      clear: vi.fn(async () => saved.clear()),
    },
  };
});

const prefs = Preferences as typeof Preferences & { saved: Map<string, string> };

beforeEach(() => {
  vi.clearAllMocks();
  prefs.saved.clear();
});

describe('the store over Preferences', () => {
  it('holds every saved key before it is handed out, and answers from that mirror at once', async () => {
    prefs.saved.set('newemp', '{"id":7}');
    prefs.saved.set('passwordupdate1sttimevalue', '1');
    const store = await preferencesStore();
    expect(store.keys().sort()).toEqual(['newemp', 'passwordupdate1sttimevalue']);
    expect(store.get('newemp')).toBe('{"id":7}');
    expect(store.get('missing')).toBeNull();
    expect(Preferences.get).toHaveBeenCalledTimes(2);
  });

  it('writes each change through, so the next start reads it back', async () => {
    const store = await preferencesStore();
    store.set('a', '1');
    store.set('b', '2');
    store.remove('a');
    expect([store.get('a'), store.get('b')]).toEqual([null, '2']);
    await settle();
    const next = await preferencesStore();
    expect(next.keys()).toEqual(['b']);

    next.clear();
    expect(next.keys()).toEqual([]);
    await settle();
    expect(prefs.saved.size).toBe(0);
  });

  it('keeps the mirror right and logs when a write fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.mocked(Preferences.set).mockRejectedValueOnce(new Error('disk full'));
    const store = await preferencesStore();
    store.set('a', '1');
    expect(store.get('a')).toBe('1');
    await settle();
    expect(error).toHaveBeenCalledWith('store write failed', expect.any(Error));
    error.mockRestore();
  });

  it('fails to start when Preferences cannot be read, so the caller can fall back', async () => {
    vi.mocked(Preferences.keys).mockRejectedValueOnce(new Error('no bridge'));
    await expect(preferencesStore()).rejects.toThrow('no bridge');
  });
});
