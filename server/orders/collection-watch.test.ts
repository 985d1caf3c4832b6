import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Order } from '../../core/order.ts';
import { storeReadyOrder } from '../../test-support/orders.ts';
import { request, startService, type TestService } from '../../test-support/service.ts';
import { settled, socketPool } from '../../test-support/sockets.ts';
import { CollectionWatch } from './collection-watch.ts';

const WAREHOUSE = { name: 'Gudang', lat: -7.75, lng: 110.4 };
/** A point `metres` north of the warehouse (a degree of latitude is about 111 km). */
const north = (metres: number) => ({ lat: WAREHOUSE.lat + metres / 111_195, lng: WAREHOUSE.lng });
const released = (id: string, fields: Partial<Order> = {}) =>
  ({ id, status: 'READY_FOR_PICKUP', warehouse: WAREHOUSE, ...fields }) as Order;

describe('collection by position', () => {
  it.each([
    ['seen at the warehouse, then far away', [50, 900], ['ORD-1']],
    ['far away without having been there', [900, 1200], []],
    ['wandering at the warehouse within the margin', [40, 140, 390, 120], []],
    ['there, between the margins, then far away', [50, 300, 900], ['ORD-1']],
  ])('%s', (_name, path, expected) => {
    const watch = new CollectionWatch();
    const collected = path.flatMap((m) => watch.collected([released('ORD-1')], north(m)).map((o) => o.id));
    expect(collected).toEqual(expected);
  });

  it('forgets a visit once the order is no longer released, and watches each order apart', () => {
    const watch = new CollectionWatch();
    watch.collected([released('ORD-1'), released('ORD-2', { status: 'SEDANG_DISIAPKAN' })], north(20));
    // ORD-1 is cancelled meanwhile; ORD-2 is released only after the courier was there.
    watch.collected([released('ORD-1', { status: 'CANCELLED' }), released('ORD-2')], north(800));
    expect(watch.collected([released('ORD-1'), released('ORD-2')], north(900))).toEqual([]);
  });
});

describe('a courier riding away from the warehouse', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());
  const { connect, drain, closeAll } = socketPool(() => service.url);
  afterAll(closeAll);

  /** A courier holding a released order, its customer listening, and the warehouse of the order. */
  async function holding() {
    const courier = await service.createCourier();
    const order = storeReadyOrder(service, { driverId: courier.driver.id, driverName: courier.driver.name });
    const at = (metres: number) => ({
      driverId: courier.driver.id,
      lat: order.warehouse.lat + metres / 111_195,
      lng: order.warehouse.lng,
    });
    return { courier, order, at };
  }
  const ping = (token: string, body: unknown) => request(service, 'POST', '/api/driver/ping', { token, body });
  const statusOf = async (id: string) => (await service.app.store.orders.get(id))!.status;

  it('puts the order on delivery once the courier has been there and left, with the push and the trail entry', async () => {
    const { courier, order, at } = holding();
    const admin = await connect(await service.tokenFor('admin', 'admin'));
    const customer = await connect(await service.tokenFor('customer', order.userId));
    expect((await ping(courier.token, at(30))).body.success).toBe(true);
    expect((await ping(courier.token, at(250))).body.success).toBe(true);
    expect(statusOf(order.id)).toBe('READY_FOR_PICKUP');
    await ping(courier.token, at(600));
    expect(await service.app.store.orders.get(order.id)).toMatchObject({ status: 'ON_DELIVERY', driverLat: at(600).lat });
    const [toAdmin, toCustomer] = await drain(admin, customer);
    // The customer's map starts from this very report: the order first, then the courier's position.
    expect(toCustomer.map((e) => e.event)).toEqual(['ORDER_UPDATED', 'DRIVER_MOVED']);
    expect(toCustomer[1]!.data).toMatchObject({ driverId: courier.driver.id, lat: at(600).lat });
    for (const events of [toAdmin, toCustomer])
      expect(
        events.filter((e) => e.event === 'ORDER_UPDATED').map((e) => (e.data as { status?: string }).status),
      ).toEqual(['ON_DELIVERY']);
    const trail = (await service.app.store.audit.all()).filter((e) => e.subjectId === order.id);
    expect(trail.map((e) => [e.action, e.party, e.accountId, e.field, e.from, e.to])).toEqual([
      ['leaveWarehouse', 'courier', courier.driver.id, 'status', 'READY_FOR_PICKUP', 'ON_DELIVERY'],
    ]);
    expect(trail[0]!.address).toBe('127.0.0.1');
    // Further reports move nothing more.
    await ping(courier.token, at(50));
    await ping(courier.token, at(900));
    expect((await service.app.store.audit.all()).filter((e) => e.subjectId === order.id)).toHaveLength(1);
  });

  it('counts the reports sent over the push channel too', async () => {
    const { courier, order, at } = holding();
    const channel = await connect(courier.token);
    for (const metres of [20, 700]) {
      channel.send({ event: 'DRIVER_GPS_PING', data: at(metres) });
      await settled(channel.socket);
    }
    await expect.poll(() => statusOf(order.id), { timeout: 5_000 }).toBe('ON_DELIVERY');
  });

  it('leaves an order the courier has not collected as it is: far away only, or another courier near the warehouse', async () => {
    const far = holding();
    for (const metres of [900, 1500]) await ping(far.courier.token, far.at(metres));
    const other = holding();
    const bystander = await service.createCourier();
    for (const metres of [10, 900]) await ping(bystander.token, { ...other.at(metres), driverId: bystander.driver.id });
    expect([statusOf(far.order.id), statusOf(other.order.id)]).toEqual(['READY_FOR_PICKUP', 'READY_FOR_PICKUP']);
  });
});
