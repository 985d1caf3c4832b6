/*
 * Sends real HTTP requests to one running service and compares three things: the reply, the record
 * in the store and the pushes that an anonymous socket receives. The service, the operator's token
 * and the socket are set up once and shared, so before each test the seeded snapshot is imported
 * again and the socket is drained. The tables of writes are built while the tests are being
 * collected, before the service exists, which is why they hold plain values or functions that are
 * called later. Refused requests must leave the socket silent as well as answer with the right
 * code.
 */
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
  // Taken before any test has written, as each later reset depends on this state.
  seeded = await service.app.store.exportSnapshot();
  listener = await connect();
});
afterAll(async () => {
  closeAll();
  await service.close();
});
beforeEach(async () => {
  // The import comes before the drain, so whatever was pushed up to the end of the reset is gone
  // when the test starts.
  await service.app.store.importSnapshot(seeded);
  // Pushes of the test before are let in and dropped.
  await drain(listener);
});

/**
 * Leaving the token out, or passing undefined, sends the operator's. An anonymous request
 * therefore needs an explicit null, and a body of undefined is left out of the request altogether.
 */
const call = (method: string, path: string, body?: unknown, token: string | null = admin) =>
  request(service, method, path, { ...(body !== undefined ? { body } : {}), ...(token ? { token } : {}) });
/** What the socket has received up to now, once everything the service sent before has arrived. */
const received = async () => (await drain(listener))[0];
/** A whole picture: the service decodes what it stores. */
const PNG = await pictureBytes('png');
/**
 * The declared type can differ from the content, which is PNG whatever the argument says. That
 * lets a test send a PNG labelled as JPEG.
 */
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
    // Turned into text at once and parsed again below, so both sides of the comparison have gone
    // through JSON and differ just where the data does.
    const before = JSON.stringify(await service.app.store.exportSnapshot());
    // Three callers who are not the operator: nobody, a customer and a courier. A valid token of
    // another party must get the same 401 as no token.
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
    // A refused write must not announce a change either, so the socket has received nothing after
    // all three attempts.
    expect(await received()).toEqual([]);
  });
});

/** A successful write: its request, the reply key holding the record (read back from the store), its message and push. */
const changes: [
  label: string,
  method: string,
  path: string,
  body: unknown,
  reply: { key?: 'product' | 'category' | 'warehouse' | 'config'; stored?: () => Promise<unknown>; message: string },
  event: string,
][] = [
  [
    'a product created',
    'POST',
    '/api/products',
    { name: 'Kecombrang Segar', category: 'Aneka Bumbu', price: '15000' },
    {
      key: 'product',
      // A function, because the record exists just after the request and `service` is still unset
      // while this table is built.
      stored: () => product('prod-kecombrang-segar'),
      message: 'Produk "Kecombrang Segar" berhasil ditambahkan.',
    },
    'PRODUCT_CREATED',
  ],
  [
    'a product updated',
    'PUT',
    '/api/products/sy-kangkung',
    { price: 12500 },
    {
      key: 'product',
      stored: () => product('sy-kangkung'),
      message: 'Produk "Kangkung Darat Segar" berhasil diperbarui.',
    },
    'PRODUCT_UPDATED',
  ],
  [
    'a product deleted',
    'DELETE',
    '/api/products/bh-jeruk',
    undefined,
    { message: 'Produk "Jeruk Manis Pontianak" berhasil dihapus.' },
    'PRODUCT_DELETED',
  ],
  [
    'a category created',
    'POST',
    '/api/categories',
    { name: 'Minuman Segar', icon: '🥤' },
    {
      key: 'category',
      stored: async () => await service.app.store.categories.get('cat-minuman-segar'),
      message: 'Kategori "Minuman Segar" berhasil ditambahkan.',
    },
    'CATEGORY_CREATED',
  ],
  [
    'a category renamed',
    'PUT',
    '/api/categories/cat-sembako',
    { name: 'Sembako Harian', image: '' },
    {
      key: 'category',
      stored: async () => await service.app.store.categories.get('cat-sembako'),
      message: 'Kategori "Sembako Harian" berhasil diperbarui.',
    },
    'CATEGORY_UPDATED',
  ],
  [
    'a category deleted',
    'DELETE',
    '/api/categories/cat-buah',
    undefined,
    { message: 'Kategori "Buah Segar" berhasil dihapus.' },
    'CATEGORY_DELETED',
  ],
  [
    'the warehouse moved',
    'POST',
    '/api/warehouse',
    { name: 'Gudang Seturan', address: 'Jl. Seturan Raya 9', lat: -7.7701, lng: 110.4102 },
    {
      key: 'warehouse',
      stored: () => service.app.store.require('warehouse'),
      message: 'Lokasi gudang berhasil diperbarui.',
    },
    'WAREHOUSE_UPDATED',
  ],
  [
    'the QRIS configuration saved',
    'POST',
    '/api/qris-config',
    { merchantName: 'WARUNG BARU', imageBase64: png() },
    {
      key: 'config',
      // The reply and the push must both equal this record, including the address given to the
      // uploaded picture.
      stored: () => service.app.store.require('qrisConfig'),
      message: 'Pengaturan QRIS berhasil disimpan.',
    },
    'QRIS_CONFIG_UPDATED',
  ],
];

