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
import { isSuspended } from '../drivers/courier-record.ts';
import type { Reads } from '../store/store.ts';
import { PICTURE_KINDS, privatePictureOf } from './picture-store.ts';

/** How long a signed address works: a working shift, so an open console or app keeps showing its pictures. */
export const PICTURE_LINK_LIFETIME_MS = 8 * 60 * 60_000;
/** Expiries are rounded up to the hour, so a list reloaded within the hour keeps its addresses and cached pictures. */
const EXPIRY_STEP_MS = 60 * 60_000;
const KEY_FILE = 'picture-signing.key';

/**
 * The secret the addresses are signed with. Every instance of the service that serves the same pictures must hold
 * the same one, or an address one signed fails at the other: today `FilePictureKey`, made once in the data folder;
 * a second instance needs that key shared (a secret both are given) behind this interface.
 */
export interface PictureLinkKey {
  /** HMAC-SHA256 of `message` under the key. */
  mac(message: string): Buffer;
}

/** The key kept as hex text in a file of the data folder. */
export class FilePictureKey implements PictureLinkKey {
  readonly #key: Buffer;

  constructor(key: Buffer) {
    this.#key = key;
  }

  mac(message: string): Buffer {
    return createHmac('sha256', this.#key).update(message).digest();
  }
}

/** The key of this installation's signatures, made on first start; readable by the service's user only. */
export function pictureKey(dataDir: string): FilePictureKey {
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
  return new FilePictureKey(Buffer.from(text, 'hex'));
}

/**
 * Addresses already signed, so a list reloaded within the hour signs nothing again. Only a saving: an address is
 * the same whoever signs it with the same key, so instances need not share it. Today `MemorySignedLinks`, in
 * process.
 */
export interface SignedLinkCache {
  /** The address kept for `entry` (party and path) with the expiry `expires`. */
  get(expires: string, entry: string): string | undefined;
  set(expires: string, entry: string, address: string): void;
}

/** How many signed addresses are remembered at most: the private pictures of a large board for a few parties. */
const SIGNED_LIMIT = 100_000;

/** The addresses of the current expiry, in process; dropped whole when the expiry moves on or the limit is reached. */
export class MemorySignedLinks implements SignedLinkCache {
  readonly #limit: number;
  #signed = new Map<string, string>();
  #expires = '';

  constructor(limit = SIGNED_LIMIT) {
    this.#limit = limit;
  }

  get(expires: string, entry: string): string | undefined {
    return expires === this.#expires ? this.#signed.get(entry) : undefined;
  }

  set(expires: string, entry: string, address: string): void {
    if (expires !== this.#expires || this.#signed.size >= this.#limit) {
      this.#signed = new Map();
      this.#expires = expires;
    }
    this.#signed.set(entry, address);
  }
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
  key: PictureLinkKey;
  /** The records that say who may see a picture. */
  store: Pick<Reads, 'drivers' | 'orders' | 'users' | 'operator'>;
  now?: () => Date;
  lifetimeMs?: number;
  cache?: SignedLinkCache;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const JSON_WHITESPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);
const PATH_START = Buffer.from('"/uploads/');
/** The first letters of private pictures' names, either case: most paths in a list (products') are passed over on it. */
const PRIVATE_INITIALS = new Set(
  Object.values(PICTURE_KINDS)
    .filter((kind) => kind.private)
    .flatMap((kind) => [kind.prefix.toLowerCase().charCodeAt(0), kind.prefix.toUpperCase().charCodeAt(0)]),
);

/** The end (one past the closing quote) of the JSON string whose opening quote is at `start`, escapes and all. */
function stringEnd(json: Buffer, start: number): number {
  for (let i = start + 1; i < json.length; i++) {
    const byte = json[i];
    if (byte === BACKSLASH) i++;
    else if (byte === QUOTE) return i + 1;
  }
  return -1;
}

/** A copy of `value` with `replace` applied to every private picture path in it; unchanged parts are shared. */
function replacePrivatePictures(value: unknown, replace: (picturePath: string) => string): unknown {
  if (typeof value === 'string') return privatePictureOf(value) ? replace(value) : value;
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    value.forEach((item, i) => {
      const next = replacePrivatePictures(item, replace);
      if (next !== item) (copy ??= [...value])[i] = next;
    });
    return copy ?? value;
  }
  if (!isPlainObject(value)) return value;
  let copy: Record<string, unknown> | undefined;
  for (const [key, item] of Object.entries(value)) {
    const next = replacePrivatePictures(item, replace);
    if (next !== item) (copy ??= { ...value })[key] = next;
  }
  return copy ?? value;
}

/**
 * The value as anyone may receive it: every private picture path becomes empty text. What a public push or a reply
 * prepared for everyone carries; `PictureLinks.signAll` with no session gives the same.
 */
export function withoutPrivatePictures<T>(value: T): T {
  return replacePrivatePictures(value, () => '') as T;
}

export class PictureLinks {
  readonly #key: PictureLinkKey;
  readonly #store: Pick<Reads, 'drivers' | 'orders' | 'users' | 'operator'>;
  readonly #now: () => Date;
  readonly #lifetimeMs: number;
  readonly #signed: SignedLinkCache;

  constructor(options: PictureLinkOptions) {
    this.#key = options.key;
    this.#store = options.store;
    this.#now = options.now ?? (() => new Date());
    this.#lifetimeMs = options.lifetimeMs ?? PICTURE_LINK_LIFETIME_MS;
    this.#signed = options.cache ?? new MemorySignedLinks();
  }

