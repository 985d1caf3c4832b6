/**
 * Placing the order from the checkout: the bottom button's checks, the optional PIN confirmation (checked on the
 * device against the account's digest) and the order request with each of its outcomes. The request carries no
 * amounts: the service works out the figures of the order itself.
 */
import { html, render } from 'lit-html';
import { endpoints, type CreateOrderBody } from '../../core/api.ts';
import { preparedJson } from '../../core/browser/http.ts';
import { PIN_UNAVAILABLE_TEXT, pinDigestAvailable, verifyPinDigest } from '../../core/browser/pin-digest.ts';
import { formatRupiah } from '../../core/format.ts';
import type { SavedAddress } from '../../core/records.ts';
import { api } from '../api.ts';
import { saveCartToStorage, updateCartBadge } from '../cart/cart.ts';
import { closeCartModal } from '../cart/cart-dialog.ts';
import { clearPayProof } from './checkout-proof.ts';
import { checkout, checkoutView, PAYMENT_CHANNEL, PAYMENT_METHOD } from './checkout-state.ts';
import { triggerConfetti } from '../frame/banner.ts';
import { showAuthGate } from '../frame/frame.ts';
import { loadUserOrders } from '../orders/orders.ts';
import { overlayContainer } from '../overlay-container.ts';
import { state, type StoredCustomer } from '../store.ts';
import { switchTab } from '../navigation/switch-tab.ts';

export const NOTES_INPUT_ID = 'checkout-notes';
export const SENDER_INPUT_ID = 'checkout-sender';
export const PROOF_BOX_ID = 'checkout-proof-box';

const RING_MS = 3000;
const GPS_ADDRESS_TEXT = 'Alamat Nyata Berbasis GPS';

const inputValue = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

/** A coordinate of a saved address counts when it is a number other than 0; 0 is what a form left unset. */
const usable = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value !== 0;

/** The chosen address, else the first saved one, else none. */
function orderAddress(me: StoredCustomer): SavedAddress | undefined {
  return checkout.address ?? (Array.isArray(me.savedAddresses) ? me.savedAddresses[0] : undefined);
}

export function paymentDestination(): string {
  const c = state.qrisConfig;
  return `QRIS GoPay Merchant: NMID ${c.nmid ?? ''} • ${c.gopayNumber ?? ''} (a.n SORENTA)`;
}

/**
 * Every field of the order request except the proof. Each coordinate falls back on its own: an address with
 * latitude 0 and a real longitude sends the device's latitude with the address's longitude.
 */
export function orderFields(me: StoredCustomer, notes: string, sender: string): Omit<CreateOrderBody, 'paymentProof'> {
  const a = orderAddress(me);
  const p = state.position;
  const w = state.warehouse;
  return {
    userId: String(me.id ?? ''),
    customerName: a?.recipientName || String(me.name ?? ''),
    customerPhone: a?.recipientPhone || String(me.phone ?? ''),
    deliveryAddress: a?.address || p.shortAddress || String(me.address ?? '') || GPS_ADDRESS_TEXT,
    customerLat: usable(a?.lat) ? a.lat : (p.lat ?? w.lat),
    customerLng: usable(a?.lng) ? a.lng : (p.lng ?? w.lng),
    items: state.cart.map((line) => ({ ...line })),
    paymentMethod: PAYMENT_METHOD,
    paymentChannel: PAYMENT_CHANNEL,
    paymentDestination: paymentDestination(),
    paymentSenderInfo: sender.trim(),
    customerNotes: notes,
  };
}

function paymentFirstAlert(): string {
  const c = state.qrisConfig;
  return [
    '⚠️ WAJIB MELAKUKAN PEMBAYARAN TERLEBIH DAHULU!',
    '',
    'Anda tidak dapat memesan sebelum menyelesaikan pembayaran ke QRIS GoPay Merchant.',
    '',
    `1. Silakan lakukan pembayaran sebesar ${formatRupiah(checkout.total)} ke QRIS GoPay Merchant (NMID: ${c.nmid ?? ''} • ${c.gopayNumber ?? ''}).`,
    '2. Unggah foto/screenshot bukti transfer pada kolom yang tersedia.',
    "3. Setelah bukti terlampir, klik tombol 'Pesan Sekarang'.",
  ].join('\n');
}

let ringTimer: ReturnType<typeof setTimeout> | undefined;

/** Points the customer at the missing proof: scrolled into view, error border, and a ring for 3 s. */
function flagProofBox(): void {
  document.getElementById(PROOF_BOX_ID)?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  checkout.proofBox = 'error';
  checkout.proofRing = true;
  checkoutView.render();
  clearTimeout(ringTimer);
  ringTimer = setTimeout(() => {
    checkout.proofRing = false;
    checkoutView.render();
  }, RING_MS);
}

const requiresPin = (me: StoredCustomer) => me.pinEnabled === true && typeof me.pinDigest === 'string' && me.pinDigest !== '';

/** The bottom button. */
export function handleCheckoutOrder(): void {
  if (checkout.button === 'busy' || state.cart.length === 0) return;
  const me = state.currentUser;
  if (!me) {
    closeCartModal();
    showAuthGate();
    return;
  }
  if (!checkout.proof) {
    alert(paymentFirstAlert());
    flagProofBox();
    return;
  }
  if (requiresPin(me)) {
    openPinCheckoutModal();
    return;
  }
  void submitOrder();
}

