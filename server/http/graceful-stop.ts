/**
 * What a stop does to HTTP: from its first moment no connection is accepted, and a request that has not begun on a
 * connection already open is refused with the envelope (the connection closed after the reply); the stop's later
 * steps wait until every request already begun has been answered, so what they close (the pushes, the picture
 * decoders, the store) is never closed under a running one.
 */
import net from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './api-error.ts';

export const RESTARTING = () =>
  new ApiError(503, 'Layanan sedang dimulai ulang. Silakan coba lagi sebentar lagi.', 'RESTARTING');

/**
 * Registers the counting hooks and the first `preClose` step; call it before any other hook or plugin, so a request
 * is counted before anything else runs for it and the wait comes before every other step of the stop.
 */
/** Requests in flight past which the aborted ones among them are let go. */
const PRUNE_ABOVE = 1000;
/** During a stop, how often requests whose client went away are let go. */
const ABORTED_CHECK_MS = 100;

export function installGracefulStop(app: FastifyInstance): void {
  const running = new Set<FastifyRequest>();
  let stopping = false;
  let drained: (() => void) | undefined;
  const finished = (request: FastifyRequest) => {
    if (running.delete(request) && running.size === 0) drained?.();
  };
  const letGoOfAborted = () => {
    for (const request of running) if (request.raw.destroyed) finished(request);
  };

  // Callback hooks, and no listener per request: every request passes here, so they must cost next to nothing.
  app.addHook('onRequest', (request, reply, done) => {
    if (stopping) {
      // The client opens a new connection for its retry, and finds the next start.
      void reply.header('connection', 'close');
      return done(RESTARTING());
    }
    // A push socket lives on past its request; the stop tells it to reconnect once the requests are answered.
    if (request.headers.upgrade === undefined) running.add(request);
    // A client that went away before its answer never reaches `onResponse`; such requests are let go now and then
    // rather than watched one by one.
    if (running.size > PRUNE_ABOVE) letGoOfAborted();
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    finished(request);
    done();
  });
  app.addHook('preClose', async () => {
    stopping = true;
    // No new connection is taken from here on: a client connecting now is refused at once and retries against the
    // next start. Only the listener closes (the HTTP server's own close would also cut the connections that are
    // taken but not yet read, whose requests then get the envelope above); the framework's close of the server
    // later cuts what is idle and finds the listener closed, which it takes as done.
    if (app.server.listening) net.Server.prototype.close.call(app.server);
    letGoOfAborted();
    if (running.size === 0) return;
    const watch = setInterval(letGoOfAborted, ABORTED_CHECK_MS);
    await new Promise<void>((resolve) => (drained = resolve));
    clearInterval(watch);
  });
}
