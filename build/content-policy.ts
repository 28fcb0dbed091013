// In dist/: index.html gets its Content-Security-Policy meta, with a hash for each inline script.
// Guarded by test/unit/faults/content-policy.test.ts and test/e2e/csp.spec.ts. A safety rule, not a
// speed one: it bought no figure.
//
// The built page's content policy, as a <meta http-equiv="Content-Security-Policy"> at the top of
// its head. Scripts come from the app itself only: an inline script that the build leaves in the
// page is allowed by the SHA-256 hash of its exact text, computed here once every other change to
// the page has been made. Connections go to the web service (and its push stream), the portal
// (picture upload) and the reverse-geocoding service; pictures come from the app, the server, the
// portal, data: and blob: addresses; only the portal may be framed (the terms page).
//
// Styles keep 'unsafe-inline': the UI kit writes <style> elements of its own at run time and the
// templates bind style attributes, neither of which can be hashed at build time.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import type { Settings } from '../src/app/settings-env.ts';

export type PolicySettings = Pick<Settings, 'SERVER_URL' | 'PORTAL_URL' | 'GEOCODING_URL'>;

/** The origin of an http(s) address; undefined for anything else. */
export function webOrigin(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Whether a script element of these attributes runs (data blocks such as JSON do not). */
function runs(attributes: string): boolean {
  const type = /\btype\s*=\s*["']?([^"'\s>]*)/i.exec(attributes)?.[1].toLowerCase();
  return !type || type === 'module' || /^(text|application)\/(x-)?(java|ecma)script$/.test(type);
}

/** The text of every inline script of the page that runs, as the browser hashes it. */
export function inlineScripts(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || !runs(m[1])) continue;
    out.push(m[2]);
  }
  return out;
}

/** The values of inline event handler attributes (onload="..."), which need their own hashes. */
export function inlineHandlers(html: string): string[] {
  const withoutScripts = html.replace(/<script\b[^>]*>[\s\S]*?<\/script\s*>/gi, '');
  const out: string[] = [];
  for (const tag of withoutScripts.matchAll(/<[a-z][^>]*>/gi)) {
    for (const m of tag[0].matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
      out.push(decodeAttribute(m[1] ?? m[2]));
    }
  }
  return out;
}

/** Attribute values are hashed as the browser reads them, character references decoded. */
function decodeAttribute(value: string): string {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

export function sha256Source(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

const unique = (values: (string | undefined)[]) => [...new Set(values.filter((v): v is string => !!v))];

/** The policy text for a page with these inline scripts and handlers. */
export function contentPolicy(
  settings: PolicySettings,
  scripts: readonly string[] = [],
  handlers: readonly string[] = [],
): string {
  const server = webOrigin(settings.SERVER_URL);
  const portal = webOrigin(settings.PORTAL_URL);
  const geocoding = webOrigin(settings.GEOCODING_URL);
  const scriptSources = [
    "'self'",
    ...unique(scripts.map(sha256Source)),
    ...(handlers.length > 0 ? ["'unsafe-hashes'", ...unique(handlers.map(sha256Source))] : []),
  ];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', scriptSources],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', unique(["'self'", server, portal, 'data:', 'blob:'])],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', unique(["'self'", server, portal, geocoding])],
    ['frame-src', portal ? [portal] : ["'none'"]],
    ['media-src', ["'self'", 'data:', 'blob:']],
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The page with the policy's meta element first in its head (after the charset declaration). */
export function withContentPolicy(html: string, settings: PolicySettings): string {
  const policy = contentPolicy(settings, inlineScripts(html), inlineHandlers(html));
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  const charset = /<meta\s+charset\s*=[^>]*>/i.exec(html);
  const head = /<head\b[^>]*>/i.exec(html);
  const at = charset ? charset.index + charset[0].length : head ? head.index + head[0].length : -1;
  if (at < 0) throw new Error('the page has no <head> to put its content policy in');
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}

export function contentPolicyMeta(settings: PolicySettings): Plugin {
  return {
    name: 'content-policy',
    apply: 'build',
    // After every other plugin's changes to the page, so each inline script is hashed as shipped.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withContentPolicy(html, settings),
    },
  };
}
