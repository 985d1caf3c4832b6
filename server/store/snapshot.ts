/**
 * Checking a snapshot document before it replaces the store. The check is about what the service relies on (the
 * keys, the types of the fields it reads, unique identifiers and phone numbers); records may carry further fields,
 * which are kept.
 */
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import {
  SEED_KEYS,
  SNAPSHOT_KEYS,
  type AuditEntry,
  type SeedDocument,
  type StoreSnapshot,
} from '../../core/records.ts';
import { describeBreak, snapshotTrail } from './audit-chain.ts';

const text = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const num = { type: 'number' } as const;
const bool = { type: 'boolean' } as const;

const list = (items: object) => ({ type: 'array', items }) as const;

/**
 * Builds the schema of one object. Keys in `required` must be present and of their type; keys in
 * `optional` may be missing but are still checked when they appear, so a category without `icon`
 * passes and one with `icon: 5` fails.
 */
function record(required: Record<string, object>, optional: Record<string, object> = {}) {
  return {
    type: 'object',
    required: Object.keys(required),
    properties: { ...required, ...optional },
  } as const;
}

const warehouse = record(
  { id: text, name: text, address: text, lat: num, lng: num },
  {
    type: text,
    manager: text,
    operatingHours: text,
    description: text,
  },
);
const category = record({ id: text, name: text }, { icon: text, image: text, description: text, localImage: text });
const product = record(
  { id: text, name: text, category: text, price: int, stock: int },
  { unit: text, wholesalePrice: int, image: text, source: text, freshness: text, badge: text, popular: bool },
);
// A number the service computes with is checked where it is given: a value JSON could not hold (Infinity) is
// written as null, and a record holding one would fail every quote or step that reads it.
const point = record({ lat: num, lng: num });
const account = { id: text, name: text, phone: { type: 'string', pattern: '^62[0-9]{8,13}$' }, password: text };
const driver = record(account, {
  status: text,
  approved: bool,
  suspended: bool,
  walletBalance: int,
  walletPin: text,
  lat: num,
  lng: num,
});
const savedAddress = record({ id: text }, { lat: num, lng: num });
const user = record(account, { savedAddresses: list(savedAddress), pinDigest: text, pinEnabled: bool });
const orderItem = record({ id: text }, { price: int, qty: int });
const order = record(
  { id: text, status: text, items: list(orderItem) },
  {
    barcode: text,
    totalAmount: int,
    itemsSubtotal: int,
    deliveryFare: int,
    distanceKm: num,
    customerLocation: point,
    warehouse: point,
    driverLat: num,
    driverLng: num,
  },
);
const settings = record({
  baseFareKm: int,
  baseFareAmount: int,
  extraFarePerKm: int,
  maxRadiusKm: int,
  appFeeAmount: int,
  platformProductMarginPct: int,
  platformDeliveryCommissionPct: int,
  gpsLockToleranceMeters: int,
  fonnteNumber: text,
});
const qrisConfig = record({ qrisImageUrl: text, merchantName: text, nmid: text, qrisPayload: text });
const recipe = record({ id: int, title: text, ingredients: text, image: text });
const guide = record({ category: text, shelf_life: text, storage_tips: text });
const appUpdate = record({ version: text, title: text, message: text });
const apkUpdate = record({ targetApp: text, version: text, fileName: text, downloadUrl: text, updatedAt: text });

const auditValue = { type: ['string', 'number', 'null'] } as const;
const sha256Hex = { type: 'string', pattern: '^[0-9a-f]{64}$' } as const;
const auditEntry = record(
  {
    id: text,
    at: text,
    party: { enum: ['admin', 'customer', 'courier', 'system'] },
    accountId: text,
    address: text,
    subject: { enum: ['order', 'courier', 'product', 'session', 'trail'] },
    subjectId: text,
    action: text,
    field: text,
    from: auditValue,
    to: auditValue,
  },
  // A snapshot made before the chain has neither link nor hash; whether the chain holds is checked below.
  { customerId: text, courierId: text, previousHash: { anyOf: [sha256Hex, { type: 'null' }] }, hash: sha256Hex },
);

/**
 * The schema of each top-level key. Together with `additionalProperties: false` in the validator
 * this is also the list of keys a document may have, so a new snapshot key has to be entered here
 * or documents carrying it are refused.
 */
const properties = {
  warehouse,
  categories: list(category),
  products: list(product),
  drivers: list(driver),
  users: list(user),
  orders: list(order),
  otps: { type: 'object' },
  settings,
  recipes: list(recipe),
  kitchen_guide: list(guide),
  qrisConfig,
  appUpdate: { anyOf: [appUpdate, { type: 'null' }] },
  apkUpdates: {
    type: 'object',
    additionalProperties: false,
    properties: { user: apkUpdate, driver: apkUpdate, admin: apkUpdate },
  },
  audit: list(auditEntry),
};

