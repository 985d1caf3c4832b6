/**
 * The pages and static files of the one origin: the built apps, their assets, and the shop's pictures and sounds.
 * Every folder is served through @fastify/static, which refuses paths that leave its root. Stored uploads have
 * their own route (`pictures/picture-routes.ts`), since some of them are private.
 *
 * Nothing here is compressed per request: the build writes each text asset's brotli and gzip forms beside it, and
 * a page's compressed forms are made once, on its first request, and kept.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CLIENT_CONFIG_ELEMENT_ID, CLIENT_CONFIG_MARKER, type ClientConfig } from '../../core/client-config.ts';
import { INSTALLABLE_APPS, manifestPath, webAppManifest } from '../../core/web-app-manifest.ts';
import { preferredEncoding, type Encoding } from './prepared-reply.ts';

export const PAGES = {
  user: 'user/index.html',
  driver: 'driver/index.html',
  admin: 'admin/index.html',
  home: 'pages/index.html',
  launcher: 'pages/launcher.html',
  download: 'pages/download.html',
} as const;
export type PageName = keyof typeof PAGES;

export interface PageOptions {
  /** The built front end (`vite build` output). */
  distDir: string;
  /** The project folder, holding `img/` and `audio/`. */
  projectDir: string;
  client: ClientConfig;
}

/** JSON that is safe inside a <script> element: no "</script>" or comment openers can close it early. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const compress: Record<Encoding, (html: Buffer) => Buffer> = {
  br: (html) =>
    zlib.brotliCompressSync(html, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    }),
  gzip: (html) => zlib.gzipSync(html, { level: zlib.constants.Z_BEST_COMPRESSION }),
};

/** A page with the settings inserted, and its compressed forms once asked for. */
class Page {
  readonly html: Buffer;
  readonly #encoded = new Map<Encoding, Buffer>();

  constructor(html: string) {
    this.html = Buffer.from(html, 'utf8');
  }

  encoded(encoding: Encoding): Buffer {
    let body = this.#encoded.get(encoding);
    if (body === undefined) this.#encoded.set(encoding, (body = compress[encoding](this.html)));
    return body;
  }
}

function loadPages(options: PageOptions): Map<PageName, Page> {
  const inject = `<script type="application/json" id="${CLIENT_CONFIG_ELEMENT_ID}">${scriptJson(options.client)}</script>`;
  const pages = new Map<PageName, Page>();
  for (const [name, file] of Object.entries(PAGES) as [PageName, string][]) {
    const full = path.join(options.distDir, file);
    if (!fs.existsSync(full)) continue;
    pages.set(name, new Page(fs.readFileSync(full, 'utf8').replace(CLIENT_CONFIG_MARKER, inject)));
  }
  return pages;
}

export type SendPage = (name: PageName, reply: FastifyReply) => FastifyReply;

export function registerPages(app: FastifyInstance, options: PageOptions): SendPage {
  // Read once at start: pages are small, and a running service never serves a half-written build.
  const pages = loadPages(options);
  const sendPage: SendPage = (name, reply) => {
    const page = pages.get(name);
    if (page === undefined) {
      return reply
        .status(503)
        .type('text/plain; charset=utf-8')
        .send('Aplikasi belum dibangun. Jalankan "npm run build" lalu mulai ulang layanan.');
    }
    reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').type('text/html; charset=utf-8');
    // Chosen as for every other reply, so a client gets one encoding from the whole origin.
    const { headers } = reply.request;
    const encoding =
      headers['x-no-compression'] === undefined ? preferredEncoding(headers['accept-encoding']) : undefined;
    // A body that names its encoding passes the compression plugin untouched.
    if (encoding) return reply.header('content-encoding', encoding).send(page.encoded(encoding));
    return reply.send(page.html);
  };

  for (const name of ['user', 'driver', 'admin'] as const) {
    app.get(`/${name}`, (_req, reply) => sendPage(name, reply));
    app.get(`/${name}/`, (_req, reply) => sendPage(name, reply));
  }
  for (const name of INSTALLABLE_APPS) {
    const manifest = JSON.stringify(webAppManifest(name));
    app.get(manifestPath(name), (_req, reply) =>
      reply.header('cache-control', 'no-cache').type('application/manifest+json; charset=utf-8').send(manifest),
    );
  }
  // Browsers compare the worker script at each start to find a new build, so it is never served from a cache.
  const workerFile = path.join(options.distDir, 'service-worker.js');
  const worker = fs.existsSync(workerFile) ? fs.readFileSync(workerFile) : undefined;
  app.get('/service-worker.js', (_req, reply) =>
    worker === undefined
      ? reply.callNotFound()
      : reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(worker),
  );
  app.get('/download', (_req, reply) => sendPage('download', reply));
  // The launcher names its assets relative to itself, so it is served at one level only.
  app.get('/launcher', (_req, reply) => sendPage('launcher', reply));
  app.get('/launcher/', (_req, reply) => reply.redirect('/launcher', 301));

  const folders: { prefix: string; root: string; immutable?: boolean; precompressed?: boolean }[] = [
    { prefix: '/assets/', root: path.join(options.distDir, 'assets'), immutable: true, precompressed: true },
    { prefix: '/img/', root: path.join(options.projectDir, 'img') },
    { prefix: '/audio/', root: path.join(options.projectDir, 'audio') },
  ];
  folders.forEach((folder, i) => {
    fs.mkdirSync(folder.root, { recursive: true });
    void app.register(fastifyStatic, {
      root: folder.root,
      prefix: folder.prefix,
      decorateReply: i === 0,
      index: false,
      list: false,
      dotfiles: 'deny',
      // The build writes `.br` and `.gz` beside each text asset; a client that takes neither gets the file itself.
      ...(folder.precompressed ? { preCompressed: true } : {}),
      // Hashed build assets never change; other files may be replaced under the same name.
      ...(folder.immutable ? { immutable: true, maxAge: '365d' } : { maxAge: 0 }),
    });
  });
  return sendPage;
}
