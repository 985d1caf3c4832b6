/**
 * The push channel's server side: one WebSocket per connected app at the root path. Apps only listen for now;
 * messages they send are read and dropped until the channel carries app-to-service events.
 */
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

export interface RealtimeMessage {
  event: string;
  data: Record<string, unknown>;
}

export class RealtimeHub {
  readonly #sockets = new Set<WebSocket>();

  get size(): number {
    return this.#sockets.size;
  }

  add(socket: WebSocket): void {
    this.#sockets.add(socket);
    socket.on('close', () => this.#sockets.delete(socket));
    socket.on('error', () => this.#sockets.delete(socket));
  }

  /** Sends to every open socket; returns how many it reached. */
  broadcast(message: RealtimeMessage): number {
    const text = JSON.stringify(message);
    let reached = 0;
    for (const socket of this.#sockets) {
      if (socket.readyState !== socket.OPEN) continue;
      socket.send(text);
      reached++;
    }
    return reached;
  }

  closeAll(): void {
    for (const socket of this.#sockets) socket.close(1001, 'server shutting down');
  }
}

export function registerRealtime(app: FastifyInstance, hub: RealtimeHub, rootPage: (reply: never) => unknown): void {
  app.route({
    method: 'GET',
    url: '/',
    // The launcher page and the push channel share the root path: plain requests get the page.
    handler: (_request, reply) => rootPage(reply as never),
    wsHandler: (socket) => hub.add(socket),
  });
}
