/**
 * The search above the order board in a real browser against the real service: an order finished long ago found by
 * its code, its customer's phone or name, or its day, shown as the board's cards and kept current by push; the
 * board shown again once the search is cleared; and the search laid out on a wide and a narrow screen.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Order } from '../core/order.ts';
import { boardHearsOrders, useAdminApp } from '../test-support/admin-page.ts';
import { insertOrders, orderFixture, recordingGeo } from '../test-support/orders.ts';
import { request } from '../test-support/service.ts';

/**
 * The service and its orders are shared by the whole file: beforeAll fills them once, so a test
 * that changes an order changes it for the tests after it.
 */
const suite = useAdminApp({ service: { geo: recordingGeo() } });
/** Waits on what the service or a push changes: slower on a busy machine than a page's own drawing. */
const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });

const DAY = 24 * 60 * 60 * 1000;
/** A day 40 days ago in Western Indonesia Time, long out of the board's history, and 10:00 WIB on it. */
const OLD_DAY = new Date(Date.now() - 40 * DAY + 7 * 60 * 60 * 1000).toISOString().slice(0, 10);
/**
 * The offset is written out so that the moment does not depend on the machine's time zone:
 * 10:00+07:00 is 03:00 UTC. OLD_DAY adds seven hours before cutting the ISO text for the same
 * reason: 20:00 UTC on 1 March is already 03:00 on 2 March in WIB, and the cut must give the
 * second.
 */
const OLD = Date.parse(`${OLD_DAY}T10:00:00+07:00`);
const at = (ms: number) => new Date(ms).toISOString();

/**
 * Assigned in beforeAll, which runs after the tests are collected, so these can be read inside a
 * test body or a function it calls, not while a table of cases is being built.
 */
let recent: Order;
let target: Order;
let refund: Order;

beforeAll(async () => {
  const service = suite.service;
  recent = orderFixture(service, (await service.createCustomer()).user, { createdAt: at(Date.now() - 60_000) });
  target = orderFixture(
    service,
    { id: 'usr-yohana', name: 'Yohana Sitompul', phone: '6281377700001' },
    { createdAt: at(OLD), status: 'COMPLETED', driverId: 'drv-bambang', driverName: 'Bambang Kurniawan' },
  );
  // One minute after target and one before the first daily order: these two are the oldest of the
  // day and the first to fall out when a search by day is cut at a hundred.
  refund = orderFixture(
    service,
    { id: 'usr-larasati', name: 'Larasati Widya', phone: '6281377700002' },
    {
      createdAt: at(OLD + 60_000),
      status: 'CANCELLED',
      cancelledBy: 'USER',
      cancelReason: 'Salah pesan',
      refundStatus: 'PENDING_REFUND',
    },
  );
  // The rest of that day: with the two above, more than one search answers.
  const daily = Array.from({ length: 105 }, (_, i) =>
    orderFixture(
      service,
      { id: `usr-harian-${i}`, name: `Pelanggan Harian ${i}`, phone: `62813880${String(i).padStart(5, '0')}` },
      { createdAt: at(OLD + 120_000 + i * 1000), status: 'COMPLETED' },
    ),
  );
  await insertOrders(service, target, refund, ...daily, recent);
});

const adminToken = () => suite.service.tokenFor('admin', suite.service.config.adminUsername);
const card = (page: Page, id: string) => page.locator(`[data-order-card="${id}"]`);
const resultLine = (page: Page) => page.locator('[data-role="search-result"]');
/**
 * The ids come in document order, so comparing whole lists checks which cards are drawn and their
 * sequence at once.
 */
const cardIds = (page: Page) =>
  page.$$eval('#admin-orders [data-order-card]', (cards) => cards.map((c) => c.getAttribute('data-order-card')!));

/**
 * Waiting for the recent order's card means the list has been drawn before a test looks. Without
 * it, a count of 0 for target could just mean that nothing had loaded yet.
 */
async function openBoard(viewport = { width: 1280, height: 900 }): Promise<Page> {
  const page = await suite.openSignedIn({ viewport });
  await page.click('#tab-orders');
  await card(page, recent.id).waitFor();
  return page;
}

/**
 * Both fields are filled on each call: a day left out empties its field, so a day from an earlier
 * search cannot narrow this one.
 */
async function search(page: Page, text: string, day = ''): Promise<void> {
  await page.fill('#order-search-text', text);
  await page.fill('#order-search-day', day);
  await page.click('#order-search-button');
}