describe('the catalogue endpoints', () => {
  it.each(changes)('answer %s with the stored record and its message, and push it to everyone', async (...write) => {
    const [, method, path, body, reply, event] = write;
    const answer = await call(method, path, body);
    expect(answer.status).toBe(200);
    // Read after the reply, so the answer is compared with what was really stored. Deletions have
    // no key and expect just the success flag and the message.
    const expected = reply.key && reply.stored ? { [reply.key]: await reply.stored() } : {};
    expect(answer.body).toEqual({ success: true, message: reply.message, ...expected });
    const events = await received();
    // Checks that the event is among those received, not that it is alone: renaming a category
    // that has products also sends PRODUCT_UPDATED.
    expect(events.map((e) => e.event)).toContain(event);
    // The public pushes carrying a record carry it whole.
    if (reply.key === 'warehouse' || reply.key === 'config')
      expect(events.find((e) => e.event === event)?.data).toEqual(expected[reply.key]);
  });

  it.each([
    ['text that is no number', 'PUT', '/api/products/sy-caisim', { price: 'lima ribu' }, 400, 'INVALID_NUMBER'],
    [
      'a text file as photo',
      'PUT',
      '/api/products/sy-caisim',
      { image: `data:image/png;base64,${Buffer.from('hello').toString('base64')}` },
      400,
      'INVALID_PICTURE',
    ],
    ['an unknown product', 'PUT', '/api/products/tidak-ada', { price: 1000 }, 404, 'NOT_FOUND'],
    ['an unknown product deleted', 'DELETE', '/api/products/tidak-ada', undefined, 404, 'NOT_FOUND'],
    ['a category without a name', 'POST', '/api/categories', { name: '' }, 400, 'INVALID_INPUT'],
    ['a category name taken', 'POST', '/api/categories', { name: 'Buah Segar' }, 400, 'DUPLICATE_NAME'],
    [
      'a warehouse position that is no number',
      'POST',
      '/api/warehouse',
      { name: 'X', lat: 'utara', lng: 110 },
      400,
      'INVALID_INPUT',
    ],
    [
      'a QRIS payload whose CRC does not match',
      'POST',
      '/api/qris-config',
      { qrisPayload: '0002010102115802ID63041234' },
      400,
      'INVALID_QRIS',
    ],
  ])('refuse %s with the envelope, pushing nothing', async (_label, method, path, body, status, code) => {
    const reply = await call(method, path, body);
    // Status and body are compared as one pair, so a failure shows both. The message has to
    // contain a run of at least five non-space characters, which rules out an empty one.
    expect([reply.status, reply.body]).toEqual([
      status,
      { success: false, code, message: expect.stringMatching(/\S{5}/) },
    ]);
    expect(await received()).toEqual([]);
  });

  it('serve an uploaded product photo at the path the reply names', async () => {
    // The picture is declared as JPEG but holds PNG bytes. The stored name ends in .png and the
    // file is served as image/png, so the content decides and not the label.
    const reply = await call('PUT', '/api/products/sy-wortel', { image: png('image/jpeg') });
    const stored = (reply.body.product as { image: string }).image;
    expect(stored).toMatch(/^\/uploads\/prod-\d{13}-\d{1,4}\.png$/);
    expect((await product('sy-wortel')).image).toBe(stored);
    // Fetched without a token, since a shop page loads pictures as plain addresses. The stored
    // path starts with a slash and can be appended to the service's address.
    const served = await fetch(service.url + stored);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
  });
});

describe('update notices', () => {
  it('answer without a notice on a fresh store', async () => {
    // The null token shows that the notices can be read without signing in.
    expect((await call('GET', '/api/app-update', undefined, null)).body).toEqual({ success: true, appUpdate: null });
    expect((await call('GET', '/api/apk-update/latest?app=driver', undefined, null)).body).toEqual({
      success: true,
      update: null,
    });
    // Without an app the reply has an `updates` object, empty here; with one it has a single
    // `update`, null when there is none. An app the contract does not know, such as kasir, gets
    // 400.
    expect((await call('GET', '/api/apk-update/latest', undefined, null)).body).toEqual({ success: true, updates: {} });
    expect((await call('GET', '/api/apk-update/latest?app=kasir', undefined, null)).status).toBe(400);
  });
});
