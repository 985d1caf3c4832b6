/**
 * Placing the order from the checkout: the bottom button's checks, the optional PIN confirmation (checked on the
 * device against the account's digest) and the order request with each of its outcomes. The service works out the
 * figures of the order itself; the request names the total the customer was asked to pay, and an order whose
 * figures changed meanwhile is refused with the new ones, which the checkout then shows for paying again.
 */
import { endpoints, type CreateOrderBody } from '../../core/api.ts';
import { triggerConfetti } from '../../core/browser/feedback.ts';
import { preparedJson } from '../../core/browser/http.ts';
import { focusField } from '../../core/browser/kit/form-field.ts';
import { PIN_UNAVAILABLE_TEXT, pinDigestAvailable, verifyPinDigest } from '../../core/browser/pin-digest.ts';
import { formatRupiah } from '../../core/format.ts';
import { api } from '../api.ts';
import { closeCartModal, setCartLines } from '../cart/cart.ts';
import { fetchProducts } from '../catalog/catalog.ts';
import { openActiveOrders } from '../orders/orders.ts';
import { hasPin } from '../session/session.ts';
import type { StoredCustomer } from '../session/session-state.ts';
import { patch, store } from '../store.ts';
import { applyRefusalQuote, dropUnavailableLines, orderAddress, pricedPoint, repriceCheckout } from './checkout.ts';
import { clearPayProof } from './checkout-proof.ts';
import { PAYMENT_CHANNEL, PAYMENT_METHOD, type CheckoutState } from './checkout-state.ts';
import { networkAlert } from '../../core/browser/offline/connectivity.ts';

export const PROOF_BOX_ID = 'checkout-proof-box';
export const PIN_INPUT_ID = 'pin-checkout-input';

const RING_MS = 3000;
const GPS_ADDRESS_TEXT = 'Alamat Nyata Berbasis GPS';

const checkout = () => store.get().checkout;
const change = (fields: Partial<CheckoutState> | ((c: CheckoutState) => Partial<CheckoutState>)) =>
  patch('checkout', fields);
const changePin = (fields: Partial<CheckoutState['pin']>) => change((c) => ({ pin: { ...c.pin, ...fields } }));

export const setCheckoutNotes = (notes: string) => change({ notes });
export const setCheckoutSender = (sender: string) => change({ sender });
export const setCheckoutPin = (value: string) => changePin({ value });

export function paymentDestination(): string {
  const c = store.get().merchant.qris;
  return `QRIS GoPay Merchant: NMID ${c.nmid ?? ''} • ${c.gopayNumber ?? ''} (a.n SORENTA)`;
}

/**
 * Every field of the order request except the proof. The order goes to the point the checkout was priced for and
 * names the total it showed, which is the amount of its QRIS code.
 */
export function orderFields(me: StoredCustomer, notes: string, sender: string): Omit<CreateOrderBody, 'paymentProof'> {
  const a = orderAddress();
  const { position: p, cart } = store.get();
  const point = pricedPoint();
  return {
    userId: String(me.id ?? ''),
    customerName: a?.recipientName || String(me.name ?? ''),
    customerPhone: a?.recipientPhone || String(me.phone ?? ''),
    deliveryAddress: a?.address || p.shortAddress || String(me.address ?? '') || GPS_ADDRESS_TEXT,
    customerLat: point.lat,
    customerLng: point.lng,
    items: cart.lines.map((line) => ({ ...line })),
    expectedTotal: checkout().total,
    paymentMethod: PAYMENT_METHOD,
    paymentChannel: PAYMENT_CHANNEL,
    paymentDestination: paymentDestination(),
    paymentSenderInfo: sender.trim(),
    customerNotes: notes,
  };
}

function paymentFirstAlert(): string {
  const c = store.get().merchant.qris;
  return [
    '⚠️ WAJIB MELAKUKAN PEMBAYARAN TERLEBIH DAHULU!',
    '',
    'Anda tidak dapat memesan sebelum menyelesaikan pembayaran ke QRIS GoPay Merchant.',
    '',
    `1. Silakan lakukan pembayaran sebesar ${formatRupiah(checkout().total)} ke QRIS GoPay Merchant (NMID: ${c.nmid ?? ''} • ${c.gopayNumber ?? ''}).`,
    '2. Unggah foto/screenshot bukti transfer pada kolom yang tersedia.',
    "3. Setelah bukti terlampir, klik tombol 'Pesan Sekarang'.",
  ].join('\n');
}

let ringTimer: ReturnType<typeof setTimeout> | undefined;

