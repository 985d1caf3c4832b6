/*
 * Runs the form actions against a real store, so each test goes through the full path: an action
 * computes a partial update, `patchSlice` applies it, and `slice()` reads the result back. Every
 * test builds its own store through `form()`, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { createStore, patchSlice } from '../store.ts';
import { formActions, type FormSlice } from './form-slice.ts';

type Field = 'phone' | 'password';

function form() {
  const login: FormSlice<Field, 'send'> = { fields: { phone: '', password: '' }, revealed: [], busy: { send: false } };
  const store = createStore({ login, other: { untouched: true } });
  const actions = formActions(
    () => store.get().login,
    (update) => patchSlice(store, 'login', update),
  );
  return { store, actions, slice: () => store.get().login };
}

describe('a form slice', () => {
  it('fills fields as typed, keeps the others, and reads them trimmed', () => {
    const { actions, slice, store } = form();
    const other = store.get().other;
    actions.fill({ phone: ' 81234 ' });
    actions.setField('password', 'rahasia');
    expect(slice().fields).toEqual({ phone: ' 81234 ', password: 'rahasia' });
    expect(actions.valueOf('phone')).toBe('81234');
    // `toBe` compares by reference: a change to `login` must leave its neighbour the very same
    // object, not an equal copy.
    expect(store.get().other).toBe(other);
  });

  it('turns a password plain and masked again, each field on its own', () => {
    const { actions, slice } = form();
    actions.toggleRevealed('password');
    actions.toggleRevealed('phone');
    // Newly revealed ids are appended, so the expected order is that of the toggles.
    expect(slice().revealed).toEqual(['password', 'phone']);
    actions.toggleRevealed('password');
    expect(slice().revealed).toEqual(['phone']);
  });

  it.each([
    ['succeeds', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('unreachable'))],
  ])('shows the button busy while the request runs and gives it back when it %s', async (_, outcome) => {
    const { actions, slice } = form();
    let busyDuring: boolean | undefined;
    const run = actions.whileBusy('send', async () => {
      busyDuring = slice().busy.send;
      await outcome();
    });
    // `whileBusy` passes the rejection on after its `finally`; swallowing it here lets the failing
    // case reach the expectations.
    await run.catch(() => undefined);
    expect(busyDuring).toBe(true);
    expect(slice().busy.send).toBe(false);
  });
});
