/**
 * Pictures that arrive as data URLs are stored as files under /uploads/. Only PNG and JPEG are taken: the bytes must
 * start like one (a phone may label a PNG screenshot as JPEG, and a renamed text file must not pass) and must decode
 * completely. What is stored is a fresh encoding of the decoded pixels, turned upright by the camera's orientation,
 * so nothing but the picture survives: no trailing HTML of a polyglot, no EXIF with a selfie's GPS position. Each
 * kind has a size bound that matches what the apps allow. Paths and absolute addresses are kept as they are.
 *
 * Identity photos, selfies, payment proofs and proofs of delivery are private: their names carry 128 random bits and
 * they are only served with a signed address (`picture-links.ts`).
 */
import { randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ApiError, badRequest } from '../http/api-error.ts';
import {
  DecodersBusy,
  PictureDecoders,
  PictureRefused,
  type DecoderLimits,
  type DecoderLoad,
} from './picture-decoder.ts';

const MB = 1024 * 1024;

/** File-name prefix, largest accepted size and privacy of each kind of picture. */
export const PICTURE_KINDS = {
  category: { prefix: 'cat', maxBytes: 10 * MB, private: false },
  product: { prefix: 'prod', maxBytes: 10 * MB, private: false },
  selfie: { prefix: 'selfie', maxBytes: 10 * MB, private: true },
  ktp: { prefix: 'ktp', maxBytes: 10 * MB, private: true },
  qris: { prefix: 'qris', maxBytes: 15 * MB, private: false },
  proof: { prefix: 'proof', maxBytes: 10 * MB, private: true },
  pod: { prefix: 'pod', maxBytes: 10 * MB, private: true },
} as const;
export type PictureKind = keyof typeof PICTURE_KINDS;

/** Far above any phone camera or screenshot the apps send; keeps a small file from decoding into gigabytes. */
export const MAX_PICTURE_PIXELS = 50_000_000;

const PRIVATE_PREFIXES = Object.values(PICTURE_KINDS)
  .filter((k) => k.private)
  .map((k) => k.prefix);

/**
 * Whether a stored file name (no folder) is a private picture: by its kind prefix, whatever comes after it, so the
 * pictures stored under the older "<kind>-<ms>-<n>" names are private too.
 */
export function isPrivatePictureName(name: string): boolean {
  const lower = name.toLowerCase();
  return PRIVATE_PREFIXES.some((prefix) => lower.startsWith(`${prefix}-`));
}

const UPLOADS = '/uploads/';

/** The file name of a private picture's path ("/uploads/ktp-….jpg", no query), or undefined for anything else. */
export function privatePictureOf(value: string): string | undefined {
  if (!value.startsWith(UPLOADS)) return undefined;
  const name = value.slice(UPLOADS.length);
  return !name.includes('/') && !name.includes('?') && isPrivatePictureName(name) ? name : undefined;
}

const DATA_URL = /^data:([\w.+-]+\/[\w.+-]+)?(;[\w-]+=[\w.-]+)*;base64,/i;

function imageType(bytes: Buffer): 'png' | 'jpg' | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  return null;
}

export const isDataUrl = (value: string) => DATA_URL.test(value);

/**
 * Width times height as the picture's header names them, or undefined where the header cannot be read at a glance.
 * The decoder enforces the real size; this only lets a picture be refused, or weighed, before it is decoded.
 */
