import type { FastifyReply } from 'fastify';
import type { Settings } from './context.js';

/**
 * Headers of every page the server serves. `frameAncestors` lists who may embed the page; pages that
 * nobody embeds also say so to browsers that only know X-Frame-Options.
 */
export function pageHeaders(
  reply: FastifyReply,
  settings: Settings,
  csp: { scripts?: boolean; frameAncestors: string },
): FastifyReply {
  const policy = [
    // Pages with scripts (the console) load everything from here; the others load nothing.
    csp.scripts ? "default-src 'self'" : "default-src 'none'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'self'",
    `frame-ancestors ${csp.frameAncestors}`,
  ]
    .filter(Boolean)
    .join('; ');
  reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', policy)
    .header('cross-origin-opener-policy', 'same-origin')
    .header('permissions-policy', 'camera=(), microphone=(), geolocation=(), payment=()')
    .header('cache-control', 'no-cache');
  if (csp.frameAncestors === "'none'") reply.header('x-frame-options', 'DENY');
  if (settings.publicUrl.startsWith('https:')) {
    reply.header('strict-transport-security', 'max-age=31536000');
  }
  return reply;
}
