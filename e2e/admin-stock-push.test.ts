/**
 * Stock that orders change reaches the console's products panel as values: its cards show them in place, without
 * loading the catalogue again and without losing what the operator is typing; a product the panel does not hold
 * loads the list.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAdminApp } from '../test-support/admin-page.ts';
import { placeOrder } from '../test-support/orders.ts';
import { catalogueLoads, useCatalogue } from '../test-support/user-page.ts';

const suite = useAdminApp();
const catalogue = useCatalogue(suite);

const unitStock = (page: Page, id: string) => page.textContent(`[data-admin-product="${id}"] [data-role=unit-stock]`);
// The pushes come a moment after the order's commit; the wait only stops a hang.
const arrival = { timeout: 20_000 };

describe('stock pushed to the products panel', () => {
  it("shows an order's stock on the card, keeping the operator's typing, without a catalogue load", async () => {
    const page = await suite.openSignedIn();
    await page.click('#tab-products');
    const loads = catalogueLoads(page);
    const bayam = await catalogue.product('sy-bayam');
    await page.fill('#product-price-sy-bayam', '9100');

    const placed = await placeOrder(suite.service, await suite.service.createCustomer(), [{ id: 'sy-bayam', qty: 2 }]);
    expect(placed.status).toBe(200);
    await expect.poll(() => unitStock(page, 'sy-bayam'), arrival).toBe(`${bayam.unit} • Stok: ${bayam.stock - 2}`);
    expect(await page.inputValue('#product-stock-sy-bayam')).toBe(String(bayam.stock - 2));
    expect(await page.inputValue('#product-price-sy-bayam')).toBe('9100');
    expect(loads()).toBe(0);
  });

  it('loads the list for a value naming a product it does not hold', async () => {
    const page = await suite.openSignedIn();
    await page.click('#tab-products');
    const loads = catalogueLoads(page);
    const template = await catalogue.product('sy-bayam');
    await suite.service.app.store.transaction((tx) =>
      tx.products.insert({ ...template, id: 'prod-kecombrang', name: 'Kecombrang Segar', stock: 5 }),
    );

    suite.service.app.hub.broadcast('PRODUCT_UPDATED', { stock: { 'prod-kecombrang': 5 } });
    await expect.poll(() => unitStock(page, 'prod-kecombrang'), arrival).toBe(`${template.unit} • Stok: 5`);
    expect(loads()).toBe(1);
  });
});
