/**
 * How seldom positions reach the store: a burst of one courier's reports within one interval costs the first write
 * and one more for the latest, whatever the machine's speed. The interval is made far longer than any run, and the
 * waiting write is let out with `flush`, so nothing here depends on how long the burst took.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../test-support/domain.ts';
import { courierFixture } from '../../test-support/fixtures.ts';
import { PositionWrites, type PositionFix } from './position-writes.ts';

let temp: TempStore;
beforeAll(async () => {
  temp = await openTempStore();
});
afterAll(() => temp.close());

const fix = (lat: number): PositionFix => ({
  lat,
  lng: 110.4,
  speed: 12,
  heading: 90,
  lastPing: '2026-01-06T07:00:00.000Z',
  orderId: null,
});

describe('a burst of one courier’s positions within one interval', () => {
  it('is written twice, the first and the latest of the rest, and every report learns it was stored', async () => {
    const { store } = temp;
    const courier = courierFixture();
    await store.transaction((tx) => tx.drivers.insert(courier));
    let commits = 0;
    const stop = store.changes.onCommit((written) => {
      if (written !== 'everything' && written.has('drivers')) commits++;
    });
    const writes = new PositionWrites(store, { intervalMs: 24 * 3600_000 });
    const lats = Array.from({ length: 12 }, (_, i) => -7.7 - i / 1000);
    const first = writes.write(courier.id, fix(lats[0]!));
    await first;
    // Within the interval of that write: the rest wait, each replacing the one before.
    const rest = lats.slice(1).map((lat) => writes.write(courier.id, fix(lat)));
    await writes.flush();
    const stored = [first, ...rest];
    stop();
    expect(await Promise.all(stored)).toEqual(Array(lats.length).fill(true));
    expect(commits).toBe(2);
    expect((await store.drivers.get(courier.id))?.lat).toBe(lats.at(-1));
  });

  it('the same position again within the interval waits for its write and writes nothing more', async () => {
    const { store } = temp;
    const courier = courierFixture();
    await store.transaction((tx) => tx.drivers.insert(courier));
    let commits = 0;
    const stop = store.changes.onCommit((written) => {
      if (written !== 'everything' && written.has('drivers')) commits++;
    });
    const writes = new PositionWrites(store, { intervalMs: 24 * 3600_000 });
    // As the app sends it: once over the socket, once over HTTP.
    const twice = [writes.write(courier.id, fix(-7.8)), writes.write(courier.id, fix(-7.8))];
    await twice[0];
    const again = writes.write(courier.id, fix(-7.8));
    await writes.flush();
    stop();
    expect(await Promise.all([...twice, again])).toEqual([true, true, true]);
    expect(commits).toBe(1);
  });
});
