/*
 * Checks what becomes of position reports when the courier may not work, when many arrive at once
 * and when the service stops. Reports go in over HTTP or the courier's socket, an operator's
 * socket shows which were passed on, and the store shows what was kept. Latitudes serve as labels:
 * a test gives its reports different ones and recognises them by `movedTo`. Because a socket
 * report gets no reply, tests wait for the operator's pushes or for the socket to settle before
 * they read the store.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Order } from '../../core/order.ts';
import type { StoredDriver } from '../../core/records.ts';
import { storeReadyOrder } from '../../test-support/orders.ts';
import { request, startService, type TestService } from '../../test-support/service.ts';
import { settled, socketPool, type Listener, type Push } from '../../test-support/sockets.ts';

let service: TestService;
// No clock is passed in, so tests wait by polling instead of moving the time.
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
const { connect, drain, closeAll } = socketPool(() => service.url);
// The service outlives each test but its sockets do not, so an earlier operator does not go on
// listening.
afterEach(closeAll);

type Courier = { driver: StoredDriver; token: string };
/**
 * `orderId` is null, so whatever the service does with an order after such a report, it found that
 * order by the courier.
 */
const at = (courier: Courier, lat: number, lng = 110.37) => ({
  driverId: courier.driver.id,
  lat,
  lng,
  speed: 12,
  heading: 90,
  orderId: null,
});
const post = (courier: Courier, body: unknown) =>
  request(service, 'POST', '/api/driver/ping', { token: courier.token, body });
const driver = async (id: string) => (await service.app.store.drivers.get(id))!;
/**
 * Keeps the order of arrival, which the burst tests compare.
 */
const movedTo = (events: Push[]) => events.filter((e) => e.event === 'DRIVER_MOVED').map((e) => e.data.lat);
const operator = async () => connect(await service.tokenFor('admin', 'admin'));

/** The courier's socket, once its name is checked: from then on each report it sends is taken in turn. */
async function channelOf(courier: Courier): Promise<Listener> {
  // `connect` alone is not enough: a report sent before the hub knows the courier could be taken
  // for an anonymous one.
  const channel = await connect(courier.token);
  // Generous: it only stops a hang; the check is one read.
  await expect.poll(() => service.app.hub.listening(courier.token), { timeout: 10_000 }).toBe(true);
  return channel;
}

/** Waits, generously (it only stops a hang), until `listener` has heard `count` position pushes. */
const heard = (listener: Listener, count: number) =>
  expect.poll(() => movedTo(listener.events).length, { timeout: 10_000 }).toBe(count);

describe('positions from a courier that may not work', () => {
  // The last row is both unapproved and suspended and must be told of the suspension, so that
  // check takes precedence.
  it.each([
    ['still waiting for approval', { status: 'WAITING_APPROVAL', approved: false }, 'NOT_APPROVED', /belum disetujui/],
    ['rejected', { status: 'REJECTED', approved: false }, 'NOT_APPROVED', /belum disetujui/],
    ['suspended', { status: 'SUSPENDED', approved: true, suspended: true }, 'SUSPENDED', /disuspen/],
    [
      'suspended before approval',
      { status: 'WAITING_APPROVAL', approved: false, suspended: true },
      'SUSPENDED',
      /disuspen/,
    ],
  ] as const)(
    '%s: refused over HTTP, dropped from the socket, nothing stored or pushed',
    async (_n, fields, code, text) => {
      const courier = await service.createCourier(fields);
      const admin = await operator();
      // Such a courier may still open the channel; only its reports are refused.
      const channel = await channelOf(courier);
      channel.send({ event: 'DRIVER_GPS_PING', data: at(courier, -7.1) });
      await settled(channel.socket);
      // Taken after the socket's report: by its refusal that report has been decided too.
      const refused = await post(courier, at(courier, -7.2));
      expect(refused.status).toBe(403);
      expect(refused.body).toMatchObject({ success: false, code, message: expect.stringMatching(text) });
      // Covers both reports, since neither -7.1 nor -7.2 may have been stored.
      expect((await driver(courier.driver.id)).lat).toBeUndefined();

      // Once it may work, its next report is the first one anybody hears of.
      await service.app.store.transaction(async (tx) =>
        tx.drivers.update({
          ...(await tx.drivers.get(courier.driver.id))!,
          status: 'AVAILABLE',
          approved: true,
          suspended: false,
        }),
      );
      expect((await post(courier, at(courier, -7.3))).body.success).toBe(true);
      const [toAdmin] = await drain(admin);
      // An exact list: had either refused report been pushed, its latitude would stand before
      // -7.3.
      expect(movedTo(toAdmin)).toEqual([-7.3]);
      expect((await driver(courier.driver.id)).lat).toBe(-7.3);
      // A refused report is dropped without closing the connection, so the courier need not
      // reconnect once approved.
      expect(channel.socket.readyState).toBe(channel.socket.OPEN);
    },
  );
});

