/**
 * The queries behind the operator's board and search: what each one answers on a small store whose orders sit on
 * the edges (a day's bounds in Western Indonesia Time, codes in other cases, a time that is not one, an unknown
 * status), and that each is answered through an index, reading no document it does not return.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Order } from '../../../core/order.ts';
import { tempDataDir } from '../../../test-support/service.ts';
import type { OrderSearch, StoredOrderText } from '../store.ts';
import { boardSql, orderSearchSql, openSqliteStore, type SqliteStore } from './sqlite-store.ts';

let dir: string;
let store: SqliteStore;

/** The fixture, in the order placed: only what the queries look at. */
const ORDERS = [
  {
    id: 'ORD-A1',
    barcode: 'SRN-1',
    customerName: 'Rina Wulandari',
    customerPhone: '6281234500001',
    status: 'NEW_ORDER',
    // 01:30 WIB on 11 January.
    createdAt: '2026-01-10T18:30:00.000Z',
  },
  {
    id: 'ORD-B2',
    barcode: 'SRN-2',
    customerName: 'Budi Santoso',
    customerPhone: '6281234500002',
    driverName: 'Sari Kurir',
    status: 'COMPLETED',
    createdAt: '2026-01-11T05:00:00+07:00',
  },
  {
    id: 'ORD-C3',
    barcode: 'SRN-3',
    customerName: 'Dewi',
    customerPhone: '6285700000003',
    status: 'CANCELLED',
    // Midnight WIB: the first moment of 12 January.
    createdAt: '2026-01-11T17:00:00.000Z',
  },
  {
    id: 'ord-d4',
    barcode: 'srn-4',
    customerName: 'RINA',
    customerPhone: '6281234500004',
    status: 'DITAHAN_GUDANG',
    createdAt: 'bukan waktu',
  },
  {
    id: 'ORD-E5',
    barcode: 'SRN-5',
    customerName: 'Ani',
    customerPhone: '6281234500005',
    status: 'COMPLETED',
    // The last moment of 11 January in WIB.
    createdAt: '2026-01-11T16:59:59.999Z',
  },
] as unknown as Order[];