/** Points the customer at the missing proof: scrolled into view, error border, and a ring for 3 s. */
function flagProofBox(): void {
  document.getElementById(PROOF_BOX_ID)?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  change({ proofBox: 'error', proofRing: true });
  clearTimeout(ringTimer);
  ringTimer = setTimeout(() => change({ proofRing: false }), RING_MS);
}

const requiresPin = (me: StoredCustomer) => me.pinEnabled === true && hasPin(me);

/** The bottom button. */
export function handleCheckoutOrder(): void {
  if (checkout().button === 'busy' || store.get().cart.lines.length === 0) return;
  const me = store.get().session.customer;
  if (!me) {
    closeCartModal();
    return;
  }
  if (!checkout().proof) {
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

/**
 * The last placement not known to have made an order (refused, or its reply never came). Sent again unchanged (the
 * same details and proof), it keeps its name, so an order the service did place is answered again instead of placed
 * twice; anything changed is a new placement.
 */
let unanswered: { id: string; fields: string; proof: unknown } | null = null;

function placementIdFor(fields: unknown, proof: unknown): string {
  const text = JSON.stringify(fields);
  if (unanswered && unanswered.fields === text && unanswered.proof === proof) return unanswered.id;
  // Random values work on a plain-HTTP shop address too, where randomUUID does not exist.
  const id = [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
  unanswered = { id, fields: text, proof };
  return id;
}

/** Sends the order. One call sends one request: while it is under way, further calls do nothing. */
export async function submitOrder(): Promise<void> {
  if (checkout().button === 'busy' || store.get().cart.lines.length === 0) return;
  const me = store.get().session.customer;
  if (!me) {
    closeCartModal();
    return;
  }
  const { proof, notes, sender } = checkout();
  if (!proof) {
    alert('⚠️ Pembayaran wajib diselesaikan terlebih dahulu! Harap lampirkan bukti pembayaran QRIS GoPay Merchant.');
    return;
  }
  change({ button: 'busy', notice: '' });
  try {
    const fields = orderFields(me, notes, sender);
    const placementId = placementIdFor(fields, proof);
    const body = preparedJson<CreateOrderBody, 'paymentProof'>(
      { ...fields, placementId },
      { paymentProof: proof.dataUrl },
    );
    const outcome = await api.call(endpoints.createOrder, { body });
    if (outcome.kind === 'ok') unanswered = null;
    if (outcome.kind === 'ok') {
      // Closed first: emptying the cart of a placed order is no change for the checkout to follow.
      closeCartModal();
      setCartLines([]);
      clearPayProof();
      triggerConfetti();
      alert(`🎉 Pesanan ${outcome.reply.order?.id ?? ''} Berhasil Dibuat!\n\n${ORDER_PLACED_TEXT}`);
      openActiveOrders();
    } else if (outcome.kind === 'refused' && outcome.code === 'PRICE_CHANGED') {
      // Nothing was placed: the checkout shows the new figures and code, the proof stays for the customer to keep
      // or replace, and the catalogue's cards show the new prices too.
      const quoted = applyRefusalQuote(outcome.reply.quote, { lat: fields.customerLat, lng: fields.customerLng });
      change({ notice: outcome.message });
      if (!quoted) repriceCheckout();
      void fetchProducts();
    } else if (outcome.kind === 'refused' && outcome.code === 'PRODUCT_UNAVAILABLE') {
      dropUnavailableLines(outcome.reply.productIds, outcome.message);
      void fetchProducts();
    } else if (outcome.kind === 'refused') {
      alert(`Gagal membuat pesanan: ${outcome.message}`);
    } else {
      networkAlert('Terjadi kesalahan saat memproses pesanan.');
    }
  } finally {
    change({ button: 'ready' });
  }
}

// ---- The PIN dialog ----

export function openPinCheckoutModal(): void {
  changePin({ open: true, wrong: false, value: '' });
  focusField(PIN_INPUT_ID);
}

export function closePinCheckoutModal(): void {
  changePin({ open: false });
}

/** Compares the typed PIN with the account's digest, on the device; there is no limit on attempts. */
export async function confirmPinAndExecuteOrder(): Promise<void> {
  const digest = store.get().session.customer?.pinDigest;
  const pin = checkout().pin.value.trim();
  if (!pinDigestAvailable()) {
    // Telling "PIN salah" here would be wrong: the page cannot check any PIN.
    alert(PIN_UNAVAILABLE_TEXT);
    return;
  }
  const matches = typeof digest === 'string' && (await verifyPinDigest(pin, digest));
  if (!checkout().pin.open) return;
  if (!matches) {
    changePin({ wrong: true });
    return;
  }
  changePin({ wrong: false });
  closePinCheckoutModal();
  await submitOrder();
}
