/**
 * The catalogue's rules against a real store on a temporary folder, with real picture files and a recording
 * notifier: what each change stores, what it refuses (leaving the store, the pictures folder and the pushes as they
 * were), what it announces and what it writes to the trail.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ProductBody } from '../../core/api.ts';
import type { StoreSnapshot } from '../../core/records.ts';
import { openTempStore, recordingNotifier, type TempStore } from '../../test-support/domain.ts';
import { dataUrlOf, pictureBytes } from '../../test-support/pictures.ts';
import { FolderPictureStore } from '../pictures/picture-store.ts';
import type { AuditCaller, Store } from '../store/store.ts';
import { createCatalogService, type CatalogService, type NewProductInput } from './catalog-service.ts';

/**
 * The fixed clock of both the catalogue and the picture store. In milliseconds it is
 * 1772438400000, the number expected in the names of uploaded pictures.
 */
const NOW = new Date('2026-03-02T08:00:00.000Z');
/**
 * The caller handed to product changes; the trail test expects these same three values in each
 * price entry.
 */
const OPERATOR: AuditCaller = { party: 'admin', accountId: 'admin', address: '203.0.113.9' };

/** Every push the rules send, in order: the catalogue's are public, broadcast to every connection. */
const { notifier, pushes } = recordingNotifier();

let temp: TempStore;
let uploads: string;
let store: Store;
let pictures: FolderPictureStore;
let catalog: CatalogService;
/** The store as seeded; every test starts from it. */
let seeded: StoreSnapshot;

beforeAll(async () => {
  temp = await openTempStore();
  ({ store } = temp);
  uploads = path.join(temp.dir, 'uploads');
  // A real folder inside the temporary one, so the tests can check which picture files a change
  // leaves behind.
  pictures = new FolderPictureStore(uploads, () => NOW);
  catalog = createCatalogService({ store, pictures, notifier, now: () => NOW });
  seeded = await store.exportSnapshot();
});
afterAll(async () => {
  pictures.close();
  await temp.close();
});
beforeEach(async () => {
  await store.importSnapshot(seeded);
  // Emptied in place, because the notifier keeps writing to this same array.
  pushes.length = 0;
});

/**
 * Awaited at the top of the module, since some tables below use the bytes while the tests are
 * collected, before any beforeAll has run.
 */
const PNG = await pictureBytes('png');
const png = (declared = 'image/png') => dataUrlOf(PNG, declared);
const product = async (id: string) => (await store.products.get(id))!;
/**
 * The folder may not exist before the first upload, which counts as no files. Sorting makes two
 * listings comparable whatever order the disk returns.
 */
const storedFiles = () => (fs.existsSync(uploads) ? fs.readdirSync(uploads).sort() : []);
/**
 * Price entries of one product, oldest first: the trail lists the newest first, hence the reverse.
 * Just the 50 latest entries are looked at, which is ample for a single test.
 */
const priceEntries = async (productId: string) =>
  (await store.audit.list({ limit: 50 }))
    .filter((entry) => entry.subject === 'product' && entry.subjectId === productId)
    .reverse();

/** A change the rules refuse must leave everything as it was: records, picture files and pushes. */
async function expectRefused(change: () => Promise<unknown>, refusal: { status: number; code: string }) {
  const before = await store.exportSnapshot();
  const files = storedFiles();
  // Matches status and code and asks for a readable message with at least five non-space
  // characters in a row.
  await expect(change()).rejects.toMatchObject({ ...refusal, message: expect.stringMatching(/\S{5}/) });
  const after = await store.exportSnapshot();
  for (const key of ['warehouse', 'categories', 'products', 'qrisConfig'] as const)
    expect(after[key]).toEqual(before[key]);
  // A picture that came with a refused change must not stay behind in the folder.
  expect(storedFiles()).toEqual(files);
  // Expects no push at all since the last reset, so a test that made a successful change earlier
  // has to empty `pushes` before it calls this helper.
  expect(pushes).toEqual([]);
}

