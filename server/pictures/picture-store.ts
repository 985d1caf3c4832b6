/**
 * Pictures that arrive as data URLs are stored as files under /uploads/. Only PNG and JPEG are taken, recognised by
 * their first bytes (a phone may label a PNG screenshot as JPEG, and a renamed text file must not pass); each kind
 * has a size bound that matches what the apps allow. Paths and absolute addresses are kept as they are.
 */
import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { badRequest } from '../http/api-error.ts';

const MB = 1024 * 1024;

/** File-name prefix and largest accepted size of each kind of picture. */
export const PICTURE_KINDS = {
  category: { prefix: 'cat', maxBytes: 10 * MB },
  product: { prefix: 'prod', maxBytes: 10 * MB },
  selfie: { prefix: 'selfie', maxBytes: 10 * MB },
  ktp: { prefix: 'ktp', maxBytes: 10 * MB },
  qris: { prefix: 'qris', maxBytes: 15 * MB },
  proof: { prefix: 'proof', maxBytes: 10 * MB },
  pod: { prefix: 'pod', maxBytes: 10 * MB },
} as const;
export type PictureKind = keyof typeof PICTURE_KINDS;

const DATA_URL = /^data:([\w.+-]+\/[\w.+-]+)?(;[\w-]+=[\w.-]+)*;base64,/i;

function imageType(bytes: Buffer): 'png' | 'jpg' | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  return null;
}

export const isDataUrl = (value: string) => DATA_URL.test(value);

/** A picture field as it may be stored without a file: a path on this origin or an http(s) address. */
function isPictureAddress(value: string): boolean {
  if (value.startsWith('/') && !value.startsWith('//')) return !value.includes('..');
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

export interface StoredPicture {
  /** The path to record, such as "/uploads/cat-1767600000000-42.png". */
  path: string;
  /** The written file, to remove again when the change that needed it fails. */
  file?: string;
}

export class PictureStore {
  readonly #dir: string;
  readonly #now: () => Date;

  constructor(uploadsDir: string, now: () => Date = () => new Date()) {
    this.#dir = uploadsDir;
    this.#now = now;
  }

  /**
   * Stores a data URL as a file of the given kind, or keeps a path or address unchanged. Empty text stays empty.
   * Anything else is refused with a message naming the field. With `uploadOnly`, a path or address is refused too:
   * proofs and identity photos are taken on the device, and an existing path would let someone pass off another
   * picture (another order's proof, a logo) as their own.
   */
  save(value: string, kind: PictureKind, field: string, options: { uploadOnly?: boolean } = {}): StoredPicture {
    const text = value.trim();
    if (text === '') return { path: '' };
    if (!isDataUrl(text)) {
      if (options.uploadOnly) {
        throw badRequest(
          `Foto "${field}" harus diunggah dari perangkat sebagai gambar PNG atau JPEG.`,
          'INVALID_PICTURE',
        );
      }
      if (isPictureAddress(text)) return { path: text };
      throw badRequest(`Kolom "${field}" harus berupa foto (PNG atau JPEG) atau alamat gambar.`, 'INVALID_PICTURE');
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
    fs.mkdirSync(this.#dir, { recursive: true });
    const name = `${prefix}-${this.#now().getTime()}-${randomInt(0, 10000)}.${type}`;
    const file = path.join(this.#dir, name);
    fs.writeFileSync(file, bytes, { flag: 'wx' });
    return { path: `/uploads/${name}`, file };
  }

  /** Removes files written for a change that was then refused or failed. */
  discard(pictures: StoredPicture[]): void {
    for (const p of pictures) if (p.file) fs.rmSync(p.file, { force: true });
  }
}