const ORDER_PLACED_TEXT =
  'Bukti pembayaran QRIS GoPay Merchant Anda telah berhasil dikirimkan ke Pusat Kendali Admin. Pesanan Anda segera disiapkan di Gudang Rumah dan hak ongkir kurir otomatis langsung ditransfer sistem saat verifikasi lunas!';

/** Sends the order. One call sends one request: while it is under way, further calls do nothing. */
export async function submitOrder(): Promise<void> {
  if (checkout.button === 'busy' || state.cart.length === 0) return;
  const me = state.currentUser;
  if (!me) {
    closeCartModal();
    showAuthGate();
    return;
  }
  const proof = checkout.proof;
  if (!proof) {
    alert('⚠️ Pembayaran wajib diselesaikan terlebih dahulu! Harap lampirkan bukti pembayaran QRIS GoPay Merchant.');
    return;
  }
  const notes = inputValue(NOTES_INPUT_ID);
  checkout.button = 'busy';
  checkoutView.render();
  try {
    const body = preparedJson<CreateOrderBody, 'paymentProof'>(orderFields(me, notes, inputValue(SENDER_INPUT_ID)), {
      paymentProof: proof.dataUrl,
    });
    const outcome = await api.call(endpoints.createOrder, { body });
    if (outcome.kind === 'ok') {
      state.cart = [];
      saveCartToStorage();
      clearPayProof();
      updateCartBadge();
      closeCartModal();
      triggerConfetti();
      alert(`🎉 Pesanan ${outcome.reply.order?.id ?? ''} Berhasil Dibuat!\n\n${ORDER_PLACED_TEXT}`);
      // Entering the tab reloads the orders; the second load catches an order the first one raced past.
      switchTab('pesanan');
      void loadUserOrders();
    } else if (outcome.kind === 'refused') {
      alert(`Gagal membuat pesanan: ${outcome.message}`);
    } else {
      alert('Terjadi kesalahan saat memproses pesanan.');
    }
  } finally {
    checkout.button = 'ready';
    checkoutView.render();
  }
}

// ---- The PIN dialog ----

const PIN_INPUT_ID = 'pin-checkout-input';
const pinDialog = { open: false, wrong: false };

const pinContainer = () =>
  overlayContainer('pin-checkout-modal', 'fixed inset-0 z-[60] flex items-center justify-center bg-slate-900/60 p-4');

function renderPinCheckoutModal(): void {
  const root = pinContainer();
  render(
    html`<div role="dialog" aria-modal="true" aria-labelledby="pin-checkout-title" class="w-full max-w-sm rounded-3xl bg-white p-6 text-center shadow-2xl">
      <span class="mx-auto flex h-14 w-14 items-center justify-center rounded-full bg-emerald-100 text-2xl text-emerald-700">
        <i class="fa-solid fa-shield-halved"></i>
      </span>
      <h3 id="pin-checkout-title" class="mt-3 text-lg font-extrabold text-slate-900">Verifikasi PIN Transaksi</h3>
      <p class="mt-1 text-sm text-slate-500">Masukkan 6-digit PIN keamanan akun Anda untuk mengonfirmasi pesanan belanja.</p>
      <input
        id=${PIN_INPUT_ID}
        type="password"
        inputmode="numeric"
        autocomplete="off"
        maxlength="6"
        aria-label="PIN 6 digit"
        class="mt-4 w-full rounded-xl border border-slate-300 px-3 py-3 text-center text-2xl tracking-[0.5em] focus:border-emerald-500 focus:outline-none"
        @keydown=${(e: KeyboardEvent) => {
          if (e.key === 'Enter') void confirmPinAndExecuteOrder();
        }}
      />
      <p id="pin-checkout-error" class="mt-2 text-xs font-bold text-rose-600" ?hidden=${!pinDialog.wrong}>
        PIN salah! Periksa kembali 6 digit PIN Anda.
      </p>
      <div class="mt-5 grid grid-cols-2 gap-2">
        <button type="button" id="pin-checkout-cancel" class="rounded-xl bg-slate-100 px-4 py-3 text-sm font-bold text-slate-700" @click=${closePinCheckoutModal}>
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
    </div>`,
    root,
  );
  root.hidden = !pinDialog.open;
}

const pinInput = () => document.getElementById(PIN_INPUT_ID) as HTMLInputElement | null;

export function openPinCheckoutModal(): void {
  pinDialog.open = true;
  pinDialog.wrong = false;
  renderPinCheckoutModal();
  const input = pinInput();
  if (input) {
    input.value = '';
    input.focus();
  }
}

export function closePinCheckoutModal(): void {
  pinDialog.open = false;
  renderPinCheckoutModal();
}

/** Compares the typed PIN with the account's digest, on the device; there is no limit on attempts. */
export async function confirmPinAndExecuteOrder(): Promise<void> {
  const digest = state.currentUser?.pinDigest;
  const pin = (pinInput()?.value ?? '').trim();
  if (!pinDigestAvailable()) {
    // Telling "PIN salah" here would be wrong: the page cannot check any PIN.
    alert(PIN_UNAVAILABLE_TEXT);
    return;
  }
  const matches = typeof digest === 'string' && (await verifyPinDigest(pin, digest));
  if (!pinDialog.open) return;
  if (!matches) {
    pinDialog.wrong = true;
    renderPinCheckoutModal();
    return;
  }
  pinDialog.wrong = false;
  closePinCheckoutModal();
  await submitOrder();
}
