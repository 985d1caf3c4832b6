/**
 * A light client of its own process: one request at a time on one kept connection, a short pause between, each
 * reply's latency kept. Run beside a measure, it shows whether the measure's work holds other requests up; in its
 * own process, so the bench's own work (decoding large replies) never counts as the service's delay.
 *
 * Driven by `startProbe`: `{ type: 'start', url, headers, pauseMs }`, then `{ type: 'stop' }`, answered with the
 * latencies in milliseconds.
 */
import { fork } from 'node:child_process';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

type ProbeCommand = { type: 'start'; url: string; headers: Record<string, string>; pauseMs: number } | { type: 'stop' };
type ProbeReply = { type: 'ready' } | { type: 'started' } | { type: 'latencies'; ms: number[]; failed: number };

export interface Probe {
  /** Starts asking; resolves once the first reply is in, so the connection's opening is not counted. */
  start(url: string, headers?: Record<string, string>, pauseMs?: number): Promise<void>;
  /** Stops asking and hands over every latency since `start`; failed requests are counted apart. */
  stop(): Promise<{ ms: number[]; failed: number }>;
  close(): void;
}

export async function startProbe(): Promise<Probe> {
  const child = fork(import.meta.filename, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const waiting: ((reply: ProbeReply) => void)[] = [];
  child.on('message', (reply: ProbeReply) => waiting.shift()?.(reply));
  const next = () => new Promise<ProbeReply>((resolve) => waiting.push(resolve));
  await next();
  return {
    async start(url, headers = {}, pauseMs = 10) {
      const started = next();
      child.send({ type: 'start', url, headers, pauseMs } satisfies ProbeCommand);
      await started;
    },
    async stop() {
      const reply = next();
      child.send({ type: 'stop' } satisfies ProbeCommand);
      const answer = await reply;
      return answer.type === 'latencies' ? { ms: answer.ms, failed: answer.failed } : { ms: [], failed: 0 };
    },
    close() {
      child.kill('SIGTERM');
    },
  };
}

function runProbe(): void {
  const send = (reply: ProbeReply) => process.send!(reply);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let running = false;
  let latencies: number[] = [];
  let failed = 0;
  let stopped: (() => void) | undefined;

  const once = (url: string, headers: Record<string, string>) =>
    new Promise<boolean>((resolve) => {
      const request = http.get(url, { agent, headers }, (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode === 200));
        response.on('error', () => resolve(false));
      });
      request.on('error', () => resolve(false));
    });

  async function loop(command: Extract<ProbeCommand, { type: 'start' }>) {
    await once(command.url, command.headers);
    send({ type: 'started' });
    while (running) {
      const started = performance.now();
      const ok = await once(command.url, command.headers);
      if (ok) latencies.push(performance.now() - started);
      else failed++;
      await new Promise((resolve) => setTimeout(resolve, command.pauseMs));
    }
    stopped?.();
  }

  process.on('message', (command: ProbeCommand) => {
    if (command.type === 'start') {
      latencies = [];
      failed = 0;
      running = true;
      void loop(command);
    } else {
      stopped = () => {
        stopped = undefined;
        send({ type: 'latencies', ms: latencies, failed });
      };
      running = false;
    }
  });
  send({ type: 'ready' });
}

if (process.send && import.meta.url === pathToFileURL(process.argv[1] ?? '').href) runProbe();