describe('products', () => {
  it('are created from form text: empty cost price and stock are 0, the warehouse is the source', async () => {
    // The outer spaces of the name, the price as text and the empty fields stand for what a form
    // sends. The expected record lists each field, so a default that changes shows up here.
    const created = await catalog.createProduct(OPERATOR, {
      name: ' Kecombrang Segar ',
      category: 'Aneka Bumbu',
      unit: '1 ikat',
      price: '15000',
      wholesalePrice: '',
      stock: '',
      image: '',
    });
    expect(created).toEqual({
      id: 'prod-kecombrang-segar',
      name: 'Kecombrang Segar',
      category: 'Aneka Bumbu',
      unit: '1 ikat',
      price: 15000,
      wholesalePrice: 0,
      image: '',
      source: 'Gudang Rumah Sorenta',
      stock: 0,
      freshness: '',
      badge: '',
      popular: false,
      localImage: '',
    });
    expect(await product(created.id)).toEqual(created);
    // New products go to the end of the list, behind the seeded ones.
    expect((await store.products.list()).at(-1)?.id).toBe(created.id);
    expect(pushes).toEqual([{ event: 'PRODUCT_CREATED', data: { id: created.id }, audience: 'everyone' }]);
    // A second product of the same name gets an id of its own.
    const again = await catalog.createProduct(OPERATOR, {
      name: 'Kecombrang Segar',
      category: 'Aneka Bumbu',
      price: 1,
    });
    // The id is made from the name, and as prod-kecombrang-segar is already taken the second
    // product gets the suffix -2. Products may share a name; categories may not.
    expect(again.id).toBe('prod-kecombrang-segar-2');
  });

  // Each row gives the input and the fields it must change. Text and numbers are both accepted,
  // null empties a cost price or stock to 0, and a fraction is rounded, so 4999.6 becomes 5000.
  it.each<[string, ProductBody, Record<string, number>]>([
    [
      'decimal text',
      { price: '12500', wholesalePrice: '9000', stock: '12' },
      { price: 12500, wholesalePrice: 9000, stock: 12 },
    ],
    ['numbers', { price: 13000, wholesalePrice: 9500, stock: 7 }, { price: 13000, wholesalePrice: 9500, stock: 7 }],
    ['emptied fields as null', { wholesalePrice: null, stock: null }, { wholesalePrice: 0, stock: 0 }],
    ['a fraction, rounded', { price: '4999.6' }, { price: 5000 }],
  ])('take %s in a partial update and change nothing else', async (_label, input, expected) => {
    const before = await product('sy-kangkung');
    const updated = await catalog.updateProduct(OPERATOR, 'sy-kangkung', input);
    // The expected values are laid over the record as it was, so a field the input did not name
    // fails the test if it changes.
    expect(updated).toEqual({ ...before, ...expected });
    expect(await product('sy-kangkung')).toEqual(updated);
    expect(pushes).toEqual([{ event: 'PRODUCT_UPDATED', data: { id: 'sy-kangkung' }, audience: 'everyone' }]);
  });

  // Each row is refused for its one bad field. Cost price and stock may be 0, but a selling price
  // of 0 is refused, and a name of nothing but spaces counts as empty.
  it.each<[string, ProductBody, string]>([
    ['text that is no number', { price: 'lima ribu' }, 'INVALID_NUMBER'],
    ['a negative stock', { stock: -3 }, 'INVALID_NUMBER'],
    ['a price of 0', { price: 0 }, 'INVALID_NUMBER'],
    ['a price over the highest, typed', { price: '100000001' }, 'INVALID_NUMBER'],
    ['a cost price over the highest, typed', { wholesalePrice: '99999999999999999999' }, 'INVALID_NUMBER'],
    ['a stock over the highest', { stock: 1_000_001 }, 'INVALID_NUMBER'],
    ['an empty name', { name: '  ' }, 'INVALID_INPUT'],
    ['a category that does not exist', { category: 'Minuman' }, 'UNKNOWN_CATEGORY'],
    ['a text file as photo', { image: dataUrlOf(Buffer.from('hello')) }, 'INVALID_PICTURE'],
    [
      'a photo above 10 MB',
      { image: dataUrlOf(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])) },
      'PICTURE_TOO_LARGE',
    ],
  ])('refuse %s with a message, changing nothing', async (_label, input, code) => {
    await expectRefused(() => catalog.updateProduct(OPERATOR, 'sy-caisim', input), { status: 400, code });
  });

  // A new product needs a name, a price and a known category. The last row also sends a valid
  // picture, so the check on the folder covers a photo whose product is refused.
  it.each<[string, NewProductInput, string]>([
    ['without a name', { name: ' ', category: 'Aneka Bumbu', price: 1 }, 'INVALID_INPUT'],
    ['without a price', { name: 'Kunyit', category: 'Aneka Bumbu' }, 'INVALID_NUMBER'],
    ['in a category that does not exist', { name: 'Kunyit', price: 1, image: png() }, 'UNKNOWN_CATEGORY'],
  ])('are not created %s', async (_label, input, code) => {
    await expectRefused(() => catalog.createProduct(OPERATOR, input), { status: 400, code });
  });

  it('change only the photo in a photo-only update, PNG declared as JPEG included', async () => {
    const before = await product('sy-wortel');
    const updated = await catalog.updateProduct(OPERATOR, 'sy-wortel', { image: png('image/jpeg') });
    // The extension follows the content, so PNG bytes declared as JPEG are stored as .png. The
    // middle number is the fixed clock.
    expect(updated.image).toMatch(/^\/uploads\/prod-1772438400000-\d{1,4}\.png$/);
    // An upload sets both `image` and `localImage` to the same address and leaves the rest of the
    // product alone.
    expect(await product('sy-wortel')).toEqual({ ...before, image: updated.image, localImage: updated.image });
    expect(storedFiles()).toContain(path.basename(updated.image));
    // An image that is a web address and not picture data is kept as typed.
    const typed = await catalog.updateProduct(OPERATOR, 'sy-wortel', { image: 'https://cdn.example.com/wortel.jpg' });
    expect(typed.image).toBe('https://cdn.example.com/wortel.jpg');
  });

  // The changes are wrapped in functions because `catalog` has no value yet while this table is
  // built. An unknown id must win over a valid photo, and that photo must not stay in the folder.
  it.each<[string, () => Promise<unknown>]>([
    ['updated', () => catalog.updateProduct(OPERATOR, 'tidak-ada', { price: 1000 })],
    ['updated with a photo', () => catalog.updateProduct(OPERATOR, 'tidak-ada', { image: png() })],
    ['deleted', () => catalog.deleteProduct('tidak-ada')],
  ])('that do not exist are not %s', async (_label, change) => {
    await expectRefused(change, { status: 404, code: 'NOT_FOUND' });
  });

  it('are deleted', async () => {
    // The deletion returns the removed record, from which the route takes the name for its
    // message.
    expect(await catalog.deleteProduct('bh-jeruk')).toMatchObject({ id: 'bh-jeruk' });
    expect(await store.products.get('bh-jeruk')).toBeUndefined();
    expect(pushes).toEqual([{ event: 'PRODUCT_DELETED', data: { id: 'bh-jeruk' }, audience: 'everyone' }]);
  });

  it('write each new or changed price to the trail, naming the operator', async () => {
    const created = await catalog.createProduct(OPERATOR, {
      name: 'Temulawak',
      category: 'Aneka Bumbu',
      price: 8000,
      wholesalePrice: 6000,
    });
    // Adds one entry, for the price going from 8000 to 8500. The stock changes too, but is not a
    // price and leaves no trace among these entries.
    await catalog.updateProduct(OPERATOR, created.id, { price: 8500, stock: 4 });
    // Adds no entry: the name is not a price, and the cost price is sent again with the 6000 it
    // already has.
    await catalog.updateProduct(OPERATOR, created.id, { name: 'Temulawak Segar', wholesalePrice: 6000 });
    // Builds the expected entry for one price field. A first price has null as its old value,
    // which tells it from a change that starts at 0.
    const entry = (field: string, from: number | null, to: number) => ({
      at: NOW.toISOString(),
      party: 'admin',
      accountId: 'admin',
      address: '203.0.113.9',
      subject: 'product',
      subjectId: created.id,
      action: 'price',
      field,
      from,
      to,
    });
    // Two entries from the creation and one from the first update make three. The comparison
    // covers the whole list, so an extra entry for the unchanged cost price would fail here.
    expect(await priceEntries(created.id)).toEqual([
      expect.objectContaining(entry('price', null, 8000)),
      expect.objectContaining(entry('wholesalePrice', null, 6000)),
      expect.objectContaining(entry('price', 8000, 8500)),
    ]);
  });
});

