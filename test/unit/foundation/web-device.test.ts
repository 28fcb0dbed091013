import { describe, expect, it } from 'vitest';
import { deviceFromUserAgent, webDeviceDetails, type UserAgentDataLike } from '@/platform/web';

const SAMSUNG =
  'Mozilla/5.0 (Linux; Android 13; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/112.0.0.0 Mobile Safari/537.36';
const REDUCED =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Mobile Safari/537.36';
const WINDOWS =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';

describe('device details from a user-agent string', () => {
  it.each([
    ['Samsung, Chrome', SAMSUNG, ['Samsung', 'SM-S918B', 'Android', '13']],
    [
      'Pixel web view with a build',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/122.0.6261.119 Mobile Safari/537.36',
      ['Google', 'Pixel 8', 'Android', '14'],
    ],
    [
      'older browser with a locale',
      'Mozilla/5.0 (Linux; U; Android 11; en-us; Redmi Note 8 Pro Build/RP1A.200720.011) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
      ['Xiaomi', 'Redmi Note 8 Pro', 'Android', '11'],
    ],
    ['reduced Chrome string', REDUCED, ['unknown', 'unknown', 'Android', '10']],
    [
      'Firefox, which names no model',
      'Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0',
      ['unknown', 'unknown', 'Android', '14'],
    ],
    [
      'a maker the model does not give away',
      'Mozilla/5.0 (Linux; Android 12; V2111) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      ['unknown', 'V2111', 'Android', '12'],
    ],
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4.1 Mobile/15E148 Safari/604.1',
      ['Apple', 'iPhone', 'iOS', '17.4.1'],
    ],
    [
      'iPad',
      'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
      ['Apple', 'iPad', 'iOS', '16.6'],
    ],
    ['Windows', WINDOWS, ['unknown', 'unknown', 'Windows', '10.0']],
    [
      'Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      ['Apple', 'Macintosh', 'macOS', '10.15.7'],
    ],
    [
      'ChromeOS',
      'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      ['unknown', 'unknown', 'ChromeOS', '14541.0.0'],
    ],
    [
      'Linux',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/124.0.0.0 Safari/537.36',
      ['unknown', 'unknown', 'Linux', 'unknown'],
    ],
    ['nothing at all', '', ['unknown', 'unknown', 'unknown', 'unknown']],
  ])('%s', (_case, ua, [manufacturer, model, platform, osVersion]) => {
    expect(deviceFromUserAgent(ua)).toEqual({ manufacturer, model, platform, osVersion });
  });
});

describe('device details with user-agent client hints', () => {
  const hints = (values: Awaited<ReturnType<NonNullable<UserAgentDataLike['getHighEntropyValues']>>>) => ({
    platform: values.platform,
    getHighEntropyValues: async () => values,
  });

  it.each([
    [
      'the real version and model behind a reduced string',
      REDUCED,
      hints({ platform: 'Android', platformVersion: '14.0.0', model: 'SM-S918B' }),
      ['Samsung', 'SM-S918B', 'Android', '14.0.0'],
    ],
    [
      'no model given: the string decides',
      SAMSUNG,
      hints({ platform: 'Android', platformVersion: '13.0.0', model: '' }),
      ['Samsung', 'SM-S918B', 'Android', '13.0.0'],
    ],
    [
      'Windows 11 behind "Windows NT 10.0"',
      WINDOWS,
      hints({ platform: 'Windows', platformVersion: '15.0.0', model: '' }),
      ['unknown', 'unknown', 'Windows', '11'],
    ],
    [
      'Chrome OS named as the string names it',
      WINDOWS,
      hints({ platform: 'Chrome OS', platformVersion: '14541.0.0' }),
      ['unknown', 'unknown', 'ChromeOS', '14541.0.0'],
    ],
    [
      'an unknown platform: the string decides',
      SAMSUNG,
      hints({ platform: 'Unknown', platformVersion: '' }),
      ['Samsung', 'SM-S918B', 'Android', '13'],
    ],
    [
      'hints refused',
      SAMSUNG,
      {
        platform: 'Android',
        getHighEntropyValues: () => Promise.reject(new DOMException('not allowed', 'NotAllowedError')),
      },
      ['Samsung', 'SM-S918B', 'Android', '13'],
    ],
    ['low-entropy data only', SAMSUNG, { platform: 'Android' }, ['Samsung', 'SM-S918B', 'Android', '13']],
  ])('%s', async (_case, ua, data, [manufacturer, model, platform, osVersion]) => {
    expect(await webDeviceDetails(ua, data)).toEqual({ manufacturer, model, platform, osVersion });
  });
});
