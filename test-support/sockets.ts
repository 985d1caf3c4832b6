/**
 * Real WebSocket clients of the push channel for tests: each connects, names its party with AUTH, and collects what
 * it receives. A ping round trip tells when the service has handled everything sent before it.
 */
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';

export type Push = { event: string; data: Record<string, unknown> };

export interface Listener {
  socket: WebSocket;
  events: Push[];
  send(message: unknown): void;
  /** Resolves with the close code once the socket has closed, whichever side closed it. */
  closed: Promise<number>;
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
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    socket.on('message', (raw) => {
      const text = messageText(raw);
      onMessage(text);
      events.push(JSON.parse(text) as Push);
    });
    await new Promise((resolve) => socket.once('open', resolve));
    if (token) socket.send(JSON.stringify({ event: 'AUTH', data: { token } }));
    await settled(socket);
    return { socket, events, closed, send: (message) => socket.send(JSON.stringify(message)) };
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

/** Sockets flooding the push channel from a thread of their own, so the service's thread spends nothing on sending. */
export interface Flood {
  /** Starts every socket sending, once all are open. */
  start(): Promise<void>;
  /** Resolves once the service has closed every socket. */
  allClosed(): Promise<void>;
  /** How many sockets the service has closed so far. */
  closedCount(): Promise<number>;
  /** Cuts what is left and ends the thread. */
  stop(): Promise<void>;
}

/**
 * The flooding client, as plain script for the thread: it speaks the protocol over raw TCP, because a client
 * library would spend the thread's time on framing and be slower than a hostile client is. Every frame is masked with
 * a zero key, as the protocol allows, so the payload is written as it is.
 */
const FLOOD_SCRIPT = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const crypto = require('node:crypto');
const { host, port, count, frame } = workerData;
const payload = Buffer.from(frame);
if (payload.length > 125) throw new Error('flood frames are short');
const one = Buffer.concat([Buffer.from([0x81, 0x80 | payload.length, 0, 0, 0, 0]), payload]);
const chunk = Buffer.concat(Array(Math.ceil(65536 / one.length)).fill(one));
const sockets = [];
let open = 0;
let closed = 0;
const pump = (s) => {
  while (!s.destroyed && s.write(chunk));
  if (!s.destroyed) s.once('drain', () => pump(s));
};
for (let i = 0; i < count; i++) {
  const s = net.connect(port, host);
  sockets.push(s);
  let head = '';
  let upgraded = false;
  s.on('connect', () =>
    s.write('GET / HTTP/1.1\\r\\nHost: ' + host + ':' + port + '\\r\\nUpgrade: websocket\\r\\nConnection: Upgrade\\r\\n' +
      'Sec-WebSocket-Key: ' + crypto.randomBytes(16).toString('base64') + '\\r\\nSec-WebSocket-Version: 13\\r\\n\\r\\n'));
  s.on('data', (data) => {
    if (upgraded) return;
    head += data.toString('latin1');
    if (!head.includes('\\r\\n\\r\\n')) return;
    upgraded = true;
    if (!head.startsWith('HTTP/1.1 101')) parentPort.postMessage({ kind: 'refused', head: head.slice(0, 80) });
    else if (++open === count) parentPort.postMessage({ kind: 'open' });
  });
  s.on('error', () => {});
  s.on('close', () => parentPort.postMessage({ kind: 'closed', closed: ++closed }));
}
parentPort.on('message', (m) => {
  if (m === 'go') sockets.forEach(pump);
  if (m === 'count') parentPort.postMessage({ kind: 'count', closed });
  if (m === 'stop') sockets.forEach((s) => s.destroy());
});
`;

/** `count` sockets that open, never sign in and then send `frame` (at most 125 bytes) as fast as they are taken. */
export function floodSockets(serviceUrl: string, count: number, frame: string): Flood {
  const { hostname, port } = new URL(serviceUrl);
  const worker = new Worker(FLOOD_SCRIPT, {
    eval: true,
    workerData: { host: hostname, port: Number(port), count, frame },
  });
  const next = (kind: string) =>
    new Promise<{ kind: string; closed?: number; head?: string }>((resolve, reject) => {
      const look = (m: { kind: string; head?: string; closed?: number }) => {
        if (m.kind === 'refused') reject(new Error(`the service refused a flooding socket: ${m.head}`));
        else if (m.kind !== kind || (kind === 'closed' && m.closed !== count)) return;
        worker.off('message', look);
        resolve(m);
      };
      worker.on('message', look);
    });
  const opened = next('open');
  const closedAll = next('closed');
  // Observed even when no test waits for it: a refusal is reported by `start`.
  closedAll.catch(() => undefined);
  return {
    async start() {
      await opened;
      worker.postMessage('go');
    },
    allClosed: async () => void (await closedAll),
    async closedCount() {
      const reply = next('count');
      worker.postMessage('count');
      return (await reply).closed ?? 0;
    },
    async stop() {
      worker.postMessage('stop');
      await worker.terminate();
    },
  };
}
