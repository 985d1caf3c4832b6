/**
 * What one client may hold of the service's connections. A request must arrive in full, headers and body, within
 * its time: Node's own check finds one that does not, and `clientErrorHandler` answers it with the 408 envelope and
 * closes the connection, so a body sent a byte at a time holds a connection for a bounded time only. And one client
 * address holds only so many connections at once: a new one beyond that is answered with a refusal as it opens and
 * closed soon after, so no client can use up the process's open files.
 */
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { ApiError } from './api-error.ts';
import { rawRefusal } from './error-handler.ts';

/** The Fastify options bounding how long a request may take to arrive. */
export function requestTimeouts(requestTimeoutMs: number) {
  return {
    requestTimeout: requestTimeoutMs,
    http: {
      // Node looks for late requests every so often: a quarter of the bound, so a late one is answered soon after.
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(requestTimeoutMs / 4))),
      // Node's own 60 s for the headers, unless the whole request must arrive sooner.
      headersTimeout: Math.min(60_000, requestTimeoutMs),
    },
  };
}

const TOO_MANY = rawRefusal(
  429,
  'Terlalu banyak koneksi terbuka dari alamat Anda. Tutup beberapa tab atau aplikasi lalu coba lagi.',
  'TOO_MANY_CONNECTIONS',
);

/**
 * How long a refused connection may stay to take its refusal. Closed at once, what its client had already sent
 * would make the close a reset, and the client would lose the refusal before reading it.
 */
const REFUSED_GRACE_MS = 500;

/**
 * Refuses a connection beyond `perAddress` open ones of its client address (0 bounds nothing): the refusal is
 * written as soon as it opens, and a request read from it meanwhile never reaches a route.
 */
export function limitConnectionsPerAddress(app: FastifyInstance, perAddress: number): void {
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  const refused = new WeakSet<Socket>();
  // Before the HTTP server's own listener, so a refused connection is never counted.
  app.server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      refused.add(socket);
      socket.on('error', () => undefined);
      socket.end(TOO_MANY);
      const cut = setTimeout(() => socket.destroy(), REFUSED_GRACE_MS).unref();
      socket.once('close', () => clearTimeout(cut));
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  app.addHook('onRequest', (request, reply, done) => {
    // Answered already, on the wire: the request is left for the connection's close.
    if (refused.has(request.raw.socket)) reply.hijack();
    else done();
  });
}

/** A body past this size on an open endpoint is a picture upload: only a courier's registration sends one. */
const LARGE_BODY_BYTES = 256 * 1024;
/** How soon after a burst of large anonymous bodies one address may start another. */
const LARGE_BODY_EVERY_MS = 5_000;
/** Addresses remembered at most; the longest unused goes first. */
const LARGE_BODY_ADDRESSES = 10_000;

/**
 * Bounds the large bodies anonymous clients may send from one address: `burst` at once (0 bounds nothing), then one
 * every few seconds.
 * Counted before the body is read, from its announced length, so a refused one costs the service nothing: reading
 * and checking a picture of megabytes holds the event loop for milliseconds, and a crowd of them would hold up every
 * other request. Signed-in parties are not counted: their uploads are their own.
 */
export function limitLargeAnonymousBodies(
  app: FastifyInstance,
  burst: number,
  now: () => number = performance.now.bind(performance),
) {
  if (burst <= 0) return;
  const buckets = new Map<string, { tokens: number; at: number }>();
  app.addHook('onRequest', (request, reply, done) => {
    const length = Number(request.headers['content-length'] ?? 0);
    if (!(length > LARGE_BODY_BYTES) || request.routeOptions.config.access !== 'open') return done();
    const at = now();
    const kept = buckets.get(request.ip);
    const tokens = Math.min(burst, (kept?.tokens ?? burst) + (kept ? (at - kept.at) / LARGE_BODY_EVERY_MS : 0));
    if (tokens < 1) {
      buckets.set(request.ip, { tokens, at });
      // The body is never read: once the refusal is out the connection reads nothing more, and closes soon after.
      reply.header('connection', 'close');
      const socket = request.raw.socket;
      reply.raw.once('finish', () => {
        socket.pause();
        const cut = setTimeout(() => socket.destroy(), REFUSED_GRACE_MS).unref();
        socket.once('close', () => clearTimeout(cut));
      });
      return done(
        new ApiError(
          429,
          'Terlalu banyak unggahan foto dari alamat Anda. Tunggu beberapa detik, lalu coba lagi.',
          'TOO_MANY_UPLOADS',
        ),
      );
    }
    buckets.delete(request.ip);
    buckets.set(request.ip, { tokens: tokens - 1, at });
    if (buckets.size > LARGE_BODY_ADDRESSES) buckets.delete(buckets.keys().next().value as string);
    done();
  });
}
