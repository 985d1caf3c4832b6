/**
 * Slow and crowding clients on real sockets against the real service, started with small bounds of its own: a request
 * must arrive in full within its time, one client address holds only so many connections, and a cheap read keeps
 * its pace while slow bodies flood in. Each test's clients come from a loopback address of their own, so one test's
 * crowd never counts against another's.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../../test-support/service.ts';
import {
  connect,
  getOn,
  p99,
  receivedUntilClose,
  replyOf,
  slowBodies,
  trickle,
  type SlowFlood,
} from '../../test-support/slow-clients.ts';

const REQUEST_TIMEOUT_MS = 400;
const PER_ADDRESS = 6;
/** Far more often than the request's bound: the client is never idle, so only the bound can end it. */
const TRICKLE_MS = 20;

let service: TestService;
beforeAll(async () => {
  service = await startService({
    env: { REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS), MAX_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS) },
  });
});
afterAll(() => service.close());

const TIMED_OUT = {
  success: false,
  code: 'REQUEST_TIMEOUT',
  message: 'Permintaan tidak selesai dikirim tepat waktu. Silakan coba lagi.',
};

describe('a request that arrives too slowly', () => {
  it.each([
    [
      'headers that never end',
      // The header's value grows by a blank at a time.
      'GET /api/warehouse HTTP/1.1\r\nHost: sorenta.test\r\nX-Slow: a',
    ],
    [
      'a body announced as 1 MB that comes a byte at a time',
      'POST /api/auth/verify-otp HTTP/1.1\r\nHost: sorenta.test\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1048576\r\n\r\n{"phone":',
    ],
  ])('is answered with the 408 envelope and its connection closed: %s', async (_label, start) => {
    const socket = await connect(service.url, '127.0.0.5');
    const received = receivedUntilClose(socket);
    socket.write(start);
    const stop = trickle(socket, TRICKLE_MS);
    try {
      const reply = replyOf(await received);
      expect(reply).toEqual({ status: 408, body: TIMED_OUT });
    } finally {
      stop();
      socket.destroy();
    }
  });
});

describe('connections of one client address', () => {
  it('are held up to the bound; one more is refused with an envelope, another address and a freed place are served', async () => {
    const held = [];
    try {
      for (let i = 0; i < PER_ADDRESS; i++) {
        const socket = await connect(service.url, '127.0.0.3');
        held.push(socket);
        // Answered, so the service has counted it before the next one opens.
        expect(await getOn(socket, '/api/warehouse')).toBe(200);
      }
      const extra = await connect(service.url, '127.0.0.3');
      const refused = replyOf(await receivedUntilClose(extra));
      expect(refused.status).toBe(429);
      expect(refused.body).toMatchObject({ success: false, code: 'TOO_MANY_CONNECTIONS' });
      expect(String(refused.body.message)).toMatch(/koneksi/i);

      const elsewhere = await connect(service.url, '127.0.0.4');
      held.push(elsewhere);
      expect(await getOn(elsewhere, '/api/warehouse')).toBe(200);

      // The service closes its side first, so its count has dropped by the time this side has closed.
      const freed = held.shift()!;
      const closed = receivedUntilClose(freed);
      freed.write('GET /api/warehouse HTTP/1.1\r\nHost: sorenta.test\r\nConnection: close\r\n\r\n');
      expect(replyOf(await closed).status).toBe(200);
      const again = await connect(service.url, '127.0.0.3');
      held.push(again);
      expect(await getOn(again, '/api/warehouse')).toBe(200);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});

describe('a flood of slow bodies from one address', () => {
  let flood: SlowFlood | undefined;
  afterEach(async () => {
    await flood?.stop();
    flood = undefined;
  });

  it('is timed out and turned away while a cheap read keeps its p99 within a few times its quiet value', async () => {
    const read = () => p99(service.url, '/api/warehouse', { count: 300, everyMs: 5, localAddress: '127.0.0.2' });
    await read();
    const quiet = await read();
    // Ten times the bound: each refused connection comes back, as a hostile client does.
    flood = slowBodies(service.url, { count: PER_ADDRESS * 10, everyMs: 50 });
    await flood.started;
    const loud = await read();
    const tally = await flood.stop();
    flood = undefined;
    // Both figures come from this run: a busy machine slows both alike. Generous, for the churn of refusals.
    expect(loud / quiet).toBeLessThanOrEqual(10);
    expect(tally['408 REQUEST_TIMEOUT']).toBeGreaterThan(0);
    expect(tally['429 TOO_MANY_CONNECTIONS']).toBeGreaterThan(0);
    // Every connection had its answer: none was cut without one. A body announced as large is also turned away
    // by the bound of anonymous uploads, unread.
    expect(
      Object.keys(tally)
        .filter((key) => key !== '429 TOO_MANY_UPLOADS')
        .sort(),
    ).toEqual(['408 REQUEST_TIMEOUT', '429 TOO_MANY_CONNECTIONS']);
  });
});
