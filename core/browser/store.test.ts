/*
 * Checks the store by what its subscribers receive: each test starts from a fresh store, lets
 * listeners record their calls in arrays, changes the state and compares the arrays, so a missing,
 * extra or misordered call fails. Listeners run inside `set`, so the checks can follow directly;
 * only the error test has to wait.
 */
import { describe, expect, it } from 'vitest';
import { createStore, patchSlice, sameItems } from './store.ts';

const start = () => createStore({ cart: { lines: ['bayam'], open: false }, tab: 'beranda' });

describe('createStore', () => {
  it('calls a subscriber only when its own part changes, once per change', () => {
    const store = start();
    const seen = { cart: [] as unknown[], tab: [] as string[] };
    store.subscribe(
      (s) => s.cart,
      (cart) => seen.cart.push(cart),
    );
    store.subscribe(
      (s) => s.tab,
      (tab) => seen.tab.push(tab),
    );

    store.set({ tab: 'saya' });
    store.set({ tab: 'saya' });
    // `open` is already false, so `patchSlice` hands over an empty patch and the cart object stays
    // the same.
    patchSlice(store, 'cart', { open: false });
    patchSlice(store, 'cart', (cart) => ({ open: !cart.open }));

    expect(seen.tab).toEqual(['saya']);
    expect(seen.cart).toEqual([{ lines: ['bayam'], open: true }]);
  });

  it('compares tuples item by item with sameItems, and draws at once with immediate', () => {
    const store = start();
    const drawn: [string[], string][] = [];
    // The selector builds a new array on every call, so comparing by identity would report a
    // change each time.
    store.subscribe(
      (s) => [s.cart.lines, s.tab] as [string[], string],
      (parts) => drawn.push(parts),
      { equals: sameItems, immediate: true },
    );
    patchSlice(store, 'cart', { open: true });
    store.set({ tab: 'kategori' });
    expect(drawn).toEqual([
      [['bayam'], 'beranda'],
      [['bayam'], 'kategori'],
    ]);
  });

  it('stops calling after unsubscribe, also for a subscriber removed by an earlier one in the same change', () => {
    const store = start();
    const calls: string[] = [];
    // A placeholder, because the first listener refers to `stopSecond` before the second
    // subscription exists.
    let stopSecond = () => {};
    const stopFirst = store.subscribe(
      (s) => s.tab,
      (tab) => {
        calls.push(`first ${tab}`);
        // The round walks a copy of the subscribers, so the second is skipped only because
        // membership is checked again before each call.
        stopSecond();
      },
    );
    stopSecond = store.subscribe(
      (s) => s.tab,
      (tab) => calls.push(`second ${tab}`),
    );
    store.set({ tab: 'saya' });
    stopFirst();
    store.set({ tab: 'pesanan' });
    expect(calls).toEqual(['first saya']);
  });

  it('keeps a change made inside a listener: every subscriber ends on the newest state', () => {
    const store = start();
    const tabs: string[] = [];
    const carts: boolean[] = [];
    // Opening the cart sends the page back to Beranda, from inside the notification.
    store.subscribe(
      (s) => s.tab,
      (tab) => tabs.push(tab),
    );
    store.subscribe(
      (s) => s.cart.open,
      (open) => {
        carts.push(open);
        // This nested `set` only marks the running round for a repeat: the first round gives
        // 'kategori', the second 'beranda', while `open` stays true and is not reported again.
        if (open) store.set({ tab: 'beranda' });
      },
    );
    store.set({ tab: 'saya' });
    store.update(() => ({ tab: 'kategori', cart: { lines: [], open: true } }));
    expect(carts).toEqual([true]);
    expect(tabs).toEqual(['saya', 'kategori', 'beranda']);
    expect(store.get().tab).toBe('beranda');
  });

  it('lets the other subscribers draw when one listener throws, and reports the error afterwards', async () => {
    const store = start();
    const drawn: string[] = [];
    // Listens before the change, since the store rethrows the error in a microtask, outside `set`.
    const reported = new Promise<unknown>((resolve) => process.once('uncaughtException', resolve));
    store.subscribe(
      (s) => s.tab,
      () => {
        throw new Error('broken view');
      },
    );
    store.subscribe(
      (s) => s.tab,
      (tab) => drawn.push(tab),
    );
    store.set({ tab: 'saya' });
    expect(drawn).toEqual(['saya']);
    expect(await reported).toEqual(new Error('broken view'));
  });
});