export function headerPixels(bytes: Buffer, type: 'png' | 'jpg'): number | undefined {
  if (type === 'png') {
    if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
    return bytes.readUInt32BE(16) * bytes.readUInt32BE(20) || undefined;
  }
  // The segments before the first frame header, each with its length; a scan before any frame ends the walk.
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (frame) {
      if (at + 9 > bytes.length) return undefined;
      return bytes.readUInt16BE(at + 5) * bytes.readUInt16BE(at + 7) || undefined;
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return undefined;
}

/** The path part of a picture address: itself for a path, the URL's path for an http(s) address. */
function addressPath(value: string): string | null {
  if (value.startsWith('/') && !value.startsWith('//')) return value.includes('..') ? null : value.split(/[?#]/)[0]!;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.pathname : null;
  } catch {
    return null;
  }
}

export interface StoredPicture {
  /** The path to record, such as "/uploads/cat-1767600000000-42.png". */
  path: string;
  /** The written file, to remove again when the change that needed it fails. */
  file?: string;
}

const tooManyPixels = (field: string) =>
  badRequest(
    `Foto "${field}" terlalu besar. Maksimal ${MAX_PICTURE_PIXELS / 1_000_000} megapiksel.`,
    'PICTURE_TOO_LARGE',
  );

/** Decodes the whole picture and encodes it again in its own format; refuses what does not decode cleanly. */
async function reencode(decoders: PictureDecoders, bytes: Buffer, type: 'png' | 'jpg', field: string): Promise<Buffer> {
  const pixels = headerPixels(bytes, type);
  if (pixels !== undefined && pixels > MAX_PICTURE_PIXELS) throw tooManyPixels(field);
  try {
    return await decoders.decode(bytes, type, MAX_PICTURE_PIXELS, pixels);
  } catch (error) {
    if (error instanceof DecodersBusy) {
      throw new ApiError(503, 'Server sedang sibuk memproses foto. Silakan coba lagi sebentar lagi.', 'PICTURES_BUSY');
    }
    if (!(error instanceof PictureRefused)) throw error;
    if (error.refusal === 'too-large') throw tooManyPixels(field);
    throw badRequest(
      `Foto "${field}" rusak atau bukan gambar PNG/JPEG yang utuh. Ambil atau pilih ulang fotonya.`,
      'INVALID_PICTURE',
    );
  }
}

/**
 * Where uploaded pictures are kept. Every instance of the service must reach the same pictures, since any of them may
 * serve one another stored: today `FolderPictureStore`, files in `DATA_DIR/uploads`; a second instance needs that
 * folder shared, or an object store behind this interface.
 */
export interface PictureStore {
  /**
   * Stores a data URL as a picture of the given kind, or keeps a path or address unchanged; refuses anything else
   * with a message naming the field (see `FolderPictureStore.save`).
   */
  save(value: string, kind: PictureKind, field: string, options?: SaveOptions): Promise<StoredPicture>;
  /**
   * Takes back pictures stored for a change that was then refused or failed. At once and without fail as far as it
   * can: what it cannot remove, the orphan sweep takes later.
   */
  discard(pictures: StoredPicture[]): void;
  /** Stops whatever the store runs; a save after this fails. */
  close(): void;
}

export interface SaveOptions {
  /** Refuse a path or address: the picture must be uploaded. */
  uploadOnly?: boolean;
  /**
   * The upload comes from someone not signed in (a courier registering): it is decoded in a pool of its own, with
   * a shorter line, so it never waits in front of, or takes a decoder from, a signed-in party's picture.
   */
  anonymous?: boolean;
}

/** The bounds of the two decoder pools, for a test that fills one. */
export interface DecoderPoolLimits {
  signedIn?: Partial<DecoderLimits>;
  anonymous?: Partial<DecoderLimits>;
}

/** One decoder, two pictures at a time within the pixels of one of the largest; four registrations may wait. */
const ANONYMOUS_LIMITS: Partial<DecoderLimits> = { processes: 1, pixels: MAX_PICTURE_PIXELS, waiting: 8 };

/** The pictures as files of one folder, decoded in pools of processes of their own. */
export class FolderPictureStore implements PictureStore {
  readonly #dir: string;
  readonly #now: () => Date;
  readonly #signedIn: PictureDecoders;
  readonly #anonymous: PictureDecoders;
  #dirMade = false;

  constructor(uploadsDir: string, now: () => Date = () => new Date(), limits: DecoderPoolLimits = {}) {
    this.#dir = uploadsDir;
    this.#now = now;
    this.#signedIn = new PictureDecoders(limits.signedIn);
    this.#anonymous = new PictureDecoders({ ...ANONYMOUS_LIMITS, ...limits.anonymous });
  }

  /** How busy each pool of decoders is. */
  get decoding(): { signedIn: DecoderLoad; anonymous: DecoderLoad } {
    return { signedIn: this.#signedIn.load, anonymous: this.#anonymous.load };
  }

  /** Stops the picture decoders; a save after this fails. */
  close(): void {
    this.#signedIn.close();
    this.#anonymous.close();
  }

  /**
   * Stores a data URL as a file of the given kind, or keeps a path or address unchanged. Empty text stays empty.
   * Anything else is refused with a message naming the field. With `uploadOnly`, a path or address is refused too:
   * proofs and identity photos are taken on the device, and an existing path would let someone pass off another
   * picture (another order's proof, a logo) as their own. A private picture's address is never taken as a public
   * one: a catalogue photo pointing at someone's identity card would put it in front of everyone. A picture that
   * would wait behind a full line of decoding is refused with 503, at once.
   */
  async save(value: string, kind: PictureKind, field: string, options: SaveOptions = {}): Promise<StoredPicture> {
    const text = value.trim();
    if (text === '') return { path: '' };
    if (!isDataUrl(text)) {
      if (options.uploadOnly) {
        throw badRequest(
          `Foto "${field}" harus diunggah dari perangkat sebagai gambar PNG atau JPEG.`,
          'INVALID_PICTURE',
        );
      }
      const at = addressPath(text);
      if (at === null)
        throw badRequest(`Kolom "${field}" harus berupa foto (PNG atau JPEG) atau alamat gambar.`, 'INVALID_PICTURE');
      if (at.startsWith(UPLOADS) && isPrivatePictureName(path.posix.basename(at)))
        throw badRequest(`Foto pribadi tidak dapat dipakai untuk kolom "${field}".`, 'INVALID_PICTURE');
      return { path: text };
    }
    const { prefix, maxBytes } = PICTURE_KINDS[kind];
    const base64 = text.slice(text.indexOf(',') + 1);
    // Checked on the text first, so an oversized upload is refused before it is decoded.
    if (Math.floor((base64.length * 3) / 4) > maxBytes + 2) {
      throw badRequest(`Foto "${field}" terlalu besar. Maksimal ${maxBytes / MB} MB.`, 'PICTURE_TOO_LARGE');
    }
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length > maxBytes)
      throw badRequest(`Foto "${field}" terlalu besar. Maksimal ${maxBytes / MB} MB.`, 'PICTURE_TOO_LARGE');
    const type = imageType(bytes);
    if (!type) throw badRequest(`Foto "${field}" harus berupa gambar PNG atau JPEG.`, 'INVALID_PICTURE');
    const clean = await reencode(options.anonymous ? this.#anonymous : this.#signedIn, bytes, type, field);
    // The folder is made on the first write, and again only when a write finds it gone.
    if (!this.#dirMade) {
      fs.mkdirSync(this.#dir, { recursive: true });
      this.#dirMade = true;
    }
    // A public name may meet another upload of the same millisecond; a private one practically never does.
    for (let attempt = 0; attempt < 5; attempt++) {
      const name = `${prefix}-${this.#uniquePart(kind)}.${type}`;
      const file = path.join(this.#dir, name);
      try {
        // On the thread pool: making a file in a folder of thousands costs the main thread more than the hand-over.
        await fs.promises.writeFile(file, clean, { flag: 'wx', mode: 0o644 });
        return { path: `${UPLOADS}${name}`, file };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
        if ((error as NodeJS.ErrnoException).code === 'ENOENT' && !fs.existsSync(this.#dir)) {
          fs.mkdirSync(this.#dir, { recursive: true });
          continue;
        }
        // The name was ours ('wx'): a write cut short, by a full disk say, must not leave half a picture behind.
        fs.rmSync(file, { force: true });
        throw error;
      }
    }
    throw new ApiError(503, 'Foto tidak dapat disimpan saat ini. Silakan coba lagi.', 'PICTURE_NOT_STORED');
  }

  /** Private names cannot be guessed; public ones keep the readable time and number. */
  #uniquePart(kind: PictureKind): string {
    if (PICTURE_KINDS[kind].private) return randomBytes(16).toString('hex');
    return `${this.#now().getTime()}-${randomInt(0, 10000)}`;
  }

  /** Removes files written for a change that was then refused or failed. */
  discard(pictures: StoredPicture[]): void {
    for (const p of pictures) if (p.file) fs.rmSync(p.file, { force: true });
  }
}
