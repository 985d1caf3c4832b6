/*
 * Drives the customer page in a browser and checks the cart from three sides: what is shown, what
 * localStorage holds, and what happens when the customer signs in or checks out. Each test opens
 * its own page through the shared suite, changes the cart by clicks or by calls on
 * window.SorentaUser, then compares the rendered lines and totals with the stored JSON. Stored
 * carts sit under a key ending in the customer's phone number, or under a separate guest key.
 * Catalogue edits go through the service, and a test waits until the page shows them before it
 * goes on.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CartLine } from '../core/records.ts';
import { cartLineOf as lineOf } from '../test-support/fixtures.ts';
import { recordDialogs } from '../test-support/browser.ts';
import { latestCode, request } from '../test-support/service.ts';
import { pollWithPush, useCatalogue, useUserApp } from '../test-support/user-page.ts';

const suite = useUserApp();
const catalogue = useCatalogue(suite);

async function openSignedIn(): Promise<{ page: Page; phone: string }> {
  const { page, customer } = await suite.openSignedIn();
  return { page, phone: customer.user.phone };
}

/**
 * A missing key comes back as null and an emptied cart as [], so tests can tell "never stored"
 * from "stored but empty".
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
/**
 * Gives [product id, quantity] pairs in DOM order. Quantities are text, so expectations need '2'
 * and not 2. It reads the markup whether or not the cart is visible.
 */
const linesShown = (page: Page) =>
  page.$$eval('[data-cart-line]', (lines) =>
    lines.map((l) => [(l as HTMLElement).dataset.cartLine, l.querySelector('[data-cart-qty]')?.textContent]),
  );
/**
 * The selector is scoped to the Beranda grid because the full-screen category grid has buttons
 * with the same data-add ids.
 */
const addFromGrid = (page: Page, id: string) => page.click(`#product-list [data-add="${id}"]`);

