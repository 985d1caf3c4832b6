/**
 * The two full-screen views of a courier who may not work yet: waiting for the operator's approval, and suspended.
 * Each covers the dashboard entirely while the gate shows it, so none of the dashboard's controls can be reached.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { clientConfig } from '../../core/browser/client-config.ts';
import { setLayerOpen } from '../../core/browser/kit/modal-layer.ts';
import { sameItems } from '../../core/browser/store.ts';
import { displayPhone } from '../../core/phone.ts';
import {
  DEFAULT_SUSPENSION_REASON,
  type GateView,
  type SessionState,
  type StoredCourier,
} from '../session/session-state.ts';
import { checkDriverStatusNow, logoutDriver } from '../session/session.ts';
import { store } from '../store.ts';

/**
 * The update dialog's texts in `DRIVER_PACKAGE` hold the same path on their own, so a moved image
 * has to be changed in both places.
 */
const LOGO = '/img/sorenta-driver-logo.png';

/**
 * The caller supplies the id because both screens stay rendered side by side, the hidden one
 * included; a fixed id would occur twice in the document. `logoutDriver` is bound directly, so the
 * click event is its argument.
 */
const logoutButton = (id: string) =>
  html`<button
    type="button"
    id=${id}
    class="w-full rounded-xl bg-white/10 px-4 py-3 text-sm font-bold text-white ring-1 ring-white/30"
    @click=${logoutDriver}
  >
    <i class="fa-solid fa-right-from-bracket"></i> Keluar
  </button>`;

/**
 * The id sits on the value, not on the row, so a lookup by id yields the bare value without its
 * label.
 */
function summaryRow(label: string, id: string, value: string) {
  return html`<div class="flex items-start justify-between gap-3 py-1.5">
    <dt class="shrink-0 text-slate-500">${label}</dt>
    <dd id=${id} class="min-w-0 break-words text-right font-bold text-slate-900">${value}</dd>
  </div>`;
}

/**
 * `courier` may be null, since this screen is also drawn while it is hidden. NIK and plate use
 * `||`, so an empty string shows as `--` just like an absent one; an absent name leaves its row
 * blank. `checking` both disables the status button and spins its icon, so a second check can't be
 * started from here while one is marked as running.
 */
function waitingScreen(courier: StoredCourier | null, checking: boolean) {
  return html`<div class="mx-auto flex min-h-full max-w-md flex-col items-center justify-center gap-4 p-5 text-center">
    <img src=${LOGO} alt="" class="h-16 w-16 rounded-2xl bg-white/10" />
    <span class="rounded-full bg-amber-400 px-3 py-1 text-xs font-extrabold text-slate-900"
      ><i class="fa-solid fa-hourglass-half"></i> Status: Menunggu Persetujuan</span
    >
    <h1 id="waiting-title" class="text-xl font-extrabold text-white">Sedang Ditinjau Kontrol Tower</h1>
    <p class="text-sm text-slate-300">
      Pendaftaran akun kurir Anda telah kami terima dan sedang diverifikasi oleh Tim Kontrol Tower Gudang Rumah Sorenta.
    </p>
    <dl class="w-full divide-y divide-slate-100 rounded-2xl bg-white p-4 text-left text-sm shadow">
      ${summaryRow('Nama Kurir:', 'waiting-name', courier?.name ?? '')}
      ${summaryRow('WhatsApp:', 'waiting-phone', displayPhone(courier?.phone))}
      ${summaryRow('NIK e-KTP:', 'waiting-nik', courier?.nik || '--')}
      ${summaryRow('Plat Kendaraan:', 'waiting-plate', courier?.plate || '--')}
    </dl>
    <p class="text-xs text-slate-400">
      Halaman ini akan otomatis terbuka begitu admin Kontrol Tower menyetujui pendaftaran Anda.
    </p>
    <button
      type="button"
      id="check-status-button"
      class="w-full rounded-xl bg-emerald-600 px-4 py-3 text-sm font-extrabold text-white shadow disabled:opacity-70"
      ?disabled=${checking}
      @click=${() => void checkDriverStatusNow()}
    >
      <i class="fa-solid fa-rotate ${checking ? 'fa-spin' : ''}"></i> Cek Status Sekarang
    </button>
    ${logoutButton('waiting-logout')}
  </div>`;
}

/**
 * `||` lets the default reason replace an empty `suspendedReason` as well as an absent one, so the
 * line after "Alasan:" doesn't stay blank for a suspension stored without a text.
 */
function suspendedScreen(courier: StoredCourier | null) {
  // Read on each drawing and not once at module load, so importing this module doesn't need the
  // client configuration yet.
  const support = clientConfig().supportWhatsapp;
  return html`<div class="mx-auto flex min-h-full max-w-md flex-col items-center justify-center gap-4 p-5 text-center">
    <div class="flex h-16 w-16 items-center justify-center rounded-full bg-rose-600 text-3xl text-white">
      <i class="fa-solid fa-user-lock"></i>
    </div>
    <h1 id="suspended-title" class="text-xl font-extrabold text-white">Akun Kurir Anda Telah Disuspen</h1>
    <p class="text-sm text-rose-100">Akses kurir dinonaktifkan sementara oleh Admin Kontrol Tower.</p>
    <p id="suspended-reason" class="w-full rounded-2xl bg-white/10 p-4 text-sm font-bold text-white">
      Alasan: ${courier?.suspendedReason || DEFAULT_SUSPENSION_REASON}
    </p>
    <a
      id="suspended-contact"
      href="https://wa.me/${support}"
      target="_blank"
      rel="noopener"
      class="flex w-full items-center justify-center gap-2 rounded-xl bg-emerald-600 px-4 py-3 text-sm font-extrabold text-white shadow"
    >
      <i class="fa-brands fa-whatsapp"></i> Hubungi Kontrol Tower
    </a>
    ${logoutButton('suspended-logout')}
  </div>`;
}

/**
 * Ties one page element to one gate view. The selection holds the whole session, so a session
 * change redraws both screens, whichever is showing: when `checking` turns true, the suspended
 * screen is rendered again too and stays hidden.
 */
function follow(id: string, view: GateView, draw: (session: SessionState) => TemplateResult): void {
  // The `!` checks nothing at run time: the element has to be in the page before mounting,
  // otherwise the first render throws.
  const screen = document.getElementById(id)!;
  // The selector builds a new array on each run, so comparing by identity would report a change
  // every time; `sameItems` is given for that reason. `immediate` makes the screen match the
  // session from mounting on, without waiting for a first change.
  store.subscribe(
    (s) => [s.session.view === view, s.session] as const,
    ([shown, session]) => {
      // Content first, then visibility, then the layer: when `setLayerOpen` hears that the screen
      // is open, its buttons already exist and the element is no longer hidden.
      render(draw(session), screen);
      screen.hidden = !shown;
      setLayerOpen(screen, shown);
    },
    { equals: sameItems, immediate: true },
  );
}

/**
 * `session.view` holds one value at a time, so at most one of the two screens matches it, and any
 * other view hides both. Call this once per page; a second call would add a second pair of
 * subscriptions drawing into the same elements.
 */
export function mountStatusScreens(): void {
  follow('waiting-screen', 'waiting', (s) => waitingScreen(s.courier, s.checking));
  follow('suspended-screen', 'suspended', (s) => suspendedScreen(s.courier));
}
