/**
 * The Control Tower's categories and products panels against the real service: every change is stored and reaches an
 * open User app by push, without a reload; the photo limits and the checks before sending; and no page asks another
 * origin for anything.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useAdminApp } from '../test-support/admin-page.ts';
import { pictureBytes } from '../test-support/pictures.ts';
import { openUserPage, useCatalogue } from '../test-support/user-page.ts';

/**
 * Drives a real browser against a running service: a console page makes each change, the stored
 * record is read back directly, and a customer page opened beforehand has to show the same change.
 * `asked` and `followers` are shared by the helpers and emptied after each test, so the tests here
 * count on running one after another. The dialog handler is attached before the first click that
 * raises a dialog, and the follower is opened before the change it is to receive. Most checks poll
 * for the visible effect first and only then read the store once.
 */
const suite = useAdminApp();
const catalogue = useCatalogue(suite);
/**
 * A function and not a value, so `suite.service` is looked up at each call instead of while the
 * module loads.
 */
const store = () => suite.service.app.store;

/** Every address a page asked for, to check that none lies on another origin. */
const asked: string[] = [];
/**
 * Browser contexts opened by the running test. `openFollower` adds to the list and the hook below
 * closes them, also when the test failed halfway.
 */
let followers: BrowserContext[] = [];
afterEach(async () => {
  // Emptied in place because the request listeners push into this very array; the constant could
  // not be given a new one.
  asked.length = 0;
  await Promise.all(followers.map((c) => c.close()));
  followers = [];
});

/**
 * A listener sees only requests made after it was attached, so this is handed over as the `before`
 * hook instead of being called on the finished page.
 */
const watchRequests = (page: Page) => page.on('request', (r) => asked.push(r.url()));

/**
 * Alerts, confirmations and prompts as the page shows them: each is accepted, a prompt with the next queued answer.
 */
function answerDialogs(page: Page) {
  // Both arrays are returned live: a test polls `seen` while it grows, and may push to `answers`
  // at any moment before the prompt opens.
  const seen: string[] = [];
  const answers: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    // Playwright keeps the page blocked while a listened-to dialog is unanswered, so every kind is
    // accepted. With the queue empty a prompt gets its own default back, as if confirmed
    // untouched.
    void (dialog.type() === 'prompt' ? dialog.accept(answers.shift() ?? dialog.defaultValue()) : dialog.accept());
  });
  return { seen, answers };
}

/** A signed-in User app with its push channel open, marked so that a reload would show. */
async function openFollower(): Promise<Page> {
  // Starts out resolved so that it can be awaited in any case; the hook replaces it with the real
  // wait.
  let channelOpen: Promise<unknown> = Promise.resolve();
  const { context, page } = await openUserPage(suite.browser, suite.service, {
    customer: await suite.service.createCustomer(),
    before: (p) => {
      watchRequests(p);
      // `waitForEvent` misses what has already happened, so the wait begins in the hook. The
      // channel counts as open once the page has sent its first frame, which is later than the
      // creation of the socket.
      channelOpen = p.waitForEvent('websocket').then((ws) => ws.waitForEvent('framesent'));
    },
  });
  // Registered before the next waits, so the context is closed even if the channel never opens.
  followers.push(context);
  await channelOpen;
  // A property on `window` is lost when the document is loaded again, so finding it later proves
  // that the same document is still running.
  await page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));
  return page;
}

const notReloaded = (page: Page) => page.evaluate(() => (window as unknown as { kept?: boolean }).kept === true);

async function openConsole(tab: 'categories' | 'products'): Promise<Page> {
  const page = await suite.openSignedIn({ before: watchRequests });
  await page.click(`#tab-${tab}`);
  return page;
}

/**
 * Compares the stored name exactly and gives undefined when none matches, so a name stored with
 * stray spaces would not be found.
 */
const categoryByName = async (name: string) => (await store().categories.list()).find((c) => c.name === name);
const userCategoryPicture = (page: Page, name: string) =>
  page.locator(`[data-category-photo="${name}"] img`).getAttribute('src');
const userProduct = (page: Page, id: string) => page.locator(`#product-list [data-product-card="${id}"]`);