describe('categories', () => {
  it('are created with a generated id and refused without a name or under a name taken', async () => {
    const created = await catalog.createCategory({
      name: 'Minuman Segar',
      icon: '🥤',
      image: '',
      description: 'Jamu dan sari buah',
    });
    expect(created).toEqual({
      id: 'cat-minuman-segar',
      name: 'Minuman Segar',
      icon: '🥤',
      image: '',
      description: 'Jamu dan sari buah',
      localImage: '',
    });
    expect(await store.categories.get('cat-minuman-segar')).toEqual(created);
    // Checks the push and empties the list in one go, since the refusals below expect no pushes.
    expect(pushes.splice(0)).toEqual([
      { event: 'CATEGORY_CREATED', data: { id: 'cat-minuman-segar' }, audience: 'everyone' },
    ]);
    await expectRefused(() => catalog.createCategory({ name: '' }), { status: 400, code: 'INVALID_INPUT' });
    // The picture is valid, so the refusal is due to the name alone and the file check shows that
    // no photo remains.
    await expectRefused(() => catalog.createCategory({ name: 'Minuman Segar', image: png() }), {
      status: 400,
      code: 'DUPLICATE_NAME',
    });
  });

  it('keep an image address unchanged and store an uploaded photo as a cat- picture', async () => {
    const fields = { name: 'Lauk Pauk & Protein', icon: '🍗', description: 'x' };
    await catalog.updateCategory('cat-lauk', { ...fields, image: 'https://example.com/lauk.jpg' });
    expect((await store.categories.get('cat-lauk'))?.image).toBe('https://example.com/lauk.jpg');
    // Unlike the web address before it, picture data is written to the folder, under a name that
    // starts with cat-.
    await catalog.updateCategory('cat-lauk', { ...fields, image: png() });
    const stored = (await store.categories.get('cat-lauk'))!;
    expect(stored.image).toMatch(/^\/uploads\/cat-1772438400000-\d{1,4}\.png$/);
    expect(stored.localImage).toBe(stored.image);
  });

  it('take their products along when renamed, and say so', async () => {
    const inCategory = (await store.products.list()).filter((p) => p.category === 'Sembako Dapur').map((p) => p.id);
    // Makes sure the category has products at all; two empty lists would be equal and prove
    // nothing.
    expect(inCategory).toContain('sb-beras');
    await catalog.updateCategory('cat-sembako', {
      name: 'Sembako Harian',
      icon: '🌾',
      image: '/uploads/kategori/cat-sembako.jpg',
      description: '',
    });
    const now = (await store.products.list()).filter((p) => p.category === 'Sembako Harian').map((p) => p.id);
    // Products refer to their category by name, so a rename has to rewrite each of them. The same
    // ids in the same order show that none was lost or moved.
    expect(now).toEqual(inCategory);
    // The second push has no id, because it stands for all the products that moved with the
    // category and not for a single one.
    expect(pushes).toEqual([
      { event: 'CATEGORY_UPDATED', data: { id: 'cat-sembako' }, audience: 'everyone' },
      { event: 'PRODUCT_UPDATED', data: {}, audience: 'everyone' },
    ]);
  });

  it('refuse a rename to a name taken, taking back the photo sent with it', async () => {
    await expectRefused(() => catalog.updateCategory('cat-lauk', { name: 'Buah Segar', image: png() }), {
      status: 400,
      code: 'DUPLICATE_NAME',
    });
    // The same must hold when the category itself is missing: 404, and the photo sent along is
    // gone again.
    await expectRefused(() => catalog.updateCategory('cat-tidak-ada', { name: 'Baru', image: png() }), {
      status: 404,
      code: 'NOT_FOUND',
    });
    await expectRefused(() => catalog.deleteCategory('cat-tidak-ada'), { status: 404, code: 'NOT_FOUND' });
  });

  it('are deleted, leaving their products as they are', async () => {
    expect(await catalog.deleteCategory('cat-buah')).toMatchObject({ id: 'cat-buah', name: 'Buah Segar' });
    expect(await store.categories.get('cat-buah')).toBeUndefined();
    // The product still carries the name of the deleted category. Deleting does not touch
    // products, unlike renaming.
    expect((await product('bh-pisang')).category).toBe('Buah Segar');
    expect(pushes).toEqual([{ event: 'CATEGORY_DELETED', data: { id: 'cat-buah' }, audience: 'everyone' }]);
  });
});

