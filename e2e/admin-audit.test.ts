/**
 * The audit trail in the Control Tower against the real service: an order's timeline behind its card's folded
 * "Jejak Pesanan", fetched only once opened, and the list view above the board with its filters.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { formatWib, wibDate } from '../core/format.ts';
import type { Order } from '../core/order.ts';
import type { AuditEntry } from '../core/records.ts';
import { boardHearsOrders, useAdminApp } from '../test-support/admin-page.ts';
import { pictureDataUrl } from '../test-support/pictures.ts';
import { placeOrder, recordingGeo } from '../test-support/orders.ts';
import { request } from '../test-support/service.ts';

const suite = useAdminApp({ service: { geo: recordingGeo() } });
const adminToken = async () => await suite.service.tokenFor('admin', suite.service.config.adminUsername);

/**
 * Posts one order action and fails the test at once unless the service reports success, so a
 * broken setup step does not surface later as a wrong trail. The `body` key is left out altogether
 * for actions that take none.
 */
async function step(id: string, path: string, token: string, body?: unknown) {
  const reply = await request(suite.service, 'POST', `/api/orders/${id}/${path}`, {
    token,
    ...(body !== undefined ? { body } : {}),
  });
  expect(reply.body).toMatchObject({ success: true });
}

/** An order placed by a new customer and moved by the operator through `steps`. */
async function movedOrder(...steps: string[]) {
  const customer = await suite.service.createCustomer();
  const placed = await placeOrder(suite.service, customer, [{ id: 'bh-pisang', qty: 1 }]);
  const order = placed.body.order as Order;
  // One at a time, because each step starts from the status the one before it left. The returned
  // `order` is the placement's reply, so its status predates these steps; callers take only its
  // id.
  for (const path of steps) await step(order.id, path, await adminToken());
  return { order, customerId: customer.user.id };
}

/** The trail as the service gives it to the operator, newest first. */
async function served(query: string): Promise<AuditEntry[]> {
  const reply = await request(suite.service, 'GET', `/api/admin/audit?${query}`, { token: await adminToken() });
  return reply.body.entries as AuditEntry[];
}

/**
 * Returns the live array: the listener goes on adding to it after the return, so a test can read
 * it again later. Requests sent before this call are not in it. Comparing the path alone lets any
 * filter in the query match.
 */
const auditRequests = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/admin/audit') seen.push(r.url());
  });
  return seen;
};

const entryTexts = (page: Page, scope: string, role: string) =>
  page
    .locator(`${scope} [data-audit-entry] [data-role="${role}"]`)
    .evaluateAll((nodes) => nodes.map((n) => (n.textContent ?? '').replace(/\s+/g, ' ').trim()));

async function openBoard(before?: (page: Page) => unknown): Promise<Page> {
  const page = await suite.openSignedIn(before ? { before } : {});
  await page.click('#tab-orders');
  await boardHearsOrders(suite.service, page);
  return page;
}

describe("an order's Jejak Pesanan", () => {
  it('is folded and fetched only once opened, then lists every step newest first with who and from → to', async () => {
    const { order, customerId } = await movedOrder('verify-payment', 'prepare', 'pickup-ready');
    const courier = await suite.service.createCourier();
    const c = courier.driver.id;
    await step(order.id, 'scan-pickup', courier.token, { driverId: c });

    // Recorded from the page's first request, so a fetch while the board is drawn would show.
    let asked: string[] = [];
    // The page exists only inside `openBoard`, so the callback swaps the empty array for the
    // recording one.
    const page = await openBoard((p) => (asked = auditRequests(p)));
    const card = page.locator(`[data-order-card="${order.id}"]`);
    await card.waitFor();
    const section = card.locator('[data-role="audit-trail"]');
    expect(await section.evaluate((d) => (d as HTMLDetailsElement).open)).toBe(false);
    expect(asked).toEqual([]);

    await section.locator('summary').click();
    const scope = `[data-order-card="${order.id}"]`;
    // `nth` counts from 0, so this waits for the sixth entry. Five actions make six entries:
    // placing, `verify-payment`, `prepare` and `pickup-ready` write one each, and `scan-pickup`
    // writes two, the status and the `driverId`.
    await page.locator(`${scope} [data-audit-entry]`).nth(5).waitFor();
    expect(asked).toHaveLength(1);
    expect(new URL(asked[0]!).searchParams.get('orderId')).toBe(order.id);
    const admin = `Admin ${suite.service.config.adminUsername}`;
    expect(await entryTexts(page, scope, 'audit-who')).toEqual([
      `Kurir ${c}`,
      `Kurir ${c}`,
      admin,
      admin,
      admin,
      `Pelanggan ${customerId}`,
    ]);
    expect(await entryTexts(page, scope, 'audit-change')).toEqual([
      `driverId: - → ${c}`,
      'status: READY_FOR_PICKUP → ON_DELIVERY',
      'status: SEDANG_DISIAPKAN → READY_FOR_PICKUP',
      'status: NEW_ORDER → SEDANG_DISIAPKAN',
      'paymentStatus: - → PAID',
      'status: - → NEW_ORDER',
    ]);
    // The expected time comes from the stored entry, not the clock, so the check does not depend
    // on when the test runs.
    const [newest] = await served(`orderId=${order.id}`);
    expect((await entryTexts(page, scope, 'audit-at'))[0]).toBe(formatWib(newest!.at));
    // Other cards stay folded and unfetched.
    expect(asked).toHaveLength(1);
  });
});

