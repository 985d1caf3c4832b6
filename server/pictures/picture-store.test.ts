/*
 * Exercises the picture store end to end: a data URL goes through `save`, and the file it leaves
 * on disk is read back with sharp, so format, size and metadata are judged from the stored bytes.
 * Most cases share one store with a fixed clock and one temporary folder, which is why they
 * compare folder listings and decoder counts before and after. Cases that delete the folder or
 * fill a decoding line build a store of their own. The load test freezes a real decoder process
 * with signals, and its steps depend on their order.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { dataUrlOf, decoderPids, pictureBytes } from '../../test-support/pictures.ts';
import { tempDataDir } from '../../test-support/service.ts';
import { FolderPictureStore, headerPixels, type PictureKind } from './picture-store.ts';

/**
 * Handed to the store as its uploads folder itself, so the files lie directly in it, with no
 * `uploads` level between.
 */
const dir = tempDataDir();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
/**
 * The fixed clock is what puts 1767601800000, this instant in milliseconds, into the names of
 * public kinds; private names never read it.
 */
const pictures = new FolderPictureStore(dir, () => new Date('2026-01-05T08:30:00.000Z'));

/**
 * Deliberately not square: a quarter turn shows as 20 × 40, which a square picture would hide.
 */
const PNG = await pictureBytes('png', { width: 40, height: 20 });
const JPEG = await pictureBytes('jpeg', { width: 40, height: 20 });
/**
 * The recorded path starts with "/uploads/", which is no folder on disk, so just its last part is
 * joined to `dir`. Works for files of the shared store only.
 */
const fileOf = (stored: { path: string }) => fs.readFileSync(path.join(dir, path.basename(stored.path)));

/** A phone photo: taken sideways (orientation 6) at a position the EXIF block gives away. */
const PHONE_PHOTO = await sharp(JPEG)
  .withMetadata({ orientation: 6 })
  .withExif({ IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '7/1 46/1 13/1', GPSLongitudeRef: 'E' } })
  .jpeg()
  .toBuffer();

