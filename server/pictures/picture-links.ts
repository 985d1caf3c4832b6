/**
 * Signed addresses of private pictures (identity photos, selfies, payment proofs, proofs of delivery). An <img>
 * sends no bearer token, so such a picture is reached through an address the service signed for one party:
 * HMAC-SHA256 over the path, the party and an expiry, with a key made once and kept in the data folder. Records keep
 * the plain path; every reply and push gets the addresses signed for the party receiving it. Serving checks the
 * signature, then that the party named in it is still entitled to the picture by the records as they are now.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Session } from '../auth/sessions.ts';
import type { Store } from '../store/store.ts';
import { privatePictureOf } from './picture-store.ts';

/** How long a signed address works: a working shift, so an open console or app keeps showing its pictures. */
export const PICTURE_LINK_LIFETIME_MS = 8 * 60 * 60_000;
/** Expiries are rounded up to the hour, so a list reloaded within the hour keeps its addresses and cached pictures. */
const EXPIRY_STEP_MS = 60 * 60_000;
const KEY_FILE = 'picture-signing.key';

/** The key of this installation's signatures, made on first start; readable by the service's user only. */
export function pictureKey(dataDir: string): Buffer {
  const file = path.join(dataDir, KEY_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if ((fs.statSync(file).mode & 0o777) !== 0o600) fs.chmodSync(file, 0o600);
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text))
    throw new Error(`${file} does not hold a picture signing key; remove it to make a new one`);
  return Buffer.from(text, 'hex');
}

/** Why a private picture is not served. */
export type PictureRefusal = { status: 403 | 404; code: string; message: string };

const FORBIDDEN: PictureRefusal = {
  status: 403,
  code: 'PICTURE_FORBIDDEN',
  message: 'Foto ini bersifat pribadi dan hanya dapat dibuka dari aplikasi oleh pihak yang berhak.',
};
const EXPIRED: PictureRefusal = {
  status: 403,
  code: 'PICTURE_LINK_EXPIRED',
  message: 'Tautan foto ini sudah kedaluwarsa. Muat ulang halaman untuk membukanya lagi.',
};

const partyKey = (session: Session) => `${session.party}:${session.subject}`;

function sessionOf(key: string): Session | null {
  const at = key.indexOf(':');
  const party = key.slice(0, at);
  if (at < 1 || !['admin', 'courier', 'customer'].includes(party)) return null;
  return { party: party as Session['party'], subject: key.slice(at + 1) };
}

const isPlainObject = (value: object): value is Record<string, unknown> => {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
};

export interface PictureLinkOptions {
  key: Buffer;
  store: Store;
  now?: () => Date;
  lifetimeMs?: number;
}

export class PictureLinks {
  readonly #key: Buffer;
  readonly #store: Store;
  readonly #now: () => Date;
  readonly #lifetimeMs: number;

  constructor(options: PictureLinkOptions) {
    this.#key = options.key;
    this.#store = options.store;
    this.#now = options.now ?? (() => new Date());
    this.#lifetimeMs = options.lifetimeMs ?? PICTURE_LINK_LIFETIME_MS;
  }

  #signature(picturePath: string, party: string, expires: string): Buffer {
    return createHmac('sha256', this.#key)
      .update(JSON.stringify([picturePath, party, expires]))
      .digest();
  }

  /** The address of a private picture's path for one party. */
  sign(picturePath: string, session: Session): string {
    const expiresMs = Math.ceil((this.#now().getTime() + this.#lifetimeMs) / EXPIRY_STEP_MS) * EXPIRY_STEP_MS;
    const expires = String(expiresMs / 1000);
    const party = partyKey(session);
    const query = new URLSearchParams({
      for: party,
      exp: expires,
      sig: this.#signature(picturePath, party, expires).toString('base64url'),
    });
    return `${picturePath}?${query.toString()}`;
  }

  /**
   * The value with every private picture path in it replaced by its address for `session`; without a session
   * (public pushes, anonymous replies) such paths become empty text. Other values are returned as they are.
   */
  signAll<T>(value: T, session: Session | null): T {
    return this.#walk(value, session) as T;
  }

  #walk(value: unknown, session: Session | null): unknown {
    if (typeof value === 'string') {
      if (!privatePictureOf(value)) return value;
      return session ? this.sign(value, session) : '';
    }
    if (typeof value !== 'object' || value === null) return value;
    if (Array.isArray(value)) {
      let copy: unknown[] | undefined;
      value.forEach((item, i) => {
        const next = this.#walk(item, session);
        if (next !== item) (copy ??= [...value])[i] = next;
      });
      return copy ?? value;
    }
    if (!isPlainObject(value)) return value;
    let copy: Record<string, unknown> | undefined;
    for (const [key, item] of Object.entries(value)) {
      const next = this.#walk(item, session);
      if (next !== item) (copy ??= { ...value })[key] = next;
    }
    return copy ?? value;
  }

  /** Whether a request for the private picture `name` (a stored file name) may be served; null when it may. */
  check(name: string, query: Record<string, unknown>): PictureRefusal | null {
    const { for: party, exp, sig } = query;
    if (typeof party !== 'string' || typeof exp !== 'string' || typeof sig !== 'string') return FORBIDDEN;
    if (!/^\d{1,12}$/.test(exp)) return FORBIDDEN;
    const given = Buffer.from(sig, 'base64url');
    const expected = this.#signature(`/uploads/${name}`, party, exp);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return FORBIDDEN;
    if (Number(exp) * 1000 <= this.#now().getTime()) return EXPIRED;
    const session = sessionOf(party);
    return session && this.entitled(`/uploads/${name}`, session) ? null : FORBIDDEN;
  }

  /**
   * Who may see a private picture, by the record field that holds it: identity photos and selfie the operator and
   * that courier; payment proof and proof of delivery the operator, the order's customer and its courier.
   */
  entitled(picturePath: string, session: Session): boolean {
    if (session.party === 'admin') return true;
    const inOrder = (orders: { paymentProof?: string; pod?: { photo?: string } }[]) =>
      orders.some((o) => o.paymentProof === picturePath || o.pod?.photo === picturePath);
    if (session.party === 'customer') return inOrder(this.#store.orders.where('user_id', session.subject));
    const courier = this.#store.drivers.get(session.subject);
    if (!courier) return false;
    if (courier.selfiePhoto === picturePath || courier.ktpPhoto === picturePath) return true;
    return inOrder(this.#store.orders.where('driver_id', session.subject));
  }
}