describe('warehouse and QRIS configuration', () => {
  it('replace the warehouse fields of the form and push the whole record', async () => {
    const before = await store.require('warehouse');
    const warehouse = await catalog.updateWarehouse({
      name: ' Gudang Seturan ',
      address: 'Jl. Seturan Raya 9',
      lat: -7.7701,
      lng: 110.4102,
    });
    // Laid over the earlier record, so warehouse fields that the form does not send must survive.
    // The name loses its outer spaces.
    const expected = { ...before, name: 'Gudang Seturan', address: 'Jl. Seturan Raya 9', lat: -7.7701, lng: 110.4102 };
    expect(warehouse).toEqual(expected);
    expect(await store.require('warehouse')).toEqual(expected);
    expect(pushes).toEqual([{ event: 'WAREHOUSE_UPDATED', data: expected, audience: 'everyone' }]);
    // The successful update above has pushed once, and the refusal check that follows expects an
    // empty list.
    pushes.length = 0;
    await expectRefused(() => catalog.updateWarehouse({ name: ' ', lat: 0, lng: 0 }), {
      status: 400,
      code: 'INVALID_INPUT',
    });
  });

  it('store the merchant fields and a new picture, and push the configuration', async () => {
    const before = await store.require('qrisConfig');
    // The payload already in the store is sent back unchanged, so it passes the check and the
    // other fields can be tested beside it.
    const config = await catalog.updateQrisConfig({
      merchantName: ' WARUNG BARU ',
      nmid: 'ID1020000000001',
      gopayNumber: '0812',
      qrisPayload: before.qrisPayload,
      imageBase64: png(),
    });
    expect(config).toEqual({
      ...before,
      merchantName: 'WARUNG BARU',
      nmid: 'ID1020000000001',
      gopayNumber: '0812',
      qrisImageUrl: expect.stringMatching(/^\/uploads\/qris-1772438400000-\d{1,4}\.png$/),
      updatedAt: NOW.toISOString(),
    });
    expect(await store.require('qrisConfig')).toEqual(config);
    expect(pushes).toEqual([{ event: 'QRIS_CONFIG_UPDATED', data: config, audience: 'everyone' }]);
    // An update without a picture keeps the address of the earlier one and does not clear it.
    const next = await catalog.updateQrisConfig({ merchantName: 'WARUNG BARU' });
    expect(next.qrisImageUrl).toBe(config.qrisImageUrl);
  });

  it.each([
    ['a payload without its CRC field', '000201010211'],
    ['a payload whose CRC does not match', '0002010102115802ID63041234'],
  ])('refuse %s', async (_label, qrisPayload) => {
    // A valid picture goes along with the bad payload, so the test also shows that no file and no
    // changed configuration remain after the refusal.
    await expectRefused(() => catalog.updateQrisConfig({ qrisPayload, imageBase64: png() }), {
      status: 400,
      code: 'INVALID_QRIS',
    });
  });
});

