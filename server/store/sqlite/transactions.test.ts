/**
 * Transactions over the asynchronous interface: one at a time, each seeing its own work while every read outside it
 * sees only what is committed; shared work commits together, an error undoes only its own piece, and the change
 * feed hears what each commit wrote.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Order } from '../../../core/order.ts';
import type { Recipe, StoredUser } from '../../../core/records.ts';
import { tempDataDir } from '../../../test-support/service.ts';
import type { Tx, Written } from '../store.ts';
import { openSqliteStore, type SqliteStore } from './sqlite-store.ts';

/**
 * Every store that `open` creates is recorded here with its directory, so a test that fails
 * halfway is still cleaned up.
 */
const opened: { store: SqliteStore; dir: string }[] = [];
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list at once, so the next test's cleanup
  // does not meet them again. Each store is closed before its directory is deleted, because the
  // database file lives inside it.
  for (const { store, dir } of opened.splice(0)) {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Gives a test its own database in a fresh directory. The listener is attached before any write,
 * so `heard` holds one entry per commit the feed reports, from the first one on.
 */
function open() {
  const dir = tempDataDir();
  const store = openSqliteStore(path.join(dir, 'sorenta.db'));
  opened.push({ store, dir });
  const heard: string[][] = [];
  // Keys are sorted so that tests compare what was written, not the order of writing; a change
  // reported as 'everything' becomes `['*']`.
  store.changes.onCommit((written: Written) => heard.push(written === 'everything' ? ['*'] : [...written].sort()));
  /** The recipes document as a list of names: a single document a test can append to. */
  const names = async (reads: { get: SqliteStore['get'] } = store) =>
    ((await reads.get('recipes')) ?? []).map((r) => r.title);
  // Returns the work rather than running it, so a test can pass it to `transaction` or call it
  // with a `tx` it already holds. It reads the whole list and writes it back one longer, so two
  // overlapping runs would lose a title.
  const add = (title: string) => async (tx: Tx) => {
    const recipes = (await tx.get('recipes')) ?? [];
    await tx.set('recipes', [...recipes, { title } as Recipe]);
    return title;
  };
  return { store, heard, names, add };
}

describe('a transaction', () => {
  it('is seen by reads outside it only once committed, and its own reads see its work', async () => {
    const { store, names, add } = open();
    let outside: string[] | undefined;
    await store.transaction(async (tx) => {
      await add('Sayur asem')(tx);
      expect(await names(tx)).toEqual(['Sayur asem']);
      // Reads through the store, not `tx`, while the transaction is still open and has already
      // written.
      outside = await names();
    });
    expect(outside).toEqual([]);
    expect(await names()).toEqual(['Sayur asem']);
  });

  it('runs one at a time: read-modify-write work asked for together loses nothing', async () => {
    const { store, names, add } = open();
    const titles = Array.from({ length: 20 }, (_, i) => `r${i}`);
    // All 20 are asked for before any is awaited. If two read the same list, the later write would
    // drop the other's title and fewer than 20 would remain.
    await Promise.all(titles.map((t) => store.transaction(add(t))));
    expect((await names()).sort()).toEqual([...titles].sort());
  });

  it('rolls back whole and rejects when its work rejects, and the next one runs', async () => {
    const { store, names, add } = open();
    const failed = store.transaction(async (tx) => {
      await add('lost')(tx);
      // Thrown after the write, so there is something to roll back.
      throw new Error('refused');
    });
    // Queued before the failure is awaited, which shows that a rejected transaction does not block
    // or reject the one waiting behind it.
    const next = store.transaction(add('kept'));
    await expect(failed).rejects.toThrow('refused');
    await expect(next).resolves.toBe('kept');
    expect(await names()).toEqual(['kept']);
  });

  const order = (id: string) => ({ id, status: 'NEW_ORDER' }) as Order;
  const user = (id: string) => ({ id, phone: `62812${id}` }) as StoredUser;
  // Each row is a label, the work, and the expected feed entries, one per commit. `[{}]` means the
  // feed was called but named no ids; `[]` means it was not called at all.
  it.each([
    [
      'the ids of the records each table had added, changed or removed',
      async (tx: Tx) => {
        await tx.orders.insert(order('ORD-2'));
        await tx.orders.update(order('ORD-1'));
        await tx.orders.remove('ORD-0');
        await tx.users.insert(user('1'));
      },
      [{ orders: ['ORD-0', 'ORD-1', 'ORD-2'], users: ['1'] }],
    ],
    ['no ids of a table it replaced whole', (tx: Tx) => tx.orders.replaceAll([order('ORD-3')]), [{}]],
    [
      'no ids of a table it replaced whole after writing one record',
      async (tx: Tx) => {
        await tx.orders.insert(order('ORD-2'));
        await tx.orders.replaceAll([order('ORD-3')]);
      },
      [{}],
    ],
    ['nothing of a write that changed nothing', (tx: Tx) => tx.orders.update(order('ORD-9')), []],
  ])('tells the change feed %s', async (_label, work, expected) => {
    const { store } = open();
    // Seeds the rows that the update and the remove need, before the listener is attached, so this
    // commit stays out of `told`. ORD-9 is left unseeded, which is why updating it changes
    // nothing.
    await store.transaction(async (tx) => {
      await tx.orders.insert(order('ORD-0'));
      await tx.orders.insert(order('ORD-1'));
    });
    const told: Record<string, string[]>[] = [];
    // Turns the sets of ids into plain sorted arrays. Missing ids and an empty map both come out
    // as `{}`.
    store.changes.onCommit((_written, ids) =>
      told.push(Object.fromEntries([...(ids ?? [])].map(([table, set]) => [table, [...set].sort()]))),
    );
    await store.transaction(async (tx) => void (await work(tx)));
    expect(told).toEqual(expected);
  });

  it('tells the change feed what it wrote, once per commit', async () => {
    const { store, heard, add } = open();
    await store.transaction(async (tx) => {
      await add('a')(tx);
      await tx.set('settings', { appFeeAmount: 0 } as never);
    });
    // Writes nothing, so it must add no second entry to `heard`.
    await store.transaction(async () => undefined);
    expect(heard).toEqual([['singleton:recipes', 'singleton:settings']]);
  });
});

describe('shared work', () => {
  it('commits the work of one moment together and resolves each piece after the commit', async () => {
    const { store, heard, names, add } = open();
    // Neither call is awaited before the next is made, so both pieces fall into one batch. Two
    // separate commits would leave two entries in `heard` instead of one.
    const first = store.transaction(add('t-1'), { shared: true });
    const second = store.transaction(add('t-2'), { shared: true });
    await expect(Promise.all([first, second])).resolves.toEqual(['t-1', 't-2']);
    expect(await names()).toEqual(['t-1', 't-2']);
    expect(heard).toEqual([['singleton:recipes']]);
  });

  it('tells the records of every piece in the one commit', async () => {
    const { store } = open();
    const told: (string[] | undefined)[] = [];
    // `ids &&` keeps missing ids as undefined, so they fail the comparison instead of passing for
    // an empty list.
    store.changes.onCommit((_written, ids) => told.push(ids && [...(ids.get('orders') ?? [])].sort()));
    const place = (id: string) => store.transaction((tx) => tx.orders.insert({ id } as Order), { shared: true });
    await Promise.all([place('ORD-1'), place('ORD-2')]);
    expect(told).toEqual([['ORD-1', 'ORD-2']]);
  });

  it('is not seen outside before its promise resolves', async () => {
    const { store, names, add } = open();
    const first = store.transaction(add('t-1'), { shared: true });
    // The second piece runs after the first, in the same open transaction: the first is done but not committed.
    const second = store.transaction(async (tx) => ({ inside: await names(tx), outside: await names() }), {
      shared: true,
    });
    await expect(second).resolves.toEqual({ inside: ['t-1'], outside: [] });
    await first;
    expect(await names()).toEqual(['t-1']);
  });

  it('undoes only the piece that fails', async () => {
    const { store, names, add } = open();
    const kept = store.transaction(add('t-kept'), { shared: true });
    const failed = store.transaction(
      async (tx) => {
        // The piece sees t-kept already in the list and writes both titles; undoing it must bring
        // back `['t-kept']`, not an empty list.
        await add('t-failed')(tx);
        throw new Error('refused');
      },
      { shared: true },
    );
    await expect(failed).rejects.toThrow('refused');
    await expect(kept).resolves.toBe('t-kept');
    expect(await names()).toEqual(['t-kept']);
  });

  it('is committed first by a plain transaction that comes in between', async () => {
    const { store, names, add } = open();
    // Deliberately not awaited, so the piece is still pending when the plain transaction is asked
    // for.
    const pending = store.transaction(add('t-shared'), { shared: true });
    let committedFirst: string[] | undefined;
    await store.transaction(async (tx) => {
      // An outside read sees only committed data, so finding t-shared here proves the shared batch
      // was committed before the plain work began.
      committedFirst = await names();
      await add('t-plain')(tx);
    });
    expect(committedFirst).toEqual(['t-shared']);
    await expect(pending).resolves.toBe('t-shared');
    expect(await names()).toEqual(['t-shared', 't-plain']);
  });

  it('is committed when the store closes', async () => {
    const { store, add } = open();
    // Left pending so that `close` has to commit it. The title is then read through a second store
    // on the same file, which shows it reached the disk.
    const pending = store.transaction(add('t-closing'), { shared: true });
    await store.close();
    await expect(pending).resolves.toBe('t-closing');
    const again = openSqliteStore(store.file);
    try {
      expect(((await again.get('recipes')) ?? []).map((r) => r.title)).toEqual(['t-closing']);
    } finally {
      // This store is not in `opened`, so it must be closed here, before the cleanup deletes the
      // directory under it.
      await again.close();
    }
  });
});

describe('another process on the same file', () => {
  it('is heard as a change of everything', async () => {
    const { store, heard } = open();
    // A second store on the same file, opened in this process, plays the part of the other
    // process.
    const other = openSqliteStore(store.file);
    try {
      await other.transaction((tx) => tx.set('recipes', []));
      // The other store's commit is not announced in step with its promise, so the test polls for
      // up to 10 seconds. It looks for `'*'` because the listening store reports the change
      // without naming what was written.
      await expect.poll(() => heard.some((h) => h[0] === '*'), { timeout: 10_000 }).toBe(true);
    } finally {
      await other.close();
    }
  });
});
