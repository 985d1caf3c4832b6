/**
 * Every endpoint with a body, sent what a careless or hostile client sends: wrong types, numbers as text, numbers no
 * double holds, deep nesting, `__proto__` keys and huge arrays, field by field and as the whole body. None may be
 * answered with a 500, and what the store holds afterwards is still shown by the endpoints that read it and
 * exported in a document that passes the import's check and imports into a fresh store.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type Endpoint, type Party } from '../../core/api.ts';
import type { Order } from '../../core/order.ts';
import type { StoredDriver, StoredUser } from '../../core/records.ts';
import { QRIS_PICTURE_MAX_LENGTH } from '../../core/schemas.ts';
import { insertOrders, orderFixture } from '../../test-support/orders.ts';
import { TINY_PNG } from '../../test-support/pictures.ts';
import { request, startService, tempDataDir, type TestService } from '../../test-support/service.ts';
import { BODY_LIMIT_BYTES } from '../app.ts';
import { checkSnapshot, orderedSnapshot } from '../store/snapshot.ts';
import { openSqliteStore } from '../store/sqlite/sqlite-store.ts';

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  items?: Schema;
  enum?: unknown[];
  minimum?: number;
  maximum?: number;
  maxLength?: number;
  minItems?: number;
  pattern?: string;
}

// Text that JSON.stringify cannot write (numbers no double holds, `__proto__` keys, deep nesting) is put in by
// marker, after stringifying.
const rawTexts: string[] = [];
const raw = (text: string) => `\u0000raw${rawTexts.push(text) - 1}\u0000`;
const toJson = (value: unknown) =>
  JSON.stringify(value).replace(/"\\u0000raw(\d+)\\u0000"/g, (_, i: string) => rawTexts[Number(i)]!);

const DEEP = 100_000;
const deepArrays = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const nestedArrays = (depth: number) => raw(deepArrays(depth));
const nestedObjects = (depth: number) => raw('{"a":'.repeat(depth) + '1' + '}'.repeat(depth));
const hugeArray = raw(`[${Array.from({ length: 100_000 }, (_, i) => i).join(',')}]`);
const deepObjects = nestedObjects(DEEP);
const hugeObjectArray = raw(`[${Array.from({ length: 20_000 }, () => '{"id":"x","qty":1}').join(',')}]`);

/** What any field may be sent instead of its value. */
const ANY_FIELD: [string, unknown][] = [
  ['null', null],
  ['true', true],
  ['0', 0],
  ['-1', -1],
  ['12.5', 12.5],
  ['empty text', ''],
  ['text', 'teks'],
  ['an empty object', {}],
  ['an empty list', []],
  ['a list', [1, 'dua', null]],
  ['an object', { a: 1 }],
  ['"1e309"', '1e309'],
  ['"Infinity"', 'Infinity'],
  ['1e999', raw('1e999')],
  ['arrays 2,000 deep', nestedArrays(2_000)],
  [`arrays ${DEEP} deep`, nestedArrays(DEEP)],
  [`objects ${DEEP} deep`, deepObjects],
  ['a __proto__ key', raw('{"__proto__":{"isAdmin":true},"a":1}')],
  ['a constructor.prototype key', raw('{"constructor":{"prototype":{"isAdmin":true}}}')],
  ['a list of 100,000 numbers', hugeArray],
  ['a list of 20,000 order lines', hugeObjectArray],
];

/** What a number field may be sent besides. */
const NUMBER_FIELD: [string, unknown][] = [
  ['"-1e309"', '-1e309'],
  ['"-Infinity"', '-Infinity'],
  ['"NaN"', 'NaN'],
  ['"1e308"', '1e308'],
  ['"99999999999999999999"', '99999999999999999999'],
  ['"-0"', '-0'],
  ['"0x1F"', '0x1F'],
  ['" 7 "', ' 7 '],
  ['"12,5"', '12,5'],
  ['1e308', 1e308],
  ['-1e308', -1e308],
  ['2^53 + 2', 2 ** 53 + 2],
  ['5e-324', 5e-324],
  ['-0', raw('-0')],
  ['-1e999', raw('-1e999')],
  ['a 400-digit number', raw('1' + '0'.repeat(400))],
];

const PICTURE_FIELDS = new Set([
  'image',
  'imageBase64',
  'paymentProof',
  'proofImage',
  'photoBase64',
  'selfiePhoto',
  'ktpPhoto',
]);

