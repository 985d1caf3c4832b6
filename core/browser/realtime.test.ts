/**
 * The push client against a real socket server: a close for a restart brings the channel back at once. The usual
 * pause is set far beyond the test's run, so only the quick path can reconnect it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { SERVICE_RESTART } from '../realtime.ts';
import { initWebSocket } from './realtime.ts';

const servers: WebSocketServer[] = [];
const globals = globalThis as { WebSocket?: unknown };
const browserSocket = globals.WebSocket;
afterEach(async () => {
  globals.WebSocket = browserSocket;
  for (const server of servers.splice(0)) {
    for (const client of server.clients) client.terminate();
    await new Promise((resolve) => server.close(resolve));
  }
});

async function socketServer() {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  servers.push(server);
  await new Promise((resolve) => server.once('listening', resolve));
  const connections: WebSocket[] = [];
  const waiting: ((socket: WebSocket) => void)[] = [];
  server.on('connection', (socket) => {
    const next = waiting.shift();
    if (next) next(socket);
    else connections.push(socket);
  });
  const nextConnection = () =>
    new Promise<WebSocket>((resolve) => {
      const ready = connections.shift();
      if (ready) resolve(ready);
      else waiting.push(resolve);
    });
  return { url: `ws://127.0.0.1:${(server.address() as { port: number }).port}/`, nextConnection };
}

describe('the push channel after a restart of the service', () => {
  it('opens again at once and says it reconnected', async () => {
    // The `ws` client has the browser's WebSocket surface this client uses.
    globals.WebSocket = WebSocket;
    const { url, nextConnection } = await socketServer();
    const reconnected = new Promise<void>((resolve) => {
      initWebSocket({ url, onEvent: () => undefined, onReconnect: resolve, reconnectMs: 3_600_000 });
    });
    const first = await nextConnection();
    first.close(SERVICE_RESTART, 'service restarting');

    const second = await nextConnection();
    await reconnected;
    expect(second.readyState).toBe(WebSocket.OPEN);
  });

  it('keeps the usual pause after any other close', async () => {
    let attempts = 0;
    globals.WebSocket = class extends WebSocket {
      constructor(address: string) {
        super(address);
        attempts++;
      }
    };
    const { url, nextConnection } = await socketServer();
    initWebSocket({ url, onEvent: () => undefined, reconnectMs: 3_600_000 });
    const ordinary = await nextConnection();
    const restarted = new Promise<void>((resolve) => {
      initWebSocket({ url, onEvent: () => undefined, onReconnect: resolve, reconnectMs: 3_600_000 });
    });
    const forRestart = await nextConnection();

    ordinary.close(1000, 'done');
    forRestart.close(SERVICE_RESTART, 'service restarting');
    await restarted;
    // Each channel's first opening and the restart's second: the other channel waits its hour.
    expect(attempts).toBe(3);
  });
});
