/**
 * The browser's security headers on every reply. The content security policy lets a page run only this origin's
 * scripts and styles (the settings block is `application/json`, which never runs), load pictures from here, from
 * data and blob addresses and from the configured map tile servers, and connect only back to this host, the push
 * channel included. Style attributes stay allowed: the map's markers and a few sized boxes are drawn with them, and
 * an attribute can neither run code nor load anything outside the picture sources.
 */
import type { FastifyInstance } from 'fastify';
import type { ClientConfig } from '../../core/client-config.ts';

/**
 * The CSP source of a tile address template: its origin, with a templated host label such as "mt{s}" or "{s}"
 * widened to a wildcard subdomain. Templates on this origin (a path) need no source of their own.
 *
 * @example tileSource('https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png') // 'https://*.tile.openstreetmap.org'
 */
export function tileSource(template: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!match) return null;
  const [, scheme, authority] = match as unknown as [string, string, string];
  const labels = authority.split('.');
  const last = labels.findLastIndex((label) => label.includes('{'));
  const fixed = labels.slice(last + 1);
  // A wildcard stands for one site's subdomains, never for a whole top-level domain.
  if (last >= 0 && fixed.length < 2) return null;
  const host = [...(last >= 0 ? ['*'] : []), ...fixed].join('.');
  if (!/^(\*\.)?[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*(:\d{1,5})?$/.test(host)) return null;
  return `${scheme.toLowerCase()}://${host.toLowerCase()}`;
}

/** A Host header that may stand in a policy as it is; anything else falls back to 'self'. */
const PLAIN_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;
/** Hosts a policy was written for; a client sending made-up hosts must not grow it without end. */
const MAX_REMEMBERED_HOSTS = 64;
/** The courier app's page, the one page that runs WebAssembly. */
const COURIER_PAGE = /^\/driver(?:[/?#]|$)/;

/**
 * The policy for pages reached at `host`: 'self' alone does not cover ws: in every browser, so the push channel is
 * named. With `wasm`, the page may compile WebAssembly (never evaluate text as script): the courier app's label
 * scanner decodes camera frames with a WebAssembly engine served by this installation.
 */
export function contentSecurityPolicy(tiles: readonly string[], host: string | undefined, wasm = false): string {
  const push = host && PLAIN_HOST.test(host) ? ` ws://${host} wss://${host}` : '';
  return [
    "default-src 'self'",
    "base-uri 'self'",
    wasm ? "script-src 'self' 'wasm-unsafe-eval'" : "script-src 'self'",
    "script-src-attr 'none'",
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...tiles].join(' '),
    "font-src 'self' data:",
    `connect-src 'self'${push}`,
    "media-src 'self' data: blob:",
    // The celebration burst draws in a worker made from a blob.
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join(';');
}

/**
 * Every reply's headers are worked out once (the policy once per host it is reached at) and set in one hook: built
 * anew per request they cost more than the catalogue reply they travel with.
 */
export function installSecurityHeaders(app: FastifyInstance, client: ClientConfig): void {
  const tiles = [...new Set(Object.values(client.tiles).map(tileSource))].filter((s): s is string => s !== null);
  const fixed: Record<string, string> = {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    // Tile servers ask who is using them; the origin tells them without the page's path.
    'referrer-policy': 'strict-origin-when-cross-origin',
    // Ignored over plain HTTP (a shop on its local network); behind HTTPS it keeps browsers there.
    'strict-transport-security': `max-age=${180 * 24 * 60 * 60}`,
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
  const policies = new Map<string, Record<string, string>>();
  const headersFor = (host: string, wasm: boolean): Record<string, string> => {
    const key = `${wasm ? 'w' : '-'}${host}`;
    let headers = policies.get(key);
    if (!headers) {
      headers = { ...fixed, 'content-security-policy': contentSecurityPolicy(tiles, host, wasm) };
      if (policies.size >= MAX_REMEMBERED_HOSTS) policies.clear();
      policies.set(key, headers);
    }
    return headers;
  };
  app.addHook('onRequest', (request, reply, done) => {
    void reply.headers(headersFor(request.headers.host ?? '', COURIER_PAGE.test(request.url)));
    done();
  });
}
