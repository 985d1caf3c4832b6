import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StoreSnapshot } from '../../core/records.ts';
import { pictureBytes } from '../../test-support/pictures.ts';
import { request, startService, type TestService } from '../../test-support/service.ts';
import { socketPool, type Listener } from '../../test-support/sockets.ts';

let service: TestService;
let admin: string;
/** The store as seeded; every test starts from it, whatever the tests before it changed. */
let seeded: StoreSnapshot;
/** An anonymous socket: the catalogue, warehouse and QRIS pushes are public. */
let listener: Listener;
const { connect, drain, closeAll } = socketPool(() => service.url);

beforeAll(async () => {
  service = await startService();
  admin = await service.tokenFor('admin', 'admin');
  seeded = await service.app.store.exportSnapshot();
  listener = await connect();
});
afterAll(async () => {
  closeAll();
  await service.close();
});
beforeEach(async () => {
  await service.app.store.importSnapshot(seeded);
  // Pushes of the test before are let in and dropped.
  await drain(listener);
});

const call = (method: string, path: string, body?: unknown, token: string | null = admin) =>
  request(service, method, path, { ...(body !== undefined ? { body } : {}), ...(token ? { token } : {}) });
const pushed = async (event: string) => {
  await expect.poll(() => listener.events.map((e) => e.event)).toContain(event);
  return listener.events.find((e) => e.event === event)!;
};
/** What the socket has received up to now, once everything the service sent before has arrived. */
const received = async () => (await drain(listener))[0];
/** A whole picture: the service decodes what it stores. */
const PNG = await pictureBytes('png');
const png = (declared = 'image/png') => `data:${declared};base64,${PNG.toString('base64')}`;
const product = async (id: string) => (await service.app.store.products.get(id))!;

describe('operator-only writes', () => {
  const writes: [string, string, unknown][] = [
    ['POST', '/api/categories', { name: 'Coba' }],
    ['PUT', '/api/categories/cat-buah', { name: 'Buah', image: '' }],
    ['DELETE', '/api/categories/cat-buah', undefined],
    ['POST', '/api/products', { name: 'Coba', category: 'Buah Segar', price: 5000 }],
    ['PUT', '/api/products/bh-pisang', { price: 1 }],
    ['DELETE', '/api/products/bh-pisang', undefined],
    ['POST', '/api/warehouse', { name: 'X', lat: 0, lng: 0 }],
    ['POST', '/api/qris-config', { merchantName: 'X' }],
  ];
  it.each(writes)('%s %s is refused without the operator token and changes nothing', async (method, path, body) => {
    const before = JSON.stringify(await service.app.store.exportSnapshot());
    for (const token of [null, (await service.createCustomer()).token, (await service.createCourier()).token]) {
      const reply = await call(method, path, body, token);
      expect(reply.status).toBe(401);
      expect(reply.body).toMatchObject({ success: false, code: 'UNAUTHORIZED' });
    }
    const after = JSON.parse(JSON.stringify(await service.app.store.exportSnapshot()));
    // Test accounts were added; the catalogue and configuration are untouched.
    const was = JSON.parse(before);
    for (const key of ['warehouse', 'categories', 'products', 'qrisConfig'] as const)
      expect(after[key]).toEqual(was[key]);
    expect(await received()).toEqual([]);
  });
});