describe('a burst of reports', () => {
  // How few writes a burst costs is counted in `position-writes.test.ts`, where no clock can move it.
  it('is stored with the latest winning, and each report reaches the operator in turn', async () => {
    const courier = await service.createCourier();
    const admin = await operator();
    const channel = await channelOf(courier);
    // Twelve falling latitudes, from -7.7 to -7.711, so a lost, doubled or swapped report changes
    // the list.
    const lats = Array.from({ length: 12 }, (_, i) => -7.7 - i / 1000);
    for (const lat of lats) channel.send({ event: 'DRIVER_GPS_PING', data: at(courier, lat) });
    // Once the operator has heard all twelve, the service has handled the last one and the record
    // can be read.
    await heard(admin, lats.length);
    expect(movedTo(admin.events)).toEqual(lats);
    expect(await driver(courier.driver.id)).toMatchObject({ lat: lats.at(-1), speed: 12, heading: 90 });
  });

  it('sent over HTTP at once is answered only once the store holds it', async () => {
    const courier = await service.createCourier();
    // Requests sent in parallel may arrive in any order, so no particular latitude can be expected
    // to win.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => post(courier, at(courier, -7.6 - i / 100))));
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    // Whichever came last is stored, and it is one of those sent.
    expect(Array.from({ length: 10 }, (_, i) => -7.6 - i / 100)).toContain((await driver(courier.driver.id)).lat);
  });
});

/** A degree of latitude is about 111 km: a point `metres` north of `from`. */
const north = (from: { lat: number; lng: number }, metres: number) => from.lat + metres / 111_195;

describe('the collection watch under a burst', () => {
  // The numbers are metres north of the warehouse. 20 counts as there and 700 as away; 250 lies
  // between, so it neither marks an arrival nor, after one, counts as leaving. Arriving and then
  // leaving moves the order to ON_DELIVERY and removes the mark; being far away without having
  // arrived changes nothing.
  it.each([
    ['at the warehouse only between two stored reports, then away', [250, 20, 700], 'ON_DELIVERY', false],
    ['at the warehouse, then back between the margins', [250, 20, 250], 'READY_FOR_PICKUP', true],
    ['only ever away from it', [900, 1200, 1500], 'READY_FOR_PICKUP', false],
  ] as const)('%s', async (_name, path, status, marked) => {
    const courier = await service.createCourier();
    const order: Order = await storeReadyOrder(service, {
      driverId: courier.driver.id,
      driverName: courier.driver.name,
    });
    const admin = await operator();
    const channel = await channelOf(courier);
    const lats = path.map((metres) => north(order.warehouse, metres));
    // Uses the warehouse's own longitude, so the distance comes from the latitude alone.
    for (const lat of lats) channel.send({ event: 'DRIVER_GPS_PING', data: at(courier, lat, order.warehouse.lng) });
    // All three reports must be through before the order is read. The short visit at 20 metres has
    // to count although a later position replaces it.
    await heard(admin, lats.length);
    const stored = (await service.app.store.orders.get(order.id))!;
    expect(stored.status).toBe(status);
    expect(Boolean(stored.courierAtWarehouseAt)).toBe(marked);
    expect((await driver(courier.driver.id)).lat).toBe(lats.at(-1));
  });
});

describe('a stop', () => {
  it('writes the position still waiting for its interval before the store closes', async () => {
    let first: TestService | undefined = await startService();
    let second: TestService | undefined;
    try {
      const courier = await first.createCourier();
      // Needs its own pool, because the shared one connects to the other service.
      const pool = socketPool(() => first!.url);
      const channel = await pool.connect(courier.token);
      await expect.poll(() => first!.app.hub.listening(courier.token), { timeout: 10_000 }).toBe(true);
      // This first report is stored by the time it is answered, so the one that follows at once
      // over the socket is left waiting for the next write.
      expect(
        (await request(first, 'POST', '/api/driver/ping', { token: courier.token, body: at(courier, -7.5) })).status,
      ).toBe(200);
      channel.send({ event: 'DRIVER_GPS_PING', data: at(courier, -7.55) });
      await settled(channel.socket);
      const dataDir = first.dataDir;
      // The data directory is noted beforehand and must outlast the stop, as the second service
      // starts on it.
      await first.stop();
      // Cleared so that `finally` does not close a service that has already stopped; if the test
      // fails earlier, it is still closed there.
      first = undefined;
      second = await startService({ dataDir });
      // Finding -7.5 here would mean that the waiting report was lost in the stop.
      expect((await second.app.store.drivers.get(courier.driver.id))?.lat).toBe(-7.55);
    } finally {
      await first?.close();
      await second?.close();
    }
  });
});