let validateDocument: ValidateFunction | undefined;

/** Compiled on first use: most starts open an existing store and check no document at all. */
function documentValidator(): ValidateFunction {
  // `allErrors` makes Ajv go on after the first fault, so one check can report several. `strict:
  // false` turns off Ajv's checks on how the schema itself is written, such as its objection to
  // the list of types in `auditValue`.
  validateDocument ??= new Ajv({ allErrors: true, strict: false }).compile({
    type: 'object',
    additionalProperties: false,
    required: SEED_KEYS,
    properties,
  });
  return validateDocument;
}

function describe(error: ErrorObject): string {
  // Ajv leaves the path empty for a fault of the document itself, such as a missing top-level key.
  // A text price in the first product gives "/products/0/price".
  const where = error.instancePath || '(document)';
  // Ajv's own message for this keyword does not name the key; it is only found in `params`.
  if (error.keyword === 'additionalProperties') {
    return `${where}: unknown key "${String(error.params.additionalProperty)}"`;
  }
  return `${where}: ${error.message ?? 'invalid'}`;
}

/**
 * Reports each repeat after the first occurrence, so the values a, a, a give two errors.
 */
function duplicates(values: (string | undefined)[], label: string): string[] {
  const seen = new Set<string>();
  const errors: string[] = [];
  for (const v of values) {
    // Orders may lack a barcode; two orders without one are not duplicates of each other.
    if (v === undefined) continue;
    if (seen.has(v)) errors.push(`${label} "${v}" appears more than once`);
    seen.add(v);
  }
  return errors;
}

/** The first entry of the trail that does not hold together, if any. */
function trailErrors(entries: readonly AuditEntry[]): string[] {
  const trail = snapshotTrail(entries);
  if (!('broken' in trail)) return [];
  return [`/audit/${trail.broken.position - 1}: ${describeBreak(trail.broken, 'berkas impor')}`];
}

export type SnapshotCheck = { ok: true; snapshot: StoreSnapshot } | { ok: false; errors: string[] };

/** Checks a parsed document; the errors name the path of each fault. */
export function checkSnapshot(doc: unknown): SnapshotCheck {
  const validate = documentValidator();
  if (!validate(doc)) {
    return { ok: false, errors: (validate.errors ?? []).slice(0, 20).map(describe) };
  }
  const s = doc as StoreSnapshot;
  const errors = [
    ...duplicates(
      s.categories.map((c) => c.id),
      'category id',
    ),
    ...duplicates(
      s.products.map((p) => p.id),
      'product id',
    ),
    ...duplicates(
      s.drivers.map((d) => d.id),
      'courier id',
    ),
    ...duplicates(
      s.drivers.map((d) => d.phone),
      'courier phone',
    ),
    ...duplicates(
      s.users.map((u) => u.id),
      'customer id',
    ),
    ...duplicates(
      s.users.map((u) => u.phone),
      'customer phone',
    ),
    ...duplicates(
      s.orders.map((o) => o.id),
      'order id',
    ),
    ...duplicates(
      s.orders.map((o) => o.barcode),
      'order barcode',
    ),
    ...duplicates(
      (s.audit ?? []).map((e) => e.id),
      'audit entry id',
    ),
    ...trailErrors(s.audit ?? []),
  ];
  return errors.length ? { ok: false, errors } : { ok: true, snapshot: s };
}

/** The document with its keys in the fixed order, for writing out. */
export function orderedSnapshot(snapshot: StoreSnapshot): StoreSnapshot {
  const out: Record<string, unknown> = {};
  // Objects keep string keys in the order they were added, and `JSON.stringify` follows it. Keys
  // without a value are left out altogether. The copy is shallow: the lists inside are shared with
  // the input.
  for (const key of SNAPSHOT_KEYS) if (snapshot[key] !== undefined) out[key] = snapshot[key];
  return out as unknown as StoreSnapshot;
}

/** A seed document is a snapshot without content and notices; the keys of both are checked the same way. */
export function checkSeed(doc: unknown): SnapshotCheck {
  const check = checkSnapshot(doc);
  if (!check.ok) return check;
  // `checkSnapshot` has already established that the document is an object. What is left to find
  // are keys that a snapshot may have but a seed may not.
  const extra = Object.keys(doc as object).filter((k) => !(SEED_KEYS as readonly string[]).includes(k));
  return extra.length ? { ok: false, errors: extra.map((k) => `(document): a seed has no key "${k}"`) } : check;
}

export type { SeedDocument };