  #signature(picturePath: string, party: string, expires: string): Buffer {
    return this.#key.mac(JSON.stringify([picturePath, party, expires]));
  }

  /** The expiry an address signed now gets, in seconds: it changes once an hour. */
  expiry(): string {
    const expiresMs = Math.ceil((this.#now().getTime() + this.#lifetimeMs) / EXPIRY_STEP_MS) * EXPIRY_STEP_MS;
    return String(expiresMs / 1000);
  }

  /** The address of a private picture's path for one party. */
  sign(picturePath: string, session: Session): string {
    const expires = this.expiry();
    const party = partyKey(session);
    const entry = `${party}\n${picturePath}`;
    let address = this.#signed.get(expires, entry);
    if (address === undefined) {
      const query = new URLSearchParams({
        for: party,
        exp: expires,
        sig: this.#signature(picturePath, party, expires).toString('base64url'),
      });
      address = `${picturePath}?${query.toString()}`;
      this.#signed.set(expires, entry, address);
    }
    return address;
  }

  /**
   * `signAll` for a JSON text as UTF-8, without parsing it: every string value that is a private picture's path
   * becomes its address for `session`. Such a value starts with the bytes `"/uploads/` at a quote that is not
   * escaped (an even run of backslashes before it; outside strings there are none), which can only open a string,
   * as a closing quote is never followed by "/". Object keys are left as they are, as `signAll` leaves them.
   */
  signAllInJson(json: Buffer, session: Session): Buffer {
    // First the places and their addresses, then one buffer of the right size filled in order.
    const cuts: number[] = [];
    const addresses: string[] = [];
    let grown = 0;
    // Where the next backslash is, found once and moved on only when passed: most documents have none at all.
    let nextBackslash = json.indexOf(BACKSLASH);
    for (let at = json.indexOf(PATH_START); at >= 0; at = json.indexOf(PATH_START, at + 1)) {
      if (!PRIVATE_INITIALS.has(json[at + PATH_START.length]!)) continue;
      let backslashes = 0;
      while (json[at - backslashes - 1] === BACKSLASH) backslashes++;
      if (backslashes % 2 === 1) continue;
      if (nextBackslash >= 0 && nextBackslash < at) nextBackslash = json.indexOf(BACKSLASH, at);
      let end = json.indexOf(QUOTE, at + 1) + 1;
      const escaped = nextBackslash >= 0 && nextBackslash < end;
      if (escaped) end = stringEnd(json, at);
      if (end <= 0) break;
      let next = end;
      while (JSON_WHITESPACE.has(json[next]!)) next++;
      if (json[next] === COLON) continue;
      const value = escaped
        ? (JSON.parse(json.toString('utf8', at, end)) as string)
        : json.toString('utf8', at + 1, end - 1);
      if (!privatePictureOf(value)) continue;
      // Text that needed no escape in the path needs none in its address: the query is URL-encoded.
      const address = escaped ? JSON.stringify(this.sign(value, session)) : `"${this.sign(value, session)}"`;
      cuts.push(at, end);
      addresses.push(address);
      grown += Buffer.byteLength(address) - (end - at);
      at = end - 1;
    }
    if (addresses.length === 0) return json;
    const out = Buffer.allocUnsafe(json.length + grown);
    let written = 0;
    let copied = 0;
    addresses.forEach((address, i) => {
      written += json.copy(out, written, copied, cuts[2 * i]);
      written += out.write(address, written);
      copied = cuts[2 * i + 1]!;
    });
    json.copy(out, written, copied);
    return out;
  }

  /**
   * The value with every private picture path in it replaced by its address for `session`; without a session
   * (public pushes, anonymous replies) such paths become empty text. Other values are returned as they are.
   */
  signAll<T>(value: T, session: Session | null): T {
    if (!session) return withoutPrivatePictures(value);
    return replacePrivatePictures(value, (picturePath) => this.sign(picturePath, session)) as T;
  }

  /** Whether a request for the private picture `name` (a stored file name) may be served; null when it may. */
  async check(name: string, query: Record<string, unknown>): Promise<PictureRefusal | null> {
    const { for: party, exp, sig } = query;
    if (typeof party !== 'string' || typeof exp !== 'string' || typeof sig !== 'string') return FORBIDDEN;
    if (!/^\d{1,12}$/.test(exp)) return FORBIDDEN;
    const given = Buffer.from(sig, 'base64url');
    const expected = this.#signature(`/uploads/${name}`, party, exp);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return FORBIDDEN;
    if (Number(exp) * 1000 <= this.#now().getTime()) return EXPIRED;
    const session = sessionOf(party);
    return session && (await this.entitled(`/uploads/${name}`, session)) ? null : FORBIDDEN;
  }

  /**
   * Who may see a private picture, by the record field that holds it: identity photos and selfie the operator and
   * that courier; payment proof and proof of delivery the operator, the order's customer and its courier. A party
   * that may no longer act is entitled to nothing from that moment, whatever its addresses say: a removed customer
   * or courier, a suspended courier, an operator name no longer the account's.
   */
  async entitled(picturePath: string, session: Session): Promise<boolean> {
    if (session.party === 'admin') return (await this.#store.operator.get())?.username === session.subject;
    const inOrder = (orders: { paymentProof?: string; pod?: { photo?: string } }[]) =>
      orders.some((o) => o.paymentProof === picturePath || o.pod?.photo === picturePath);
    if (session.party === 'customer') {
      if (!(await this.#store.users.get(session.subject))) return false;
      return inOrder(await this.#store.orders.where('user_id', session.subject));
    }
    const courier = await this.#store.drivers.get(session.subject);
    if (!courier || isSuspended(courier)) return false;
    if (courier.selfiePhoto === picturePath || courier.ktpPhoto === picturePath) return true;
    return inOrder(await this.#store.orders.where('driver_id', session.subject));
  }
}
