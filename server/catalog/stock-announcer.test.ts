/**
 * The stock that orders change, announced as data: what is told together goes out once, with the values the store
 * holds when it goes; the catalogue's readers of such a moment share one list made after it; and over the real
 * service, placements and a cancellation reach a socket as the stock the store ends with.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product, StoreSnapshot } from '../../core/records.ts';
import { openTempStore, recordingNotifier, type TempStore } from '../../test-support/domain.ts';
import { placeOrder, straightRoads } from '../../test-support/orders.ts';
import { request, startService, type TestService } from '../../test-support/service.ts';
import { socketPool, type Push } from '../../test-support/sockets.ts';
import { FolderPictureStore } from '../pictures/picture-store.ts';
import { createCatalogService } from './catalog-service.ts';
import { createStockAnnouncer, STOCK_MOST_MS, STOCK_QUIET_MS } from './stock-announcer.ts';

// The cases share one store and one recorder. `pushes` is the array the notifier records into, so
// it is emptied in place before each case rather than replaced, and only after the snapshot is
// back.
describe('announcing stock changes', () => {
  const { notifier, pushes } = recordingNotifier();
  let temp: TempStore;
  let seeded: StoreSnapshot;
  beforeAll(async () => {
    temp = await openTempStore();
    seeded = await temp.store.exportSnapshot();
  });
  afterAll(() => temp.close());
  beforeEach(async () => {
    await temp.store.importSnapshot(seeded);
    pushes.length = 0;
  });

  // Commits a stock value without telling any announcer, so each case decides separately when a
  // change is stored and when it is told.
  const setStock = (id: string, stock: number) =>
    temp.store.transaction(async (tx) => void (await tx.products.update({ ...(await tx.products.get(id))!, stock })));
  const announced = (stock: Record<string, number>) => ({
    event: 'PRODUCT_UPDATED',
    data: { stock },
    audience: 'everyone',
  });

  /** An announcer whose moment ends when the test says so, and the waits it started. */
  function heldAnnouncer() {
    const scheduled: (() => void)[] = [];
    // The announcer calls `schedule` only at the first change of a moment, so the length of
    // `scheduled` counts the moments begun, and calling an entry ends its moment through `flush`.
    // No timer runs.
    const announcer = createStockAnnouncer({ store: temp.store, notifier, schedule: (run) => scheduled.push(run) });
    return { announcer, scheduled };
  }

  it('sends what is told within a moment once, with the values stored when it goes', async () => {
    const { announcer, scheduled } = heldAnnouncer();
    await setStock('sy-bayam', 30);
    announcer.changed(['sy-bayam']);
    await setStock('lk-tempe', 8);
    announcer.changed(['lk-tempe', 'sy-bayam']);
    // Committed after both were told, before the moment ended: the later value is the one announced.
    await setStock('sy-bayam', 27);
    // The second `changed` found an announcement already scheduled and only added its ids to the
    // waiting set.
    expect(scheduled).toHaveLength(1);
    expect(pushes).toEqual([]);

    scheduled[0]!();
    // The flush has already cleared the scheduled round, so `settled` returns the chain of
    // announcements, which includes the store read just started.
    await announcer.settled();
    expect(pushes).toEqual([announced({ 'sy-bayam': 27, 'lk-tempe': 8 })]);

    // A change after the announcement waits for a moment of its own.
    await setStock('lk-tempe', 7);
    announcer.changed(['lk-tempe']);
    expect(scheduled).toHaveLength(2);
    scheduled[1]!();
    await announcer.settled();
    expect(pushes.slice(1)).toEqual([announced({ 'lk-tempe': 7 })]);
    await announcer.close();
  });

  describe('by its own timers', () => {
    // `performance` has to be faked along with the timers: the announcer measures the bound with
    // `performance.now()`, which would otherwise stand nearly still while the fake timers advance.
    beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
    afterEach(() => void vi.useRealTimers());
    const stockOf = async (id: string) => (await temp.store.products.get(id))!.stock;

    // With 25 ms of quiet, the change at 0 would go out at 25, but the one at 20 moves that to 45.
    // Nothing is sent by 40, and the last 5 ms reach the end.
    it(`ends a moment ${STOCK_QUIET_MS} ms after its last change`, async () => {
      const announcer = createStockAnnouncer({ store: temp.store, notifier });
      announcer.changed(['sy-bayam']);
      await vi.advanceTimersByTimeAsync(STOCK_QUIET_MS - 5);
      announcer.changed(['lk-tempe']);
      await vi.advanceTimersByTimeAsync(STOCK_QUIET_MS - 5);
      expect(pushes).toEqual([]);
      await vi.advanceTimersByTimeAsync(5);
      await announcer.settled();
      expect(pushes).toEqual([
        announced({ 'sy-bayam': await stockOf('sy-bayam'), 'lk-tempe': await stockOf('lk-tempe') }),
      ]);
      await announcer.close();
    });

    // The changes come 20 ms apart, at 0, 20 and so on to 240, so the quiet time of 25 ms never
    // runs out. At 240 the wait is the smaller of 25 and 250 - 240, so the timer fires at 250, and
    // the loop ends at 260 with one push for all of them.
    it(`ends a moment of steady changes ${STOCK_MOST_MS} ms after its first`, async () => {
      const announcer = createStockAnnouncer({ store: temp.store, notifier });
      const step = STOCK_QUIET_MS - 5;
      for (let at = 0; at < STOCK_MOST_MS; at += step) {
        announcer.changed(['sy-bayam']);
        await vi.advanceTimersByTimeAsync(step);
      }
      expect(pushes).toHaveLength(1);
      // The changes after the bound make the next moment.
      announcer.changed(['lk-tempe']);
      await vi.advanceTimersByTimeAsync(STOCK_QUIET_MS);
      await announcer.settled();
      expect(pushes).toEqual([
        announced({ 'sy-bayam': await stockOf('sy-bayam') }),
        announced({ 'lk-tempe': await stockOf('lk-tempe') }),
      ]);
      await announcer.close();
    });
  });

  it('leaves out a product removed meanwhile, and sends nothing when none is left', async () => {
    const { announcer } = heldAnnouncer();
    announcer.changed(['sy-bayam', 'lk-tempe']);
    await temp.store.transaction((tx) => tx.products.remove('lk-tempe'));
    await announcer.flush();
    const bayam = (await temp.store.products.get('sy-bayam'))!.stock;
    expect(pushes).toEqual([announced({ 'sy-bayam': bayam })]);

    // The only product told is gone, so the stock to send is empty and the flush finishes without
    // a broadcast.
    announcer.changed(['lk-tempe']);
    await announcer.flush();
    expect(pushes).toHaveLength(1);
    await announcer.close();
  });

  it('announces what waits when closed, and takes no change after', async () => {
    const { announcer, scheduled } = heldAnnouncer();
    await setStock('sy-bayam', 12);
    announcer.changed(['sy-bayam']);
    await announcer.close();
    expect(pushes).toEqual([announced({ 'sy-bayam': 12 })]);

    // A closed announcer returns before it adds the id or schedules anything, so the flush finds
    // an empty set. The one scheduled entry is the moment that `close` already announced.
    announcer.changed(['lk-tempe']);
    await announcer.flush();
    expect(scheduled).toHaveLength(1);
    expect(pushes).toHaveLength(1);
  });

  it("has the catalogue's readers of the moment wait and share one list made after it", async () => {
    const { announcer, scheduled } = heldAnnouncer();
    const pictures = new FolderPictureStore(`${temp.dir}/uploads`, () => new Date());
    const catalog = createCatalogService({
      store: temp.store,
      pictures,
      notifier,
      now: () => new Date(),
      stock: announcer,
    });
    const stockIn = (json: Buffer) =>
      (JSON.parse(json.toString('utf8')) as { products: Product[] }).products.find((p) => p.id === 'sy-bayam')!.stock;
    try {
      // Made before any change is told, so it is answered at once; kept to show that the later
      // replies are a new list.
      const earlier = await catalog.products();

      await setStock('sy-bayam', 11);
      announcer.changed(['sy-bayam']);
      // These must not be awaited here: they resolve only after the announcement, which this test
      // itself releases further down.
      const reads = [catalog.products(), catalog.products()];
      await setStock('sy-bayam', 10);
      announcer.changed(['sy-bayam']);
      reads.push(catalog.products());
      let answered = 0;
      for (const read of reads) void read.then(() => answered++);
      // Every turn of the loop so far has passed; the reads still wait for the one announcement scheduled.
      await new Promise((resolve) => setImmediate(resolve));
      expect(answered).toBe(0);
      expect(scheduled).toHaveLength(1);

      scheduled[0]!();
      const replies = await Promise.all(reads);
      // A set compares objects by identity, so size 1 means the three readers got the very same
      // reply, not three equal ones.
      expect(new Set(replies).size).toBe(1);
      expect(replies[0]).not.toBe(earlier);
      expect(stockIn(replies[0]!.json)).toBe(10);
      expect(pushes).toEqual([announced({ 'sy-bayam': 10 })]);
      // Kept for the readers after, until the next commit of the products.
      expect(await catalog.products()).toBe(replies[0]);
      // This commit is not told to the announcer, so nothing waits and the read is answered at
      // once, yet with a list made after the commit.
      await setStock('sy-bayam', 9);
      expect(stockIn((await catalog.products()).json)).toBe(9);
    } finally {
      await announcer.close();
      pictures.close();
    }
  });
});