/**
 * Real PNG bytes, as these files are saved and stored. The size test below can use a zero-filled
 * buffer because it never saves.
 */
const png = async (name: string) => ({ name, mimeType: 'image/png', buffer: await pictureBytes('png') });

describe('the categories panel', () => {
  it('adds a category, changes its photo by upload and by suggestion, deletes it; an open User app follows each', async () => {
    const user = await openFollower();
    const page = await openConsole('categories');
    const { seen } = answerDialogs(page);
    const name = 'Bumbu Racik Siap Masak';

    await page.click('#category-add-open');
    // The spaces around the name are deliberate: the alert, the store lookup and the customer page
    // are all checked against the bare name.
    await page.fill('#category-add-name', `  ${name} `);
    await page.fill('#category-add-icon', '🍲');
    await page.fill('#category-add-image', '/uploads/kategori/cat-lauk.jpg');
    await page.fill('#category-add-description', 'Racikan siap tumis');
    await page.click('#category-add-save');
    // Comparing the whole list also shows that no other dialog came first. The store is read once
    // right after, so this wait is what puts the two in order.
    await expect.poll(() => seen).toEqual([`🎉 Kategori "${name}" berhasil ditambahkan.`]);
    const added = (await categoryByName(name))!;
    expect(added).toMatchObject({
      icon: '🍲',
      image: '/uploads/kategori/cat-lauk.jpg',
      description: 'Racikan siap tumis',
    });
    await expect.poll(() => userCategoryPicture(user, name)).toBe('/uploads/kategori/cat-lauk.jpg');
    // The 8 includes the category just added, so the test relies on seven categories in the
    // starting data.
    await expect.poll(() => page.textContent('[data-counter="categories"]')).toBe('8');
    expect(await page.isHidden('#category-add-dialog')).toBe(true);

    // Upload: the preview shows the file and the picker names it; the service stores a fresh picture.
    await page.click(`[data-category-edit="${added.id}"]`);
    expect(await page.$$eval('[data-category-preset]', (tiles) => tiles.map((t) => t.textContent?.trim()))).toEqual([
      'Sayuran Hijau Segar',
      'Bumbu Dapur Segar',
      'Aneka Buah Segar',
    ]);
    await page.setInputFiles('#category-edit-file', await png('racikan-bumbu-baru.png'));
    // The label keeps the first 14 characters of the file name and adds three dots:
    // `racikan-bumbu-baru.png` becomes `racikan-bumbu-...`. The dots come even when nothing was
    // cut, as `foto.png...` shows in the size test.
    await expect.poll(() => page.textContent('[data-role="picker-label"]')).toBe('✅ racikan-bumbu-...');
    // A `blob:` address exists only inside the browser, so the preview comes from the local file
    // before anything is saved.
    expect(await page.getAttribute('#category-edit-preview img', 'src')).toMatch(/^blob:/);
    expect(await page.inputValue('#category-edit-url')).toBe('');
    await page.click('#category-edit-save');
    // Only the form of the new address can be checked, since the service decides the name. The old
    // `/uploads/kategori/cat-lauk.jpg` does not fit the pattern, so polling cannot end early on
    // it.
    await expect.poll(async () => (await categoryByName(name))?.image).toMatch(/^\/uploads\/cat-[^/]+\.png$/);
    await expect
      .poll(() => page.textContent('#toast'))
      .toBe(`🎉 Foto kategori "${name}" berhasil diubah dan seketika sinkron ke Pelanggan & Driver!`);
    const uploaded = (await categoryByName(name))!.image;
    await expect.poll(() => userCategoryPicture(user, name)).toBe(uploaded);

    // A suggestion replaces the web address; the save sends it as it is.
    await page.click(`[data-category-card="${added.id}"] [data-category-photo]`);
    await page.click('#category-photo-edit');
    await page.click('[data-category-preset="1"]');
    expect(await page.inputValue('#category-edit-url')).toBe('/uploads/produk/bm-kunyit.jpg');
    await page.click('#category-edit-save');
    // The customer page can learn the address only from the service, so once it shows there the
    // store needs no polling.
    await expect.poll(() => userCategoryPicture(user, name)).toBe('/uploads/produk/bm-kunyit.jpg');
    expect((await categoryByName(name))?.image).toBe('/uploads/produk/bm-kunyit.jpg');

    // The earlier dialogs stay in `seen`; slicing from this count leaves just the question, which
    // the handler accepts, and the closing alert.
    const alertsBefore = seen.length;
    await page.click(`[data-category-delete="${added.id}"]`);
    await expect
      .poll(() => seen.slice(alertsBefore))
      .toEqual([
        `Hapus kategori "${name}"? Kategori ini akan langsung hilang dari aplikasi pelanggan.`,
        `Kategori "${name}" berhasil dihapus.`,
      ]);
    await expect.poll(() => user.locator(`[data-category-photo="${name}"]`).count()).toBe(0);
    expect(await page.locator(`[data-category-card="${added.id}"]`).count()).toBe(0);
    expect(await notReloaded(user)).toBe(true);

    const origin = new URL(suite.service.url).origin;
    // Guards the next check, which would pass on an empty list if the listeners had recorded
    // nothing.
    expect(asked.length).toBeGreaterThan(0);
    // A `data:` address has the origin `null` and would count as foreign, hence the exemption. A
    // `blob:` address carries the origin of its page and passes by itself.
    expect(asked.filter((url) => new URL(url).origin !== origin && !url.startsWith('data:'))).toEqual([]);
  });

  // The two rows pin the limit as inclusive, with a megabyte of 1024 × 1024 bytes: 10,485,760
  // bytes pass and 10,485,761 are refused.
  it.each([
    ['exactly 10 MB is read', 10 * 1024 * 1024, null],
    ['one byte over 10 MB is refused', 10 * 1024 * 1024 + 1, 'Ukuran file maksimal 10 MB'],
  ])('a chosen photo of %s', async (_case, size, refusal) => {
    const page = await openConsole('categories');
    const { seen } = answerDialogs(page);
    await page.click('[data-category-edit="cat-buah"]');
    // Kept to show that a refused file leaves the preview as it was.
    const preview = await page.getAttribute('#category-edit-preview img', 'src');
    await page.setInputFiles('#category-edit-file', {
      name: 'foto.png',
      mimeType: 'image/png',
      buffer: Buffer.alloc(size),
    });
    if (refusal) {
      await expect.poll(() => seen).toEqual([refusal]);
      expect(await page.textContent('[data-role="picker-label"]')).toBe('Pilih Berkas Foto');
      expect(await page.getAttribute('#category-edit-preview img', 'src')).toBe(preview);
    } else {
      // The label is awaited first, because an empty `seen` straight after choosing the file would
      // prove nothing.
      await expect.poll(() => page.textContent('[data-role="picker-label"]')).toBe('✅ foto.png...');
      expect(seen).toEqual([]);
    }
  });

  it('checks before saving: a name, then a picture; emptying the address after a suggestion leaves none', async () => {
    const page = await openConsole('categories');
    const { seen } = answerDialogs(page);
    const before = await store().categories.get('cat-lauk');
    await page.click('[data-category-edit="cat-lauk"]');
    await page.fill('#category-edit-name', '   ');
    await page.click('#category-edit-save');
    await page.fill('#category-edit-name', 'Lauk Pauk');
    await page.click('[data-category-preset="0"]');
    // The suggestion had filled this field. Clearing it leaves the preview showing the suggested
    // picture, yet the save is refused, so the field decides and not the preview.
    await page.fill('#category-edit-url', '');
    expect(await page.getAttribute('#category-edit-preview img', 'src')).toBe('/uploads/produk/lk-ayam.jpg');
    await page.click('#category-edit-save');
    // One alert for each of the two saves, in this order: the blank name stops the first, the
    // missing picture the second.
    await expect.poll(() => seen).toEqual(['Nama kategori wajib diisi', 'URL atau berkas foto kategori wajib diisi']);
    expect(await store().categories.get('cat-lauk')).toEqual(before);
    expect(await page.isVisible('#category-edit-dialog')).toBe(true);
  });
});

