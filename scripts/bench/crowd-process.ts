/**
 * One process of a crowd of push clients (`socket-crowd.ts` starts as many as the crowd needs): thousands of open
 * apps whose sockets stay open beside the few the bench times. Each signs in with its token when given one, counts
 * what it hears and, as the User app does, reloads the catalogue on a `PRODUCT_UPDATED` that does not carry the
 * new stock. Kept out of the bench's process, which times the receivers: thousands of sockets there would hold up
 * the very receipts it times.
 */
import http from 'node:http';
import WebSocket from 'ws';
import type { CrowdCommand, CrowdReply, CrowdStats } from './socket-crowd.ts';

const sockets: WebSocket[] = [];
const agents: http.Agent[] = [];
const stats: CrowdStats = { open: 0, received: 0, reloads: 0, reloading: 0, failedReloads: 0 };
/**
 * Connections one app holds to the service for its reloads; a further reload waits for it, as a browser's does
 * past its own limit. One, so thousands of apps fit the service's file limit beside their sockets.
 */
const CONNECTIONS_PER_APP = 1;

const send = (reply: CrowdReply) => process.send!(reply);

function reloadCatalogue(url: string, agent: http.Agent, retried = false): void {
  if (!retried) stats.reloading++;
  const request = http.get(`${url}/api/products`, { agent, headers: { 'accept-encoding': 'gzip, deflate, br' } });
  request.on('response', (response) => {
    response.resume();
    response.on('end', () => {
      stats.reloading--;
      if (response.statusCode === 200) stats.reloads++;
      else stats.failedReloads++;
    });
  });
  request.on('error', (error: NodeJS.ErrnoException) => {
    // A kept connection the service closed as idle just as the reload went out: a browser sends such a request
    // again on a new connection, once.
    if (!retried && (request.reusedSocket || error.code === 'ECONNRESET')) return reloadCatalogue(url, agent, true);
    stats.reloading--;
    stats.failedReloads++;
    if (process.env.BENCH_DEBUG) process.stderr.write(`reload failed: ${String(error)}\n`);
  });
}

/** Whether a pushed text asks an app of today to fetch the catalogue again: a stock event without the stock. */
function asksForReload(text: string): boolean {
  try {
    const message = JSON.parse(text) as { event?: string; data?: { stock?: unknown } };
    if (message.event !== 'PRODUCT_UPDATED') return false;
    return !(message.data?.stock && typeof message.data.stock === 'object');
  } catch {
    return false;
  }
}

function openOne(url: string, token: string | undefined, reload: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/`);
    socket.once('open', () => {
      stats.open++;
      if (token !== undefined) socket.send(JSON.stringify({ event: 'AUTH', data: { token } }));
      resolve();
    });
    socket.once('error', reject);
    // An error after the handshake ends that socket only; the counts then show it.
    socket.on('error', () => {});
    socket.on('close', () => stats.open--);
    // Each app its own connections, kept between reloads, as a browser keeps them.
    const agent = reload ? new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS_PER_APP }) : undefined;
    if (agent) agents.push(agent);
    socket.on('message', (raw: Buffer) => {
      stats.received++;
      if (agent && asksForReload(raw.toString('utf8'))) reloadCatalogue(url, agent);
    });
    sockets.push(socket);
  });
}

async function open(command: Extract<CrowdCommand, { type: 'open' }>): Promise<void> {
  // A few at a time: thousands of handshakes at once overflow the listen queue.
  for (let i = 0; i < command.count; i += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, command.count - i) }, (_, j) =>
        openOne(command.url, command.tokens?.[i + j], command.reload),
      ),
    );
  }
}

process.on('message', (command: CrowdCommand) => {
  if (command.type === 'open') {
    open(command).then(
      () => send({ type: 'opened', stats: { ...stats } }),
      (error: unknown) => send({ type: 'failed', error: String(error) }),
    );
  } else if (command.type === 'stats') {
    send({ type: 'stats', stats: { ...stats } });
  } else if (command.type === 'close') {
    sockets.forEach((socket) => socket.terminate());
    agents.forEach((agent) => agent.destroy());
    send({ type: 'closed', stats: { ...stats } });
    process.disconnect();
  }
});

send({ type: 'ready', stats: { ...stats } });
