/*
 * Checks the QRIS picture download from the inside out: the payload it encodes, the file name it
 * offers, and the route that joins them. All cases share one temporary store and one small Fastify
 * app listening on a local port, both made once. The stored merchant payload is the state the
 * cases change, so it is put back to the built-in one before each. The payload and name cases call
 * the functions directly, while the route cases go over HTTP, where one samples the PNG back into
 * modules and compares them with a freshly made code.
 */
import Fastify from 'fastify';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  OFFICIAL_SORENTA_QRIS_BASE,
  calculateCRC16,
  generateSorentaQrisPayload,
  parseEmvcoTags,
} from '../../core/qris.ts';
import { openTempStore, type TempStore } from '../../test-support/domain.ts';
import { request } from '../../test-support/service.ts';
import { installErrorHandling } from '../http/error-handler.ts';
import type { Store } from '../store/store.ts';
import { qrisDownloadFileName, qrisDownloadPayload, registerQrisDownload } from './qris-download.ts';

/** Another merchant's real static payload, so a test can tell the stored payload from the built-in one. */
const OTHER_MERCHANT =
  '00020101021126570011ID.DANA.WWW011893600915302259148102090225914810303UMI51440014ID.CO.QRIS.WWW0215' +
  'ID10200176114730303UMI5204581253033605802ID5922Warung Sayur Bu Sugeng6010Kab. Demak610559567630458C7';

let temp: TempStore;
let store: Store;
let service: { url: string; close(): Promise<void> };

beforeAll(async () => {
  temp = await openTempStore();
  ({ store } = temp);
  // The same query coercion as the service, so "amount=52000" arrives as a number.
  const app = Fastify({ logger: false, ajv: { customOptions: { coerceTypes: true, allErrors: false } } });
  installErrorHandling(app);
  registerQrisDownload(app, store);
  // Port 0 lets the system pick a free port, so the number is known only after listening and is
  // read back from the server.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // `address()` gives null while nothing listens and a string for a pipe; ruling both out leaves
  // the type that has a `port`.
  if (!address || typeof address === 'string') throw new Error('no port');
  service = {
    url: `http://127.0.0.1:${address.port}`,
    async close() {
      await app.close();
    },
  };
});

// The server stops first, so no request is still being answered when the store closes.
afterAll(async () => {
  await service.close();
  await temp.close();
});

/**
 * Reads the configuration and writes it back in one transaction, so the fields other than the
 * payload keep their values.
 */
async function storePayload(qrisPayload: string): Promise<void> {
  await store.transaction(async (tx) => tx.set('qrisConfig', { ...(await tx.require('qrisConfig')), qrisPayload }));
}

beforeEach(() => storePayload(OFFICIAL_SORENTA_QRIS_BASE));

/** Reads the dark modules back out of the picture by sampling the centre of every module. */
async function modulesOf(png: Buffer, size: number, margin: number): Promise<boolean[]> {
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  // Pixels per module, quiet zone included, and often not whole: a 57-module code with margin 2 in
  // 600 pixels gives 600 / 61, about 9.84. The first centre is then at 2.5 * 9.84, pixel 24.
  const scale = info.width / (size + 2 * margin);
  const dark: boolean[] = [];
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      const x = Math.floor((col + margin + 0.5) * scale);
      const y = Math.floor((row + margin + 0.5) * scale);
      // The raw data may hold more than one channel per pixel, so the index steps by `channels`
      // and reads the first. A sample outside the picture counts as light.
      dark.push((data[(y * info.width + x) * info.channels] ?? 255) < 128);
    }
  }
  return dark;
}