describe('the public reads', () => {
  // The reads answer with JSON already written to a buffer, so it is decoded here before it is
  // compared.
  const json = async (reply: Promise<{ json: Buffer }>) => JSON.parse((await reply).json.toString('utf8')) as unknown;

  it('answer without a notice on a fresh store', async () => {
    expect(await json(catalog.appUpdate())).toEqual({ success: true, appUpdate: null });
    expect(await json(catalog.apkUpdates('driver'))).toEqual({ success: true, update: null });
    expect(await json(catalog.apkUpdates())).toEqual({ success: true, updates: {} });
  });

  it('are the records as stored, kept until a commit writes what they were read from', async () => {
    const first = await catalog.products();
    expect(JSON.parse(first.json.toString('utf8'))).toEqual({ success: true, products: await store.products.list() });
    await catalog.updateWarehouse({ name: 'Gudang Lain', lat: -7.7, lng: 110.4 });
    // The very same object, not just an equal one: a commit that writes the warehouse leaves the
    // prepared products reply in place.
    expect(await catalog.products()).toBe(first);
    await catalog.updateProduct(OPERATOR, 'bh-pisang', { price: 31_337 });
    const after = await catalog.products();
    // A commit that writes a product must replace the prepared reply, or clients would go on
    // seeing the old price.
    expect(after).not.toBe(first);
    expect(await json(Promise.resolve(after))).toMatchObject({
      products: expect.arrayContaining([expect.objectContaining({ id: 'bh-pisang', price: 31_337 })]),
    });
    // The warehouse is first read after its change, and the reply has to show the new name.
    expect(await json(catalog.warehouse())).toMatchObject({ warehouse: { name: 'Gudang Lain' } });
  });
});
