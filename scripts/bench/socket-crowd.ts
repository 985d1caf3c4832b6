/**
 * Many push clients in the bench process, and the time from triggering one event to its arrival at the last of
 * them. The same crowd shape measures the service and the bare `ws` baseline.
 */
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

export interface SocketCrowd {
  size: number;
  /** Milliseconds from the trigger's start to the event's arrival at every socket; also the text that arrived. */
  timeEvent(trigger: () => Promise<unknown>): Promise<{ ms: number; text: string }>;
  close(): void;
}

export async function connectCrowd(url: string, size: number, concurrency = 100): Promise<SocketCrowd> {
  const sockets: WebSocket[] = [];
  let received = 0;
  let lastText = '';
  let onMessage: (() => void) | undefined;

  const connectOne = () =>
    new Promise<void>((resolve, reject) => {
      const socket = new WebSocket(url.replace(/^http/, 'ws') + '/');
      socket.once('open', () => resolve());
      socket.once('error', reject);
      // An error after the handshake ends that socket only; the event then misses it and the wait says so.
      socket.on('error', () => {});
      socket.on('message', (raw, isBinary) => {
        received++;
        if (!isBinary && received === size) lastText = rawText(raw);
        onMessage?.();
      });
      sockets.push(socket);
    });
  // A few at a time: thousands of handshakes at once overflow the listen queue.
  for (let i = 0; i < size; i += concurrency) {
    await Promise.all(Array.from({ length: Math.min(concurrency, size - i) }, connectOne));
  }

  return {
    size,
    async timeEvent(trigger) {
      received = 0;
      let timer: NodeJS.Timeout | undefined;
      const started = performance.now();
      const arrived = new Promise<number>((resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`only ${received} of ${size} sockets got the event`)), 30_000);
        onMessage = () => {
          if (received === size) resolve(performance.now() - started);
        };
      });
      try {
        const [ms] = await Promise.all([arrived, trigger()]);
        return { ms, text: lastText };
      } finally {
        clearTimeout(timer);
        onMessage = undefined;
      }
    },
    close() {
      sockets.forEach((socket) => socket.terminate());
    },
  };
}

function rawText(raw: WebSocket.RawData): string {
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  return (raw instanceof ArrayBuffer ? Buffer.from(raw) : raw).toString('utf8');
}
