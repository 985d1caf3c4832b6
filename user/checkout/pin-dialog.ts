/** The PIN dialog of the checkout, asked for when the account requires its PIN before an order. */
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { dialogHost } from '../../core/browser/kit/dialog-host.ts';
import { store } from '../store.ts';
import { closePinCheckoutModal, confirmPinAndExecuteOrder, PIN_INPUT_ID, setCheckoutPin } from './checkout-order.ts';
import type { CheckoutState } from './checkout-state.ts';

/**
 * The host owns the backdrop element with this id and these classes; the dialog inside is handed
 * to it as a template at each draw, with the flag that says whether it shows. The id and the layer
 * number `z-[60]` belong to the backdrop, so the template below styles only the card.
 */
const host = dialogHost(
  'pin-checkout-modal',
  'fixed inset-0 z-[60] flex items-center justify-center bg-slate-900/60 p-4',
);

function pinDialog(pin: CheckoutState['pin']) {
  return html`<div
    role="dialog"
    aria-modal="true"
    aria-labelledby="pin-checkout-title"
    class="w-full max-w-sm rounded-3xl bg-white p-6 text-center shadow-2xl"
  >
    <span
      class="mx-auto flex h-14 w-14 items-center justify-center rounded-full bg-emerald-100 text-2xl text-emerald-700"
    >
      <i class="fa-solid fa-shield-halved"></i>
    </span>
    <h3 id="pin-checkout-title" class="mt-3 text-lg font-extrabold text-slate-900">Verifikasi PIN Transaksi</h3>
    <p class="mt-1 text-sm text-slate-500">
      Masukkan 6-digit PIN keamanan akun Anda untuk mengonfirmasi pesanan belanja.
    </p>
    <input
      id=${PIN_INPUT_ID}
      type="password"
      inputmode="numeric"
      autocomplete="off"
      maxlength="6"
      aria-label="PIN 6 digit"
      class="mt-4 w-full rounded-xl border border-slate-300 px-3 py-3 text-center text-2xl tracking-[0.5em] focus:border-emerald-500 focus:outline-none"
      .value=${live(pin.value)}
      @input=${(e: Event) => setCheckoutPin((e.currentTarget as HTMLInputElement).value)}
      @keydown=${(e: KeyboardEvent) => {
        if (e.key === 'Enter') void confirmPinAndExecuteOrder();
      }}
    />
    <p id="pin-checkout-error" class="mt-2 text-xs font-bold text-rose-600" ?hidden=${!pin.wrong}>
      PIN salah! Periksa kembali 6 digit PIN Anda.
    </p>
    <div class="mt-5 grid grid-cols-2 gap-2">
      <button
        type="button"
        id="pin-checkout-cancel"
        class="rounded-xl bg-slate-100 px-4 py-3 text-sm font-bold text-slate-700"
        @click=${closePinCheckoutModal}
      >
        Batal
      </button>
      <button
        type="button"
        id="pin-checkout-confirm"
        class="rounded-xl bg-emerald-600 px-4 py-3 text-sm font-extrabold text-white shadow"
        @click=${() => void confirmPinAndExecuteOrder()}
      >
        Konfirmasi
      </button>
    </div>
  </div>`;
}

/**
 * Call once at start: each call adds another subscription, and nothing here keeps a handle to end
 * one. Selecting `checkout.pin` alone leaves the dialog out of redraws for the figures or the QRIS
 * code.
 */
export function mountPinDialog(): void {
  store.subscribe(
    (s) => s.checkout.pin,
    (pin) => host.draw(pinDialog(pin), pin.open),
  );
}
