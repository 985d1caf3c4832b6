/**
 * Clients that misbehave at the HTTP level, on raw TCP: a connection from a chosen loopback address (the whole of
 * 127.0.0.0/8 reaches the service, so each test's clients count as an address of their own), a body sent a byte at a
 * time, and a flood of slow bodies from a thread of its own, so the service's thread spends nothing on sending. Also the p99 of a cheap read, to compare quiet and flooded in one run.
 */
import http from 'node:http';
import net from 'node:net';
import { Worker } from 'node:worker_threads';

const target = (serviceUrl: string) => {
  const { hostname, port } = new URL(serviceUrl);
  return { host: hostname, port: Number(port) };
};

/** A raw connection to the service from `localAddress`, once connected. */
export function connect(serviceUrl: string, localAddress: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ ...target(serviceUrl), localAddress });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the service sends on `socket` until the connection closes. */
export function receivedUntilClose(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    // A reset after the reply still leaves the reply to read.
    socket.on('error', () => undefined);
    socket.once('close', () => resolve(text));
  });
}

/** The status and JSON body of the first reply in `raw`, as read off the wire. */
export function replyOf(raw: string): { status: number; body: Record<string, unknown> } {
  const [head = '', ...rest] = raw.split('\r\n\r\n');
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
  const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
  const text = rest.join('\r\n\r\n').slice(0, length);
  return { status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/** One GET on an open keep-alive connection; resolves with the reply's status once the whole reply has arrived. */
export function getOn(socket: net.Socket, pathAndQuery: string): Promise<number> {
  return new Promise((resolve) => {
    let raw = '';
    const read = (chunk: Buffer) => {
      raw += chunk.toString('latin1');
      const headEnd = raw.indexOf('\r\n\r\n');
      if (headEnd < 0) return;
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(raw.slice(0, headEnd))?.[1] ?? 0);
      if (raw.length < headEnd + 4 + length) return;
      socket.off('data', read);
      resolve(Number(raw.slice(9, 12)));
    };
    socket.on('data', read);
    socket.write(`GET ${pathAndQuery} HTTP/1.1\r\nHost: sorenta.test\r\n\r\n`);
  });
}

/** Writes one byte every `everyMs` until stopped or closed: a client never idle and never done. */
export function trickle(socket: net.Socket, everyMs: number): () => void {
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write(' ');
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
  return () => clearInterval(timer);
}

/**
 * The 99th percentile, in ms, of `count` cheap reads one after another over one kept connection from
 * `localAddress`, each begun no sooner than `everyMs` after the one before, so the reads span a flood's time. Only
 * ever compared with another figure taken in the same run.
 */
export async function p99(
  serviceUrl: string,
  pathAndQuery: string,
  options: { count: number; everyMs: number; localAddress: string },
) {
  const { count, everyMs, localAddress } = options;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      const next = new Promise((resolve) => setTimeout(resolve, everyMs));
      const status = await new Promise<number>((resolve, reject) => {
        http
          .get(`${serviceUrl}${pathAndQuery}`, { agent, localAddress }, (reply) => {
            reply.resume();
            reply.on('end', () => resolve(reply.statusCode ?? 0));
          })
          .on('error', reject);
      });
      times.push(performance.now() - started);
      if (status !== 200) throw new Error(`${pathAndQuery} answered ${status} during the measurement`);
      await next;
    }
  } finally {
    agent.destroy();
  }
  times.sort((a, b) => a - b);
  return times[Math.ceil(count * 0.99) - 1]!;
}

/** What the service answered the flood's connections: "<status> <code>" of each reply, counted; "none" for none. */
export type FloodTally = Record<string, number>;

export interface SlowFlood {
  /** Resolves once every connection has been opened once. */
  started: Promise<void>;
  /** Stops every client and answers what the service replied to them. */
  stop(): Promise<FloodTally>;
}

const FLOOD_SCRIPT = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const { host, port, count, everyMs } = workerData;
const tally = {};
let stopped = false;
const sockets = new Set();
let waiting = count;