describe('products', () => {
  it('are created from form text: empty cost price and stock are 0, the warehouse is the source', async () => {
    const reply = await call('POST', '/api/products', {
      name: ' Kecombrang Segar ',
      category: 'Aneka Bumbu',
      unit: '1 ikat',
      price: '15000',
      wholesalePrice: '',
      stock: '',
      image: '',
    });
    expect(reply.body.success).toBe(true);
    const created = reply.body.product as { id: string };
    expect(product(created.id)).toMatchObject({
      name: 'Kecombrang Segar',
      price: 15000,
      wholesalePrice: 0,
      stock: 0,
      source: 'Gudang Rumah Sorenta',
    });
    expect((await service.app.store.products.list()).at(-1)?.id).toBe(created.id);
    await pushed('PRODUCT_CREATED');
  });

  it.each([
    [
      'decimal text',
      { price: '12500', wholesalePrice: '9000', stock: '12' },
      { price: 12500, wholesalePrice: 9000, stock: 12 },
    ],
    ['numbers', { price: 13000, wholesalePrice: 9500, stock: 7 }, { price: 13000, wholesalePrice: 9500, stock: 7 }],
    ['emptied fields as null', { wholesalePrice: null, stock: null }, { wholesalePrice: 0, stock: 0 }],
    ['a fraction, rounded', { price: '4999.6' }, { price: 5000 }],
  ])('take %s in a partial update and change nothing else', async (_label, body, expected) => {
    const before = product('sy-kangkung');
    const reply = await call('PUT', '/api/products/sy-kangkung', body);
    expect(reply.body.success).toBe(true);
    expect(product('sy-kangkung')).toEqual({ ...before, ...expected });
    expect(reply.body.product).toEqual(product('sy-kangkung'));
  });

  it.each([
    ['text that is no number', { price: 'lima ribu' }],
    ['a negative stock', { stock: -3 }],
    ['a price of 0', { price: 0 }],
    ['an empty name', { name: '  ' }],
    ['a category that does not exist', { category: 'Minuman' }],
    ['a text file as photo', { image: 'data:image/png;base64,' + Buffer.from('hello').toString('base64') }],
    [
      'a photo above 10 MB',
      { image: 'data:image/png;base64,' + Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]).toString('base64') },
    ],
  ])('refuse %s with a message, changing nothing', async (_label, body) => {
    const before = product('sy-caisim');
    const reply = await call('PUT', '/api/products/sy-caisim', body);
    expect(reply.status).toBe(400);
    expect(reply.body.success).toBe(false);
    expect(String(reply.body.message).length).toBeGreaterThan(5);
    expect(product('sy-caisim')).toEqual(before);
    expect(await received()).toEqual([]);
  });

  it('change only the photo in a photo-only update, PNG declared as JPEG included', async () => {
    const before = product('sy-wortel');
    const reply = await call('PUT', '/api/products/sy-wortel', { image: png('image/jpeg') });
    const stored = (reply.body.product as { image: string }).image;
    expect(stored).toMatch(/^\/uploads\/prod-\d{13}-\d{1,4}\.png$/);
    expect(product('sy-wortel')).toEqual({ ...before, image: stored, localImage: stored });
    expect((await fetch(service.url + stored)).status).toBe(200);
    const typed = await call('PUT', '/api/products/sy-wortel', { image: 'https://cdn.example.com/wortel.jpg' });
    expect((typed.body.product as { image: string }).image).toBe('https://cdn.example.com/wortel.jpg');
  });

  it('answer an unknown id with 404', async () => {
    expect((await call('PUT', '/api/products/tidak-ada', { price: 1000 })).status).toBe(404);
    expect((await call('DELETE', '/api/products/tidak-ada')).status).toBe(404);
  });

  it('are deleted', async () => {
    const reply = await call('DELETE', '/api/products/bh-jeruk');
    expect(reply.body.success).toBe(true);
    expect(await service.app.store.products.get('bh-jeruk')).toBeUndefined();
    await pushed('PRODUCT_DELETED');
  });
});

