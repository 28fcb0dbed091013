// Reading the deployment settings from the build environment.
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, readSettings, type Settings } from '@/app/settings-env';
import { createServices } from '@/services/groups';
import type { WebClient } from '@/services/client';

/**
 * The settings that paths are appended to, and whose defaults must parse as full addresses.
 */
const BASES = ['SERVER_URL', 'PORTAL_URL', 'GEOCODING_URL'] as const;

/** Every operation path the app appends to SERVER_URL. */
function operationPaths(): string[] {
  // A stand-alone client that sends nothing. The services need one to be built, but only the path
  // of each operation is read here and no operation is run.
  const client: WebClient = {
    post: async () => ({ ok: false, body: undefined }),
    get: async () => ({ ok: false, body: undefined }),
  };
  // Walks every group the factory returns, so an operation added to a group later is covered by
  // the slash test without a change here.
  return Object.values(createServices(client)).flatMap((group) => Object.values(group).map((op) => op.path));
}

describe('readSettings', () => {
  it('answers the defaults for an empty environment, pointing at the local reference server', () => {
    expect(readSettings({})).toEqual(DEFAULT_SETTINGS);
    // The host of a parsed address includes its port, so this pins both, and a default that is no
    // absolute address makes the URL constructor throw.
    for (const key of BASES) expect(new URL(DEFAULT_SETTINGS[key]).host).toBe('127.0.0.1:3000');
  });

  // Each row gives an environment and just the settings it should affect; the rest are expected to
  // keep their defaults.
  it.each<[string, Record<string, string | undefined>, Partial<Settings>]>([
    [
      'takes every setting from the environment',
      {
        SERVER_URL: 'https://vms.example.test',
        PORTAL_URL: 'https://portal.example.test/p',
        GEOCODING_URL: 'https://maps.example.test',
        GEOCODING_API_KEY: 'key-1',
        PUSH_APP_ID: 'app-1',
        PUSH_SENDER_ID: '42',
        CREDIT_LINE_TEXT: 'Made here',
        CREDIT_LINK_URL: 'https://example.test/about/',
        SUPPORT_CREDIT_LINE: 'Support line',
      },
      {
        SERVER_URL: 'https://vms.example.test',
        PORTAL_URL: 'https://portal.example.test/p',
        GEOCODING_URL: 'https://maps.example.test',
        GEOCODING_API_KEY: 'key-1',
        PUSH_APP_ID: 'app-1',
        PUSH_SENDER_ID: '42',
        CREDIT_LINE_TEXT: 'Made here',
        // A page address, not a base: kept as given.
        CREDIT_LINK_URL: 'https://example.test/about/',
        SUPPORT_CREDIT_LINE: 'Support line',
      },
    ],
    [
      'keeps the default for an empty or missing value',
      { SERVER_URL: '', PORTAL_URL: undefined },
      {
        SERVER_URL: DEFAULT_SETTINGS.SERVER_URL,
        PORTAL_URL: DEFAULT_SETTINGS.PORTAL_URL,
      },
    ],
    [
      'drops a trailing slash from each base address',
      {
        SERVER_URL: 'https://vms.example.test/',
        PORTAL_URL: 'https://vms.example.test/portal//',
        GEOCODING_URL: 'https://maps.example.test/',
      },
      {
        SERVER_URL: 'https://vms.example.test',
        PORTAL_URL: 'https://vms.example.test/portal',
        GEOCODING_URL: 'https://maps.example.test',
      },
    ],
  ])('%s', (_name, env, expected) => {
    // Adds a name that is no setting to every row, to show that the environment is not copied over
    // wholesale.
    const settings = readSettings({ ...env, UNRELATED: 'ignored' });
    expect(settings).toEqual({ ...DEFAULT_SETTINGS, ...expected });
    expect(settings).not.toHaveProperty('UNRELATED');
  });

  // Covers one trailing slash, several after a path, and none at all, where nothing may be cut.
  it.each(['https://vms.example.test/', 'https://vms.example.test/api//', 'http://127.0.0.1:3000'])(
    'joins %s with every path without a doubled slash',
    (base) => {
      const settings = readSettings({ SERVER_URL: base, PORTAL_URL: base, GEOCODING_URL: base });
      const joined = [
        ...operationPaths().map((path) => settings.SERVER_URL + path),
        settings.PORTAL_URL + '/reg_termscondition_page/ternsconditions.html',
        settings.GEOCODING_URL + '/maps/api/geocode/json',
      ];
      for (const address of joined) expect(address.replace(/^\w+:\/\//, '')).not.toContain('//');
    },
  );
});
