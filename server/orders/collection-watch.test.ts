/*
 * Checks that a courier's position reports alone put an order on delivery: a report near the
 * warehouse leaves a sighting on a released order, and a later one far enough away moves it from
 * READY_FOR_PICKUP to ON_DELIVERY. The first group calls the order domain directly and looks at
 * what each report returns and stores. The second sends the reports to a running service, by
 * request and over the push channel, and follows the result into pushes, the audit trail and a
 * restart. Reports must be awaited in sequence, because each one builds on what the one before it
 * stored. The distances used fix the margins loosely: 50 m counts as there, 390 m not yet as gone,
 * 600 m as gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Order } from '../../core/order.ts';
import { CALLER_ADDRESS, openOrderDomain, type OrderDomain } from '../../test-support/order-domain.ts';
import { storeReadyOrder } from '../../test-support/orders.ts';
import { request, startService, type TestService } from '../../test-support/service.ts';
import { settled, socketPool } from '../../test-support/sockets.ts';
import { offlineRoute, type GeoProvider } from '../geo/geo-provider.ts';

/** A degree of latitude is about 111 km: a point `metres` north of `from`. */
const north = (from: { lat: number; lng: number }, metres: number) => ({
  lat: from.lat + metres / 111_195,
  lng: from.lng,
});

