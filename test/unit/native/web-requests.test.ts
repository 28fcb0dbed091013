import { describe, expect, it, vi } from 'vitest';
import { CapacitorHttp } from '@capacitor/core';
import { nativeWebRequests } from '@/platform/native/web-requests';

vi.mock('@capacitor/core', () => ({ CapacitorHttp: { get: vi.fn() } }));
const get = vi.mocked(CapacitorHttp.get);

describe('plain GETs on the phone', () => {
  it('asks the native HTTP stack for JSON at the address as given', async () => {
    get.mockResolvedValueOnce({ status: 200, data: { results: [] }, headers: {}, url: '' });
    await expect(
      nativeWebRequests.getJson('https://geo.test/maps/api/geocode/json?latlng=1,2'),
    ).resolves.toEqual({
      results: [],
    });
    expect(get).toHaveBeenCalledWith({
      url: 'https://geo.test/maps/api/geocode/json?latlng=1,2',
      responseType: 'json',
    });
  });

  it.each([
    ['a text body holding JSON', { status: 200, data: '{"a":1}' }, { a: 1 }],
    ['a 500', { status: 500, data: {} }, 'GET answered 500'],
    ['a text body that is not JSON', { status: 200, data: '<html>' }, SyntaxError],
  ])('reads %s', async (_case, answer, expected) => {
    get.mockResolvedValueOnce({ headers: {}, url: '', ...answer });
    const result = nativeWebRequests.getJson('https://geo.test/x');
    if (typeof expected === 'object' && !(expected instanceof Function))
      await expect(result).resolves.toEqual(expected);
    else await expect(result).rejects.toThrow(expected as string);
  });
});
