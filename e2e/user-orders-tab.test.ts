/*
 * Drives the customer page in a browser through a whole checkout and checks where it lands. A
 * finished order is stored first so that the orders tab can be left on its history list; the cart,
 * the payment proof and the order button follow. The new order's id is read from the success
 * dialog, and that id picks the card the page has to show among the active orders.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { recordDialogs } from '../test-support/browser.ts';
import { insertOrders, openOrdersTab, orderFixture, recordingGeo } from '../test-support/orders.ts';
import { pictureBytes } from '../test-support/pictures.ts';
import { useUserApp } from '../test-support/user-page.ts';

const suite = useUserApp({ service: { geo: recordingGeo() } });

describe('the Pesanan tab after an order is placed', () => {
  it('opens on "Pesanan Aktif" with the new order, though the tab was left on the finished orders', async () => {
    const customer = await suite.service.createCustomer();
    const done = orderFixture(suite.service, customer.user, { status: 'COMPLETED' });
    await insertOrders(suite.service, done);
    const page = await suite.open({ customer });
    const dialogs = recordDialogs(page);
    await openOrdersTab(page, [done.id]);
    // Leaves the history list selected. The assertions at the end depend on this state, because
    // they check that placing an order switches the tab back to the active list.
    await page.click('#orders-subtab-history');
    await page.locator(`[data-history-card="${done.id}"]`).waitFor();

    await page.click('[data-nav="beranda"]');
    await page.evaluate(() => {
      window.SorentaUser.addToCart('lk-tempe');
      window.SorentaUser.openCartModal();
    });
    await page.click('#checkout-button');
    const proof = path.join(suite.service.dataDir, `proof-${crypto.randomUUID()}.png`);
    fs.writeFileSync(proof, await pictureBytes('png'));
    await page.setInputFiles('#pay-proof-input', proof);
    await page.locator('#checkout-proof-status', { hasText: '✅ Bukti Terlampir' }).waitFor();
    await page.click('#checkout-order-button');

    await expect.poll(() => dialogs.length).toBe(1);
    const placed = /^🎉 Pesanan (\S+) Berhasil Dibuat!/.exec(dialogs[0]!)?.[1] ?? '';
    await page.locator(`[data-order-card="${placed}"]`).waitFor();
    expect(await page.locator('#tab-pesanan').isVisible()).toBe(true);
    expect(await page.locator('#active-orders-list').isVisible()).toBe(true);
    expect(await page.locator('#history-orders-list').isVisible()).toBe(false);
    expect(await page.getAttribute('#orders-subtab-active', 'aria-selected')).toBe('true');
  });
});