function slowBody(first) {
  if (stopped) return;
  const s = net.connect({ host, port });
  sockets.add(s);
  let raw = '';
  let timer;
  s.on('connect', () => {
    if (first && --waiting === 0) parentPort.postMessage('started');
    s.write('POST /api/auth/verify-otp HTTP/1.1\\r\\nHost: sorenta.test\\r\\nContent-Type: application/json\\r\\n' +
      'Content-Length: 1048576\\r\\n\\r\\n{');
    timer = setInterval(() => s.destroyed || s.write(' '), everyMs);
  });
  s.on('data', (d) => (raw += d.toString('latin1')));
  s.on('error', () => {});
  s.on('close', () => {
    clearInterval(timer);
    sockets.delete(s);
    if (stopped) return;
    const [head = '', ...rest] = raw.split('\\r\\n\\r\\n');
    let key = raw ? head.slice(9, 12) : 'none';
    try { key += ' ' + JSON.parse(rest.join('\\r\\n\\r\\n')).code; } catch {}
    tally[key] = (tally[key] || 0) + 1;
    setTimeout(() => slowBody(false), everyMs);
  });
}

for (let i = 0; i < count; i++) slowBody(true);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  stopped = true;
  for (const s of sockets) s.destroy();
  parentPort.postMessage(tally);
});
`;

/**
 * `count` connections from 127.0.0.1, from a worker thread, that each announce a 1 MB body and send a byte of it
 * every `everyMs`; each one closed opens again `everyMs` later.
 */
export function slowBodies(serviceUrl: string, options: { count: number; everyMs: number }): SlowFlood {
  return floodWorker(FLOOD_SCRIPT, { ...target(serviceUrl), ...options });
}

/** A flood run by `script` in a worker thread: it posts 'started', and its tally once told 'stop'. */
function floodWorker(script: string, workerData: Record<string, unknown>): SlowFlood {
  const worker = new Worker(script, { eval: true, workerData });
  const message = (wanted: (m: unknown) => boolean) =>
    new Promise<unknown>((resolve) => {
      const look = (m: unknown) => {
        if (!wanted(m)) return;
        worker.off('message', look);
        resolve(m);
      };
      worker.on('message', look);
    });
  const started = message((m) => m === 'started').then(() => undefined);
  return {
    started,
    async stop() {
      const tally = message((m) => typeof m === 'object');
      worker.postMessage('stop');
      const result = (await tally) as FloodTally;
      await worker.terminate();
      return result;
    },
  };
}

const UPLOAD_SCRIPT = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, count, bytes } = workerData;
const picture = 'data:image/png;base64,' + 'A'.repeat(bytes);
const body = JSON.stringify({
  phone: '081299990000', otp: '000000', purpose: 'register-driver', selfiePhoto: picture, ktpPhoto: picture,
});
const tally = {};
let stopped = false;
let refused = false;
let running = 0;
async function client() {
  running++;
  while (!stopped) {
    try {
      const reply = await fetch(url + '/api/auth/verify-otp', {
        method: 'POST', headers: { 'content-type': 'application/json', connection: 'close' }, body,
      });
      const parsed = await reply.json().catch(() => ({}));
      const key = reply.status + ' ' + parsed.code;
      if (reply.status === 429 && !refused) {
        refused = true;
        parentPort.postMessage('started');
      }
      tally[key] = (tally[key] || 0) + 1;
    } catch {
      tally.none = (tally.none || 0) + 1;
    }
  }
  if (--running === 0) parentPort.postMessage(tally);
}
for (let i = 0; i < count; i++) void client();
parentPort.on('message', (m) => { if (m === 'stop') stopped = true; });
`;

/**
 * `count` anonymous clients from a worker thread, each sending a courier's registration code check with two
 * pictures of `bytes` characters again and again, as fast as the service answers. `started` resolves at the first
 * upload turned away: the few the address may send at once are spent, and the flood is what stays.
 */
export function largeUploads(serviceUrl: string, options: { count: number; bytes: number }): SlowFlood {
  return floodWorker(UPLOAD_SCRIPT, { url: serviceUrl, ...options });
}
