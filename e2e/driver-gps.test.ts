/*
 * Moves a courier's simulated phone and follows each position along two routes, the socket and an
 * HTTP ping, up to an operator's raw socket and the stored order. The browser's geolocation is the
 * input; the operator's DRIVER_MOVED events and the recorded ping bodies are the outputs compared.
 * Latitude serves as the key that tells reports apart, so each test moves to latitudes of its own.
 * The last test covers the status bar when the location permission is missing at first.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { courierWithPassword, useDriverApp, type DriverPageOptions } from '../test-support/driver-page.ts';
import { insertOrders, orderFixture } from '../test-support/orders.ts';
import { socketPool, type Push } from '../test-support/sockets.ts';

const suite = useDriverApp();
/**
 * The address is passed as a function because it can only be read once the service runs, not while
 * the module loads.
 */
const sockets = socketPool(() => suite.service.url);
afterEach(() => sockets.closeAll());

/**
 * Tests leave out reports of this position by its latitude, so no other test position may share
 * it.
 */
const START = { latitude: -7.7812, longitude: 110.3671 };

/** An operator's raw socket and a courier's page with a known position and one order on delivery. */
async function courierOnTheRoad(options: DriverPageOptions = {}) {
  // The operator listens before the page is opened, so the very first position report is recorded
  // as well.
  const operator = await sockets.connect(await suite.service.tokenFor('admin', suite.service.config.adminUsername));
  const courier = await courierWithPassword(suite.service, 'kurir1234', { name: 'Joko Susilo', plate: 'AB 4321 KL' });
  const { user } = await suite.service.createCustomer();
  const order = orderFixture(suite.service, user, { driverId: courier.driver.id, status: 'ON_DELIVERY' });
  await insertOrders(suite.service, order);
  // The options are spread last: a caller that passes its own context replaces the position and
  // the permission here as a whole.
  const opened = await suite.open({
    stored: courier.stored,
    context: { geolocation: START, permissions: ['geolocation'] },
    ...options,
  });
  // Collects the raw bodies of the HTTP reports from the moment the page is open; what the socket
  // carries does not appear here.
  const pings: string[] = [];
  opened.page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/driver/ping') pings.push(r.postData() ?? '');
  });
  return { ...opened, operator, courier: courier.driver, order, pings };
}

const moved = (events: Push[]) => events.filter((e) => e.event === 'DRIVER_MOVED').map((e) => e.data);

/** Waits until the operator has seen `count` reports at `lat`, and hands over every report seen so far. */
async function reportsAt(
  operator: Awaited<ReturnType<typeof courierOnTheRoad>>['operator'],
  lat: number,
  count: number,
) {
  // The wait asks for at least the count, and the result holds everything received so far, not
  // just this latitude. A report too many therefore reaches the caller, whose exact comparison
  // fails on it.
  await expect.poll(() => moved(operator.events).filter((d) => d.lat === lat).length).toBeGreaterThanOrEqual(count);
  const [seen] = await sockets.drain(operator);
  return moved(seen);
}

