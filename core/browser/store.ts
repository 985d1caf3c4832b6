/**
 * An app's page-wide state in one place. Actions change it with `set` or `update`; views subscribe to the part
 * they show and draw again when that part changes, so data flows one way: action, state, view.
 *
 * Changes replace objects instead of editing them in place: a subscriber learns that its part changed by comparing
 * what it selected last time with what it selects now (by identity, or with the `equals` it gave). Listeners run
 * synchronously inside the change, so the page is drawn by the time `set` returns. A listener that changes the
 * state in turn is not lost: once the current round is over, every subscriber whose part differs again is called
 * once more, with the newest state.
 */

export type Equality<T> = (a: T, b: T) => boolean;

export interface SubscribeOptions<T> {
  /** How two selections compare; identity by default. `sameItems` compares tuples item by item. */
  equals?: Equality<T>;
  /** Calls the listener at once with the current selection, for a view's first drawing. */
  immediate?: boolean;
}

export interface Store<S extends object> {
  get(): S;
  /** Replaces the given top-level fields; fields given with the value they already hold change nothing. */
  set(patch: Partial<S>): void;
  /** `set` with a patch worked out from the current state. */
  update(change: (state: S) => Partial<S>): void;
  /** Calls `listener` whenever `select` gives something new; returns the way to stop. */
  subscribe<T>(
    select: (state: S) => T,
    listener: (selected: T, state: S) => void,
    options?: SubscribeOptions<T>,
  ): () => void;
}

interface Subscriber<S, T> {
  select: (state: S) => T;
  listener: (selected: T, state: S) => void;
  equals: Equality<T>;
  last: T;
}

/** Equal when both are lists of the same length holding identical items: a view that shows several parts selects them as a tuple. */
export function sameItems<T extends readonly unknown[]>(a: T, b: T): boolean {
  return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
}

/**
 * @example
 * const store = createStore({ count: 0 });
 * store.subscribe((s) => s.count, (count) => render(html`${count}`, counter), { immediate: true });
 * store.update((s) => ({ count: s.count + 1 }));
 */
export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  const subscribers = new Set<Subscriber<S, unknown>>();
  let notifying = false;
  let changedMeanwhile = false;

  function notify(): void {
    if (notifying) {
      changedMeanwhile = true;
      return;
    }
    notifying = true;
    try {
      do {
        changedMeanwhile = false;
        for (const subscriber of [...subscribers]) {
          if (!subscribers.has(subscriber)) continue;
          const selected = subscriber.select(state);
          if (subscriber.equals(subscriber.last, selected)) continue;
          subscriber.last = selected;
          try {
            subscriber.listener(selected, state);
          } catch (error) {
            // One view that fails to draw must not keep the others from drawing; the error still surfaces.
            queueMicrotask(() => {
              throw error;
            });
          }
        }
      } while (changedMeanwhile);
    } finally {
      notifying = false;
    }
  }

  const store: Store<S> = {
    get: () => state,
    set(patch) {
      const keys = Object.keys(patch) as (keyof S)[];
      if (keys.every((key) => Object.is(state[key], patch[key]))) return;
      state = { ...state, ...patch };
      notify();
    },
    update(change) {
      store.set(change(state));
    },
    subscribe(select, listener, options = {}) {
      const subscriber: Subscriber<S, ReturnType<typeof select>> = {
        select,
        listener,
        equals: options.equals ?? Object.is,
        last: select(state),
      };
      subscribers.add(subscriber as Subscriber<S, unknown>);
      if (options.immediate) listener(subscriber.last, state);
      return () => {
        subscribers.delete(subscriber as Subscriber<S, unknown>);
      };
    },
  };
  return store;
}

/**
 * Changes some fields of one slice of a store whose state is made of slices, one per screen: the slice and the
 * state are replaced, the other slices stay the same objects.
 *
 * @example
 * patchSlice(store, 'cart', (cart) => ({ open: !cart.open }));
 */
export function patchSlice<S extends object, K extends keyof S>(
  store: Store<S>,
  key: K,
  patch: Partial<S[K]> | ((slice: S[K]) => Partial<S[K]>),
): void {
  store.update((state) => {
    const slice = state[key];
    const fields = typeof patch === 'function' ? patch(slice) : patch;
    const changed = (Object.keys(fields) as (keyof S[K])[]).some((field) => !Object.is(slice[field], fields[field]));
    const next: Partial<S> = {};
    if (changed) next[key] = { ...slice, ...fields };
    return next;
  });
}
