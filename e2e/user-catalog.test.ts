/*
 * Exercises the catalogue side of the customer page: search and pills on Beranda, the full-screen
 * category view, the product detail dialog and the Beli Lagi tab. Expected names and order are
 * mostly read from the service's catalogue rather than written out, so the page is compared with
 * its own source. A catalogue edit made before the page opens needs no further step, while one
 * made afterwards is followed by a push and a wait until a count on the page reaches the new
 * value. Several tests end in the cart, which is checked by its lines or its badge.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pollWithPush, texts, useCatalogue, useUserApp } from '../test-support/user-page.ts';

const suite = useUserApp();
const catalogue = useCatalogue(suite);

const openSignedIn = async (): Promise<Page> => (await suite.openSignedIn()).page;

/**
 * Reads the catalogue at the time of the call, so edits made earlier in a test are included. The
 * order is that of the list, which the grids are expected to keep.
 */
const namesIn = async (category: string) =>
  (await catalogue.list()).filter((p) => p.category === category).map((p) => p.name);
const gridNames = (page: Page) => texts(page, '#product-list [data-product-card] [data-role=name]');
/**
 * Returns a list, so comparing it with one name also proves that no second pill is marked.
 */
const pressedPills = (page: Page) =>
  page.$$eval('[data-pill][aria-pressed=true]', (pills) => pills.map((p) => (p as HTMLElement).dataset.pill));
/**
 * Goes by the hidden attribute of the tab sections. As a list, it also catches two panes being
 * open at once.
 */
const visiblePane = (page: Page) =>
  page.$$eval('main > section', (panes) => panes.filter((p) => !(p as HTMLElement).hidden).map((p) => p.id));
const cartLineIds = (page: Page) =>
  page.$$eval('[data-cart-line]', (lines) =>
    lines.map((l) => [(l as HTMLElement).dataset.cartLine, l.querySelector('[data-cart-qty]')?.textContent]),
  );