describe('stock pushed by the service', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService({ geo: straightRoads() });
  });
  afterAll(() => service.close());
  // Takes the address as a function because `service` is not assigned until `beforeAll` has run.
  const pool = socketPool(() => service.url);
  afterAll(() => pool.closeAll());

  /** The stock values the socket's events told so far, the later overwriting the earlier. */
  const told = (events: Push[]) =>
    Object.assign({}, ...events.map((e) => (e.data as { stock?: Record<string, number> }).stock)) as Record<
      string,
      number
    >;

  it('reaches a socket as the values the placements and a cancellation leave, never as a reload', async () => {
    const { store } = service.app;
    const seeded = async (id: string) => (await store.products.get(id))!.stock;
    const [bayam, tempe, bawang] = [await seeded('sy-bayam'), await seeded('lk-tempe'), await seeded('bm-merah')];
    const listener = await pool.connect();
    const lines = [
      [
        { id: 'sy-bayam', qty: 2 },
        { id: 'lk-tempe', qty: 1 },
      ],
      [{ id: 'sy-bayam', qty: 1 }],
      [
        { id: 'bm-merah', qty: 3 },
        { id: 'lk-tempe', qty: 2 },
      ],
    ];
    // Placed concurrently, so the commits may fall into one moment or several. The test therefore
    // compares the merged values and not the number of events.
    const placed = await Promise.all(
      lines.map(async (items) => placeOrder(service, await service.createCustomer(), items)),
    );
    expect(placed.map((p) => p.status)).toEqual([200, 200, 200]);
    // A function, so that each poll filters the events received up to then.
    const productEvents = () => listener.events.filter((e) => e.event.startsWith('PRODUCT_'));
    // The wait is generous: it only stops a hang.
    const poll = { timeout: 20_000 };
    // The first two orders take 2 + 1 of `sy-bayam`, the first and third 1 + 2 of `lk-tempe`, and
    // the third alone 3 of `bm-merah`.
    await expect
      .poll(() => told(productEvents()), poll)
      .toEqual({ 'sy-bayam': bayam - 3, 'lk-tempe': tempe - 3, 'bm-merah': bawang - 3 });

    const admin = await service.tokenFor('admin', 'admin');
    // `Promise.all` keeps the order of `lines`, so index 2 is the third order whichever commit
    // came first. Cancelling it gives back 3 `bm-merah` and 2 `lk-tempe`, leaving `lk-tempe` down
    // by 1.
    const third = (placed[2]!.body.order as { id: string }).id;
    const body = { cancelledBy: 'ADMIN', reason: 'Stok rusak' };
    expect((await request(service, 'POST', `/api/orders/${third}/cancel`, { token: admin, body })).status).toBe(200);
    await expect
      .poll(() => told(productEvents()), poll)
      .toEqual({ 'sy-bayam': bayam - 3, 'lk-tempe': tempe - 1, 'bm-merah': bawang });
    // `told` passes over an event without `stock`, so the shape is checked here: an event of
    // another kind, or one with any further field, fails.
    for (const event of productEvents())
      expect(event).toEqual({ event: 'PRODUCT_UPDATED', data: { stock: expect.any(Object) } });
  });
});
