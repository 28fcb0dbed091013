// The built page's content policy: its sources come from the settings, and every inline script the
// finished page runs is listed by hash, whichever plugin put it there.
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, type Plugin, type Rollup } from 'vite';
import { DEFAULT_SETTINGS } from '@/app/settings-env';
import { contentPolicy, contentPolicyMeta } from '../../../build/content-policy';

const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('the content policy', () => {
  it('takes its origins from the settings, without paths', () => {
    const policy = directives(
      contentPolicy({
        SERVER_URL: 'https://vms.example.com/api',
        PORTAL_URL: 'https://portal.example.com/vms/portal',
        GEOCODING_URL: 'https://maps.googleapis.com',
      }),
    );
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'https://vms.example.com', 'https://portal.example.com', 'data:', 'blob:'],
      'connect-src': [
        "'self'",
        'https://vms.example.com',
        'https://portal.example.com',
        'https://maps.googleapis.com',
      ],
      'frame-src': ['https://portal.example.com'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
    });
  });

  it('names each origin once and leaves out settings that are no web address', () => {
    const policy = directives(contentPolicy({ ...DEFAULT_SETTINGS, GEOCODING_URL: 'not an address' }));
    expect(policy['connect-src']).toEqual(["'self'", 'http://127.0.0.1:3000']);
    expect(contentPolicy({ ...DEFAULT_SETTINGS, PORTAL_URL: 'javascript:alert(1)' })).toContain(
      "frame-src 'none'",
    );
  });
});

describe('the built page', () => {
  const SHELL = 'document.documentElement.dataset.shell = "1";';
  const LATE = 'window.__late = 1;';

  /** Builds a page of its own, with a plugin after the policy's that adds one more inline script. */
  async function builtPage(): Promise<string> {
    const root = mkdtempSync(join(tmpdir(), 'content-policy-'));
    writeFileSync(
      join(root, 'index.html'),
      `<!doctype html><html><head><meta charset="utf-8"><title>t</title>
<script>${SHELL}</script>
<script type="application/json" id="data">{"a":1}</script>
<link rel="stylesheet" href="data:text/css," media="print" onload="this.media='all'">
</head><body><script type="module" src="./main.js"></script></body></html>`,
    );
    writeFileSync(join(root, 'main.js'), 'console.log(1);');
    const late: Plugin = {
      name: 'late-inline-script',
      transformIndexHtml: {
        order: 'post',
        handler: () => [{ tag: 'script', children: LATE, injectTo: 'head' }],
      },
    };
    const out = (await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [contentPolicyMeta(DEFAULT_SETTINGS), late],
      build: { write: false, modulePreload: false },
    })) as Rollup.RollupOutput;
    const page = out.output.find((o) => o.fileName === 'index.html') as Rollup.OutputAsset;
    return String(page.source);
  }

  it('lists every inline script it runs and every inline handler, and comes before them all', async () => {
    const html = await builtPage();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
    expect(meta).not.toBeNull();
    const scripts = directives(meta![1].replace(/&quot;/g, '"'))['script-src'];
    expect(scripts).toEqual(
      expect.arrayContaining([
        "'self'",
        hash(SHELL),
        hash(LATE),
        "'unsafe-hashes'",
        hash("this.media='all'"),
      ]),
    );
    // The data block runs nothing and needs no hash.
    expect(scripts).not.toContain(hash('{"a":1}'));
    expect(html.indexOf(meta![0])).toBeLessThan(html.indexOf('<script'));
    expect(html.indexOf('<meta charset')).toBeLessThan(html.indexOf(meta![0]));
  });
});