beforeAll(async () => {
  dir = tempDataDir();
  store = openSqliteStore(path.join(dir, 'sorenta.db'));
  await store.transaction(async (tx) => {
    for (const order of ORDERS) await tx.orders.insert(order);
  });
});
afterAll(async () => {
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const ids = (rows: readonly { id: string }[]) => rows.map((r) => r.id);
const WIB_11_JANUARY = {
  from: Date.parse('2026-01-11T00:00:00+07:00'),
  until: Date.parse('2026-01-12T00:00:00+07:00'),
};

describe("the board's queries", () => {
  it('give the open orders, an unknown status counted as open, newest first', async () => {
    expect(ids(await store.orders.openTexts())).toEqual(['ord-d4', 'ORD-A1']);
  });

  it.each([
    ['from the start of 11 January UTC', Date.parse('2026-01-11T00:00:00Z'), 10, ['ORD-E5', 'ORD-C3']],
    ['the newest one only', Date.parse('2026-01-11T00:00:00Z'), 1, ['ORD-E5']],
    ['from before every order', 0, 10, ['ORD-E5', 'ORD-C3', 'ORD-B2']],
    ['from after every order', Date.parse('2026-02-01T00:00:00Z'), 10, []],
  ])('give the finished orders created %s', async (_label, since, limit, expected) => {
    expect(ids(await store.orders.finishedTexts(since, limit))).toEqual(expected);
  });

  it('give the stored text of the orders named, with position, status and time, leaving out those not stored', async () => {
    const texts = await store.orders.texts(['ORD-C3', 'ORD-GONE', 'ord-d4']);
    expect(texts.map(({ doc, ...rest }) => ({ ...rest, order: JSON.parse(doc) as Order }))).toEqual([
      { id: 'ORD-C3', pos: 3, status: 'CANCELLED', createdMs: Date.parse('2026-01-11T17:00:00Z'), order: ORDERS[2]! },
      { id: 'ord-d4', pos: 4, status: 'DITAHAN_GUDANG', createdMs: null, order: ORDERS[3]! },
    ] satisfies (Omit<StoredOrderText, 'doc'> & { order: Order })[]);
  });

  it('count the open orders and all of them', async () => {
    expect(await store.orders.counts()).toEqual({ open: 2, all: 5 });
  });
});

describe('a search', () => {
  const cases: [string, Omit<OrderSearch, 'limit'> & { limit?: number }, string[]][] = [
    ['a label code in another case', { text: 'srn-2' }, ['ORD-B2']],
    ['an order id in another case', { text: 'ORD-D4' }, ['ord-d4']],
    ['part of a code, which matches no code', { text: 'ORD-B' }, []],
    ["part of a customer's name in any case", { text: 'rINa' }, ['ord-d4', 'ORD-A1']],
    ["a courier's name", { text: 'sari kurir' }, ['ORD-B2']],
    [
      'digits of the phone as stored',
      { text: '0812345', phoneDigits: '62812345' },
      ['ORD-E5', 'ord-d4', 'ORD-B2', 'ORD-A1'],
    ],
    ['text across two fields, which matches neither', { text: 'santoso6281' }, []],
    ['a name and a status', { text: 'santoso', status: 'COMPLETED' }, ['ORD-B2']],
    ['a name and another status', { text: 'santoso', status: 'CANCELLED' }, []],
    ['a day in WIB, its first and last moments included', { created: WIB_11_JANUARY }, ['ORD-E5', 'ORD-B2', 'ORD-A1']],
    ['a day and a name', { created: WIB_11_JANUARY, text: 'rina' }, ['ORD-A1']],
    ['a day and a code', { created: WIB_11_JANUARY, text: 'srn-5' }, ['ORD-E5']],
    ['a day and a status', { created: WIB_11_JANUARY, status: 'COMPLETED' }, ['ORD-E5', 'ORD-B2']],
    ['a text most orders match, the newest two', { text: 'a', limit: 2 }, ['ORD-E5', 'ord-d4']],
  ];

  it.each(cases)('by %s', async (_label, search, expected) => {
    expect(ids(await store.orders.search({ limit: 10, ...search }))).toEqual(expected);
  });
});

/** How SQLite runs a statement: the steps of its plan. */
function planOf(sql: string, params: unknown[]): string[] {
  return (store.sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
    (r) => r.detail,
  );
}

/**
 * Whether a plan's step reads every order's document: a scan of the table, or a walk of an index that takes each
 * row's document with it. `orders_open` holds the open orders only, and `orders_search` the searched texts with the
 * positions, read without the documents.
 */
const readsEveryDocument = (step: string) =>
  /^SCAN orders\b/.test(step) && !/ USING (COVERING INDEX \w+|INDEX orders_open|INDEX orders_search)$/.test(step);

describe('every query', () => {
  it.each([
    ['the open orders', boardSql.open, [], 'SCAN orders USING INDEX orders_open'],
    [
      'the recent finished orders',
      boardSql.finished,
      [0, 300],
      'SEARCH orders USING INDEX orders_created (created_ms>?)',
    ],
    ['one order', boardSql.one, ['ORD-A1'], 'SEARCH orders USING INDEX sqlite_autoindex_orders_1 (id=?)'],
    ['the counts', boardSql.counts, [], 'SCAN orders USING INDEX orders_open'],
  ])('reads %s through an index', (_label, sql, params, step) => {
    const plan = planOf(sql, params);
    expect(plan).toContain(step);
    expect(plan.filter(readsEveryDocument)).toEqual([]);
  });

  it.each([
    ['a text', { text: 'rina', phoneDigits: '62812', limit: 101 }],
    ['a text and a status', { text: 'rina', status: 'COMPLETED', limit: 101 }],
    ['a day', { created: WIB_11_JANUARY, limit: 101 }],
    ['a day and a text', { created: WIB_11_JANUARY, text: 'rina', limit: 101 }],
  ] as [string, OrderSearch][])(
    'searches by %s through indexes, reading no document it does not return',
    (_label, search) => {
      const { sql, params } = orderSearchSql(search);
      const plan = planOf(sql, params);
      expect(plan.some((step) => /^(SEARCH|SCAN) orders USING (COVERING )?INDEX/.test(step))).toBe(true);
      expect(plan.filter(readsEveryDocument)).toEqual([]);
    },
  );
});