let service: TestService;
let tokens: Record<Party, string>;
let customer: StoredUser;
let courier: StoredDriver;
/** The courier the operator's decisions are fuzzed on, so the first courier keeps its account. */
let decided: StoredDriver;
const stepOrders: Record<string, Order> = {};

beforeAll(async () => {
  // Roads estimated offline, as without a routing server: the service's own arithmetic on the coordinates it took.
  service = await startService();
  ({ user: customer } = await service.createCustomer());
  ({ driver: courier } = await service.createCourier());
  ({ driver: decided } = await service.createCourier());
  tokens = {
    admin: await service.tokenFor('admin', 'admin'),
    customer: await service.tokenFor('customer', customer.id),
    courier: await service.tokenFor('courier', courier.id),
  };
  // An order each step can still be taken on, so that a body the schema takes reaches the step's own rules.
  const fresh = (fields: Partial<Order>) => orderFixture(service, customer, fields);
  Object.assign(stepOrders, {
    accept: fresh({ status: 'NEW_ORDER' }),
    'scan-pickup': fresh({ status: 'READY_FOR_PICKUP', paymentStatus: 'PAID' }),
    'complete-delivery': fresh({ status: 'ON_DELIVERY', driverId: courier.id }),
    'submit-pod': fresh({ status: 'ON_DELIVERY', driverId: courier.id }),
    cancel: fresh({ status: 'NEW_ORDER' }),
    'payment-proof': fresh({ status: 'NEW_ORDER' }),
  });
  await insertOrders(service, ...Object.values(stepOrders));
}, 30000);

afterAll(async () => {
  await service?.close();
});

const partyOf = (endpoint: Endpoint): Party | undefined =>
  endpoint.access === 'open' ? undefined : [endpoint.access].flat()[0];

/** The address of an endpoint, its `:id` naming a record the request can act on. */
async function addressOf(endpoint: Endpoint): Promise<string> {
  if (!endpoint.path.includes(':id')) return endpoint.path;
  const [, , area, , op] = endpoint.path.split('/');
  const product = (await service.app.store.products.list())[0]!;
  const category = (await service.app.store.categories.list())[0]!;
  const ids: Record<string, string> = {
    categories: category.id,
    products: product.id,
    orders: stepOrders[op!]?.id ?? 'ORD-TIDAK-ADA',
    driver: courier.id,
    admin: decided.id,
  };
  return endpoint.path.replace(':id', ids[area!] ?? 'tidak-ada');
}

/** The records a body names, as the store holds them now: an earlier endpoint's fuzz may have renamed them. */
interface Named {
  category: string;
  product: string;
}

async function named(): Promise<Named> {
  const { store } = service.app;
  return { category: (await store.categories.list())[0]!.name, product: (await store.products.list())[0]!.id };
}

/** A value of each field that its schema takes, with the accounts and records of this store where it names one. */
function validValue(schema: Schema, key: string, party: Party | undefined, here: Named, depth = 0): unknown {
  const phoneOf = { customer: customer.phone, courier: courier.phone, admin: '081299990001' };
  const known: Record<string, unknown> = {
    phone: party ? phoneOf[party] : '081299990001',
    customerPhone: '081234567890',
    recipientPhone: '081234567890',
    userId: customer.id,
    driverId: courier.id,
    id: depth === 1 ? (party === 'courier' ? courier.id : customer.id) : here.product,
    email: 'rina@contoh.id',
    username: 'admin',
    category: here.category,
    lat: -7.7705,
    customerLat: -7.7705,
    driverLat: -7.7705,
    lng: 110.3775,
    customerLng: 110.3775,
    driverLng: 110.3775,
    qrisPayload: '',
    password: 'sandi-rahasia-1',
    newPassword: 'sandi-rahasia-1',
    // The service's own total is taken when none is given.
    expectedTotal: undefined,
  };
  if (PICTURE_FIELDS.has(key)) return TINY_PNG;
  if (key in known) return known[key];
  if (schema.enum) return schema.enum[0];
  const types = [schema.type].flat();
  if (types.includes('object')) {
    return Object.fromEntries(
      Object.entries(schema.properties ?? {}).map(([k, child]) => [k, validValue(child, k, party, here, depth + 1)]),
    );
  }
  if (types.includes('array')) return [validValue(schema.items ?? {}, key, party, here, depth + 1)];
  if (types.includes('integer') || types.includes('number')) return Math.min(Math.max(1, schema.minimum ?? 1), 100);
  if (types.includes('string')) return schema.pattern ? 'fuzz-placement-0001' : /pin/i.test(key) ? '123456' : 'Uji';
  if (types.includes('boolean')) return true;
  return null;
}