describe('categories', () => {
  it('are created with a generated id and refused without a name', async () => {
    const reply = await call('POST', '/api/categories', {
      name: 'Minuman Segar',
      icon: '🥤',
      image: '',
      description: 'Jamu dan sari buah',
    });
    expect(reply.body.success).toBe(true);
    expect(await service.app.store.categories.get('cat-minuman-segar')).toMatchObject({ name: 'Minuman Segar', icon: '🥤' });
    await pushed('CATEGORY_CREATED');
    expect((await call('POST', '/api/categories', { name: '' })).status).toBe(400);
    expect((await call('POST', '/api/categories', { name: 'Minuman Segar' })).body.code).toBe('DUPLICATE_NAME');
  });

  it('keep an image address unchanged and store an uploaded photo as a cat- picture', async () => {
    await call('PUT', '/api/categories/cat-lauk', {
      name: 'Lauk Pauk & Protein',
      icon: '🍗',
      image: 'https://example.com/lauk.jpg',
      description: 'x',
    });
    expect((await service.app.store.categories.get('cat-lauk'))?.image).toBe('https://example.com/lauk.jpg');
    await call('PUT', '/api/categories/cat-lauk', {
      name: 'Lauk Pauk & Protein',
      icon: '🍗',
      image: png(),
      description: 'x',
    });
    expect((await service.app.store.categories.get('cat-lauk'))?.image).toMatch(/^\/uploads\/cat-\d{13}-\d{1,4}\.png$/);
  });

  it('take their products along when renamed', async () => {
    const reply = await call('PUT', '/api/categories/cat-sembako', {
      name: 'Sembako Harian',
      icon: '🌾',
      image: '/uploads/kategori/cat-sembako.jpg',
      description: '',
    });
    expect(reply.body.success).toBe(true);
    expect(product('sb-beras').category).toBe('Sembako Harian');
    await pushed('CATEGORY_UPDATED');
  });

  it('are deleted, leaving their products as they are', async () => {
    const reply = await call('DELETE', '/api/categories/cat-buah');
    expect(reply.body).toMatchObject({ success: true });
    expect(typeof reply.body.message).toBe('string');
    expect(product('bh-pisang').category).toBe('Buah Segar');
    await pushed('CATEGORY_DELETED');
  });
});

describe('warehouse and QRIS configuration', () => {
  it('replace the warehouse fields of the form and push the whole record', async () => {
    const before = await service.app.store.require('warehouse');
    const reply = await call('POST', '/api/warehouse', {
      name: 'Gudang Seturan',
      address: 'Jl. Seturan Raya 9',
      lat: -7.7701,
      lng: 110.4102,
    });
    const expected = { ...before, name: 'Gudang Seturan', address: 'Jl. Seturan Raya 9', lat: -7.7701, lng: 110.4102 };
    expect(reply.body.warehouse).toEqual(expected);
    expect((await pushed('WAREHOUSE_UPDATED')).data).toEqual(expected);
    expect((await call('POST', '/api/warehouse', { name: 'X', lat: 'utara', lng: 110 })).status).toBe(400);
  });

  it('store the merchant fields and a new picture, and push the configuration', async () => {
    const reply = await call('POST', '/api/qris-config', {
      merchantName: ' WARUNG BARU ',
      nmid: 'ID1020000000001',
      gopayNumber: '0812',
      qrisPayload: service.config.qrisPayload,
      imageBase64: png(),
    });
    const config = reply.body.config as { merchantName: string; qrisImageUrl: string; updatedAt: string };
    expect(config.merchantName).toBe('WARUNG BARU');
    expect(config.qrisImageUrl).toMatch(/^\/uploads\/qris-\d{13}-\d{1,4}\.png$/);
    expect((await pushed('QRIS_CONFIG_UPDATED')).data).toEqual(config);
    const next = await call('POST', '/api/qris-config', { merchantName: 'WARUNG BARU' });
    expect((next.body.config as { qrisImageUrl: string }).qrisImageUrl).toBe(config.qrisImageUrl);
  });

  it.each([
    ['a payload without its CRC field', '000201010211'],
    ['a payload whose CRC does not match', '0002010102115802ID63041234'],
  ])('refuse %s', async (_label, qrisPayload) => {
    const before = await service.app.store.require('qrisConfig');
    const reply = await call('POST', '/api/qris-config', { qrisPayload });
    expect(reply.body).toMatchObject({ success: false, code: 'INVALID_QRIS' });
    expect(await service.app.store.require('qrisConfig')).toEqual(before);
  });
});

describe('update notices', () => {
  it('answer without a notice on a fresh store', async () => {
    expect((await call('GET', '/api/app-update', undefined, null)).body).toEqual({ success: true, appUpdate: null });
    expect((await call('GET', '/api/apk-update/latest?app=driver', undefined, null)).body).toEqual({
      success: true,
      update: null,
    });
    expect((await call('GET', '/api/apk-update/latest', undefined, null)).body).toEqual({ success: true, updates: {} });
    expect((await call('GET', '/api/apk-update/latest?app=kasir', undefined, null)).status).toBe(400);
  });
});
