/**
 * A stop as systemd or Ctrl-C gives it, to the service as a process of its own: SIGTERM while 50 customers place
 * orders with a proof picture. Every placement is either acknowledged and stored once, or refused cleanly (the
 * envelope, or a connection refused after the listener closed) with nothing stored; every socket is told to
 * reconnect, and the process exits 0.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SERVICE_RESTART } from '../core/realtime.ts';
import { customerFixture } from '../test-support/fixtures.ts';
import { checkoutBody } from '../test-support/orders.ts';
import { pictureDataUrl } from '../test-support/pictures.ts';
import { tempDataDir } from '../test-support/service.ts';
import { freePort, untilListening } from '../test-support/processes.ts';
import { PROJECT_DIR } from './app.ts';
import { Sessions } from './auth/sessions.ts';
import { loadConfig } from './config.ts';
import { openStore } from './store/open-store.ts';

const children: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const CUSTOMERS = 50;
/** Acknowledged placements before the stop is sent, so it lands while the others are on their way. */
const PLACED_BEFORE_STOP = 60;

/** A store with customers signed in, and stock enough that no placement is refused for it. */
async function seedCustomers(dir: string) {
  const { store } = await openStore(loadConfig({ DATA_DIR: dir }));
  const users = Array.from({ length: CUSTOMERS }, () => customerFixture());
  await store.transaction(async (tx) => {
    for (const user of users) await tx.users.insert(user);
    for (const id of ['sy-bayam', 'lk-tempe']) {
      const product = await tx.products.get(id);
      await tx.products.update({ ...product!, stock: 100_000 });
    }
  });
  const sessions = new Sessions(store);
  const customers = [];
  for (const user of users) customers.push({ user, token: await sessions.issue('customer', user.id) });
  await store.close();
  return customers;
}

async function startProcess(dir: string, env: Record<string, string> = {}) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: PROJECT_DIR,
    // A group of its own, as a terminal or a systemd unit gives it, so a signal can reach its helper processes too.
    detached: true,
    // Every customer comes from this one address.
    env: {
      ...process.env,
      DATA_DIR: dir,
      PORT: String(port),
      HOST: '127.0.0.1',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const { exit, output } = await untilListening(child);
  return { child, port, exit, output };
}

type Outcome =
  | {
      kind: 'answered';
      status: number;
      body: { success: boolean; order?: { id?: string }; message?: string; code?: string };
    }
  | { kind: 'unanswered'; code: string };

/** One placement on a connection of its own, as a phone's request arrives; never rejects. */
function place(port: number, token: string, body: object): Promise<Outcome> {
  const text = JSON.stringify(body);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/orders',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        let raw = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (raw += chunk));
        res.on('end', () => resolve({ kind: 'answered', status: res.statusCode!, body: JSON.parse(raw) }));
        res.on('error', (error: NodeJS.ErrnoException) => resolve({ kind: 'unanswered', code: error.code ?? '' }));
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => resolve({ kind: 'unanswered', code: error.code ?? '' }));
    req.end(text);
  });
}

