// The browser's location adapter and plain GETs, as the web platform contract describes them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webLocation, webRequests } from '@/platform/web';

afterEach(() => vi.unstubAllGlobals());

function browser(opts: { permission?: string | Error; geolocation?: boolean; permissions?: boolean }) {
  const getCurrentPosition = vi.fn(
    (ok: (p: { coords: { latitude: number; longitude: number } }) => void, _fail: unknown, _o: unknown) =>
      ok({ coords: { latitude: 12.5, longitude: 77.25 } }),
  );
  const nav: Record<string, unknown> = {};
  if (opts.geolocation !== false) nav.geolocation = { getCurrentPosition };
  if (opts.permissions !== false) {
    nav.permissions = {
      query: async () => {
        if (opts.permission instanceof Error) throw opts.permission;
        return { state: opts.permission ?? 'prompt' };
      },
    };
  }
  vi.stubGlobal('navigator', nav);
  return { getCurrentPosition };
}

describe('the location mode in a browser', () => {
  it.each([
    ['denied', 'off'],
    ['granted', 'high accuracy'],
    ['prompt', 'high accuracy'],
  ])('geolocation %s reads as %s', async (permission, mode) => {
    browser({ permission });
    await expect(webLocation.locationMode()).resolves.toBe(mode);
  });

  it('reads as high accuracy where the Permissions API is missing or refuses the query', async () => {
    browser({ permissions: false });
    await expect(webLocation.locationMode()).resolves.toBe('high accuracy');
    browser({ permission: new TypeError('not supported') });
    await expect(webLocation.locationMode()).resolves.toBe('high accuracy');
  });

  it('cannot be read without the Geolocation API', async () => {
    browser({ geolocation: false });
    await expect(webLocation.locationMode()).rejects.toThrow();
  });
});

describe('the position in a browser', () => {
  it('asks once for a fresh fix with the given options', async () => {
    const { getCurrentPosition } = browser({});
    await expect(webLocation.currentPosition({ timeout: 10_000, enableHighAccuracy: true })).resolves.toEqual(
      {
        latitude: 12.5,
        longitude: 77.25,
      },
    );
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({
      timeout: 10_000,
      enableHighAccuracy: true,
      maximumAge: 0,
    });
  });

  it('fails when the browser reports an error', async () => {
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (_ok: unknown, fail: (e: { code: number; message: string }) => void) =>
          fail({ code: 3, message: '' }),
      },
    });
    await expect(webLocation.currentPosition({ timeout: 1, enableHighAccuracy: true })).rejects.toThrow(
      'position error 3',
    );
  });
});

describe('plain GETs', () => {
  it.each([
    ['a JSON answer', new Response('{"results":[]}'), { results: [] }],
    ['another status', new Response('{}', { status: 503 }), undefined],
    ['a body that is not JSON', new Response('<html>'), undefined],
  ])('%s', async (_n, response, json) => {
    const fetch = vi.fn(async () => response);
    vi.stubGlobal('fetch', fetch);
    const result = webRequests.getJson('https://maps.example.test/geo?latlng=1,2');
    if (json === undefined) await expect(result).rejects.toThrow();
    else await expect(result).resolves.toEqual(json);
    expect(fetch).toHaveBeenCalledWith('https://maps.example.test/geo?latlng=1,2', {
      method: 'GET',
      credentials: 'omit',
    });
  });
});