describe('the order search', () => {
  // The texts are functions because target has no value yet when this table is built. The phone
  // row drops the spaces to 081377700001, and with 62 in place of the leading 0 that is the stored
  // 6281377700001.
  it.each([
    ['its label code in lower case', () => target.barcode.toLowerCase()],
    ["its customer's phone typed with 0 and spaces", () => '0813 777 00001'],
    ["part of its customer's name", () => 'sitomp'],
    ["part of its courier's name", () => 'Bambang'],
  ])('finds an order finished long ago by %s, as a card of the board, until cleared', async (_label, text) => {
    const page = await openBoard();
    // Absent from the board beforehand, so the card found below can come only from the search.
    expect(await card(page, target.id).count()).toBe(0);
    await search(page, text());
    await eventually(() => resultLine(page).textContent()).toBe('1 pesanan ditemukan');
    expect(await cardIds(page)).toEqual([target.id]);
    expect(await card(page, target.id).locator('[data-role="barcode"]').textContent()).toBe(target.barcode);
    expect(await card(page, target.id).locator('[data-role="status-badge"]').textContent()).toBe('Selesai');
    expect(await page.locator('[data-role="search-more"]').count()).toBe(0);

    await page.click('#order-search-clear');
    // The recent order's return shows that the board is drawn again; the counts of 0 after it
    // would otherwise be read too early.
    await card(page, recent.id).waitFor();
    expect(await card(page, target.id).count()).toBe(0);
    expect(await resultLine(page).count()).toBe(0);
    expect([await page.inputValue('#order-search-text'), await page.inputValue('#order-search-day')]).toEqual(['', '']);
    expect(await page.locator('#order-search-clear').count()).toBe(0);
  });

  // The day holds 107 orders: target, refund and 105 daily ones, the last at 10:03:44. The newest
  // hundred are the daily orders 5 to 104, which leaves out daily 0 to 4 and the two named ones.
  it('by a day shows the newest 100 of its orders, says that more matched, and draws the rest as the operator scrolls', async () => {
    const page = await openBoard();
    await search(page, '', OLD_DAY);
    await eventually(() => resultLine(page).textContent()).toBe('100 pesanan ditemukan');
    expect((await page.locator('[data-role="search-more"]').textContent())?.replace(/\s+/g, ' ').trim()).toBe(
      'Masih ada pesanan lain yang cocok. Persempit pencarian, misalnya dengan kode pesanan, nomor HP atau tanggal.',
    );
    const head = await cardIds(page);
    expect(head.length).toBeLessThan(50);
    // The scroll is repeated inside the poll because cards drawn at the bottom lengthen the page,
    // and the new end has to be reached again before more are drawn.
    await eventually(async () => {
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      return (await cardIds(page)).length;
    }).toBe(100);
    const shown = await cardIds(page);
    expect(shown.slice(0, head.length)).toEqual(head);
    // Newest first: the day's last orders at the top, its first two beyond the hundred.
    expect(shown).not.toContain(target.id);
    expect(shown).not.toContain(refund.id);
  });

  it('says when nothing matches, and narrows a text to a day', async () => {
    const page = await openBoard();
    await search(page, 'tidak-ada-yang-cocok');
    await eventually(() => resultLine(page).textContent()).toBe('Tidak ada pesanan yang cocok');
    expect(await cardIds(page)).toEqual([]);
    // Enter in the field searches too.
    await page.fill('#order-search-text', 'yohana');
    // The list was just seen empty, so the poll below cannot pass on cards left from the search
    // before.
    await page.fill('#order-search-day', OLD_DAY);
    await page.press('#order-search-text', 'Enter');
    await eventually(() => cardIds(page)).toEqual([target.id]);
  });

  it('keeps a found card current by push, as the board does', async () => {
    const page = await openBoard();
    await boardHearsOrders(suite.service, page);
    await search(page, 'larasati');
    const found = card(page, refund.id);
    await found.locator('[data-role="refund-warning"]').waitFor();
    // Sent straight to the service and not through the card's button, so the page has no reply of
    // its own to redraw from.
    const done = await request(suite.service, 'POST', `/api/orders/${refund.id}/refund-done`, {
      token: await adminToken(),
    });
    expect(done.status).toBe(200);
    await eventually(() => found.locator('[data-role="refund-warning"]').count()).toBe(0);
    expect(await cardIds(page)).toEqual([refund.id]);
  });

  it.each([
    ['a wide screen', { width: 1280, height: 900 }],
    ['a phone', { width: 390, height: 844 }],
  ])('lays its field, day and buttons out on %s without overlaps or cut pieces', async (_label, viewport) => {
    const page = await openBoard(viewport);
    // A search with a result has to be showing first: the clear button and the result line are
    // measured too, and a missing element would make the measuring throw.
    await search(page, 'sitompul', OLD_DAY);
    await eventually(() => resultLine(page).textContent()).toBe('1 pesanan ditemukan');
    const problems = await page.evaluate(() => {
      const pieces = [
        '#order-search-text',
        '#order-search-day',
        '#order-search-button',
        '#order-search-clear',
        '[data-role="search-result"]',
      ].map((selector) => [selector, document.querySelector(selector)!.getBoundingClientRect()] as const);
      const found: string[] = [];
      if (document.documentElement.scrollWidth > window.innerWidth) found.push('the page is wider than the screen');
      for (const [name, box] of pieces) {
        if (box.width === 0 || box.height === 0) found.push(`${name} is not shown`);
        if (box.left < 0 || box.right > window.innerWidth) found.push(`${name} runs past the screen`);
      }
      for (let i = 0; i < pieces.length; i++)
        for (let j = i + 1; j < pieces.length; j++) {
          const [a, p] = pieces[i]!;
          const [b, q] = pieces[j]!;
          // The comparisons are strict, so boxes that merely touch pass: one ending at 100 and the
          // next starting at 100 do not overlap. Both axes must intersect, which lets pieces stand
          // in one column.
          if (p.left < q.right && q.left < p.right && p.top < q.bottom && q.top < p.bottom)
            found.push(`${a} overlaps ${b}`);
        }
      const clear = document.querySelector('#order-search-clear')!;
      if (clear.getBoundingClientRect().height > 48) found.push('"Hapus pencarian" breaks over lines');
      return found;
    });
    expect(problems).toEqual([]);
  });
});
