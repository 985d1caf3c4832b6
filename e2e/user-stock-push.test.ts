/**
 * Stock that orders change reaches the User app as values: the cards, the full-screen category and the open product
 * show them in place, without loading the catalogue again; a value for a product the app does not know, or an
 * event without values, loads it as before.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { placeOrder } from '../test-support/orders.ts';
import { catalogueLoads, pollWithPush, useCatalogue, useUserApp } from '../test-support/user-page.ts';

const suite = useUserApp();
const catalogue = useCatalogue(suite);

const stockOnCard = (page: Page, id: string) =>
  page.textContent(`#product-list [data-product-card="${id}"] [data-role=stock]`);
const cartLines = (page: Page) =>
  page.$$eval('[data-cart-line]', (lines) =>
    lines.map((l) => [(l as HTMLElement).dataset.cartLine, l.querySelector('[data-cart-qty]')?.textContent]),
  );
// The pushes come a moment after the order's commit; the wait only stops a hang.
const arrival = { timeout: 20_000 };

/** The page's push channel is open once a pushed value shows: one sent before would be lost. */
async function channelOpen(page: Page): Promise<void> {
  await pollWithPush(suite.service, 'PRODUCT_UPDATED', { stock: { 'lk-tahu': 77 } }, () =>
    stockOnCard(page, 'lk-tahu'),
  ).toBe('Stok: 77');
}

describe('stock pushed to the User app', () => {
  it("shows an order's stock on the card and in the open product, leaving the cart, without a catalogue load", async () => {
    await catalogue.update('sy-bayam', { stock: 4 });
    const { page } = await suite.openSignedIn();
    const loads = catalogueLoads(page);
    await channelOpen(page);

    await page.click('#product-list [data-add="sy-bayam"]');
    await page.click('#product-list [data-product-card="sy-bayam"] [data-role=open]');
    await page.click('#detail-plus');
    await page.click('#detail-plus');
    expect(await page.textContent('#detail-qty')).toBe('3');

    // Another customer's order takes two of the four.
    const placed = await placeOrder(suite.service, await suite.service.createCustomer(), [{ id: 'sy-bayam', qty: 2 }]);
    expect(placed.status).toBe(200);
    await expect.poll(() => page.textContent('#detail-stock'), arrival).toBe('2');
    // The chosen quantity stays within what is left.
    expect(await page.textContent('#detail-qty')).toBe('2');
    expect(await stockOnCard(page, 'sy-bayam')).toBe('Stok: 2');

    await page.click('#detail-close');
    await page.click('#header-cart-button');
    expect(await cartLines(page)).toEqual([['sy-bayam', '1']]);
    expect(await page.textContent('#cart-total')).toBe('Rp 5.000');
    expect(loads()).toBe(0);
  });

  it('writes the stock into the full-screen category where it is scrolled to', async () => {
    const { page } = await suite.openSignedIn();
    const loads = catalogueLoads(page);
    await channelOpen(page);
    await page.click('[data-category-photo="Aneka Sayur"]');
    const view = page.locator('#category-full-view');
    await view.evaluate((element) => (element.scrollTop = 400));
    const scrolled = await view.evaluate((element) => element.scrollTop);
    expect(scrolled).toBeGreaterThan(0);

    const placed = await placeOrder(suite.service, await suite.service.createCustomer(), [{ id: 'sy-bayam', qty: 1 }]);
    expect(placed.status).toBe(200);
    const left = (await catalogue.product('sy-bayam')).stock;
    const card = page.locator('#full-view-grid [data-product-card="sy-bayam"] [data-role=stock]');
    await expect.poll(() => card.textContent(), arrival).toBe(`Stok: ${left}`);
    expect(await view.evaluate((element) => element.scrollTop)).toBe(scrolled);
    expect(loads()).toBe(0);
  });

  it('keeps a value pushed while a catalogue load is on its way over the older list that load answers', async () => {
    const { page } = await suite.openSignedIn();
    await channelOpen(page);
    const stored = (await catalogue.product('sy-bayam')).stock;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    await page.route('**/api/products', async (route) => {
      asked++;
      // Read now, answered later: the list is older than the value pushed meanwhile.
      const response = await route.fetch();
      const body = (await response.json()) as { products: { id: string; price: number }[] };
      // A mark that shows when this reply has landed.
      body.products.find((p) => p.id === 'lk-tempe')!.price = 12_345;
      await held;
      await route.fulfill({ response, json: body });
    });
    suite.service.app.hub.broadcast('PRODUCT_UPDATED', { id: 'sy-bayam' });
    await expect.poll(() => asked, arrival).toBe(1);
    suite.service.app.hub.broadcast('PRODUCT_UPDATED', { stock: { 'sy-bayam': stored - 1 } });
    await expect.poll(() => stockOnCard(page, 'sy-bayam'), arrival).toBe(`Stok: ${stored - 1}`);

    release();
    const tempePrice = page.locator('#product-list [data-product-card="lk-tempe"] [data-role=price]');
    await expect.poll(() => tempePrice.textContent(), arrival).toBe('Rp 12.345');
    expect(await stockOnCard(page, 'sy-bayam')).toBe(`Stok: ${stored - 1}`);
  });

  it.each([
    ['a value for a product it does not know', { stock: { 'prod-kecombrang': 5 } }],
    ['an event without values', { id: 'prod-kecombrang' }],
  ])('loads the catalogue on %s', async (_, data) => {
    const { page } = await suite.openSignedIn();
    const loads = catalogueLoads(page);
    await channelOpen(page);
    const template = await catalogue.product('sy-bayam');
    await suite.service.app.store.transaction((tx) =>
      tx.products.insert({ ...template, id: 'prod-kecombrang', name: 'Kecombrang Segar', stock: 5 }),
    );

    await pollWithPush(suite.service, 'PRODUCT_UPDATED', data, () => stockOnCard(page, 'prod-kecombrang')).toBe(
      'Stok: 5',
    );
    expect(loads()).toBeGreaterThan(0);
  });
});
