/**
 * The browser's security headers on every reply. The content security policy lets a page run only this origin's
 * scripts and styles (the settings block is `application/json`, which never runs), load pictures from here, from
 * data and blob addresses and from the configured map tile servers, and connect only back to this host, the push
 * channel included. Style attributes stay allowed: the map's markers and a few sized boxes are drawn with them, and
 * an attribute can neither run code nor load anything outside the picture sources.
 */
import type { IncomingMessage } from 'node:http';
import helmet from '@fastify/helmet';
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

/** This host's push channel, for both socket schemes; 'self' alone does not cover ws: in every browser. */
const pushChannel = (secure: boolean) => (request: IncomingMessage) => {
  const host = request.headers.host ?? '';
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return "'self'";
  return `${secure ? 'wss' : 'ws'}://${host}`;
};

export async function installSecurityHeaders(app: FastifyInstance, client: ClientConfig): Promise<void> {
  const tiles = [...new Set(Object.values(client.tiles).map(tileSource))].filter((s): s is string => s !== null);
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'"],
        styleSrcAttr: ["'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...tiles],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", pushChannel(false), pushChannel(true)],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        // The celebration burst draws in a worker made from a blob.
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    // Tile servers ask who is using them; the origin tells them without the page's path.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'sameorigin' },
    // Ignored over plain HTTP (a shop on its local network); behind HTTPS it keeps browsers there.
    strictTransportSecurity: { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false },
    crossOriginEmbedderPolicy: false,
  });
}
