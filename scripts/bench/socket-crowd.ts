/**
 * Push clients: a few receivers in the bench's own process, timed from triggering one event to its arrival at the
 * last of them, and crowds of thousands more in processes of their own (`crowd-process.ts`) that stay open beside
 * them. The same shapes measure the service and the bare `ws` baseline.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

export interface Receivers {
  size: number;
  /**
   * Milliseconds from the trigger's start until every socket has had a message `matches` takes, and the text each
   * socket got, in the order the sockets were given.
   */
  timeEvent(
    trigger: () => Promise<unknown>,
    matches?: (text: string) => boolean,
  ): Promise<{ ms: number; texts: string[] }>;
  close(): void;
}

export interface ReceiverOptions {
  /** Anonymous sockets to open; or, with `tokens`, one socket signed in with each. */
  count?: number;
  tokens?: readonly string[];
  /** Each socket's path, one socket for each; the service's channel is at the root. */
  paths?: readonly string[];
}

/** Generous: only a lost event waits this long, and the error then says how many sockets had it. */
const EVENT_WAIT_MS = 30_000;

export async function connectReceivers(url: string, options: ReceiverOptions): Promise<Receivers> {
  const tokens = options.tokens;
  const size = tokens?.length ?? options.paths?.length ?? options.count ?? 0;
  const sockets: WebSocket[] = [];
  const texts: (string | undefined)[] = [];
  let matches: ((text: string) => boolean) | undefined;
  let got = 0;
  let onArrival: (() => void) | undefined;

  const connectOne = (i: number) =>
    new Promise<void>((resolve, reject) => {
      const socket = new WebSocket(url.replace(/^http/, 'ws') + (options.paths?.[i] ?? '/'));
      socket.once('open', () => {
        if (tokens) socket.send(JSON.stringify({ event: 'AUTH', data: { token: tokens[i] } }));
        resolve();
      });
      socket.once('error', reject);
      // An error after the handshake ends that socket only; the event then misses it and the wait says so.
      socket.on('error', () => {});
      socket.on('message', (raw, isBinary) => {
        if (!matches || isBinary || texts[i] !== undefined) return;
        const text = rawText(raw);
        if (!matches(text)) return;
        texts[i] = text;
        got++;
        onArrival?.();
      });
      sockets[i] = socket;
    });
  // A few at a time: thousands of handshakes at once overflow the listen queue.
  for (let i = 0; i < size; i += 100) {
    await Promise.all(Array.from({ length: Math.min(100, size - i) }, (_, j) => connectOne(i + j)));
  }

  return {
    size,
    async timeEvent(trigger, match = () => true) {
      texts.fill(undefined, 0, size);
      texts.length = size;
      got = 0;
      matches = match;
      let timer: NodeJS.Timeout | undefined;
      const started = performance.now();
      const arrived = new Promise<number>((resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`only ${got} of ${size} sockets got the event`)), EVENT_WAIT_MS);
        onArrival = () => {
          if (got === size) resolve(performance.now() - started);
        };
      });
      try {
        const [ms] = await Promise.all([arrived, trigger()]);
        return { ms, texts: texts as string[] };
      } finally {
        clearTimeout(timer);
        onArrival = undefined;
        matches = undefined;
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

/** What a crowd's sockets have done: summed over its processes. */
export interface CrowdStats {
  open: number;
  /** Messages heard, all sockets together. */
  received: number;
  /** Catalogue reloads answered, in flight, and failed. */
  reloads: number;
  reloading: number;
  failedReloads: number;
}

export type CrowdCommand =
  | { type: 'open'; url: string; count: number; tokens?: string[]; reload: boolean }
  | { type: 'stats' }
  | { type: 'close' };
export type CrowdReply =
  { type: 'ready' | 'opened' | 'stats' | 'closed'; stats: CrowdStats } | { type: 'failed'; error: string };

export interface Crowd {
  size: number;
  stats(): Promise<CrowdStats>;
  close(): Promise<CrowdStats>;
}

export interface CrowdOptions {
  count: number;
  /** One per socket, which then signs in with it; anonymous sockets without. */
  tokens?: readonly string[];
  /** Behave as the User app of today on a stock event without the stock: fetch the catalogue again. */
  reload?: boolean;
  /** Sockets per process, 2,500 by default: a process's file limit must hold them and their reload connections. */
  perProcess?: number;
}

interface CrowdProcess {
  child: ChildProcess;
  ask(command: CrowdCommand): Promise<CrowdStats>;
}

function forkCrowdProcess(): CrowdProcess {
  // Forked with the bench's own flags, so the same TypeScript loader runs it.
  const child = fork(path.join(import.meta.dirname, 'crowd-process.ts'), [], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting: { resolve: (stats: CrowdStats) => void; reject: (error: Error) => void }[] = [];
  child.on('message', (reply: CrowdReply) => {
    const next = waiting.shift();
    if (reply.type === 'failed') next?.reject(new Error(reply.error));
    else next?.resolve(reply.stats);
  });
  child.once('exit', (code) => {
    for (const w of waiting.splice(0)) w.reject(new Error(`a crowd process exited (${code})`));
  });
  const ready = new Promise<CrowdStats>((resolve, reject) => waiting.push({ resolve, reject }));
  return {
    child,
    async ask(command) {
      await ready;
      return new Promise((resolve, reject) => {
        waiting.push({ resolve, reject });
        child.send(command);
      });
    },
  };
}

const sumStats = (all: readonly CrowdStats[]): CrowdStats => ({
  open: all.reduce((s, x) => s + x.open, 0),
  received: all.reduce((s, x) => s + x.received, 0),
  reloads: all.reduce((s, x) => s + x.reloads, 0),
  reloading: all.reduce((s, x) => s + x.reloading, 0),
  failedReloads: all.reduce((s, x) => s + x.failedReloads, 0),
});

/** Opens `count` sockets spread over as many processes as `perProcess` asks; resolves once all are open. */
export async function openCrowd(url: string, options: CrowdOptions): Promise<Crowd> {
  const perProcess = options.perProcess ?? 2500;
  const processes: CrowdProcess[] = [];
  try {
    const opening: Promise<CrowdStats>[] = [];
    for (let from = 0; from < options.count; from += perProcess) {
      const count = Math.min(perProcess, options.count - from);
      const crowd = forkCrowdProcess();
      processes.push(crowd);
      const tokens = options.tokens?.slice(from, from + count);
      opening.push(
        crowd.ask({ type: 'open', url, count, reload: options.reload ?? false, ...(tokens ? { tokens } : {}) }),
      );
    }
    const opened = sumStats(await Promise.all(opening));
    if (opened.open !== options.count) throw new Error(`${opened.open} of ${options.count} crowd sockets opened`);
  } catch (error) {
    processes.forEach((p) => p.child.kill('SIGKILL'));
    throw error;
  }
  return {
    size: options.count,
    stats: async () => sumStats(await Promise.all(processes.map((p) => p.ask({ type: 'stats' })))),
    async close() {
      const closed = sumStats(await Promise.all(processes.map((p) => p.ask({ type: 'close' }))));
      await Promise.all(
        processes.map((p) =>
          p.child.exitCode === null ? new Promise((resolve) => p.child.once('exit', resolve)) : Promise.resolve(),
        ),
      );
      return closed;
    },
  };
}
