/**
 * HTTP load from autocannon in a pool of processes of its own (`load-process.ts`), and single requests that keep
 * the reply's bytes exactly as they travelled.
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

/** What a browser asks for: every reply it can take compressed. */
export const BROWSER_ENCODINGS = 'gzip, deflate, br';

/** One request's own headers and body, for loads where each request is another customer's. */
export interface RequestVariant {
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadShape {
  url: string;
  method?: 'GET' | 'POST' | 'PUT';
  headers?: Record<string, string>;
  body?: string;
  /** Taken in turn, request by request, over the headers and body above. */
  variants?: RequestVariant[];
  /** In all, shared out over the pool's processes. */
  connections: number;
  /** Seconds, or a number of requests for replies slow enough that a short run would see none complete. */
  duration: number | { requests: number };
}

export interface LoadResult {
  requestsPerSecond: number;
  /** The median of the processes' medians. */
  latencyP50Ms: number;
  /** The highest of the processes' 99th percentiles. */
  latencyP99Ms: number;
  latencyMaxMs: number;
  bytesPerSecond: number;
}

/** The figures of one process's share. */
export interface ShareResult {
  ok: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  statusCodes: Record<string, number>;
  seconds: number;
  latencyP50Ms: number;
  latencyP99Ms: number;
  latencyMaxMs: number;
  bytes: number;
}

export type LoadCommand = { type: 'run'; shape: LoadShape; offset: number };
export type LoadReply = { type: 'ready' } | { type: 'result'; result: ShareResult } | { type: 'failed'; error: string };

/** `total` shared out as evenly as whole numbers allow over `parts`, none left with nothing. */
export function shares(total: number, parts: number): number[] {
  const used = Math.max(1, Math.min(parts, total));
  return Array.from({ length: used }, (_, i) => Math.floor(total / used) + (i < total % used ? 1 : 0));
}

/** The processes' figures as one load's: their rates add up; the latencies are the median and worst of theirs. */
export function combine(results: readonly ShareResult[]): LoadResult {
  const p50 = results.map((r) => r.latencyP50Ms).sort((a, b) => a - b);
  return {
    requestsPerSecond: results.reduce((sum, r) => sum + r.ok / r.seconds, 0),
    latencyP50Ms: p50[Math.floor(p50.length / 2)] ?? Number.NaN,
    latencyP99Ms: Math.max(...results.map((r) => r.latencyP99Ms)),
    latencyMaxMs: Math.max(...results.map((r) => r.latencyMaxMs)),
    bytesPerSecond: results.reduce((sum, r) => sum + r.bytes / r.seconds, 0),
  };
}

export interface LoadPool {
  size: number;
  /**
   * Runs the load, its connections shared out over the processes, all started together; refuses a run with errors
   * or refusals: a load answered with errors measures the error path.
   */
  run(shape: LoadShape): Promise<LoadResult>;
  stop(): void;
}

interface Worker {
  child: ChildProcess;
  next(): Promise<LoadReply>;
}

function forkWorker(): Worker {
  // Forked with the bench's own flags, so the same TypeScript loader runs it.
  const child = fork(path.join(import.meta.dirname, 'load-process.ts'), [], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting: ((reply: LoadReply) => void)[] = [];
  child.on('message', (reply: LoadReply) => waiting.shift()?.(reply));
  child.once('exit', (code) => {
    for (const resolve of waiting.splice(0)) resolve({ type: 'failed', error: `load process exited (${code})` });
  });
  return { child, next: () => new Promise((resolve) => waiting.push(resolve)) };
}

export async function startLoadPool(processes: number): Promise<LoadPool> {
  const workers = Array.from({ length: processes }, forkWorker);
  const ready = await Promise.all(workers.map((w) => w.next()));
  if (ready.some((r) => r.type !== 'ready')) throw new Error('a load process did not start');
  return {
    size: processes,
    async run(shape) {
      const connections = shares(shape.connections, workers.length);
      const requests =
        typeof shape.duration === 'number' ? undefined : shares(shape.duration.requests, connections.length);
      const replies = await Promise.all(
        connections.map((count, i) => {
          const worker = workers[i]!;
          const reply = worker.next();
          const duration = requests ? { requests: requests[i]! } : shape.duration;
          const command: LoadCommand = {
            type: 'run',
            shape: { ...shape, connections: count, duration },
            offset: i * 7,
          };
          worker.child.send(command);
          return reply;
        }),
      );
      const failed = replies.find((r) => r.type === 'failed');
      if (failed?.type === 'failed') throw new Error(failed.error);
      const results = replies.flatMap((r) => (r.type === 'result' ? [r.result] : []));
      const ok = results.reduce((sum, r) => sum + r.ok, 0);
      const bad = results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0);
      if (bad > 0 || ok === 0) {
        const codes: Record<string, number> = {};
        for (const r of results) for (const [c, n] of Object.entries(r.statusCodes)) codes[c] = (codes[c] ?? 0) + n;
        const errors = results.reduce((sum, r) => sum + r.errors, 0);
        const timeouts = results.reduce((sum, r) => sum + r.timeouts, 0);
        throw new Error(
          `${shape.method ?? 'GET'} ${shape.url}: ${errors} errors, ${timeouts} timeouts, replies ${Object.entries(
            codes,
          )
            .map(([c, n]) => `${n}× ${c}`)
            .join(', ')}`,
        );
      }
      return combine(results);
    },
    stop() {
      for (const w of workers) w.child.kill('SIGTERM');
    },
  };
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as it came over the wire: still compressed when the service compressed it. */
  body: Buffer;
}

/** One request without any decoding of the reply. */
export function fetchRaw(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: options.method ?? 'GET', headers: options.headers ?? {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Like `fetchRaw`, refusing anything but a 2xx reply. */
export async function fetchOk(url: string, options: Parameters<typeof fetchRaw>[1] = {}): Promise<RawReply> {
  const reply = await fetchRaw(url, options);
  if (reply.status < 200 || reply.status > 299) {
    throw new Error(
      `${options.method ?? 'GET'} ${url} answered ${reply.status}: ${reply.body.toString().slice(0, 300)}`,
    );
  }
  return reply;
}

/** The headers of a reply that a server sending the same bytes sends too; framing headers are its own. */
export function replayableHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const framing = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length']);
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || framing.has(name)) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** The reply's text, uncompressed as a browser would. */
export function decodedText(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  const bytes =
    encoding === 'br'
      ? zlib.brotliDecompressSync(reply.body)
      : encoding === 'gzip'
        ? zlib.gunzipSync(reply.body)
        : encoding === 'deflate'
          ? zlib.inflateSync(reply.body)
          : reply.body;
  return bytes.toString('utf8');
}