describe('qrisDownloadPayload', () => {
  it('carries the amount and the order on the built-in payload, with a valid CRC', async () => {
    const payload = await qrisDownloadPayload(store, 52000, 'ORD-1766-AB');
    expect(payload.slice(-4)).toBe(calculateCRC16(payload.slice(0, -4)));
    const tags = parseEmvcoTags(payload);
    expect(tags.get('01')).toBe('12');
    expect(tags.get('54')).toBe('52000');
    // Subtag 01 holds the order in 9 characters, `ORD1766AB`, its hyphens dropped; subtag 07 holds
    // the 3 characters `A01`.
    expect(tags.get('62')).toBe('0109ORD1766AB0703A01');
    expect(tags.get('59')).toBe('SORENTA - KEDAI VELMORA');
  });

  it('starts from the stored merchant payload, trimmed', async () => {
    await storePayload(`  ${OTHER_MERCHANT}\n`);
    const tags = parseEmvcoTags(await qrisDownloadPayload(store, 15000));
    expect(tags.get('59')).toBe('Warung Sayur Bu Sugeng');
    expect(tags.get('54')).toBe('15000');
  });

  it('falls back to the built-in payload when the stored one is blank', async () => {
    await storePayload('   ');
    expect(await qrisDownloadPayload(store, 15000, 'A1')).toBe(generateSorentaQrisPayload(15000, 'A1'));
  });

  it('gives a static code for amount 0', async () => {
    const tags = parseEmvcoTags(await qrisDownloadPayload(store, 0));
    // Tag 01 is 11 for a reusable code and 12 for one made for a single payment, as in the first
    // case.
    expect(tags.get('01')).toBe('11');
    expect(tags.has('54')).toBe(false);
  });
});

describe('qrisDownloadFileName', () => {
  // Each run of other characters becomes one hyphen and a hyphen at either end is cut, so
  // `../../etc/passwd` turns into `-etc-passwd` and then `etc-passwd`. When nothing is left, as
  // with the last order, the amount names the file.
  it.each([
    [52000, 'ORD-1766-AB', 'QRIS-SORENTA-ORD-1766-AB.png'],
    [52000, undefined, 'QRIS-SORENTA-52000.png'],
    [52000, '', 'QRIS-SORENTA-52000.png'],
    [52000, 'ORD 12/3"; x=.png', 'QRIS-SORENTA-ORD-12-3-x-png.png'],
    [7000, '../../etc/passwd', 'QRIS-SORENTA-etc-passwd.png'],
    [7000, '"/\\', 'QRIS-SORENTA-7000.png'],
  ])('amount %d and order %j give %s', (amount, orderId, name) => {
    expect(qrisDownloadFileName(amount, orderId)).toBe(name);
  });
});

describe('GET /api/qris-download', () => {
  it('sends a PNG download of the dynamic code for the amount and order', async () => {
    await storePayload(OTHER_MERCHANT);
    const response = await fetch(`${service.url}/api/qris-download?amount=52000&orderId=ORD-1766-AB`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('content-disposition')).toBe('attachment; filename="QRIS-SORENTA-ORD-1766-AB.png"');
    const png = Buffer.from(await response.arrayBuffer());
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const { width, height } = await sharp(png).metadata();
    expect([width, height]).toEqual([600, 600]);

    // The picture holds exactly the code of the expected payload at error correction M.
    const payload = await qrisDownloadPayload(store, 52000, 'ORD-1766-AB');
    const expected = QRCode.create(payload, { errorCorrectionLevel: 'M' });
    expect(parseEmvcoTags(payload).get('59')).toBe('Warung Sayur Bu Sugeng');
    // The margin must equal the one the route draws with, or every sample lands on the wrong
    // module.
    const read = await modulesOf(png, expected.modules.size, 2);
    expect(read).toEqual(Array.from(expected.modules.data, (bit) => bit === 1));
  });

  it('names the file by the amount when no order is given', async () => {
    const response = await fetch(`${service.url}/api/qris-download?amount=0`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-disposition')).toBe('attachment; filename="QRIS-SORENTA-0.png"');
  });

  // The amount and order id limits are each passed by exactly one, so a limit moved up by one
  // fails here.
  it.each([
    ['a negative amount', 'amount=-1', 'Kolom "amount" minimal 0.'],
    ['a fractional amount', 'amount=1.5', 'Kolom "amount" harus berupa bilangan bulat.'],
    ['a non-numeric amount', 'amount=abc', 'Kolom "amount" harus berupa bilangan bulat.'],
    ['an amount above the limit', 'amount=100000001', 'Kolom "amount" maksimal 100000000.'],
    ['no amount', 'orderId=ORD-1', 'Kolom "amount" wajib diisi.'],
    [
      'an order id over 120 characters',
      `amount=1000&orderId=${'A'.repeat(121)}`,
      'Kolom "orderId" maksimal 120 karakter.',
    ],
  ])('refuses %s with the JSON envelope', async (_label, query, message) => {
    const reply = await request(service, 'GET', `/api/qris-download?${query}`);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ success: false, message, code: 'INVALID_INPUT' });
  });
});