describe('collection by position', () => {
  const geo: GeoProvider = { route: async (a, b) => offlineRoute(a, b), reverse: async () => null };
  let domain: OrderDomain;
  // One domain serves the whole group; the tests stay apart because each creates its own courier
  // and orders.
  beforeAll(async () => {
    domain = await openOrderDomain({ geo });
  });
  afterAll(() => domain.close());

  /** A courier holding orders of its own, and its reports as the courier routes hand them over. */
  async function courierWith(...fields: Partial<Order>[]) {
    const courier = await domain.addCourier();
    const held = [];
    // The test's fields are spread last, so they win over the defaults, and the orders are added
    // one by one to keep `held` in argument order.
    for (const f of fields) held.push(await domain.addOrder({ driverId: courier.id, driverName: courier.name, ...f }));
    // Every distance is measured from the first order's warehouse, so a test must pass at least
    // one set of fields.
    const warehouse = held[0]!.warehouse;
    // The courier's orders are read afresh for each report. A list kept from before would lack the
    // sighting an earlier report wrote, and the ride away would move nothing.
    const report = async (metres: number) =>
      domain.orders.positionReported(
        courier.id,
        north(warehouse, metres),
        await domain.store.orders.where('driver_id', courier.id),
        CALLER_ADDRESS,
      );
    return { courier, held, report };
  }
  const stored = async (id: string) => (await domain.store.orders.get(id))!;

  // Each row gives the metres reported and, per report, the orders it moved. In the last row 50
  // then 900 moves the order; 60 and 950 find it already on delivery, so they return nothing.
  it.each([
    ['seen at the warehouse, then far away', [50, 900], [[], ['held']]],
    ['far away without having been there', [900, 1200], [[], []]],
    ['wandering at the warehouse within the margin', [40, 140, 390, 120], [[], [], [], []]],
    ['there, between the margins, then far away', [50, 300, 900], [[], [], ['held']]],
    ['there, away, then there and away again', [50, 900, 60, 950], [[], ['held'], [], []]],
  ])('%s', async (_name, path, expected) => {
    const { held, report } = await courierWith({ status: 'READY_FOR_PICKUP' });
    const riding: string[][] = [];
    // The real id is unknown when the table is written, so it is shown as `held`; any other order
    // moved would appear under its own id and fail the comparison.
    for (const metres of path) riding.push((await report(metres)).map((o) => (o.id === held[0]!.id ? 'held' : o.id)));
    expect(riding).toEqual(expected);
    // The final status follows from the table: one non-empty entry means the order left, and rows
    // with none must end where they began.
    const collected = expected.some((ids) => ids.length > 0);
    expect((await stored(held[0]!.id)).status).toBe(collected ? 'ON_DELIVERY' : 'READY_FOR_PICKUP');
  });

  it('writes the sighting on the order once, and the step that moves the order drops it', async () => {
    const { held, report } = await courierWith({ status: 'READY_FOR_PICKUP' });
    await report(20);
    const seenAt = (await stored(held[0]!.id)).courierAtWarehouseAt;
    // Without this check the comparison below would also pass if no sighting had been written at
    // all, as undefined equals undefined.
    expect(seenAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    await report(10);
    expect((await stored(held[0]!.id)).courierAtWarehouseAt).toBe(seenAt);
    await report(700);
    expect(await stored(held[0]!.id)).not.toHaveProperty('courierAtWarehouseAt');
  });

  it('forgets a visit once the order moves on, and watches each order apart', async () => {
    // The courier's visit at 20 m falls while the first order is ready and the second is still
    // being prepared, so it can count for the first alone.
    const { held, report } = await courierWith({ status: 'READY_FOR_PICKUP' }, { status: 'SEDANG_DISIAPKAN' });
    const [cancelled, released] = held.map((o) => o.id) as [string, string];
    await report(20);
    // The first is cancelled meanwhile; the second is released only after the courier was there.
    await domain.orders.cancel(domain.as('admin'), cancelled, { cancelledBy: 'ADMIN', reason: 'Stok habis' });
    await domain.orders.operatorStep(domain.as('admin'), 'pickupReady', released);
    // Neither order moves at 800 m: the first is cancelled, and the second was released after the
    // visit, so the courier would have to be seen at the warehouse again.
    expect(await report(800)).toEqual([]);
    expect([(await stored(cancelled)).status, (await stored(released)).status]).toEqual([
      'CANCELLED',
      'READY_FOR_PICKUP',
    ]);
    expect(await stored(cancelled)).not.toHaveProperty('courierAtWarehouseAt');
  });

  it('moves nothing for a courier suspended between the two reports', async () => {
    const { courier, held, report } = await courierWith({ status: 'READY_FOR_PICKUP' });
    await report(30);
    // The suspension is written straight to the store, on a record read in the same transaction.
    // The sighting from 30 m is already there and the order still assigned, so the suspension
    // alone holds it back.
    await domain.store.transaction(async (tx) =>
      tx.drivers.update({ ...(await tx.drivers.get(courier.id))!, status: 'SUSPENDED', suspended: true }),
    );
    expect(await report(900)).toEqual([]);
    expect((await stored(held[0]!.id)).status).toBe('READY_FOR_PICKUP');
  });
});

describe('a courier riding away from the warehouse', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());
  // The url is passed as a function because `service` is assigned only in `beforeAll`, after this
  // line has run.
  const { connect, drain, closeAll } = socketPool(() => service.url);
  afterAll(closeAll);

  /** A courier holding a released order, its customer listening, and the warehouse of the order. */
  async function holding(on: TestService = service) {
    // The order starts out released and assigned, with no sighting yet. `on` lets the restart test
    // use its own services, and `at` builds a complete report body for this courier.
    const courier = await on.createCourier();
    const order = await storeReadyOrder(on, { driverId: courier.driver.id, driverName: courier.driver.name });
    const at = (metres: number) => ({ driverId: courier.driver.id, ...north(order.warehouse, metres) });
    return { courier, order, at };
  }
  const ping = (token: string, body: unknown, on: TestService = service) =>
    request(on, 'POST', '/api/driver/ping', { token, body });
  const statusOf = async (id: string, on: TestService = service) => (await on.app.store.orders.get(id))!.status;

  it('puts the order on delivery once the courier has been there and left, with the push and the trail entry', async () => {
    const { courier, order, at } = await holding();
    // Both listeners connect before the first report, so the lists checked below would also show a
    // push sent too early.
    const admin = await connect(await service.tokenFor('admin', 'admin'));
    const customer = await connect(await service.tokenFor('customer', order.userId));
    expect((await ping(courier.token, at(30))).body.success).toBe(true);
    expect((await ping(courier.token, at(250))).body.success).toBe(true);
    expect(await statusOf(order.id)).toBe('READY_FOR_PICKUP');
    // 30 m leaves the sighting, 250 m is away but within the margin, and 600 m completes the
    // departure.
    await ping(courier.token, at(600));
    expect(await service.app.store.orders.get(order.id)).toMatchObject({
      status: 'ON_DELIVERY',
      driverLat: at(600).lat,
    });
    const [toAdmin, toCustomer] = await drain(admin, customer);
    // The customer's map starts from this very report: the order first, then the courier's position.
    expect(toCustomer.map((e) => e.event)).toEqual(['ORDER_UPDATED', 'DRIVER_MOVED']);
    expect(toCustomer[1]!.data).toMatchObject({ driverId: courier.driver.id, lat: at(600).lat });
    // Exactly one update each: neither the sighting at 30 m nor the report at 250 m is pushed as a
    // change of the order.
    for (const events of [toAdmin, toCustomer])
      expect(
        events.filter((e) => e.event === 'ORDER_UPDATED').map((e) => (e.data as { status?: string }).status),
      ).toEqual(['ON_DELIVERY']);
    const trail = (await service.app.store.audit.all()).filter((e) => e.subjectId === order.id);
    // The step is recorded under the courier's account although no one asked for it explicitly;
    // the position report counts as the courier's act.
    expect(trail.map((e) => [e.action, e.party, e.accountId, e.field, e.from, e.to])).toEqual([
      ['leaveWarehouse', 'courier', courier.driver.id, 'status', 'READY_FOR_PICKUP', 'ON_DELIVERY'],
    ]);
    expect(trail[0]!.address).toBe('127.0.0.1');
    // Further reports move nothing more.
    await ping(courier.token, at(50));
    // A second visit and departure, 50 m then 900 m, must leave the trail at one entry, because
    // the order is no longer waiting for pickup.
    await ping(courier.token, at(900));
    expect((await service.app.store.audit.all()).filter((e) => e.subjectId === order.id)).toHaveLength(1);
  });

  it('counts the reports sent over the push channel too', async () => {
    const { courier, order, at } = await holding();
    const channel = await connect(courier.token);
    // The order of sending matters: 700 m handled before 20 m would find no sighting and move
    // nothing.
    for (const metres of [20, 700]) {
      channel.send({ event: 'DRIVER_GPS_PING', data: at(metres) });
      await settled(channel.socket);
    }
    // Generous: it only stops a hang; the reports are handled one after another as they arrive.
    await expect.poll(() => statusOf(order.id), { timeout: 5_000 }).toBe('ON_DELIVERY');
  });

  it('leaves an order the courier has not collected as it is: far away only, or another courier near the warehouse', async () => {
    const far = await holding();
    for (const metres of [900, 1500]) await ping(far.courier.token, far.at(metres));
    // This order's own courier reports nothing. The bystander passes its warehouse at 10 m and
    // leaves, but does not hold the order, so neither report may touch it.
    const other = await holding();
    const bystander = await service.createCourier();
    for (const metres of [10, 900]) await ping(bystander.token, { ...other.at(metres), driverId: bystander.driver.id });
    expect([await statusOf(far.order.id), await statusOf(other.order.id)]).toEqual([
      'READY_FOR_PICKUP',
      'READY_FOR_PICKUP',
    ]);
  });

  it('still puts the order on delivery when the service restarts between the two reports', async () => {
    let first: TestService | undefined = await startService();
    let second: TestService | undefined;
    try {
      const { courier, order, at } = await holding(first);
      expect((await ping(courier.token, at(40), first)).body.success).toBe(true);
      // `stop` ends the service but leaves its data directory usable, and the second service opens
      // it. The sighting from 40 m must come from there, since the 650 m report reaches a service
      // that never received the first one.
      await first.stop();
      const dataDir = first.dataDir;
      // Cleared so that the cleanup does not close a service already stopped; if something fails
      // earlier, `first` is still set and gets closed.
      first = undefined;
      second = await startService({ dataDir });
      // The courier's session lives in the store too: the phone goes on with its token.
      expect((await ping(courier.token, at(650), second)).body.success).toBe(true);
      expect(await statusOf(order.id, second)).toBe('ON_DELIVERY');
    } finally {
      await first?.close();
      await second?.close();
    }
  });
});
