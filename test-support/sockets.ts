/**
 * Real WebSocket clients of the push channel for tests: each connects, names its party with AUTH, and collects what
 * it receives. A ping round trip tells when the service has handled everything sent before it.
 */
import WebSocket from 'ws';

export type Push = { event: string; data: Record<string, unknown> };

export interface Listener {
  socket: WebSocket;
  events: Push[];
  send(message: unknown): void;
}

/** The text of a received message, whichever of its binary forms `ws` hands over. */
export function messageText(raw: WebSocket.RawData): string {
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  return (raw instanceof ArrayBuffer ? Buffer.from(raw) : raw).toString('utf8');
}

/** Resolves once the service has handled what this socket sent before and everything it sent back has arrived. */
export const settled = (socket: WebSocket) => new Promise((resolve) => (socket.once('pong', resolve), socket.ping()));

export function socketPool(serviceUrl: () => string, onMessage: (text: string) => void = () => {}) {
  const sockets: WebSocket[] = [];

  async function connect(token?: string): Promise<Listener> {
    const socket = new WebSocket(serviceUrl().replace('http', 'ws') + '/');
    sockets.push(socket);
    const events: Push[] = [];
    socket.on('message', (raw) => {
      const text = messageText(raw);
      onMessage(text);
      events.push(JSON.parse(text) as Push);
    });
    await new Promise((resolve) => socket.once('open', resolve));
    if (token) socket.send(JSON.stringify({ event: 'AUTH', data: { token } }));
    await settled(socket);
    return { socket, events, send: (message) => socket.send(JSON.stringify(message)) };
  }

  /** Waits until every listener has received what the service sent so far, then hands it over and forgets it. */
  async function drain<T extends Listener[]>(...listeners: T): Promise<{ [K in keyof T]: Push[] }> {
    await Promise.all(listeners.map((l) => settled(l.socket)));
    return listeners.map((l) => l.events.splice(0)) as { [K in keyof T]: Push[] };
  }

  const closeAll = () => sockets.splice(0).forEach((s) => s.close());
  /** How many sockets this pool has opened and not closed. */
  const openCount = () => sockets.filter((s) => s.readyState === WebSocket.OPEN).length;
  return { connect, drain, closeAll, openCount };
}
