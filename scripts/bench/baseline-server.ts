/**
 * The bare baselines, in a process of their own like the service, so neither shares a thread with the load
 * generator: a `node:http` server that answers each registered request with the service's own reply bytes, a raw
 * SQLite insert behind the orders path (one transaction per request, or the requests of the same moment in one), and
 * a `ws` server that sends one message to every client in a plain loop, or to the few receivers of an order event
 * after committing a write. Driven by the bench over the IPC channel (`baselines.ts`).
 */
import http from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { openWriter } from '../../server/store/sqlite/database.ts';
import type { BaselineCommand, BaselineMessage, CannedReply } from './baselines.ts';

interface Route {
  reply: CannedReply;
  body: Buffer;
  /** Runs once the request body has arrived; the reply goes once `done` is called. */
  work?: (body: Buffer, done: () => void) => void;
}

const routes = new Map<string, Route>();
const keyOf = (method: string, url: string) => `${method} ${url}`;

function send(res: http.ServerResponse, route: Route): void {
  res.writeHead(route.reply.status, { ...route.reply.headers, 'content-length': route.body.length });
  res.end(route.body);
}

const server = http.createServer((req, res) => {
  const route = routes.get(keyOf(req.method ?? 'GET', req.url ?? '/'));
  if (req.method === 'POST' && req.url === '/broadcast') {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      for (const client of sockets.clients) client.send(text);
      res.writeHead(204).end();
    });
    return;
  }
  if (!route) {
    res.writeHead(404).end();
    return;
  }
  if (!route.work) {
    send(res, route);
    return;
  }
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => route.work!(Buffer.concat(chunks), () => send(res, route)));
});
const sockets = new WebSocketServer({ server });
/**
 * The sockets an order event is for, by the text they get: the operator's, the order's customer's, and other
 * couriers', who learn only that the orders changed.
 */
const receivers = { admin: new Set<WebSocket>(), customer: new Set<WebSocket>(), courier: new Set<WebSocket>() };
sockets.on('connection', (socket, request) => {
  const group = request.url?.startsWith('/receiver/') ? request.url.slice('/receiver/'.length) : '';
  if (!(group === 'admin' || group === 'customer' || group === 'courier')) return;
  receivers[group].add(socket);
  socket.on('close', () => receivers[group].delete(socket));
});

/**
 * Inserts into a store file opened as the service opens its own: documents of the given text, each with its own
 * barcode of the same length (the barcode is unique in the schema). `insert(count)` writes `count` of them in one
 * transaction.
 */
function orderInserter(dbFile: string, doc: string, barcode: string): (count: number) => void {
  const sqlite = openWriter(dbFile);
  const insert = sqlite.prepare('INSERT INTO orders (id, pos, doc) VALUES (?, ?, ?)');
  const [before, after] = [doc.slice(0, doc.indexOf(barcode)), doc.slice(doc.indexOf(barcode) + barcode.length)];
  const stem = barcode.slice(0, -6);
  let n = 0;
  return sqlite.transaction((count: number) => {
    for (let i = 0; i < count; i++) {
      n++;
      insert.run(`BASE-${n}`, n, before + stem + n.toString(36).padStart(6, '0') + after);
    }
  });
}

/** One insert per request, in its own transaction: one sync of the log each. */
function perCommit(insert: (count: number) => void): Route['work'] {
  return (_body, done) => {
    insert(1);
    done();
  };
}

/** How long the group commit gathers requests before it writes them: about what the service's shared commit waits. */
const GROUP_WINDOW_MS = 1;

/** The inserts of the requests arriving within `GROUP_WINDOW_MS` of the first, in one transaction: one sync for all. */
function groupCommit(insert: (count: number) => void): Route['work'] {
  let waiting: (() => void)[] = [];
  return (_body, done) => {
    waiting.push(done);
    if (waiting.length > 1) return;
    setTimeout(() => {
      const group = waiting;
      waiting = [];
      insert(group.length);
      group.forEach((reply) => reply());
    }, GROUP_WINDOW_MS);
  };
}

/**
 * An order event's bare counterpart: one document committed (the service's step commits one order), then each
 * receiver sent its text in a plain loop. The body names the texts: `{ admin, customer, courier }`.
 */
function eventWork(insert: ((count: number) => void) | undefined): Route['work'] {
  return (body, done) => {
    const texts = JSON.parse(body.toString('utf8')) as { admin: string; customer: string; courier?: string };
    insert?.(1);
    for (const socket of receivers.admin) socket.send(texts.admin);
    for (const socket of receivers.customer) socket.send(texts.customer);
    if (texts.courier !== undefined) for (const socket of receivers.courier) socket.send(texts.courier);
    done();
  };
}

function handle(command: BaselineCommand): void {
  const body = Buffer.from(command.reply.body, 'base64');
  const route: Route = { reply: command.reply, body };
  if (command.type === 'insert') {
    const insert = orderInserter(command.dbFile, command.doc, command.barcode);
    route.work = command.commit === 'group' ? groupCommit(insert) : perCommit(insert);
  }
  if (command.type === 'event') {
    route.work = eventWork(
      command.write && orderInserter(command.write.dbFile, command.write.doc, command.write.barcode),
    );
  }
  routes.set(keyOf(command.method, command.path), route);
}

process.on('message', (message: { id: number; command: BaselineCommand }) => {
  let reply: BaselineMessage;
  try {
    handle(message.command);
    reply = { type: 'done', id: message.id };
  } catch (error) {
    reply = { type: 'failed', id: message.id, error: String(error) };
  }
  process.send!(reply);
});

server.listen(0, '127.0.0.1', () => {
  const ready: BaselineMessage = { type: 'ready', port: (server.address() as { port: number }).port };
  process.send!(ready);
});