describe('the position reports', () => {
  it('every position goes out once over the socket and once over HTTP, naming the active order; each reaches the operator', async () => {
    const { page, operator, courier, order, pings } = await courierOnTheRoad();
    // The gate's pass restarts the watch, which may report the first position again: only later ones are counted.
    await page.locator('#task-card').waitFor();

    const reports = [];
    for (const [latitude, longitude] of [
      [-7.779, 110.369],
      [-7.777, 110.371],
    ] as const) {
      // The phone moves again only after both reports of the last position have arrived, which
      // keeps the four results in a fixed order.
      await page.context().setGeolocation({ latitude, longitude });
      reports.push(...(await reportsAt(operator, latitude, 2)).filter((r) => r.lat === latitude));
    }
    const expected = (lat: number, lng: number) => ({
      driverId: courier.id,
      lat,
      lng,
      speed: 0,
      driverName: 'Joko Susilo',
      plate: 'AB 4321 KL',
    });
    // Two positions, two reports each: no timer adds any and none is held back.
    expect(
      reports.map((r) => ({
        driverId: r.driverId,
        lat: r.lat,
        lng: r.lng,
        speed: r.speed,
        driverName: r.driverName,
        plate: r.plate,
      })),
    ).toEqual([
      expected(-7.779, 110.369),
      expected(-7.779, 110.369),
      expected(-7.777, 110.371),
      expected(-7.777, 110.371),
    ]);
    // The operator's events don't tell which route a report took. These bodies do: exactly one
    // ping per new position, so the second report came over the socket.
    expect(pings.map((p) => JSON.parse(p)).filter((p) => p.lat !== START.latitude)).toEqual([
      { driverId: courier.id, lat: -7.779, lng: 110.369, speed: 0, heading: 0, orderId: order.id },
      { driverId: courier.id, lat: -7.777, lng: 110.371, speed: 0, heading: 0, orderId: order.id },
    ]);
    // The order keeps the last position, not the first one after the start.
    expect(await suite.service.app.store.orders.get(order.id)).toMatchObject({ driverLat: -7.777, driverLng: 110.371 });
  });

  it('sends nothing for a position at latitude 0', async () => {
    const { page, operator, pings } = await courierOnTheRoad();
    await page.locator('#task-card').waitFor();
    await page.context().setGeolocation({ latitude: 0, longitude: 110.371 });
    // Positions are handled in the order they come: one at latitude 0 would be reported before the next one.
    await page.context().setGeolocation({ latitude: -7.7, longitude: 110.3 });
    // Two reports at -7.7 show that both routes have passed the zero position; whatever remains
    // besides the start must be just these two.
    const reports = await reportsAt(operator, -7.7, 2);
    expect(reports.map((r) => r.lat).filter((lat) => lat !== START.latitude)).toEqual([-7.7, -7.7]);
    expect(pings.map((p) => (JSON.parse(p) as { lat: number }).lat).filter((lat) => lat !== START.latitude)).toEqual([
      -7.7,
    ]);
  });

  it('still reaches the service over HTTP while the push channel cannot open', async () => {
    const { page, operator } = await courierOnTheRoad({
      initScripts: [
        () => {
          // A channel that never opens: the app must not depend on it for its reports.
          class ClosedSocket extends EventTarget {
            /**
             * With OPEN at 1 and readyState fixed at 0, a check for an open socket fails for good.
             * No event is ever fired, so the page sees neither an opening nor a failure.
             */
            static OPEN = 1;
            readyState = 0;
            send() {
              throw new Error('not open');
            }
            close() {}
          }
          // Replaced before the page's own scripts run. The operator's socket lives in the test
          // process and is not affected.
          (window as unknown as { WebSocket: unknown }).WebSocket = ClosedSocket;
        },
      ],
    });
    // Waits for the start position first, so the move below is a second report and shows that
    // sending goes on.
    await reportsAt(operator, START.latitude, 1);
    await page.context().setGeolocation({ latitude: -7.776, longitude: 110.372 });
    const reports = await reportsAt(operator, -7.776, 1);
    // One report, against two when the socket works: HTTP alone delivered it, and it was not
    // repeated.
    expect(reports.filter((r) => r.lat === -7.776)).toHaveLength(1);
  });
});

describe('the GPS status bar', () => {
  const bar = (page: Page) => page.locator('#gps-bar');

  it('asks for the location permission when refused, and Sync after granting it locks with the accuracy', async () => {
    const courier = await courierWithPassword(suite.service, 'kurir1234');
    // Opened without a granted permission, unlike the pages of the tests above.
    const { page } = await suite.open({ stored: courier.stored });
    await expect
      .poll(async () => (await bar(page).textContent())?.replace(/\s+/g, ' ').trim())
      .toBe('Status GPS: Aktifkan Izin Lokasi/GPS HP untuk menerima orderan Sync');
    await page.context().grantPermissions(['geolocation']);
    // The accuracy of 12.4 metres appears in the toast as a whole number, ±12m.
    await page.context().setGeolocation({ latitude: -7.78, longitude: 110.37, accuracy: 12.4 });
    await page.click('#gps-sync');
    // The bar hides once the position is locked, so the accuracy can only be read from the toast.
    await expect.poll(() => bar(page).isHidden()).toBe(true);
    await expect.poll(() => page.textContent('#toast')).toBe('📍 Sinyal GPS Terkunci (Akurasi: ±12m)');
  });
});