/** A push socket that records the code its close came with. */
async function openSocket(port: number) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/`);
  await new Promise((resolve, reject) => (socket.once('open', resolve), socket.once('error', reject)));
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  return { socket, closed };
}

describe('a stop of the service process', () => {
  // The bound only stops a hang: a slow machine starts the process and decodes 50 pictures at once.
  it.each([
    ['SIGTERM to the service alone', 'SIGTERM', (pid: number) => pid],
    // Ctrl-C in a terminal, and systemd's stop of a unit, signal every process of the group.
    ['SIGINT to its whole process group', 'SIGINT', (pid: number) => -pid],
  ] as const)(
    '%s: finishes the placements in flight, stores each acknowledged one once and tells sockets to reconnect',
    async (_label, signal, target) => {
      const dir = tempDataDir();
      dirs.push(dir);
      const customers = await seedCustomers(dir);
      const { child, port, exit, output } = await startProcess(dir);
      const sockets = await Promise.all([openSocket(port), openSocket(port), openSocket(port)]);
      // Large enough that decoding it takes a while, so the stop finds many placements in flight.
      const proof = await pictureDataUrl('png', { width: 600, height: 600 });

      const placements: { placementId: string; outcome: Outcome }[] = [];
      let acknowledged = 0;
      let stopSent: () => void;
      const stopped = new Promise<void>((resolve) => (stopSent = resolve));
      // Each customer places orders one after another until the service no longer takes them.
      const runs = customers.map(async ({ user, token }, n) => {
        for (let k = 0; ; k++) {
          const placementId = `stop-${n}-${k}-placement`;
          const outcome = await place(port, token, checkoutBody(user.id, { placementId, paymentProof: proof }));
          placements.push({ placementId, outcome });
          if (outcome.kind !== 'answered' || outcome.status !== 200) return;
          if (++acknowledged === PLACED_BEFORE_STOP) {
            process.kill(target(child.pid!), signal);
            stopSent();
          }
        }
      });
      await stopped;
      await Promise.all(runs);
      const code = await exit;

      expect({ code, output: output() }).toMatchObject({ code: 0 });
      // A request answered with anything but an acknowledgement was refused for the stop, with the envelope; one
      // left unanswered never reached the service: refused, or reset in the queue of connections not yet taken
      // when the listener closed (the store below shows nothing of it was written).
      for (const { outcome } of placements) {
        if (outcome.kind === 'unanswered') expect(['ECONNREFUSED', 'ECONNRESET']).toContain(outcome.code);
        else if (outcome.status !== 200)
          expect({ status: outcome.status, ...outcome.body }).toMatchObject({
            status: 503,
            success: false,
            code: 'RESTARTING',
            message: 'Layanan sedang dimulai ulang. Silakan coba lagi sebentar lagi.',
          });
      }
      const answered = placements.filter(({ outcome }) => outcome.kind === 'answered' && outcome.status === 200);
      expect(answered.length).toBeGreaterThanOrEqual(PLACED_BEFORE_STOP);

      const { store } = await openStore(loadConfig({ DATA_DIR: dir }));
      try {
        const stored = (await store.orders.list()).filter((order) => order.placementId?.startsWith('stop-'));
        const byPlacement = new Map(stored.map((order) => [order.placementId, order.id]));
        expect(byPlacement.size).toBe(stored.length);
        // Exactly the acknowledged placements are stored, under the ids their replies gave.
        expect(Object.fromEntries(byPlacement)).toEqual(
          Object.fromEntries(
            answered.map(({ placementId, outcome }) => [
              placementId,
              outcome.kind === 'answered' ? outcome.body.order?.id : undefined,
            ]),
          ),
        );
      } finally {
        await store.close();
      }
      expect(await Promise.all(sockets.map((s) => s.closed))).toEqual(sockets.map(() => SERVICE_RESTART));
    },
    120_000,
  );

  it('cuts a request that does not end within SHUTDOWN_TIMEOUT_MS and exits 1 saying so', async () => {
    const dir = tempDataDir();
    dirs.push(dir);
    const [customer] = await seedCustomers(dir);
    const { child, port, exit, output } = await startProcess(dir, { SHUTDOWN_TIMEOUT_MS: '500' });
    // A body announced but never sent in full: the request has begun, and only the bound ends it.
    const held = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/orders',
      agent: false,
      headers: {
        'content-type': 'application/json',
        'content-length': 10_000,
        authorization: `Bearer ${customer!.token}`,
      },
    });
    const cut = new Promise<string>((resolve) => {
      held.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? ''));
      held.on('response', (res) => resolve(`answered ${res.statusCode}`));
    });
    await new Promise<void>((resolve) => held.write('{"userId":', () => resolve()));
    // A page asked on another connection after it is answered after its headers were read.
    expect((await fetch(`http://127.0.0.1:${port}/user`)).status).toBe(200);
    child.kill('SIGTERM');

    expect(await exit).toBe(1);
    expect(await cut).toBe('ECONNRESET');
    expect(output()).toContain('the stop took longer than SHUTDOWN_TIMEOUT_MS');
  }, 60_000);
});
