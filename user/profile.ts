/** The Saya tab: the signed-in customer's own page, and the way out of the account. */
import { html, render } from 'lit-html';
import { displayPhone } from '../core/phone.ts';
import { logoutUser } from './auth.ts';
import { state } from './state.ts';

/**
 * Draws the whole tab from the signed-in customer at the moment of the call; nothing here watches
 * the state, so a changed customer shows only after another call.
 */
export function renderProfile(): void {
  const pane = document.getElementById('tab-saya');
  // Without the tab's element on the page there is nowhere to draw, and the call ends quietly.
  if (!pane) return;
  const me = state.currentUser;
  // Rendering into the same pane again updates the existing elements. With no customer, or an
  // empty name, the heading falls back to "Pelanggan", and a phone that is not text is treated as
  // empty.
  render(
    html`<div class="space-y-4 p-4">
      <h2 class="text-xl font-extrabold text-slate-900">Saya</h2>
      <div class="flex items-center gap-3 rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200">
        <span class="flex h-12 w-12 items-center justify-center rounded-full bg-emerald-100 text-xl text-emerald-700">
          <i class="fa-solid fa-user"></i>
        </span>
        <div class="min-w-0">
          <p id="profile-name" class="truncate font-bold text-slate-900">${me?.name || 'Pelanggan'}</p>
          <p id="profile-phone" class="text-xs text-slate-500">${displayPhone(typeof me?.phone === 'string' ? me.phone : '')}</p>
        </div>
      </div>
      <button
        type="button"
        id="logout-button"
        class="flex w-full items-center justify-center gap-2 rounded-xl border border-rose-200 bg-rose-50 px-4 py-3 text-sm font-extrabold text-rose-700 hover:bg-rose-100"
        @click=${() => logoutUser()}
      >
        <i class="fa-solid fa-right-from-bracket"></i> Keluar dari Akun (Logout)
      </button>
    </div>`,
    pane,
  );
}
