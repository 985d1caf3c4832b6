/*
 * Drives the push channel over real WebSockets against one service shared by the whole file. The
 * first group sends each kind of excess at once and compares the close code, then shows that a
 * client within its limits stays open. The second times plain HTTP reads before and during a
 * flood, judging the limits by their effect on other requests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { request, startService, type TestService } from '../../test-support/service.ts';
import { floodSockets, settled, socketPool, type Flood } from '../../test-support/sockets.ts';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
/**
 * The URL is passed as a function because `service` is still unset when this line runs.
 */
const { connect, closeAll } = socketPool(() => service.url);
afterEach(closeAll);

/**
 * `extra` is spread last, so it can replace a field such as `lat` or add a long `note` to make the
 * frame heavier.
 */
const ping = (driverId: string, extra: Record<string, unknown> = {}) => ({
  event: 'DRIVER_GPS_PING',
  data: { driverId, lat: -7.78, lng: 110.37, speed: 0, heading: 0, orderId: null, ...extra },
});

describe('what one socket may send', () => {
  const each = (count: number, frame: string | Buffer) => (socket: WebSocket) => {
    for (let i = 0; i < count; i++) socket.send(frame);
  };
  /** Each case: who the socket is, and what it sends at once. */
  it.each([
    [
      'a frame over the size limit',
      'anonymous',
      each(1, `{"event":"AUTH","data":{"token":"${'x'.repeat(9000)}"}}`),
      1009,
    ],
    ['messages before it names itself', 'silent', each(4, '{"event":"DRIVER_GPS_PING","data":{}}'), 1008],
    ['cut-off frames again and again', 'customer', each(3, '{"event":"AUTH","da'), 1008],
    ['events the channel does not take', 'customer', each(3, '{"event":"ORDER_UPDATED","data":{}}'), 1008],
    ['binary frames', 'customer', each(3, Buffer.from([1, 2, 3])), 1008],
    [
      'more messages at once than its allowance',
      'courier',
      (socket: WebSocket, id: string) => each(40, JSON.stringify(ping(id)))(socket),
      1008,
    ],
    [
      'more bytes at once than its allowance, in few messages',
      'courier',
      (socket: WebSocket, id: string) => each(6, JSON.stringify(ping(id, { note: 'x'.repeat(7000) })))(socket),
      1008,
    ],
    [
      'control pings past its byte allowance',
      'customer',
      (socket: WebSocket) => Array.from({ length: 600 }, () => socket.ping()),
      1008,
    ],
  ] as const)('%s closes the socket', async (_name, who, send, code) => {
    const courier = await service.createCourier();
    const token =
      who === 'courier' ? courier.token : who === 'customer' ? (await service.createCustomer()).token : undefined;
    const bystander = await connect();
    bystander.send({ event: 'AUTH', data: { token: '' } });
    const socket = await connect(token);
    // The silent socket must stay unnamed: three messages pass before a first `AUTH`, and the
    // fourth closes it.
    if (who === 'anonymous') socket.send({ event: 'AUTH', data: { token: '' } });
    // Sent without a pause, so refill adds little. Six notes of 7000 characters exceed 42,000
    // bytes against a burst of 32,768, yet stay under 20 messages; 600 empty pings are charged 64
    // bytes each, 38,400 in all.
    send(socket.socket, courier.driver.id);
    expect(await socket.closed).toBe(code);
    // The service goes on answering, and a socket that keeps to the channel is untouched.
    expect((await request(service, 'GET', '/api/warehouse')).status).toBe(200);
    await settled(bystander.socket);
    expect(bystander.socket.readyState).toBe(bystander.socket.OPEN);
  });

  it('leaves an app that keeps to the channel open: its name, positions at the pace of a phone, a new name', async () => {
    const courier = await service.createCourier();
    const channel = await connect(courier.token);
    const listener = await connect();
    const lats = Array.from({ length: 12 }, (_, i) => -7.78 + i / 10_000);
    for (const lat of lats) channel.send(ping(courier.driver.id, { lat }));
    channel.send({ event: 'AUTH', data: { token: courier.token } });
    await settled(channel.socket);
    // Cut-off frames now and then are dropped, not punished.
    channel.socket.send('{"event":"AUTH","da');
    // Two is the whole malformed burst, refilled at one a minute; a third here would close the
    // socket.
    channel.socket.send('{"event":"AUTH","da');
    await settled(channel.socket);
    await settled(listener.socket);
    expect([channel.socket.readyState, listener.socket.readyState]).toEqual([channel.socket.OPEN, channel.socket.OPEN]);
    // Positions get no reply, so the store is polled; every `lat` differs, so a match means the
    // last report was stored.
    await expect.poll(async () => (await service.app.store.drivers.get(courier.driver.id))?.lat).toBe(lats.at(-1));
  });
});

describe('a flood of sockets that never sign in', () => {
  let flood: Flood | undefined;
  afterEach(async () => flood?.stop());

  /**
   * The 99th percentile, in ms, of `count` cheap reads one after another. With a `ceiling`, a read unanswered by then
   * counts as never answered, and once more than 1% are the figure is past the ceiling however the rest would go.
   */
  async function p99(count: number, ceiling = Infinity): Promise<number> {
    const times: number[] = [];
    const over = () => times.filter((t) => t === Infinity).length;
    while (times.length < count && over() <= count / 100) {
      const started = performance.now();
      // `AbortSignal.timeout` rejects Infinity, so no signal is made without a finite ceiling.
      const signal = Number.isFinite(ceiling) ? AbortSignal.timeout(Math.ceil(ceiling)) : undefined;
      try {
        const reply = await fetch(`${service.url}/api/warehouse`, signal ? { signal } : {});
        await reply.arrayBuffer();
        // NaN marks a status other than 200, so a quick error fails the check below instead of
        // counting as a fast read.
        times.push(reply.status === 200 ? performance.now() - started : NaN);
      } catch {
        times.push(Infinity);
      }
    }
    expect(times.filter((t) => Number.isNaN(t))).toEqual([]);
    if (times.length < count) return Infinity;
    times.sort((a, b) => a - b);
    // For 300 reads this is index 296: the three slowest are ignored, while a fourth unanswered
    // one makes the result Infinity.
    return times[Math.ceil(count * 0.99) - 1]!;
  }

  it('is closed, and a cheap read keeps its p99 within a few times its quiet value', async () => {
    // A warm-up whose result is dropped: slow first requests would raise the quiet value and
    // loosen the limit derived from it.
    await p99(50);
    const quiet = await p99(300);
    flood = floodSockets(service.url, 25, '{"event":"AUTH","data":{"tok');
    await flood.start();
    // A quiet value of 4 ms gives a ceiling of 20 ms, so a failing run stops early instead of
    // waiting out slow reads.
    const loud = await p99(300, quiet * 5);
    // Both figures come from this run: a busy machine slows both alike.
    expect(loud / quiet).toBeLessThanOrEqual(5);
    await flood.allClosed();
    expect(await flood.closedCount()).toBe(25);
  });
});
