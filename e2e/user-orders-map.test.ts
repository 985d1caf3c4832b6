/*
 * Checks in a phone-sized browser that the live delivery map keeps its markers and popup in view.
 * mapOf stores an order on delivery and opens its card; layout then reads the boxes in one
 * evaluation, and within and overlaps compare them in the test. The map may still be moving, so
 * most positions are polled until they fit. The last test sends a courier position through the
 * service's hub to the open page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Order } from '../core/order.ts';
import type { EventData } from '../core/realtime.ts';
import { insertOrders, openOrdersTab, orderFixture, pollPushing, recordingGeo } from '../test-support/orders.ts';
import { useUserApp } from '../test-support/user-page.ts';

const geo = recordingGeo();
const suite = useUserApp({ service: { geo } });

/** A courier several kilometres south-east of the home: outside a view centred on the home at street zoom. */
const FAR = { driverLat: -7.8, driverLng: 110.42 };

/** A customer with one order on delivery, on the Pesanan tab of a phone-sized page, once the map is drawn. */
async function mapOf(fields: Partial<Order>): Promise<{ page: Page; order: Order; customerId: string }> {
  // The courier is created first because the order carries their id and name. The given fields are
  // spread last, so a test can override any of the values set here.
  const courier = await suite.service.createCourier();
  const customer = await suite.service.createCustomer();
  const order = orderFixture(suite.service, customer.user, {
    status: 'ON_DELIVERY',
    driverId: courier.driver.id,
    driverName: courier.driver.name,
    ...fields,
  });
  // Stored before the page opens, so the order is already there when the page first loads.
  await insertOrders(suite.service, order);
  const page = await suite.open({ customer });
  await page.setViewportSize({ width: 390, height: 844 });
  await openOrdersTab(page, [order.id]);
  await page.locator(`[data-route-info="${order.id}"] [data-role=route-distance]`).waitFor();
  await page.locator(`[data-order-card="${order.id}"] .leaflet-container`).scrollIntoViewIfNeeded();
  return { page, order, customerId: customer.user.id };
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The boxes of the map, its controls, its markers and its open popup, as the page lays them out. */
const layout = (page: Page) =>
  page.evaluate(() => {
    // Copies the edges into a plain object that can be passed back from the browser. A missing
    // element gives null, which is how a closed popup shows.
    const box = (el: Element | null): Box | null => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    return {
      map: box(document.querySelector('.leaflet-container'))!,
      zoom: box(document.querySelector('.leaflet-control-zoom')),
      layers: box(document.querySelector('.leaflet-control-layers')),
      popup: box(document.querySelector('.leaflet-popup')),
      markers: Object.fromEntries(
        [...document.querySelectorAll<HTMLElement>('[data-marker]')].map((m): [string, Box] => [
          m.dataset.marker ?? '',
          box(m)!,
        ]),
      ),
    };
  });

/**
 * Shared edges count as inside, so a box that exactly fills the map passes.
 */
const within = (inner: Box, outer: Box) =>
  inner.left >= outer.left && inner.top >= outer.top && inner.right <= outer.right && inner.bottom <= outer.bottom;
/**
 * Shared edges do not count: a box that ends at 100 and one that starts at 100 do not overlap.
 */
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe('live map on a phone', () => {
  it('fits home, warehouse and a far courier in view, and keeps a long address popup inside the map, opened on a tap', async () => {
    const long = `Jl. Kaliurang Km 5,6 Gang Pandega Marta ${'Blok C nomor 12 belakang masjid pagar hijau '.repeat(9)}`
      .trim()
      .slice(0, 400);
    expect(long).toHaveLength(400);
    const { page } = await mapOf({ ...FAR, deliveryAddress: long });

    // Compares an ordered list, so it also fixes which markers exist and their order in the page,
    // not just that each lies inside the map.
    await expect
      .poll(async () => {
        const { map, markers } = await layout(page);
        return Object.entries(markers).map(([role, box]) => [role, within(box, map)]);
      })
      .toEqual([
        ['home', true],
        ['warehouse', true],
        ['courier', true],
      ]);
    expect((await layout(page)).popup).toBeNull();

    await page.click('[data-marker=home]');
    await page.locator('.leaflet-popup').waitFor();
    // Opening a popup can pan the map, so its place is polled until it fits inside and leaves both
    // controls free.
    await expect
      .poll(async () => {
        const { map, popup, zoom, layers } = await layout(page);
        return { inside: within(popup!, map), onZoom: overlaps(popup!, zoom!), onLayers: overlaps(popup!, layers!) };
      })
      .toEqual({ inside: true, onZoom: false, onLayers: false });
    const shown = (await page.textContent('.leaflet-popup-content'))!;
    expect(shown.startsWith('📍 Rumah AndaJl. Kaliurang Km 5,6')).toBe(true);
    // The address alone has 400 characters, so a total under 120 means that the popup shows a
    // shortened one.
    expect(shown.length).toBeLessThan(120);
  });

  it('keeps a street-level zoom when home, warehouse and courier stand on one spot', async () => {
    const warehouse = await suite.service.app.store.require('warehouse');
    // Three equal points span no area, so a fit to them has no natural zoom and would be held back
    // only by a limit.
    const { page, order } = await mapOf({
      customerLocation: { lat: warehouse.lat, lng: warehouse.lng },
      driverLat: warehouse.lat,
      driverLng: warehouse.lng,
    });
    // A missing attribute reads as null and becomes 0, which fails the lower bound below.
    const zoom = Number(await page.getAttribute(`[data-map-area="${order.id}"]`, 'data-zoom'));
    expect(zoom).toBeGreaterThanOrEqual(14);
    expect(zoom).toBeLessThanOrEqual(17);
  });

  it('brings a courier who rode out of the view back into it', async () => {
    const { page, order, customerId } = await mapOf({ driverLat: -7.772, driverLng: 110.376 });
    // A courier without a marker counts as out of view, so polling goes on instead of throwing.
    const courierInView = async () => {
      const { map, markers } = await layout(page);
      return markers.courier !== undefined && within(markers.courier, map);
    };
    // Starting in view makes the later check a real return, after the move has taken the courier
    // several kilometres off.
    expect(await courierInView()).toBe(true);
    const away: EventData<'DRIVER_MOVED'> = {
      driverId: order.driverId!,
      lat: -7.84,
      lng: 110.46,
      speed: 30,
      driverName: order.driverName!,
      plate: 'AB 1234 CD',
    };
    // Waits for the marker to carry the new latitude first. Without this step the check below
    // could pass on the old position, which was in view. The event is addressed to this customer
    // by id.
    await pollPushing(
      () => suite.service.app.hub.publish('DRIVER_MOVED', away, { admin: true, couriers: [], customers: [customerId] }),
      () => page.getAttribute('[data-marker=courier]', 'data-lat'),
    ).toBe('-7.84');
    await expect.poll(courierInView).toBe(true);
  });
});