describe('Beranda search and filter pills', () => {
  // The cases cover a match in different letter case, a term that finds exactly the products of
  // one category, and a term without matches.
  it.each([
    ['BAYAM', async () => ['Bayam Hijau Cabut Segar']],
    ['cabe kering', () => namesIn('Cabe Kering')],
    ['durian montong', async () => []],
  ])('typing "%s" searches every product whatever pill is marked', async (typed, expected) => {
    const page = await openSignedIn();
    // Marks a pill the matches don't belong to. If the search stayed inside the pill's category,
    // "cabe kering" would find nothing.
    await page.click('[data-pill="Buah Segar"]');
    // Sends one key at a time, so the page handles a growing term as it would with a person
    // typing.
    await page.locator('#search-input').pressSequentially(typed);
    const names = await expected();
    await expect.poll(() => gridNames(page)).toEqual(names);
    expect(await page.textContent('#product-count')).toBe(`${names.length} Produk`);
    // The empty message has to be visible in the durian case and hidden in the other two.
    expect(await page.getByText('Tidak ada produk ditemukan.').isVisible()).toBe(names.length === 0);
    expect(await pressedPills(page)).toEqual(['Buah Segar']);
  });

  it('a pill shows its category; a product reload shows all products again in place, keeping pill and search text', async () => {
    const page = await openSignedIn();
    expect(await page.textContent('#product-count')).toBe('72 Produk');
    await page.click('[data-pill="Aneka Sayur"]');
    expect(await gridNames(page)).toEqual(await namesIn('Aneka Sayur'));
    expect(await pressedPills(page)).toEqual(['Aneka Sayur']);
    // Pills and photo cards share one selection, so the photo card of the chosen category is
    // marked as well.
    expect(await page.getAttribute('[data-category-photo="Aneka Sayur"]', 'aria-pressed')).toBe('true');
    await page.locator('#search-input').pressSequentially('bayam');
    expect(await gridNames(page)).toEqual(['Bayam Hijau Cabut Segar']);
    // Puts a property on the DOM node itself. A card that was rebuilt would lose it, so finding it
    // after the reload shows that the same element was updated in place.
    await page.$eval(
      '[data-product-card="sy-bayam"]',
      (card) => ((card as HTMLElement & { marked?: boolean }).marked = true),
    );

    // Both edits are made before the push, so one reload has to bring in both. The picture path is
    // there to make the image fail and bring up the placeholder.
    await catalogue.update('sy-bayam', { price: 7500, image: '/uploads/produk/tidak-ada.jpg' });
    await catalogue.update('sy-tomat', { category: 'Buah Segar' });
    // The search had narrowed the grid to one card, so a count of 72 marks the moment the reloaded
    // list is on screen.
    await pollWithPush(suite.service, 'PRODUCT_UPDATED', {}, () => page.textContent('#product-count')).toBe(
      '72 Produk',
    );

    expect(await page.locator('#product-list [data-product-card]').count()).toBe(72);
    // Pill and search text stay as they were although the grid now shows everything; they are not
    // applied again to the reloaded list.
    expect(await pressedPills(page)).toEqual(['Aneka Sayur']);
    expect(await page.inputValue('#search-input')).toBe('bayam');
    const bayam = page.locator('#product-list [data-product-card="sy-bayam"]');
    expect(await bayam.evaluate((card) => (card as HTMLElement & { marked?: boolean }).marked)).toBe(true);
    expect(await bayam.locator('[data-role=price]').textContent()).toBe('Rp 7.500');
    await bayam.scrollIntoViewIfNeeded();
    // The placeholder is drawn inline: a broken picture costs no second request.
    await expect.poll(() => bayam.locator('img').getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
    // Every count follows the reloaded list.
    expect(await page.textContent('[data-category-photo="Buah Segar"] [data-role=count]')).toBe('3');
    expect(await page.textContent('[data-category-photo="Aneka Sayur"] [data-role=count]')).toBe('20');
    expect(await page.textContent('[data-category-card="Buah Segar"] [data-role=count]')).toBe('3 Produk');

    await page.click('[data-pill="Semua"]');
    expect(await pressedPills(page)).toEqual(['Semua']);
    expect(await page.textContent('#product-count')).toBe('72 Produk');
  });
});

describe('full-screen category view', () => {
  it.each([
    {
      from: 'a Beranda photo card',
      pane: 'beranda',
      open: '[data-category-photo="Buah Segar"]',
      back: 'Kembali ke Beranda',
    },
    {
      from: 'a Kategori card',
      pane: 'kategori',
      open: '[data-category-card="Buah Segar"]',
      back: 'Kembali ke Kategori',
    },
  ])('opened from $from lists the category and returns to its tab', async ({ pane, open, back }) => {
    const page = await openSignedIn();
    // A signed-in page starts on Beranda, so the Kategori card needs its tab opened first.
    if (pane === 'kategori') await page.click('[data-nav=kategori]');
    await page.click(open);
    const view = page.locator('#category-full-view');
    expect(await view.isVisible()).toBe(true);
    expect(await view.locator('#full-view-back').textContent()).toContain(back);
    expect(await view.locator('#full-view-count').textContent()).toBe('2 Produk Siap Dipesan');
    expect(await texts(page, '#full-view-grid [data-role=name]')).toEqual(await namesIn('Buah Segar'));
    // Whatever tab lies underneath, the back button goes to the tab the view was opened from.
    await page.evaluate(
      (tab) => window.SorentaUser.switchTab(tab),
      pane === 'kategori' ? ('beranda' as const) : ('kategori' as const),
    );
    await view.locator('#full-view-back').click();
    expect(await view.isVisible()).toBe(false);
    expect(await visiblePane(page)).toEqual([`tab-${pane}`]);
  });

  it('shows its cart bar with the first unit, follows the cart, and hides it when the cart is emptied', async () => {
    const page = await openSignedIn();
    await page.click('[data-nav=kategori]');
    await page.click('[data-category-card="Lauk Pauk & Protein"]');
    const bar = page.locator('#full-view-cart-bar');
    expect(await bar.isVisible()).toBe(false);
    expect(await page.textContent('#full-view-basket-count')).toBe('0');

    // The bar and both counters must react to the first unit, without a reload or reopening the
    // view.
    await page.click('#full-view-grid [data-add="lk-tempe"]');
    expect(await bar.isVisible()).toBe(true);
    expect(await page.textContent('#full-view-cart-units')).toBe('1 Item di Keranjang');
    await page.click('#full-view-grid [data-add="lk-tempe"]');
    await page.click('#full-view-grid [data-add="lk-tahu"]');
    expect(await page.textContent('#full-view-cart-units')).toBe('3 Item di Keranjang');
    // 2 × Rp 6.000 + Rp 8.000
    expect(await page.textContent('#full-view-cart-value')).toBe('Rp 20.000');
    expect(await page.textContent('#full-view-basket-count')).toBe('3');
    expect(await page.textContent('#cart-badge')).toBe('3');
    // The add button sits inside a product card; pressing it must not open the detail dialog as
    // well.
    expect(await page.locator('#product-detail').isVisible()).toBe(false);

    await page.click('#full-view-cart-open');
    expect(await page.locator('#cart-dialog').isVisible()).toBe(true);
    // Two presses use up the 2 tempe, and the remaining tahu keeps the bar up until the third
    // press empties the cart. The cart dialog is open meanwhile, which doesn't disturb isVisible:
    // it doesn't test whether another element lies on top.
    await page.click('[data-cart-minus="lk-tempe"]');
    await page.click('[data-cart-minus="lk-tempe"]');
    expect(await bar.isVisible()).toBe(true);
    await page.click('[data-cart-minus="lk-tahu"]');
    expect(await bar.isVisible()).toBe(false);
    expect(await page.textContent('#full-view-basket-count')).toBe('0');
  });

  it('a pushed category without products shows 0 everywhere; an unknown name opens the first category', async () => {
    const page = await openSignedIn();
    // Icon, picture and description are left empty so that every place has to fall back to its own
    // default: 🥬 on the photo card, 🥦 on the pill, and a standard text on the card and in the full
    // view.
    await catalogue.addCategory({
      id: 'cat-jamu',
      name: 'Jamu Gendong',
      icon: '',
      image: '',
      description: '',
      localImage: '',
    });
    await pollWithPush(suite.service, 'CATEGORY_CREATED', { id: 'cat-jamu' }, () =>
      page.textContent('#category-count'),
    ).toBe('8 Kategori');
    // The pattern allows whitespace between the parts because textContent includes the line breaks
    // of the markup.
    expect(await page.textContent('[data-category-photo="Jamu Gendong"]')).toMatch(/🥬\s*0\s*Jamu Gendong/);
    expect((await page.textContent('[data-pill="Jamu Gendong"]'))?.trim()).toBe('🥦 Jamu Gendong');
    expect(await page.textContent('[data-category-card="Jamu Gendong"]')).toMatch(
      /Pilihan segar berkualitas\s*0 Produk/,
    );

    await page.click('[data-category-photo="Jamu Gendong"]');
    const view = page.locator('#category-full-view');
    expect(await view.locator('#full-view-count').textContent()).toBe('0 Produk Siap Dipesan');
    expect(await view.getByText('Belum ada produk untuk kategori ini.').isVisible()).toBe(true);
    expect(await view.textContent()).toContain(
      'Pilihan segar berkualitas tinggi langsung dari Gudang Rumah Mandiri Sorenta.',
    );

    // Called while the view still shows Jamu Gendong, so title and grid must both be replaced by
    // those of the first category.
    await page.evaluate(() => window.SorentaUser.openCategoryFullView('Tidak Ada Kategori Ini'));
    expect(await view.locator('#full-view-title').textContent()).toContain('Bumbu Giling Olahan');
    expect(await texts(page, '#full-view-grid [data-role=name]')).toEqual(await namesIn('Bumbu Giling Olahan'));
  });
});

describe('product detail dialog', () => {
  // The quantity starts at 1 and is capped by the stock. With 3 in stock, five presses go 1, 2, 3
  // and stay at 3. With 0 in stock the lower bound of 1 wins, so two presses leave 1 and one unit
  // still goes to the cart.
  it.each([
    { stock: 3, presses: 5, qty: '3', at: 'three' },
    { stock: 0, presses: 2, qty: '1', at: 'none' },
  ])(
    'with $at in stock the stepper stops at $qty and that many units go to the cart',
    async ({ stock, presses, qty }) => {
      // Edited before the page opens, so the first load already has these values. The empty
      // freshness and source make the dialog show its defaults.
      await catalogue.update('bm-merah', { stock, freshness: '', source: '' });
      const page = await openSignedIn();
      // Clicks the name, since the card's add button would put a unit in the cart instead of
      // opening the dialog.
      await page.click('#product-list [data-product-card="bm-merah"] [data-role=name]');
      const detail = page.locator('#product-detail');
      expect(await detail.isVisible()).toBe(true);
      expect(await page.textContent('#detail-stock')).toBe(String(stock));
      expect(await page.textContent('#detail-freshness')).toBe(
        'Diproses higienis dan segar langsung dari Gudang Rumah Mandiri',
      );
      // Without a source of its own, the product shows the name of the warehouse record in the
      // service's store.
      expect(await page.textContent('#detail-source')).toBe((await suite.service.app.store.require('warehouse')).name);
      // Minus at 1 has to leave 1, so the dialog can never add zero units.
      await page.click('#detail-minus');
      expect(await page.textContent('#detail-qty')).toBe('1');
      for (let i = 0; i < presses; i++) await page.click('#detail-plus');
      expect(await page.textContent('#detail-qty')).toBe(qty);

      await page.click('#detail-add');
      expect(await detail.isVisible()).toBe(false);
      expect(await page.locator('#cart-dialog').isVisible()).toBe(true);
      expect(await cartLineIds(page)).toEqual([['bm-merah', qty]]);
      expect(await page.textContent('#cart-badge')).toBe(qty);
      // The burst is drawn on a canvas placed directly under body. It is polled because it may
      // appear slightly after the cart opens.
      await expect.poll(() => page.locator('body > canvas').count()).toBe(1);
    },
  );
});

describe('Beli Lagi', () => {
  it('"Beli Semua" adds the package products that exist, in order, then bursts and opens the cart', async () => {
    // The product keeps its id and only its name changes, yet it is missing from the cart below.
    // The package therefore finds its products by name, and renaming one in the catalogue drops it
    // from "Beli Semua".
    await catalogue.update('bm-rawit', { name: 'Cabai Rawit Hijau Biasa' });
    const page = await openSignedIn();
    await page.click('[data-nav=belilagi]');
    await page.click('#buy-all-button');
    expect(await page.locator('#cart-dialog').isVisible()).toBe(true);
    expect(await cartLineIds(page)).toEqual([
      ['bm-merah', '1'],
      ['sy-bayam', '1'],
      ['lk-tempe', '1'],
    ]);
    await expect.poll(() => page.locator('body > canvas').count()).toBe(1);
  });

  it('lists highlighted products and the staples in catalogue order; "Beli Lagi" adds one unit', async () => {
    // Both products lose their highlight, but tomato is a staple and stays listed while rendang
    // drops out.
    await catalogue.update('sy-tomat', { popular: false });
    await catalogue.update('bg-rendang', { popular: false });
    const page = await openSignedIn();
    await page.click('[data-nav=belilagi]');
    const ids = await page.$$eval('[data-reorder-item]', (items) =>
      items.map((i) => (i as HTMLElement).dataset.reorderItem!),
    );
    expect(ids).toContain('sy-tomat');
    expect(ids).not.toContain('bg-rendang');
    // Every highlighted product plus one: tomato is the one entry that is listed without being
    // highlighted.
    expect(ids).toHaveLength((await catalogue.list()).filter((p) => p.popular).length + 1);
    const catalogueOrder = (await catalogue.list()).map((p) => p.id);
    // Filtering the full catalogue down to the listed ids keeps catalogue order, so equality
    // proves the order without writing the ids out.
    expect(ids).toEqual(catalogueOrder.filter((id) => ids.includes(id)));

    await page.click('[data-reorder-add="sy-tomat"]');
    expect(await page.textContent('#cart-badge')).toBe('1');
    expect(await page.textContent('#toast')).toBe(
      '✅ Tomat Merah Segar Matang Pohon dimasukkan ke Keranjang Saya (Tersimpan)',
    );
    // Unlike "Beli Semua", adding a single product leaves the cart closed and reports through the
    // toast.
    expect(await page.locator('#cart-dialog').isVisible()).toBe(false);
  });
});
