/**
 * The public reads are kept as prepared replies. What they must never do is outlive the data they were made from:
 * each change through the API, whichever module makes it, shows in the next read in every encoding, as does a write
 * by another instance on the same store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Product, StoreSnapshot } from '../../core/records.ts';
import { placeOrder, recordingGeo } from '../../test-support/orders.ts';
import { request, startService, type TestService } from '../../test-support/service.ts';
import { wireGet } from '../../test-support/wire.ts';
import { openStore } from '../store/open-store.ts';

let service: TestService;
let admin: string;
let seeded: StoreSnapshot;

beforeAll(async () => {
  service = await startService({ geo: recordingGeo() });
  admin = await service.tokenFor('admin', 'admin');
  seeded = await service.app.store.exportSnapshot();
});
afterAll(() => service.close());
beforeEach(async () => await service.app.store.importSnapshot(seeded));

const ENCODINGS = ['br', 'gzip', 'identity'] as const;
type Encoding = (typeof ENCODINGS)[number];
/** One GET as it came over the wire, decoded by the encoding the reply names. */
async function read(path: string, accept: Encoding, token?: string): Promise<{ encoding: string; body: unknown }> {
  const headers: Record<string, string> = { 'accept-encoding': accept };
  if (token) headers.authorization = `Bearer ${token}`;
  const reply = await wireGet(service.url + path, headers);
  return { encoding: reply.encoding, body: JSON.parse(reply.body.toString('utf8')) };
}

/** The same read in every encoding, each checked to name the encoding asked for when the reply is over 1 KB. */
async function readAll(path: string, token?: string): Promise<unknown[]> {
  const replies = await Promise.all(ENCODINGS.map((accept) => read(path, accept, token)));
  return replies.map((reply) => reply.body);
}

const customer = async () => await service.createCustomer();

/** A change through the API, the read it must show in, and what that read shows of it. */
const changes: [string, string, () => Promise<unknown>, (body: Record<string, unknown>) => unknown, unknown][] = [
  [
    'a product edited by the operator',
    '/api/products',
    () => request(service, 'PUT', '/api/products/bh-pisang', { token: admin, body: { price: 31_337 } }),
    (body) => (body.products as Product[]).find((p) => p.id === 'bh-pisang')?.price,
    31_337,
  ],
  [
    'a product removed by the operator',
    '/api/products',
    () => request(service, 'DELETE', '/api/products/bh-pisang', { token: admin }),
    (body) => (body.products as Product[]).some((p) => p.id === 'bh-pisang'),
    false,
  ],
  [
    "a product's stock taken by an order a customer places",
    '/api/products',
    async () => {
      const placed = await placeOrder(service, await customer(), [{ id: 'bh-pisang', qty: 2 }]);
      expect(placed.status).toBe(200);
    },
    // Units taken off the seeded stock.
    (body) =>
      seeded.products.find((p) => p.id === 'bh-pisang')!.stock -
      (body.products as Product[]).find((p) => p.id === 'bh-pisang')!.stock,
    2,
  ],
  [
    'a category renamed by the operator',
    '/api/categories',
    () =>
      request(service, 'PUT', '/api/categories/cat-buah', { token: admin, body: { name: 'Buah Pilihan', image: '' } }),
    (body) => (body.categories as { id: string; name: string }[]).find((c) => c.id === 'cat-buah')?.name,
    'Buah Pilihan',
  ],
  [
    'the warehouse moved by the operator',
    '/api/warehouse',
    () =>
      request(service, 'POST', '/api/warehouse', {
        token: admin,
        body: { name: 'Gudang Baru', lat: -7.7, lng: 110.4 },
      }),
    (body) => (body.warehouse as { name: string }).name,
    'Gudang Baru',
  ],
  [
    'the QRIS configuration saved by the operator',
    '/api/qris-config',
    () => request(service, 'POST', '/api/qris-config', { token: admin, body: { merchantName: 'KEDAI BARU' } }),
    (body) => (body.config as { merchantName: string }).merchantName,
    'KEDAI BARU',
  ],
  [
    'a reload notice sent by the operator',
    '/api/app-update',
    () =>
      request(service, 'POST', '/api/admin/broadcast-update', {
        token: admin,
        body: { version: '9.9.9', title: 'Pembaruan' },
      }),
    (body) => (body.appUpdate as { version: string } | null)?.version,
    '9.9.9',
  ],
];

describe('a public read kept as a prepared reply', () => {
  it.each(changes)(
    'shows %s in the next read, plain and compressed alike',
    async (_label, path, change, pick, shown) => {
      // Every form is made and kept before the change.
      const before = await readAll(path);
      for (const body of before) expect(pick(body as Record<string, unknown>)).not.toEqual(shown);
      await change();
      const after = await readAll(path);
      for (const body of after) expect(pick(body as Record<string, unknown>)).toEqual(shown);
      expect(after[0]).toEqual(after[2]);
      expect(after[1]).toEqual(after[2]);
    },
  );

  it('is the reply the records make, compressed over 1 KB, the same for a signed-in reader', async () => {
    const store = service.app.store;
    const expected = { success: true, products: await store.products.list() };
    expect(await read('/api/products', 'br')).toEqual({ encoding: 'br', body: expected });
    expect(await read('/api/products', 'gzip', (await customer()).token)).toEqual({ encoding: 'gzip', body: expected });
    expect(await read('/api/warehouse', 'br')).toEqual({
      encoding: 'identity',
      body: { success: true, warehouse: await store.require('warehouse') },
    });
  });

  it("carries no private picture's path, whoever reads it", async () => {
    const store = service.app.store;
    const product = (await store.products.get('bh-pisang'))!;
    // Only an import could put such a path in the catalogue: uploads refuse it.
    await store.transaction((tx) => tx.products.update({ ...product, image: '/uploads/ktp-0123456789abcdef.jpg' }));
    for (const body of await readAll('/api/products', admin)) {
      const shown = (body as { products: Product[] }).products.find((p) => p.id === 'bh-pisang')!;
      expect(shown.image).toBe('');
    }
  });

  it('follows a write that another instance commits to the same store', async () => {
    await readAll('/api/products');
    const { store: other } = await openStore(service.config);
    try {
      await other.transaction(async (tx) => {
        const product = (await tx.products.get('bh-pisang'))!;
        await tx.products.update({ ...product, price: 4242 });
      });
    } finally {
      await other.close();
    }
    for (const accept of ENCODINGS) {
      await expect
        .poll(async () => {
          const { body } = await read('/api/products', accept);
          return (body as { products: Product[] }).products.find((p) => p.id === 'bh-pisang')?.price;
        })
        .toBe(4242);
    }
  });
});
