/**
 * The operator's board is put together from the stored documents' text and signed on the bytes. It must be exactly
 * what parsing its orders (here every order: all were placed lately), listing them newest first and signing their
 * private pictures for the operator gives, whatever the documents hold, and its addresses must open the pictures.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Order } from '../../core/order.ts';
import { insertOrders, orderFixture } from '../../test-support/orders.ts';
import { pictureBytes } from '../../test-support/pictures.ts';
import { request, startService, type TestService } from '../../test-support/service.ts';
import { wireGet } from '../../test-support/wire.ts';
import { uploadsDirOf } from '../app.ts';
import type { Session } from '../auth/sessions.ts';
import { PictureLinks, pictureKey } from '../pictures/picture-links.ts';

const NOW = new Date('2026-03-02T01:20:00.000Z');
const operator: Session = { party: 'admin', subject: 'admin' };

let service: TestService;
let token: string;
/** Signatures made as the service makes them, with its key and clock. */
let links: PictureLinks;
/** The private pictures the fixture's records name, each a file in the uploads folder. */
const files: string[] = [];

const hex = (n: number) => n.toString(16).padStart(32, '0');
/** Placed `minutes` before now: inside the board's recent history. */
const minutesAgo = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000).toISOString();

beforeAll(async () => {
  service = await startService({ now: () => NOW });
  token = await service.tokenFor('admin', 'admin');
  links = new PictureLinks({ key: pictureKey(service.dataDir), store: service.app.store, now: () => NOW });
  const uploads = uploadsDirOf(service.config);
  const png = await pictureBytes('png');
  const picture = (name: string) => {
    fs.writeFileSync(path.join(uploads, name), png);
    files.push(`/uploads/${name}`);
    return `/uploads/${name}`;
  };
  const { user } = await service.createCustomer();
  const { user: other } = await service.createCustomer();
  await insertOrders(
    service,
    orderFixture(service, user, { createdAt: minutesAgo(50), paymentProof: picture(`proof-${hex(1)}.png`) }),
    orderFixture(service, other, {
      createdAt: minutesAgo(40),
      status: 'COMPLETED',
      paymentProof: picture(`proof-${hex(2)}.png`),
      pod: { photo: picture(`pod-${hex(3)}.jpg`), capturedAt: '', recordedAt: NOW.toISOString() },
    }),
    // Text that only mentions a path, quoted or after a backslash, is not a picture; a whole value that is one is.
    orderFixture(service, user, {
      createdAt: minutesAgo(30),
      paymentProof: '',
      customerNotes: `Foto di "/uploads/proof-${hex(4)}.png" ya \\`,
      paymentSenderInfo: `\\"/uploads/pod-${hex(5)}.jpg\\`,
      deliveryAddress: `/uploads/PROOF-${hex(6)}.PNG`,
    }),
    // Names that need escaping in JSON, and a path used as a key, which is left as it is.
    orderFixture(service, other, {
      createdAt: minutesAgo(20),
      status: 'CANCELLED',
      paymentProof: `/uploads/proof-\u0001${hex(7)}.png`,
      customerNotes: `/uploads/pod-${hex(8)}-ü.jpg`,
      paymentChannel: `/uploads/proof-${hex(9)}/x.png`,
      paymentDestination: `/uploads/pod-"${hex(12)}".jpg`,
      stockTaken: { [`/uploads/proof-${hex(10)}.png`]: 1 },
    }),
    orderFixture(service, user, {
      createdAt: minutesAgo(10),
      status: 'COMPLETED',
      paymentProof: `/uploads/Proof-${hex(11)}.png`,
    }),
  );
});
afterAll(() => service.close());

/** One GET of the board as it came over the wire, decoded. */
async function board(query = '', accept = 'identity'): Promise<{ encoding: string; text: string }> {
  const reply = await wireGet(`${service.url}/api/orders${query}`, {
    authorization: `Bearer ${token}`,
    'accept-encoding': accept,
  });
  return { encoding: reply.encoding, text: reply.body.toString('utf8') };
}

/** The board as parsing every order, newest first, signing it for the operator and counting the open ones makes it. */
const parsedAndSigned = async (keep: (order: Order) => boolean = () => true) => {
  const orders = await service.app.store.orders.list();
  return {
    success: true,
    orders: links.signAll(orders.filter(keep).reverse(), operator),
    counts: { open: orders.filter((o) => !['COMPLETED', 'CANCELLED'].includes(o.status)).length, all: orders.length },
  };
};

describe("the operator's board", () => {
  it.each([
    ['every order', '', () => true],
    ['the completed orders', '?status=COMPLETED', (o: Order) => o.status === 'COMPLETED'],
    ['a status no order has', '?status=DIBATALKAN', () => false],
  ])('of %s is the parsed orders newest first, signed for the operator', async (_label, query, keep) => {
    const expected = await parsedAndSigned(keep);
    expect(JSON.parse((await board(query)).text)).toEqual(expected);
    // The same bytes in every encoding.
    const plain = await board(query);
    for (const accept of ['br', 'gzip']) {
      const compressed = await board(query, accept);
      if (plain.text.length >= 1024) expect(compressed.encoding).toBe(accept);
      expect(compressed.text).toBe(plain.text);
    }
  });

  it('signs whole values that are private pictures and nothing else', async () => {
    const { text } = await board();
    const signed = [...text.matchAll(/"(\/uploads\/(?:[^"\\]|\\.)*?)\?for=admin%3Aadmin&exp=\d+&sig=[\w-]+"/g)].map(
      (m) => m[1],
    );
    expect(signed.sort()).toEqual(
      [
        ...files,
        `/uploads/PROOF-${hex(6)}.PNG`,
        `/uploads/pod-${hex(8)}-ü.jpg`,
        `/uploads/Proof-${hex(11)}.png`,
        // Names with a control character and with quotes, escaped as JSON escapes them.
        `/uploads/proof-\\u0001${hex(7)}.png`,
        `/uploads/pod-\\"${hex(12)}\\".jpg`,
      ].sort(),
    );
    expect(text).toContain(`"/uploads/proof-${hex(10)}.png":1`);
  });

  it("opens every private picture at the address it gives, and no other party's", async () => {
    const { text } = await board();
    const addresses = [...text.matchAll(/"(\/uploads\/[^"?]+\?for=admin[^"]*)"/g)].map((m) => m[1]!);
    const stored = addresses.filter((address) => files.includes(address.slice(0, address.indexOf('?'))));
    expect(stored).toHaveLength(files.length);
    for (const address of stored) {
      const picture = await fetch(service.url + address);
      expect(picture.status, address).toBe(200);
      expect(picture.headers.get('content-type')).toMatch(/^image\//);
      const forged = await request(service, 'GET', address.replace('for=admin%3Aadmin', 'for=admin%3Aother'));
      expect(forged.status).toBe(403);
    }
  });

  it('shows a change to an order in the next read, in every encoding', async () => {
    const newest = (await service.app.store.orders.list()).filter((o) => o.status === 'NEW_ORDER').pop()!;
    const before = await Promise.all(['identity', 'br', 'gzip'].map((accept) => board('', accept)));
    for (const { text } of before) expect(text).not.toContain('"paymentStatus":"PAID"');
    const verified = await request(service, 'POST', `/api/orders/${newest.id}/verify-payment`, { token, body: {} });
    expect(verified.status).toBe(200);
    for (const accept of ['identity', 'br', 'gzip']) {
      const { text } = await board('', accept);
      expect(JSON.parse(text)).toEqual(await parsedAndSigned());
      expect(text).toContain('"paymentStatus":"PAID"');
    }
  });
});