describe('stored pictures', () => {
  // Public kinds end in the clock and a random number below 10000, hence one to four digits;
  // private kinds carry 16 random bytes as 32 hex digits. The extension follows the bytes, so the
  // PNG declared as JPEG still ends in `.png`.
  it.each<[string, string, PictureKind, RegExp]>([
    ['a PNG', dataUrlOf(PNG, 'image/png'), 'category', /^\/uploads\/cat-1767601800000-\d{1,4}\.png$/],
    ['a PNG declared as JPEG', dataUrlOf(PNG, 'image/jpeg'), 'product', /^\/uploads\/prod-1767601800000-\d{1,4}\.png$/],
    ['a JPEG', dataUrlOf(JPEG, 'image/jpeg'), 'qris', /^\/uploads\/qris-1767601800000-\d{1,4}\.jpg$/],
    ['a selfie', dataUrlOf(JPEG, 'image/jpeg'), 'selfie', /^\/uploads\/selfie-[0-9a-f]{32}\.jpg$/],
    ['an identity card', dataUrlOf(PNG, 'image/png'), 'ktp', /^\/uploads\/ktp-[0-9a-f]{32}\.png$/],
    ['a payment proof', dataUrlOf(PNG, 'image/png'), 'proof', /^\/uploads\/proof-[0-9a-f]{32}\.png$/],
    ['a proof of delivery', dataUrlOf(JPEG, 'image/jpeg'), 'pod', /^\/uploads\/pod-[0-9a-f]{32}\.jpg$/],
  ])('keeps %s as a fresh file of its own format, named for its kind', async (_label, value, kind, name) => {
    const stored = await pictures.save(value, kind, 'image');
    expect(stored.path).toMatch(name);
    const meta = await sharp(fileOf(stored)).metadata();
    // sharp calls the format "jpeg" while the store's extension is `.jpg`, so the expected name is
    // mapped from the path.
    expect([meta.format, meta.width, meta.height]).toEqual([stored.path.endsWith('.png') ? 'png' : 'jpeg', 40, 20]);
  });

  it('stores into a folder made on the first write, and made again when it has gone since', async () => {
    const folder = path.join(tempDataDir(), 'uploads');
    const own = new FolderPictureStore(folder);
    try {
      const first = await own.save(dataUrlOf(PNG), 'proof', 'p');
      fs.rmSync(folder, { recursive: true });
      // The store still remembers having made the folder and skips that step; the write then fails
      // with ENOENT, the folder is made again and the next attempt writes under a new name.
      const second = await own.save(dataUrlOf(PNG), 'proof', 'p');
      expect(fs.existsSync(path.join(folder, path.basename(second.path)))).toBe(true);
      expect(first.path).not.toBe(second.path);
    } finally {
      fs.rmSync(path.dirname(folder), { recursive: true, force: true });
    }
  });

  it('gives private pictures names that share nothing guessable', async () => {
    const names = await Promise.all([1, 2, 3].map(() => pictures.save(dataUrlOf(PNG), 'proof', 'p')));
    const random = names.map((n) => /proof-([0-9a-f]{32})\./.exec(n.path)![1]!);
    expect(new Set(random).size).toBe(3);
    // The clock's digits must not appear either: an upload time would narrow down a private name.
    expect(random.join('')).not.toContain('1767601800000');
  });

  it('stores a phone photo upright and without its EXIF block, GPS included', async () => {
    // The GPS block's tag (0x8825) in the little-endian EXIF libvips writes.
    expect((await sharp(PHONE_PHOTO).metadata()).exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true);
    const stored = await pictures.save(dataUrlOf(PHONE_PHOTO, 'image/jpeg'), 'selfie', 'selfiePhoto');
    const meta = await sharp(fileOf(stored)).metadata();
    // Orientation 6 asks for a quarter turn, so the 40 × 20 pixels are stored as 20 × 40.
    expect(meta).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect(meta.exif).toBeUndefined();
    // With the pixels already turned, an orientation left behind would make a viewer turn them a
    // second time.
    expect(meta.orientation).toBeUndefined();
    expect(fileOf(stored).includes('Exif')).toBe(false);
  });

  it('keeps only the picture of a PNG followed by a page', async () => {
    const page = Buffer.from('<html><script>alert(document.cookie)</script></html>');
    const stored = await pictures.save(dataUrlOf(Buffer.concat([PNG, page])), 'proof', 'paymentProof');
    expect(fileOf(stored).includes('<script')).toBe(false);
    expect((await sharp(fileOf(stored)).metadata()).format).toBe('png');
  });

  it.each([
    ['a path on this origin', '/uploads/produk/sy-bayam.jpg'],
    ['an outside address', 'https://example.com/bayam.jpg'],
    ['empty text', ''],
  ])('keeps %s unchanged without a file', async (_label, value) => {
    // No `file` in the result means `discard` has nothing to delete for a picture that was merely
    // referred to.
    expect(await pictures.save(value, 'product', 'image')).toEqual({ path: value });
  });

  // The refusals come from different steps of `save`. Text and SVG fail the signature check; bare
  // signatures and cut files pass it and fail in decoding; paths and addresses never reach either.
  // `PROOF-` is caught because names are compared in lower case and the query is dropped first.
  // The last one exceeds the 10 MB of `category` by the length of the PNG.
  it.each([
    ['a text file declared as PNG', dataUrlOf(Buffer.from('hello, not an image')), 'INVALID_PICTURE'],
    ['an SVG', dataUrlOf(Buffer.from('<svg onload="alert(1)"/>'), 'image/svg+xml'), 'INVALID_PICTURE'],
    [
      'a PNG signature followed by a page',
      dataUrlOf(Buffer.concat([PNG.subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')])),
      'INVALID_PICTURE',
    ],
    ['the 8 bytes of a PNG signature', dataUrlOf(PNG.subarray(0, 8)), 'INVALID_PICTURE'],
    ['the 3 bytes a JPEG starts with', dataUrlOf(JPEG.subarray(0, 3), 'image/jpeg'), 'INVALID_PICTURE'],
    ['a PNG cut short', dataUrlOf(PNG.subarray(0, PNG.length - 16)), 'INVALID_PICTURE'],
    ['a JPEG cut short', dataUrlOf(PHONE_PHOTO.subarray(0, PHONE_PHOTO.length - 40), 'image/jpeg'), 'INVALID_PICTURE'],
    ['a path that climbs out', '/uploads/../../etc/passwd', 'INVALID_PICTURE'],
    ['a script address', 'javascript:alert(1)', 'INVALID_PICTURE'],
    ["someone's identity card as a catalogue photo", '/uploads/ktp-1767601800000-42.jpg', 'INVALID_PICTURE'],
    [
      'a signed payment proof address',
      'https://toko.example/uploads/PROOF-ab12.png?for=admin%3Aadmin',
      'INVALID_PICTURE',
    ],
    ['a picture above its bound', dataUrlOf(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])), 'PICTURE_TOO_LARGE'],
  ])('refuses %s and writes nothing', async (_label, value, code) => {
    // Earlier tests have left files in the shared folder, so the count is compared with itself,
    // not with zero.
    const before = fs.readdirSync(dir).length;
    await expect(pictures.save(value, 'category', 'image')).rejects.toMatchObject({ code, status: 400 });
    expect(fs.readdirSync(dir).length).toBe(before);
  });

  it('refuses a small file that would decode into more pixels than any photo has', async () => {
    // 8000 × 8000 is 64 million pixels, above the 50 million allowed, yet plain white compresses
    // far below the byte bound.
    const huge = await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    expect(huge.length).toBeLessThan(1024 * 1024);
    // Both size refusals share one code; "megapiksel" in the message shows that the pixel bound
    // refused it, not the byte bound.
    await expect(pictures.save(dataUrlOf(huge), 'product', 'image')).rejects.toMatchObject({
      code: 'PICTURE_TOO_LARGE',
      message: expect.stringContaining('megapiksel'),
    });
  });
});

describe('uploads under load', () => {
  it('refuse an anonymous upload once its waiting line is full, while a signed-in upload goes by', async () => {
    const folder = path.join(tempDataDir(), 'uploads');
    const own = new FolderPictureStore(folder, undefined, {
      anonymous: { processes: 1, perProcess: 1, waiting: 2 },
    });
    // Decoders of the shared store may be running already; the new one is found as the difference.
    const before = new Set(decoderPids());
    let held: number | undefined;
    try {
      // Both kinds of decoder started, the anonymous one first, so it can be told apart and held still.
      await own.save(dataUrlOf(PNG), 'selfie', 'selfiePhoto', { anonymous: true });
      [held] = decoderPids().filter((pid) => !before.has(pid));
      await own.save(dataUrlOf(PNG), 'proof', 'paymentProof');
      expect(held).toBeDefined();
      // A decoder that makes no progress: the anonymous line stays as full as it is made.
      process.kill(held!, 'SIGSTOP');
      let decoded = 0;
      // `allSettled` takes up the refusals at once, so none counts as an unhandled rejection while
      // the signed-in upload is awaited.
      const anonymous = Promise.allSettled(
        [1, 2, 3, 4, 5].map(() =>
          own.save(dataUrlOf(PNG), 'ktp', 'ktpPhoto', { anonymous: true }).then((stored) => {
            decoded++;
            return stored;
          }),
        ),
      );
      const signedIn = await own.save(dataUrlOf(JPEG, 'image/jpeg'), 'pod', 'podPhoto');
      expect(signedIn.path).toMatch(/^\/uploads\/pod-/);
      // Still zero after the signed-in upload finished: it did not wait for the frozen line.
      expect(decoded).toBe(0);
      process.kill(held!, 'SIGCONT');
      const outcomes = await anonymous;
      // One was decoding and two waited; the other two were refused at once.
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(3);
      expect(outcomes.filter((o) => o.status === 'rejected').map((o) => o.reason)).toEqual([
        expect.objectContaining({ status: 503, code: 'PICTURES_BUSY', message: expect.stringMatching(/foto/i) }),
        expect.objectContaining({ status: 503, code: 'PICTURES_BUSY' }),
      ]);
    } finally {
      // Repeated for a test that failed before resuming it: a stopped process can run nothing, its
      // own orderly exit included.
      if (held) process.kill(held, 'SIGCONT');
      own.close();
      fs.rmSync(path.dirname(folder), { recursive: true, force: true });
    }
  });

  // 800 is 40 × 20. Undefined means the size is unknown, not refused: `save` then leaves the
  // verdict to the decoder.
  it.each([
    ['a PNG', PNG, 'png', 800],
    ['a JPEG', JPEG, 'jpg', 800],
    ['a JPEG with an EXIF block before its frame', PHONE_PHOTO, 'jpg', 800],
    ['a PNG signature alone', PNG.subarray(0, 8), 'png', undefined],
    ['a JPEG cut before its frame', PHONE_PHOTO.subarray(0, 40), 'jpg', undefined],
  ] as const)('reads the pixels %s names in its header', (_label, bytes, type, pixels) => {
    expect(headerPixels(bytes, type)).toBe(pixels);
  });

  it('refuses a picture whose header names more pixels than allowed before decoding it', async () => {
    // A PNG header claiming 10,000 × 10,000 pixels and nothing after it: only the header is read.
    const header = Buffer.from(PNG);
    // Width sits at byte 16 and height at byte 20 of a PNG. The edit is made on a copy, so the
    // shared `PNG` stays intact.
    header.writeUInt32BE(10_000, 16);
    header.writeUInt32BE(10_000, 20);
    const started = pictures.decoding.signedIn.started;
    await expect(pictures.save(dataUrlOf(header), 'product', 'image')).rejects.toMatchObject({
      code: 'PICTURE_TOO_LARGE',
      message: expect.stringContaining('megapiksel'),
    });
    // The decoder's own refusal would carry the same code and message; the unchanged count is what
    // proves that none was started.
    expect(pictures.decoding.signedIn.started).toBe(started);
  });
});
