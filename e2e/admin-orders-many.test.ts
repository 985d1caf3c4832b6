/**
 * The order board with a long list: only the head is drawn at first and the rest as the operator scrolls, codes
 * only for cards that came into view, a change of one order touching only its own card, and a list that was read
 * before a change not undoing it.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Order } from '../core/order.ts';
import { boardHearsOrders, useAdminApp } from '../test-support/admin-page.ts';
import { insertOrders, orderFixture, placeOrder, recordingGeo } from '../test-support/orders.ts';
import { request } from '../test-support/service.ts';

const suite = useAdminApp({ service: { geo: recordingGeo() } });
/** Waits on what the service or a push changes: slower on a busy machine than a page's own drawing. */
const eventually = <T>(read: () => T | Promise<T>, options: { timeout?: number } = {}) =>
  expect.poll(read, { timeout: 10_000, ...options });
const ORDERS = 300;

const adminToken = async () => await suite.service.tokenFor('admin', suite.service.config.adminUsername);
/** The operator's list as the service sends it: the order the board must keep. */
async function boardOrder(): Promise<string[]> {
  const reply = await request(suite.service, 'GET', '/api/orders', { token: await adminToken() });
  return (reply.body.orders as Order[]).map((o) => o.id);
}

const cardIds = (page: Page) =>
  page.$$eval('[data-order-card]', (cards) => cards.map((c) => c.getAttribute('data-order-card')!));
const drawnCodes = (page: Page) =>
  page.$$eval('[data-order-card]', (cards) =>
    cards
      .filter((c) => c.querySelector('[data-codes]')?.getAttribute('data-drawn') === 'true')
      .map((c) => c.getAttribute('data-order-card')!),
  );

async function openBoard(before?: (page: Page) => unknown): Promise<Page> {
  const page = await suite.openSignedIn({ viewport: { width: 1280, height: 900 }, ...(before ? { before } : {}) });
  await page.click('#tab-orders');
  await page.locator('[data-order-card] [data-codes][data-drawn="true"]').first().waitFor();
  const probe = await boardHearsOrders(suite.service, page);
  // Its codes are drawn once it shows, which is a change of the board too.
  await page.locator(`[data-order-card="${probe.id}"] [data-codes][data-drawn="true"]`).waitFor();
  return page;
}

/**
 * Watches the board from now on: the card of every change made inside it, '' for a change outside any card (a card
 * added or taken away), and whether each card then on the board is still the same element.
 */
async function watchBoard(page: Page) {
  await page.evaluate(() => {
    const board = document.getElementById('admin-orders')!;
    const w = window as unknown as { touched: string[]; before: Element[] };
    w.touched = [];
    w.before = [...board.querySelectorAll('[data-order-card]')];
    new MutationObserver((records) => {
      for (const r of records) {
        const node = r.target instanceof Element ? r.target : r.target.parentElement;
        w.touched.push(node?.closest('[data-order-card]')?.getAttribute('data-order-card') ?? '');
      }
    }).observe(board, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { touched: string[]; before: Element[] };
      return {
        touched: [...new Set(w.touched)],
        kept: w.before.every((card) => card.isConnected),
      };
    });
}

beforeAll(async () => {
  const customer = (await suite.service.createCustomer()).user;
  await insertOrders(suite.service, ...Array.from({ length: ORDERS }, () => orderFixture(suite.service, customer)));
});

describe('a long list', () => {
  it('draws the head first and the rest as the operator scrolls, in the list order, codes only where looked at', async () => {
    const page = await openBoard();
    const expected = await boardOrder();
    const head = await cardIds(page);
    expect(head.length).toBeLessThan(50);
    expect(head).toEqual(expected.slice(0, head.length));
    // Only the cards on screen have their codes drawn.
    expect((await drawnCodes(page)).length).toBeLessThanOrEqual(3);

    // Straight to the end, again and again, until every card is there: the cards passed over were never in view.
    await eventually(
      async () => {
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        return (await cardIds(page)).length;
      },
      { timeout: 20_000 },
    ).toBe(expected.length);
    expect(await cardIds(page)).toEqual(expected);
    const last = expected[expected.length - 1]!;
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await eventually(() => drawnCodes(page)).toContain(last);
    const drawn = await drawnCodes(page);
    expect(drawn.length).toBeLessThan(expected.length / 2);
    expect(drawn).not.toContain(expected[Math.floor(expected.length / 2)]);
  });

  it('redraws only the card of the order that changed, and adds a new order at the head without touching the others', async () => {
    const page = await openBoard();
    const ids = await cardIds(page);
    const changed = ids[2]!;
    const stop = await watchBoard(page);
    const confirmed = await request(suite.service, 'POST', `/api/orders/${changed}/verify-payment`, {
      token: await adminToken(),
    });
    expect(confirmed.status).toBe(200);
    const tag = page.locator(`[data-order-card="${changed}"] [data-role="payment-tag"]`);
    await eventually(() => tag.textContent()).toContain('Dana Non-COD Lunas');
    expect(await stop()).toEqual({ touched: [changed], kept: true });

    const next = await watchBoard(page);
    const placed = await placeOrder(suite.service, await suite.service.createCustomer(), [{ id: 'bh-pisang', qty: 1 }]);
    const id = (placed.body.order as Order).id;
    await eventually(async () => (await cardIds(page))[0]).toBe(id);
    const after = await next();
    expect(after.kept).toBe(true);
    expect(after.touched.every((t) => t === '' || t === id)).toBe(true);
    expect(await cardIds(page)).toEqual([id, ...ids]);
  });

  it('keeps a change that arrived by push when a list read before it lands afterwards', async () => {
    // Once held, the list is read by the service at once and handed to the page only when released.
    const gate: { hold?: Promise<void> } = {};
    let release: () => void = () => {};
    let read: () => void = () => {};
    const listRead = new Promise<void>((resolve) => (read = resolve));
    const page = await openBoard((p) =>
      p.context().route('**/api/orders', async (route) => {
        if (!gate.hold) return route.continue();
        const response = await route.fetch();
        read();
        await gate.hold;
        await route.fulfill({ response });
      }),
    );
    const [target] = await cardIds(page);
    // An order written behind the board's back: only a whole list shows it.
    const unseen = orderFixture(suite.service, (await suite.service.createCustomer()).user);
    await insertOrders(suite.service, unseen);
    gate.hold = new Promise<void>((resolve) => (release = resolve));
    await page.click('#refresh-orders-button');
    await listRead;
    await request(suite.service, 'POST', `/api/orders/${target}/prepare`, { token: await adminToken() });
    const badge = page.locator(`[data-order-card="${target}"] [data-role="status-badge"]`);
    await eventually(() => badge.textContent()).toBe('Sedang Disiapkan');
    release();
    await page.locator(`[data-order-card="${unseen.id}"]`).waitFor();
    expect(await badge.textContent()).toBe('Sedang Disiapkan');
  });
});
