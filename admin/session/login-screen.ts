/**
 * The login screen: it covers the whole console while no token is kept. Only its button logs in; Enter does
 * nothing, as the operator might press it halfway through the password.
 */
import { html, render } from 'lit-html';
import { formField, textInput } from '../../core/browser/kit/form-field.ts';
import { setLayerOpen } from '../../core/browser/kit/modal-layer.ts';
import { sameItems } from '../../core/browser/store.ts';
import { store } from '../store.ts';
import { loginAdmin, setLoginPassword, setLoginUsername } from './session.ts';
import type { SessionState } from './session-state.ts';

/**
 * Draws the username and password card into the page element `login-screen` and draws it again
 * when the session slice changes. Typed text goes through the setters of `session.ts` into the
 * store and comes back as the field values of the next draw, so the card keeps no state of its
 * own. The button starts `loginAdmin`, whose busy flag and token return by the same path. The
 * token alone decides whether the cover shows.
 */
const FIELD =
  'mt-1 w-full rounded-xl border border-slate-300 bg-white px-3 py-2.5 text-sm text-slate-900 outline-none focus:border-emerald-500 focus:ring-4 focus:ring-emerald-100';
const LABEL = 'text-xs font-bold text-slate-600';

/**
 * Builds the card from the slice alone. While `busy` is set the button is disabled and its icon
 * spins, but the fields stay open: text typed then changes the slice, not the running request,
 * because `loginAdmin` has already read both values.
 */
function loginCard(s: SessionState) {
  return html`<div class="flex min-h-full items-center justify-center p-4">
    <div class="w-full max-w-sm rounded-3xl bg-white p-6 text-center shadow-2xl sm:p-8">
      <img src="/img/sorenta-admin-logo.png" alt="" class="mx-auto h-20 w-20 rounded-2xl shadow" />
      <h1 id="login-title" class="mt-4 text-2xl font-extrabold text-slate-900">Control Tower Pusat</h1>
      <p class="mt-1 text-sm text-slate-500">Pengelolaan Mandiri Gudang Rumah Sorenta (Kedai Velmora)</p>
      <div class="mt-6 space-y-4 text-left">
        ${formField({
          id: 'admin-username',
          label: 'Username Admin:',
          labelClass: LABEL,
          className: 'block',
          control: textInput({
            id: 'admin-username',
            value: s.username,
            onInput: setLoginUsername,
            className: FIELD,
            placeholder: 'Masukkan username admin',
            autocomplete: 'username',
          }),
        })}
        ${formField({
          id: 'admin-password',
          label: 'Password:',
          labelClass: LABEL,
          className: 'block',
          control: textInput({
            id: 'admin-password',
            type: 'password',
            value: s.password,
            onInput: setLoginPassword,
            className: FIELD,
            placeholder: 'Masukkan password admin',
            autocomplete: 'current-password',
          }),
        })}
      </div>
      <button
        type="button"
        id="admin-login-button"
        class="mt-6 flex w-full items-center justify-center gap-2 rounded-xl bg-emerald-600 px-4 py-3 text-sm font-extrabold text-white shadow hover:bg-emerald-700 disabled:opacity-60"
        ?disabled=${s.busy}
        @click=${() => void loginAdmin()}
      >
        <i class="fa-solid ${s.busy ? 'fa-spinner fa-spin' : 'fa-right-to-bracket'}" aria-hidden="true"></i>
        Masuk Control Tower
      </button>
    </div>
  </div>`;
}

/**
 * Needs `login-screen` to be in the page already; the `!` only quiets the type checker, and
 * drawing into null would fail.
 */
export function mountLoginScreen(): void {
  const cover = document.getElementById('login-screen')!;
  // The selector builds a new array at each call, so comparing by identity would find a change
  // every time. `sameItems` is passed for that reason, and `immediate` gives the first draw
  // without waiting for a change.
  store.subscribe(
    (s) => [s.session, s.session.token === null] as const,
    ([session, shown]) => {
      // The card is drawn even while hidden, so it already matches the session when the cover
      // comes back.
      render(loginCard(session), cover);
      cover.hidden = !shown;
      setLayerOpen(cover, shown);
    },
    { equals: sameItems, immediate: true },
  );
}