describe('cart lines', () => {
  it('adding a product twice gives one line of 2 with a toast each time; lines keep their order and are stored', async () => {
    const { page, phone } = await openSignedIn();
    // The toast is one element whose text is replaced, so reading it at the end would give just
    // the last message. The observer must be in place before the first add. Setting the text swaps
    // child nodes of #toast, which is why childList is enough. The array on window is the one the
    // callback fills, so a later evaluate sees every entry.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { toasts: string[] }).toasts = seen;
      new MutationObserver((records) => {
        for (const r of records) if ((r.target as HTMLElement).id === 'toast') seen.push(r.target.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true });
    });
    await addFromGrid(page, 'lk-tempe');
    await addFromGrid(page, 'sy-bayam');
    // Adding tempe again after bayam must raise the first line to 2, not append a third line or
    // move tempe to the end.
    await addFromGrid(page, 'lk-tempe');

    const tempe = await catalogue.product('lk-tempe');
    const bayam = await catalogue.product('sy-bayam');
    const toasts = await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
    expect(toasts.filter((t) => t === `✅ ${tempe.name} dimasukkan ke Keranjang Saya (Tersimpan)`)).toHaveLength(2);
    expect(await stored(page, `sorenta_cart_${phone}`)).toEqual([lineOf(tempe, 2), lineOf(bayam, 1)]);
    // The badge counts units, not lines: 2 tempe + 1 bayam = 3.
    expect(await page.textContent('#cart-badge')).toBe('3');

    await page.click('#header-cart-button');
    expect(await linesShown(page)).toEqual([
      ['lk-tempe', '2'],
      ['sy-bayam', '1'],
    ]);
    expect(await page.textContent('#cart-units')).toBe('3 item');
    expect(await page.textContent('[data-cart-line="lk-tempe"] [data-role=unit-price]')).toBe(
      `${tempe.unit} • Rp 6.000`,
    );
    // 2 × 6.000 + 1 × 5.000 = 17.000; one more bayam below makes it 22.000.
    expect(await page.textContent('#cart-total')).toBe('Rp 17.000');
    await page.click('[data-cart-plus="sy-bayam"]');
    expect(await page.textContent('#cart-total')).toBe('Rp 22.000');
    // Read before #cart-save is clicked, so the plus step itself has to write to storage.
    expect(await stored(page, `sorenta_cart_${phone}`)).toEqual([lineOf(tempe, 2), lineOf(bayam, 2)]);
    await page.click('#cart-save');
    expect(await page.locator('#cart-dialog').isVisible()).toBe(false);
  });

  it('minus on a line of 1 removes it; the emptied cart shows its empty state and refuses checkout', async () => {
    const { page, phone } = await openSignedIn();
    const dialogs = recordDialogs(page);
    await addFromGrid(page, 'bm-merah');
    // Leaves Beranda on purpose: the last check of this test can then show that the empty-cart
    // button switches the tab back.
    await page.click('[data-nav=kategori]');
    await page.click('#header-cart-button');
    // Checked while the cart still has goods, so that the disabled state further down is a real
    // change.
    expect(await page.isEnabled('#checkout-button')).toBe(true);
    await page.click('[data-cart-minus="bm-merah"]');

    expect(await linesShown(page)).toEqual([]);
    expect(await page.locator('#cart-empty').textContent()).toContain('Keranjang belanja Anda masih kosong');
    expect(await page.textContent('#cart-total')).toBe('Rp 0');
    expect(await page.textContent('#cart-units')).toBe('0 item');
    expect(await page.isDisabled('#checkout-button')).toBe(true);
    expect(await page.textContent('#cart-badge')).toBe('0');
    expect(await stored(page, `sorenta_cart_${phone}`)).toEqual([]);
    // The button is disabled and can't be clicked, so the operation is called directly; it has to
    // refuse an empty cart by itself. The exact list also shows that no other dialog appeared
    // earlier.
    await page.evaluate(() => window.SorentaUser.openCheckoutView());
    expect(dialogs).toEqual(['Keranjang belanja Anda masih kosong. Silakan pilih produk terlebih dahulu.']);

    await page.click('#cart-empty-shop');
    expect(await page.locator('#cart-dialog').isVisible()).toBe(false);
    expect(await page.isVisible('#tab-beranda')).toBe(true);
  });

  it('a line whose product left the catalogue stays and still steps up and down', async () => {
    const { page, phone } = await openSignedIn();
    await addFromGrid(page, 'sy-bayam');
    await catalogue.remove('sy-bayam');
    // Waiting for the count to drop makes sure the page has lost the product before its cart line
    // is stepped.
    await pollWithPush(suite.service, 'PRODUCT_DELETED', { id: 'sy-bayam' }, () =>
      page.textContent('#product-count'),
    ).toBe('71 Produk');
    expect(await page.locator('[data-product-card="sy-bayam"]').count()).toBe(0);

    await page.click('#header-cart-button');
    await page.click('[data-cart-plus="sy-bayam"]');
    await page.click('[data-cart-plus="sy-bayam"]');
    // 1 from the grid, plus 2, minus 1 leaves 2 units, and 2 × 5.000 = 10.000.
    await page.click('[data-cart-minus="sy-bayam"]');
    expect(await linesShown(page)).toEqual([['sy-bayam', '2']]);
    expect(await page.textContent('#cart-total')).toBe('Rp 10.000');
    expect((await stored(page, `sorenta_cart_${phone}`))[0]).toMatchObject({
      id: 'sy-bayam',
      name: 'Bayam Hijau Cabut Segar',
      qty: 2,
    });
  });

  it('a price change after adding keeps the price the line was added at', async () => {
    const { page, phone } = await openSignedIn();
    await addFromGrid(page, 'bm-merah');
    await catalogue.update('bm-merah', { price: 30000, name: 'Bawang Merah Brebes Super' });
    const price = page.locator('#product-list [data-product-card="bm-merah"] [data-role=price]');
    // The second add must come after the grid shows the new price; otherwise it would prove
    // nothing about which price wins.
    await pollWithPush(suite.service, 'PRODUCT_UPDATED', { id: 'bm-merah' }, () => price.textContent()).toBe(
      'Rp 30.000',
    );
    await addFromGrid(page, 'bm-merah');

    await page.click('#header-cart-button');
    expect(await page.textContent('[data-cart-line="bm-merah"] [data-role=unit-price]')).toContain('Rp 22.000');
    expect(await page.textContent('[data-cart-line="bm-merah"] [data-role=name]')).toBe('Bawang Merah Brebes Pilihan');
    // 2 × 22.000. Charging the second unit at the new price would give 52.000. The name also stays
    // as it was at the first add.
    expect(await page.textContent('#cart-total')).toBe('Rp 44.000');
    expect(await stored(page, `sorenta_cart_${phone}`)).toEqual([expect.objectContaining({ price: 22000, qty: 2 })]);
  });
});

let numberSeq = 0;
/** A customer registered through the service's code exchange, so that the sign-in screen can log in with it. */
async function registerCustomer(password: string): Promise<{ national: string; phone: string }> {
  // Raised before use, so the first number ends in 0001 and each call registers a different
  // customer.
  numberSeq++;
  const national = `8579900${String(numberSeq).padStart(4, '0')}`;
  const phone = `62${national}`;
  const identity = { phone: national, role: 'user', name: 'Sari Wulandari', password };
  const sent = await request(suite.service, 'POST', '/api/auth/send-otp', {
    body: { ...identity, extraData: { address: 'Jl. Kaliurang 9', deviceInfo: 'HP Android' } },
  });
  // The service answers with the 62 form of the number, and the code is looked up under that form
  // next.
  expect(sent.body).toMatchObject({ success: true, phone });
  const otp = latestCode(suite.service.dataDir, phone, 'register-user');
  const verified = await request(suite.service, 'POST', '/api/auth/verify-otp', {
    body: { ...identity, otp, address: 'Jl. Kaliurang 9', deviceInfo: 'HP Android' },
  });
  expect(verified.body).toMatchObject({ success: true });
  return { national, phone };
}