interface Field {
  /** The keys and list positions leading to the field. */
  at: (string | number)[];
  schema: Schema;
}

/** Every field of a body, nested ones included (the first entry of each list). */
function fieldsOf(schema: Schema, at: (string | number)[] = []): Field[] {
  const types = [schema.type].flat();
  const own = at.length ? [{ at, schema }] : [];
  if (types.includes('object')) {
    return [
      ...own,
      ...Object.entries(schema.properties ?? {}).flatMap(([key, child]) => fieldsOf(child, [...at, key])),
    ];
  }
  if (types.includes('array') && schema.items) return [...own, ...fieldsOf(schema.items, [...at, 0])];
  return own;
}

function withValue(body: unknown, at: (string | number)[], value: unknown): unknown {
  const copy = structuredClone(body) as Record<string | number, unknown>;
  let node = copy;
  for (const key of at.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  node[at[at.length - 1]!] = value;
  return copy;
}

/** The bodies sent to one endpoint, each with a label that names what it tries. */
function fuzzBodies(schema: Schema, party: Party | undefined, here: Named): [string, string][] {
  const valid = validValue(schema, '', party, here) as Record<string, unknown>;
  const validJson = toJson(valid);
  const bodies: [string, string][] = [
    ['the valid body', validJson],
    ['null as the body', 'null'],
    ['a list as the body', '[]'],
    ['text as the body', '"teks"'],
    ['1e999 as the body', '1e999'],
    [`a body ${DEEP} arrays deep`, deepArrays(DEEP)],
    ['a __proto__ key in the body', `{"__proto__":{"isAdmin":true},${validJson.slice(1)}`],
    ['a constructor key in the body', `{"constructor":{"prototype":{"isAdmin":true}},${validJson.slice(1)}`],
    ['an unknown field nested deep', toJson({ ...valid, tambahan: deepObjects })],
    ['an unknown field with a huge list', toJson({ ...valid, tambahan: hugeArray })],
  ];
  for (const field of fieldsOf(schema)) {
    const name = field.at.join('.');
    const types = [field.schema.type].flat();
    const numeric = types.includes('number') || types.includes('integer');
    const tries: [string, unknown][] = [...ANY_FIELD, ...(numeric ? NUMBER_FIELD : [])];
    const { maxLength, maximum } = field.schema;
    if (maxLength !== undefined && maxLength < 100_000) {
      tries.push([`text of ${maxLength + 1} characters`, 'x'.repeat(maxLength + 1)]);
    }
    if (numeric && maximum !== undefined) tries.push(['one over its maximum', maximum + 1], ['its maximum', maximum]);
    for (const [label, value] of tries) bodies.push([`${name} = ${label}`, toJson(withValue(valid, field.at, value))]);
    bodies.push([`${name} left out`, toJson(withValue(valid, field.at, undefined))]);
  }
  return bodies;
}

const withBody = (Object.entries(endpoints) as [string, Endpoint][]).filter(([, endpoint]) => endpoint.body);

/** What the store holds, read back the ways the service reads it: each problem found, as a line. */
async function unreadable(options: { everyRead: boolean }): Promise<string[]> {
  const problems: string[] = [];
  const reads: [Party | undefined, string][] = [
    [undefined, '/api/warehouse'],
    [undefined, '/api/products'],
    [undefined, '/api/categories'],
    [undefined, '/api/qris-config'],
    [undefined, '/api/app-update'],
    [undefined, '/api/apk-update/latest'],
    ['admin', '/api/orders'],
    ['admin', '/api/admin/users'],
    ['admin', '/api/admin/drivers'],
    ['admin', '/api/admin/audit?limit=500'],
    ['customer', `/api/users/profile?phone=${customer.phone}`],
    ['customer', `/api/orders?userPhone=${customer.phone}`],
    ['courier', `/api/driver/status?id=${courier.id}&phone=${courier.phone}`],
    ['courier', '/api/orders'],
    ...(await service.app.store.orders.list()).map((o): [Party, string] => ['admin', `/api/orders/${o.id}`]),
  ];
  for (const [party, address] of options.everyRead ? reads : []) {
    const reply = await request(service, 'GET', address, party ? { token: tokens[party] } : {});
    if (reply.status !== 200) problems.push(`GET ${address}: ${reply.status} ${reply.text.slice(0, 160)}`);
  }
  // A warehouse or a price the service cannot compute with shows in the next quote of every product.
  const items = (await service.app.store.products.list()).slice(0, 200).map((p) => ({ id: p.id, qty: 2 }));
  const quote = await request(service, 'POST', '/api/orders/quote', {
    body: { customerLat: -7.7705, customerLng: 110.3775, items },
  });
  const total = (quote.body.quote as { totalAmount?: unknown } | undefined)?.totalAmount;
  if (quote.status !== 200 || !Number.isFinite(total)) {
    problems.push(`a quote: ${quote.status} ${quote.text.slice(0, 160)}`);
  }

  const exported = JSON.parse(JSON.stringify(orderedSnapshot(await service.app.store.exportSnapshot()))) as unknown;
  const check = checkSnapshot(exported);
  if (!check.ok) return [...problems, ...check.errors.map((error) => `the export: ${error}`)];
  if (!options.everyRead) return problems;
  const dir = tempDataDir();
  const fresh = openSqliteStore(path.join(dir, 'sorenta.db'));
  try {
    await fresh.importSnapshot(check.snapshot);
    const again = JSON.parse(JSON.stringify(orderedSnapshot(await fresh.exportSnapshot()))) as unknown;
    if (JSON.stringify(again) !== JSON.stringify(exported)) problems.push('the export imported is not the same store');
  } finally {
    await fresh.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return problems;
}

/**
 * Sends `bodies` one after the other; answers each that was not the envelope below 500, and each accepted one that
 * left the store with a record the service cannot compute with or export (a later body could repair it unseen).
 */
async function faultsOf(endpoint: Endpoint, bodies: [string, string][]): Promise<string[]> {
  const address = await addressOf(endpoint);
  const party = partyOf(endpoint);
  const token = party ? tokens[party] : undefined;
  const faults: string[] = [];
  for (const [label, json] of bodies) {
    const reply = await request(service, endpoint.method, address, { ...(token ? { token } : {}), rawBody: json });
    if (reply.status >= 500 || typeof reply.body.success !== 'boolean') {
      faults.push(`${label}: ${reply.status} ${reply.text.slice(0, 160)}`);
    } else if (reply.status < 300) {
      faults.push(...(await unreadable({ everyRead: false })).map((problem) => `${label} left ${problem}`));
    }
  }
  return faults;
}

describe('every endpoint with a body', () => {
  // A few hundred requests each; the limit only stops a hang.
  it.each(withBody)(
    '%s answers every malformed body with the envelope, never a 500, and leaves the store readable and exportable',
    async (_name, endpoint) => {
      const bodies = fuzzBodies(endpoint.body as Schema, partyOf(endpoint), await named());
      expect(await faultsOf(endpoint, bodies)).toEqual([]);
      expect(await unreadable({ everyRead: true })).toEqual([]);
    },
    120000,
  );
});

describe('each field at its longest', () => {
  // Computed, not sent: a body of 16 MB per field would only repeat what the one request below shows.
  it('fits in the body limit with the rest of its body', async () => {
    const here = await named();
    const over = withBody.flatMap(([name, endpoint]) => {
      const schema = endpoint.body as Schema;
      const base = toJson(validValue(schema, '', partyOf(endpoint), here)).length;
      return fieldsOf(schema)
        .filter((field) => field.schema.maxLength !== undefined)
        .map((field) => [`${name} ${field.at.join('.')}`, base + field.schema.maxLength!] as const)
        .filter(([, size]) => size > BODY_LIMIT_BYTES);
    });
    expect(over).toEqual([]);
  });

  it.each([
    // Read whole, and refused by the picture's own rule of 15 MB, which says what to do.
    ['at its limit is read and judged by the picture rule', QRIS_PICTURE_MAX_LENGTH, 'PICTURE_TOO_LARGE'],
    ['one character over is refused by its limit', QRIS_PICTURE_MAX_LENGTH + 1, 'INVALID_INPUT'],
  ])('the QRIS picture %s, not as too large a body', async (_label, length, code) => {
    const head = 'data:image/png;base64,';
    const reply = await request(service, 'POST', '/api/qris-config', {
      token: tokens.admin,
      body: { merchantName: 'Toko Uji', imageBase64: head + 'A'.repeat(length - head.length) },
    });
    expect([reply.status, reply.body.code]).toEqual([400, code]);
  });
});
