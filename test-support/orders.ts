/** Orders for page tests, written straight into the store, and routing providers that answer from this machine. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { CreateOrderBody } from '../core/api.ts';
import type { Order } from '../core/order.ts';
import type { StoredUser } from '../core/records.ts';
import type { GeoProvider, LatLng } from '../server/geo/geo-provider.ts';
import { pictureDataUrl, TINY_PNG } from './pictures.ts';
import { request, type TestService } from './service.ts';

let sequence = 0;

/** A complete order of `customer`: 3 bunches of spinach and 2 tempe, Rp 41.000 with the fare, unpaid, with a proof. */
export function orderFixture(
  service: TestService,
  customer: { id: string; phone: string; name: string },
  fields: Partial<Order> = {},
): Order {
  sequence++;
  // The seeded warehouse is the configured one.
  const { warehouseName: name, warehouseLat: lat, warehouseLng: lng } = service.config;
  const warehouse = { name, lat, lng };
  return {
    id: `ORD-T${String(sequence).padStart(3, '0')}-${customer.id.slice(-4).toUpperCase()}`,
    barcode: `SRN-20260105-T${String(sequence).padStart(3, '0')}`,
    createdAt: new Date(Date.UTC(2026, 0, 5, 3, 0, sequence)).toISOString(),
    status: 'NEW_ORDER',
    userId: customer.id,
    customerName: customer.name,
    customerPhone: customer.phone,
    deliveryAddress: 'Jl. Gejayan No. 12, Condongcatur, Sleman',
    customerLocation: { lat: -7.7705, lng: 110.3775 },
    customerNotes: '',
    items: [
      {
        id: 'sy-bayam',
        name: 'Bayam Hijau Cabut Segar',
        category: 'Aneka Sayur',
        price: 5000,
        unit: '1 ikat',
        image: '',
        qty: 3,
      },
      {
        id: 'lk-tempe',
        name: 'Tempe Daun Tradisional Kedelai Asli',
        category: '',
        price: 6000,
        unit: '1 papan',
        image: '',
        qty: 2,
      },
    ],
    itemsSubtotal: 27000,
    distanceKm: 2.4,
    deliveryFare: 12000,
    totalAmount: 41000,
    warehouse: { name: warehouse.name, lat: warehouse.lat, lng: warehouse.lng },
    paymentMethod: 'NON_COD_QRIS',
    paymentChannel: 'QRIS GoPay Merchant (SORENTA KEDAI VELMORA)',
    paymentDestination: 'QRIS GoPay Merchant: NMID ID1025123456789 • 081227004455 (a.n SORENTA)',
    paymentSenderInfo: '',
    paymentProof: '/uploads/proof-test.png',
    ...fields,
  };
}

export async function insertOrders(service: TestService, ...orders: Order[]): Promise<void> {
  await service.app.store.transaction(async (tx) => {
    for (const order of orders) await tx.orders.insert(order);
  });
}

/** An order of a new customer, Sari Wulandari, stored ready for pickup unless `fields` say otherwise. */
export async function storeReadyOrder(service: TestService, fields: Partial<Order> = {}): Promise<Order> {
  const customer = (await service.createCustomer({ name: 'Sari Wulandari' })).user;
  const order = orderFixture(service, customer, { status: 'READY_FOR_PICKUP', ...fields });
  await insertOrders(service, order);
  return order;
}

export async function updateOrder(service: TestService, id: string, fields: Partial<Order>): Promise<void> {
  await service.app.store.transaction(async (tx) => {
    const order = await tx.orders.get(id);
    if (!order) throw new Error(`no order ${id}`);
    await tx.orders.update({ ...order, ...fields });
  });
}

/**
 * Every delivery lies 2.4 km away by road (or `distanceKm` of the delivery point), on a straight two-point line:
 * the routing provider stands outside the machine.
 */
export function straightRoads(distanceKm: (end: LatLng) => number = () => 2.4): GeoProvider {
  return {
    async route(start, end) {
      return {
        coordinates: [
          [start.lat, start.lng],
          [end.lat, end.lng],
        ],
        distanceKm: distanceKm(end),
        durationMins: 9,
        googleMapsUrl: 'https://maps.example/r',
      };
    },
    async reverse() {
      return null;
    },
  };
}

/**
 * What the checkout sends for an order of `userId`: Rina's delivery to Jl. Gejayan, 2 bunches of spinach and a tempe,
 * paid by QRIS with a small proof; `overrides` change any of it.
 */
export function checkoutBody(userId: string, overrides: Partial<CreateOrderBody> = {}): CreateOrderBody {
  return {
    userId,
    customerName: 'Rina',
    customerPhone: '0812 9999 1111',
    deliveryAddress: 'Jl. Gejayan 12',
    customerLat: -7.71,
    customerLng: 110.39,
    items: [
      { id: 'sy-bayam', qty: 2 },
      { id: 'lk-tempe', qty: 1 },
    ],
    paymentMethod: 'NON_COD_QRIS',
    paymentProof: TINY_PNG,
    ...overrides,
  };
}

/** Road routes as a three-point line with fixed figures; every request is kept for inspection. */
export function recordingGeo(): GeoProvider & { routes: { start: LatLng; end: LatLng }[] } {
  const routes: { start: LatLng; end: LatLng }[] = [];
  return {
    routes,
    async route(start, end) {
      routes.push({ start, end });
      const middle: [number, number] = [(start.lat + end.lat) / 2 + 0.002, (start.lng + end.lng) / 2];
      return {
        coordinates: [[start.lat, start.lng], middle, [end.lat, end.lng]],
        distanceKm: 3.2,
        durationMins: 9,
        googleMapsUrl: 'https://maps.example/dir',
      };
    },
    async reverse() {
      return null;
    },
  };
}

/** Opens the Pesanan tab from the bottom navigation and waits for the service's list to be drawn. */
export async function openOrdersTab(page: Page, orderIds: string[] = []): Promise<void> {
  await page.click('[data-nav="pesanan"]');
  for (const id of orderIds) {
    await page.locator(`[data-order-card="${id}"], [data-history-card="${id}"]`).waitFor({ state: 'attached' });
  }
}

/**
 * Pushes an event until the page shows its effect: the page's channel may still be connecting when the test
 * starts, and a push before that is lost.
 */
export function pollPushing<T>(push: () => void, read: () => Promise<T>) {
  return expect.poll(
    async () => {
      push();
      return read();
    },
    { interval: 300, timeout: 10_000 },
  );
}

/**
 * An order placed through the service as the User app sends it: the customer's own details, catalogue lines by id
 * and quantity, and a real proof picture. The reply is returned for the caller to check.
 */
export async function placeOrder(
  service: TestService,
  customer: { user: StoredUser; token: string },
  items: { id: string; qty: number }[],
) {
  const { user, token } = customer;
  return request(service, 'POST', '/api/orders', {
    token,
    body: {
      userId: user.id,
      customerName: user.name,
      customerPhone: user.phone,
      deliveryAddress: user.address,
      customerLat: -7.7705,
      customerLng: 110.3775,
      items,
      paymentMethod: 'NON_COD_QRIS',
      paymentProof: await pictureDataUrl('png'),
    },
  });
}
