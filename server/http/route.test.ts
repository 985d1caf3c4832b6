/*
 * Checks, against one service started for the whole run, who each endpoint lets in and which
 * Cache-Control header its replies carry. The access cases are generated from the contract's own
 * table, so an endpoint added there is covered without a change here. The caching cases share one
 * customer, one courier and one order, created once before them, and compare pairs of the reply's
 * success flag and its header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../core/api.ts';
import type { Order } from '../../core/order.ts';
import { placeOrder } from '../../test-support/orders.ts';
import { request, startService, TEST_ADMIN_PASSWORD, type TestService } from '../../test-support/service.ts';
import { hashSecret } from '../auth/passwords.ts';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const table = Object.entries(endpoints).map(([name, endpoint]) => ({ name, endpoint }));

describe('every endpoint of the contract', () => {
  // Without a token and without a body: a served open endpoint answers something other than the unknown-path
  // refusal, and every other endpoint is refused by the access hook before its handler or schema runs.
  it.each(table)('$name is served with the access the contract gives it', async ({ endpoint }) => {
    // The id need not exist: a protected endpoint is refused by the hook before any record is
    // looked up.
    const reply = await request(service, endpoint.method, endpoint.path.replace(':id', 'x-1'));
    if (endpoint.access === 'open') {
      // This text has to match the unknown-path reply word for word, because the check passes on
      // any other message, a schema's refusal of the missing body included.
      expect(reply.body.message).not.toBe('Alamat API tidak ditemukan.');
    } else {
      // A protected path that was never registered has no access in its route config, so the hook
      // would let it through and this 401 would not come.
      expect([reply.status, reply.body.code]).toEqual([401, 'UNAUTHORIZED']);
    }
  });
});

describe('caching', () => {
  /** A request's Cache-Control header and whether the reply was a success. */
  async function cacheControl(method: string, path: string, options: { token?: string; body?: unknown } = {}) {
    const response = await fetch(service.url + path, {
      method,
      headers: {
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        ...(options.body ? { 'content-type': 'application/json' } : {}),
      },
      ...(options.body ? { body: JSON.stringify(options.body) } : {}),
    });
    const reply = (await response.json()) as { success: boolean };
    // `get` gives null when the header is absent, which is what the public reads below expect.
    return [reply.success, response.headers.get('cache-control')];
  }

  // Filled in by the hook below, after the case tables are built, so the tables reach these values
  // through functions.
  let tokens: { customer: string; courier: string; admin: string };
  let phones: { customer: string; courier: string };
  let courierId: string;
  let orderId: string;
  beforeAll(async () => {
    // The sign-in case below logs in with this same password, so the two must change together.
    const customer = await service.createCustomer({ password: await hashSecret('rahasia1') });
    const courier = await service.createCourier();
    tokens = { customer: customer.token, courier: courier.token, admin: await service.tokenFor('admin', 'admin') };
    phones = { customer: customer.user.phone, courier: courier.driver.phone };
    courierId = courier.driver.id;
    orderId = ((await placeOrder(service, customer, [{ id: 'sy-bayam', qty: 1 }])).body.order as Order).id;
  });

  /** Every read is a GET; the path is made once the fixtures exist. */
  const privateReads: [string, () => string, 'customer' | 'courier' | 'admin' | null][] = [
    ["a customer's profile", () => `/api/users/profile?phone=${phones.customer}`, 'customer'],
    ["a customer's orders", () => '/api/orders', 'customer'],
    ['one order', () => `/api/orders/${orderId}`, 'customer'],
    ["a courier's orders", () => `/api/orders?driverId=${courierId}`, 'courier'],
    ["a courier's own status", () => `/api/driver/status?id=${courierId}&phone=${phones.courier}`, 'courier'],
    ["the operator's board", () => '/api/orders', 'admin'],
    ['the customers', () => '/api/admin/users', 'admin'],
    ['the couriers', () => '/api/admin/drivers', 'admin'],
    ['the trail', () => '/api/admin/audit', 'admin'],
    ["the sign-up form's look-up of a number", () => `/api/driver/status?phone=${phones.courier}`, null],
  ];
  // A null party sends no token. That look-up is open yet keeps `no-store`, since `route` takes
  // the header off only when an open endpoint answers with a `PreparedReply`.
  it.each(privateReads)('%s is never kept by a cache', async (_label, path, party) => {
    expect(await cacheControl('GET', path(), party ? { token: tokens[party] } : {})).toEqual([true, 'no-store']);
  });

  it.each([
    ["a customer's sign-in", '/api/auth/login', () => ({ phone: phones.customer, password: 'rahasia1' })],
    ["the operator's sign-in", '/api/auth/admin-login', () => ({ username: 'admin', password: TEST_ADMIN_PASSWORD })],
  ])('%s, which carries a token, is never kept by a cache', async (_label, path, body) => {
    expect(await cacheControl('POST', path, { body: body() })).toEqual([true, 'no-store']);
  });

  it('a refusal of a private read is never kept either', async () => {
    expect(await cacheControl('GET', '/api/orders')).toEqual([false, 'no-store']);
    // Well formed as a bearer token but belonging to no session, so the refusal comes from the
    // session check rather than from a missing header.
    expect(await cacheControl('GET', '/api/orders', { token: 'x'.repeat(43) })).toEqual([false, 'no-store']);
  });

  it.each([
    '/api/products',
    '/api/categories',
    '/api/warehouse',
    '/api/qris-config',
    '/api/app-update',
    '/api/apk-update/latest',
  ])('the public read %s keeps its caching, for a signed-in party too', async (path) => {
    expect(await cacheControl('GET', path)).toEqual([true, null]);
    // The hook lets open endpoints through before it reads a token, so signing in must not change
    // the header.
    expect(await cacheControl('GET', path, { token: tokens.customer })).toEqual([true, null]);
  });
});
