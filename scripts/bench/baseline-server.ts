/**
 * The bare baselines, in a process of their own like the service, so neither shares a thread with the load
 * generator: a `node:http` server that answers each registered request with the service's own reply bytes, a raw
 * SQLite insert behind the orders path, and a `ws` server that sends one message to every client in a plain loop.
 * Driven by the bench over the IPC channel (`baselines.ts`).
 */
import http from 'node:http';
import { WebSocketServer } from 'ws';
import { openWriter } from '../../server/store/sqlite/database.ts';
import type { BaselineCommand, BaselineMessage, CannedReply } from './baselines.ts';

interface Route {
  reply: CannedReply;
  body: Buffer;
  /** Runs once the request body has arrived, before the reply. */
  work?: () => void;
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
  req.resume();
  req.on('end', () => {
    route.work!();
    send(res, route);
  });
});
const sockets = new WebSocketServer({ server });

/** One insert per request in its own transaction, into a store file opened as the service opens its own. */
function insertWork(dbFile: string, doc: string, barcode: string): () => void {
  const sqlite = openWriter(dbFile);
  const insert = sqlite.prepare('INSERT INTO orders (id, pos, doc) VALUES (?, ?, ?)');
  const [before, after] = [doc.slice(0, doc.indexOf(barcode)), doc.slice(doc.indexOf(barcode) + barcode.length)];
  // The barcode is unique in the schema: each document gets its own, of the same length.
  const stem = barcode.slice(0, -6);
  let n = 0;
  const insertOne = sqlite.transaction(() => {
    n++;
    insert.run(`BASE-${n}`, n, before + stem + n.toString(36).padStart(6, '0') + after);
  });
  return () => insertOne();
}

function handle(command: BaselineCommand): void {
  const body = Buffer.from(command.reply.body, 'base64');
  const route: Route = { reply: command.reply, body };
  if (command.type === 'insert') route.work = insertWork(command.dbFile, command.doc, command.barcode);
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