describe('cart across a sign-in', () => {
  // Functions rather than values: the it.each table is built while tests are collected, but the
  // catalogue has to be read when a test runs.
  const guestLines = async () => [
    lineOf(await catalogue.product('sy-bayam'), 1),
    lineOf(await catalogue.product('lk-tempe'), 1),
  ];
  const storedBefore = async () => [lineOf(await catalogue.product('bm-merah'), 4)];

  it.each([
    {
      having: 'nothing stored keeps the guest lines and stores them under the customer at the next change',
      stored: null as (() => Promise<CartLine[]>) | null,
      shown: [
        ['sy-bayam', '1'],
        ['lk-tempe', '1'],
      ],
      afterPlus: async () => [
        lineOf(await catalogue.product('sy-bayam'), 2),
        lineOf(await catalogue.product('lk-tempe'), 1),
      ],
    },
    {
      having: 'a stored cart replaces the guest lines with it',
      stored: storedBefore,
      shown: [['bm-merah', '4']],
      afterPlus: async () => [lineOf(await catalogue.product('bm-merah'), 5)],
    },
  ])('a customer with $having', async ({ stored: storedCart, shown, afterPlus }) => {
    const { national, phone } = await registerCustomer('sayur123');
    const customerKey = `sorenta_cart_${phone}`;
    // Null when nothing is stored beforehand, which is also what stored() returns for a missing
    // key, so one comparison after the sign-in serves both cases.
    const before = (await storedCart?.()) ?? null;
    const page = await suite.open({ storage: before ? { [customerKey]: before } : {} });
    expect(await page.locator('#auth-gate').isVisible()).toBe(true);
    // The cover hides the catalogue from a guest; the operations are what the wrapper and a restored page use.
    await page.evaluate(() => {
      window.SorentaUser.addToCart('sy-bayam');
      window.SorentaUser.addToCart('lk-tempe');
    });
    expect(await stored(page, 'sorenta_cart_user')).toEqual(await guestLines());

    await page.fill('#login-phone', national);
    await page.fill('#login-password', 'sayur123');
    await page.click('#login-button');
    await page.locator('#auth-gate').waitFor({ state: 'hidden' });
    // Signing in writes nothing under the customer's key: it is still null in the first case and
    // still 4 bm-merah in the second.
    expect(await stored(page, customerKey)).toEqual(before);

    await page.click('#header-cart-button');
    expect(await linesShown(page)).toEqual(shown);
    // Presses plus on the first line shown, so sy-bayam goes from 1 to 2 or bm-merah from 4 to 5.
    // This is the change that stores the cart under the customer.
    await page.click(`[data-cart-plus="${shown[0]![0]}"]`);
    expect(await stored(page, customerKey)).toEqual(await afterPlus());
    // The guest cart survives both the sign-in and the customer's change.
    expect(await stored(page, 'sorenta_cart_user')).toEqual(await guestLines());
  });
});

describe('checkout entry', () => {
  it('sends a guest with goods to the sign-in cover', async () => {
    const page = await suite.open();
    await page.evaluate(() => {
      // Goods go in first so that the empty-cart refusal can't be what stops the checkout, and the
      // cart is opened so that its closing can be seen.
      window.SorentaUser.addToCart('sy-bayam');
      window.SorentaUser.openCartModal();
      window.SorentaUser.openCheckoutView();
    });
    expect(await page.locator('#cart-dialog').isVisible()).toBe(false);
    expect(await page.locator('#auth-gate').isVisible()).toBe(true);
  });

  it('shows a signed-in customer the checkout view, whose back arrow returns to the cart', async () => {
    const { page } = await openSignedIn();
    await addFromGrid(page, 'sy-bayam');
    await page.click('#header-cart-button');
    await page.click('#checkout-button');
    expect(await page.locator('#cart-view').isVisible()).toBe(false);
    expect(await page.locator('#checkout-view').isVisible()).toBe(true);
    expect(await page.textContent('#checkout-title')).toBe('Mau Pesan (Checkout)');
    await page.click('#checkout-back');
    expect(await page.locator('#checkout-view').isVisible()).toBe(false);
    expect(await linesShown(page)).toEqual([['sy-bayam', '1']]);
  });
});