describe('the products panel', () => {
  it('quick save, full edit, photo by card upload and by link, add and delete; an open User app follows each', async () => {
    const user = await openFollower();
    const page = await openConsole('products');
    const { seen, answers } = answerDialogs(page);
    // The record before any change; its name goes into the expected alert and its stock must
    // survive the quick save.
    const bayam = await catalogue.product('sy-bayam');

    // Quick save: the price's whole part; an emptied cost proposes 75 %, a stock of 0 keeps the current stock.
    await page.fill('#product-price-sy-bayam', '7500.9');
    await page.fill('#product-cost-sy-bayam', '');
    await page.fill('#product-stock-sy-bayam', '0');
    await page.click('[data-product-save="sy-bayam"]');
    await expect
      .poll(() => seen)
      .toEqual([`✅ Berhasil! Harga ${bayam.name} diperbarui menjadi Rp 7.500 dan langsung sinkron ke Pelanggan!`]);
    // 7500.9 is cut to 7500, and the proposed cost follows from the new price, not the old one:
    // 7500 × 0.75 = 5625.
    expect(await catalogue.product('sy-bayam')).toMatchObject({
      price: 7500,
      wholesalePrice: 5625,
      stock: bayam.stock,
    });
    await expect.poll(() => userProduct(user, 'sy-bayam').locator('[data-role=price]').textContent()).toBe('Rp 7.500');

    // Full edit: an emptied cost goes as null, which the service stores as none.
    await page.click('[data-product-edit="sy-bayam"]');
    // The choices carry category names as values, and the product record refers to its category by
    // the same name.
    expect(await page.inputValue('#product-edit-category')).toBe('Aneka Sayur');
    await page.fill('#product-edit-name', 'Bayam Merah Organik');
    await page.selectOption('#product-edit-category', 'Buah Segar');
    await page.fill('#product-edit-cost', '');
    await page.fill('#product-edit-stock', '12');
    await page.click('#product-edit-save');
    await expect.poll(() => seen.at(-1)).toBe('Produk "Bayam Merah Organik" berhasil diperbarui.');
    // A `wholesalePrice` of 0 stands for no cost. Emptying the cost clears it here, whereas in the
    // quick save the same gesture led to the 75 % proposal.
    expect(await catalogue.product('sy-bayam')).toMatchObject({
      name: 'Bayam Merah Organik',
      category: 'Buah Segar',
      wholesalePrice: 0,
      stock: 12,
    });
    await expect
      .poll(() => userProduct(user, 'sy-bayam').locator('[data-role=name]').textContent())
      .toContain('Bayam Merah Organik');
    // With no cost recorded the card proposes 75 % of the price.
    await expect.poll(() => page.inputValue('#product-cost-sy-bayam')).toBe('5625');

    // A photo from the card: stored afresh, and the User app's card shows the stored picture.
    await page.setInputFiles('#card-photo-file-sy-bayam', await png('bayam.png'));
    await expect
      .poll(() => seen.at(-1))
      .toBe(
        '✅ Foto produk "Bayam Merah Organik" berhasil diubah dan langsung aktif di aplikasi pelanggan secara realtime!',
      );
    const stored = (await catalogue.product('sy-bayam')).image;
    expect(stored).toMatch(/^\/uploads\/prod-[^/]+\.png$/);
    await expect.poll(() => page.getAttribute('[data-admin-product="sy-bayam"] img', 'src')).toBe(stored);
    await expect.poll(() => userProduct(user, 'sy-bayam').locator('img').getAttribute('src')).toBe(stored);

    // A web address from the products dialog of the product's category.
    await page.click('#tab-categories');
    // The product is found under `cat-buah` only because the full edit above moved it to "Buah
    // Segar"; the steps of this test build on each other.
    await page.click('[data-category-products="cat-buah"]');
    // Queued before the click, as the handler takes the answer the moment the prompt opens. The
    // spaces must not reach the stored address.
    answers.push('  /uploads/produk/sy-kangkung.jpg ');
    await page.click('[data-product-link="sy-bayam"]');
    await expect
      .poll(() => seen.slice(-2))
      .toEqual([
        'Masukkan URL Foto Baru untuk "Bayam Merah Organik":',
        '✅ Foto produk "Bayam Merah Organik" berhasil diperbarui dan seketika tampil di aplikasi pelanggan!',
      ]);
    expect((await catalogue.product('sy-bayam')).image).toBe('/uploads/produk/sy-kangkung.jpg');
    await expect
      .poll(() => userProduct(user, 'sy-bayam').locator('img').getAttribute('src'))
      .toBe('/uploads/produk/sy-kangkung.jpg');

    // Adding from the category's dialog chooses that category; the numbers go as typed.
    await page.click('#category-products-add');
    expect(await page.inputValue('#product-add-category')).toBe('Buah Segar');
    await page.fill('#product-add-name', 'Salak Pondoh');
    await page.fill('#product-add-unit', '1 kg');
    await page.fill('#product-add-price', '18000');
    await page.fill('#product-add-stock', '9');
    await page.click('#product-add-save');
    await expect.poll(() => seen.at(-1)).toBe('Produk "Salak Pondoh" berhasil ditambahkan.');
    // The service assigns the id, so the new product is looked up by name and its id used from
    // here on.
    const salak = (await catalogue.list()).find((p) => p.name === 'Salak Pondoh')!;
    expect(salak).toMatchObject({ category: 'Buah Segar', unit: '1 kg', price: 18000, stock: 9 });
    await expect.poll(() => userProduct(user, salak.id).count()).toBe(1);

    await page.click('#tab-products');
    await page.click('[data-product-pill="Buah Segar"]');
    // Four products carry this category: two from the starting data, the moved `sy-bayam` and the
    // new one. Deleting the new one leaves three.
    expect(await page.locator('[data-admin-product]').count()).toBe(4);
    await page.click(`[data-product-delete="${salak.id}"]`);
    await expect.poll(() => seen.at(-1)).toBe('Hapus produk "Salak Pondoh" dari gudang rumah?');
    await expect.poll(() => userProduct(user, salak.id).count()).toBe(0);
    await expect.poll(() => page.locator('[data-admin-product]').count()).toBe(3);
    expect((await catalogue.list()).some((p) => p.id === salak.id)).toBe(false);
    expect(await notReloaded(user)).toBe(true);
  });

  it('the panel add button proposes "Sayuran Segar"; with no such category none is chosen and the service refuses', async () => {
    const page = await openConsole('products');
    const { seen } = answerDialogs(page);
    const count = (await catalogue.list()).length;
    await page.click('#product-add-open');
    expect(await page.inputValue('#product-add-category')).toBe('');
    await page.fill('#product-add-name', 'Kol Putih Segar Super');
    await page.fill('#product-add-price', '7000');
    await page.click('#product-add-save');
    // The quoted empty name is the category as it was sent. The console sets its own prefix before
    // the sentence and does not stop the request itself.
    await expect
      .poll(() => seen)
      .toEqual(['Gagal menambah produk: Kategori "" tidak ditemukan. Pilih kategori yang ada.']);
    expect(await catalogue.list()).toHaveLength(count);
    // The dialog stays open with what was typed.
    expect(await page.inputValue('#product-add-name')).toBe('Kol Putih Segar Super');
  });

  // Zero, letters, a blank name and a negative price each fail. Playwright will not fill letters
  // into a number input, so the `murah` row also needs the price field to be a text input.
  it.each([
    ['#product-price-sy-tomat', '0', '[data-product-save="sy-tomat"]', 'Harga jual harus berupa angka valid'],
    ['#product-price-sy-tomat', 'murah', '[data-product-save="sy-tomat"]', 'Harga jual harus berupa angka valid'],
    ['#product-edit-name', '  ', '#product-edit-save', 'Nama produk dan harga jual valid wajib diisi'],
    ['#product-edit-price', '-3', '#product-edit-save', 'Nama produk dan harga jual valid wajib diisi'],
  ])('%s set to "%s" is refused on the device', async (field, value, button, text) => {
    const page = await openConsole('products');
    const { seen } = answerDialogs(page);
    const before = await catalogue.product('sy-tomat');
    // The fields of the edit dialog can be filled only once it is open; the price field of the
    // first two rows sits on the card itself.
    if (field.startsWith('#product-edit')) await page.click('[data-product-edit="sy-tomat"]');
    await page.fill(field, value);
    await page.click(button);
    await expect.poll(() => seen).toEqual([text]);
    expect(await catalogue.product('sy-tomat')).toEqual(before);
  });
});