describe('the trail list', () => {
  let first: Awaited<ReturnType<typeof movedOrder>>;
  let courierId: string;
  beforeAll(async () => {
    first = await movedOrder('verify-payment', 'prepare');
    // `movedOrder` creates a new customer each time, so the `userId` and `orderId` filters have
    // another order's entries to leave out.
    const second = await movedOrder('verify-payment', 'prepare', 'pickup-ready');
    const courier = await suite.service.createCourier();
    courierId = courier.driver.id;
    await step(second.order.id, 'scan-pickup', courier.token, { driverId: courierId });
    await step(second.order.id, 'complete-delivery', courier.token, {
      driverId: courierId,
      photoBase64: await pictureDataUrl('png'),
    });
  });

  // Expects a page whose trail is still folded: the click toggles it, so a second call on the same
  // page would fold it again.
  async function showList(page: Page, filter: string, value: string) {
    await page.click('#audit-trail summary');
    await page.selectOption('#audit-filter', filter);
    await page.fill('#audit-value', value);
    await page.click('#audit-show');
  }

  // The values are functions because this table is built before `beforeAll` has run, when `first`
  // and `courierId` are still unset.
  it.each([
    ['orderId', () => first.order.id],
    ['driverId', () => courierId],
    ['userId', () => first.customerId],
    ['day', () => wibDate()],
  ])('by %s shows what the service holds for it, newest first', async (filter, value) => {
    const page = await openBoard();
    await showList(page, filter, value());
    const expected = await served(`${filter}=${value()}`);
    // Without this, an empty list on the page would match an empty reply and prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    // Polled because opening the trail already loads a list, which stays until the filtered one
    // replaces it. Comparing ids in sequence checks the order too.
    await expect
      .poll(() =>
        page.locator('#audit-list-body [data-audit-entry]').evaluateAll((n) => n.map((e) => e.dataset.auditEntry)),
      )
      .toEqual(expected.map((e) => e.id));
    if (filter === 'orderId')
      expect(await entryTexts(page, '#audit-list-body', 'audit-action')).toEqual(['prepare', 'verifyPayment', 'place']);
    // The courier has several entries, so a set checks that they all name this courier without
    // fixing their number.
    if (filter === 'driverId')
      expect(new Set(await entryTexts(page, '#audit-list-body', 'audit-who'))).toEqual(new Set([`Kurir ${courierId}`]));
  });

  it('refuses a day that is not a date without asking the service', async () => {
    const page = await openBoard();
    const asked = auditRequests(page);
    await page.click('#audit-trail summary');
    // Opening the trail sends a request of its own. Waiting for its first entry ensures that
    // request is recorded before the array is emptied, so it cannot be counted against the refused
    // day.
    await page.locator('#audit-list-body [data-audit-entry]').first().waitFor();
    asked.length = 0;
    await page.selectOption('#audit-filter', 'day');
    await page.fill('#audit-value', 'kemarin');
    await page.click('#audit-show');
    // The message shows that the click has been handled; only then does an empty `asked` mean
    // nothing was sent.
    await expect.poll(() => page.locator('#audit-list-body').textContent()).toContain('Format tanggal: TTTT-BB-HH.');
    expect(asked).toEqual([]);
  });
});
