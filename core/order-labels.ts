/**
 * How the User app names an order's state: the status badge, the four progress steps, the payment box of an
 * active card, the cancellation reasons and the texts of the saved QRIS picture. Pure tables, so the screens and
 * their tests read the same words.
 */
import type { Order, OrderStatus } from './order.ts';

export type BadgeStyle = 'info' | 'warning' | 'highlight' | 'success' | 'solid-success' | 'danger' | 'neutral';

export interface StatusBadge {
  text: string;
  style: BadgeStyle;
  pulsing: boolean;
}

const BADGES: Record<string, StatusBadge> = {
  NEW_ORDER: { text: 'Menunggu Kurir / Gudang', style: 'info', pulsing: false },
  SEDANG_DISIAPKAN: { text: 'Kurir Terima & Sedang Disiapkan Gudang', style: 'warning', pulsing: true },
  PACKING: { text: 'Kurir Terima & Sedang Disiapkan Gudang', style: 'warning', pulsing: true },
  READY_FOR_PICKUP: { text: 'Siap Diambil Kurir di Gudang', style: 'highlight', pulsing: false },
  ON_DELIVERY: { text: 'Kurir Sedang Diantar ke Rumah', style: 'success', pulsing: true },
  WAITING_CONFIRMATION: { text: 'Verifikasi Bukti Serah Terima', style: 'highlight', pulsing: false },
  COMPLETED: { text: 'Pesanan Selesai', style: 'solid-success', pulsing: false },
  CANCELLED: { text: 'Dibatalkan', style: 'danger', pulsing: false },
};

/**
 * The customer's badge for a status; a value outside the list shows itself, neutral.
 * @example userStatusBadge('PACKING') // { text: 'Kurir Terima & Sedang Disiapkan Gudang', style: 'warning', pulsing: true }
 */
export function userStatusBadge(status: OrderStatus): StatusBadge {
  const known = Object.hasOwn(BADGES, status) ? BADGES[status] : undefined;
  return known ? { ...known } : { text: String(status ?? ''), style: 'neutral', pulsing: false };
}

/** The progress steps of an active card, each with the statuses that light it (`null`: always lit). */
export const PROGRESS_STEPS: readonly { label: string; litFor: readonly string[] | null }[] = [
  { label: 'Diterima', litFor: null },
  {
    label: 'Disiapkan',
    litFor: ['SEDANG_DISIAPKAN', 'PACKING', 'READY_FOR_PICKUP', 'ON_DELIVERY', 'WAITING_CONFIRMATION', 'COMPLETED'],
  },
  { label: 'Diantar', litFor: ['ON_DELIVERY', 'WAITING_CONFIRMATION', 'COMPLETED'] },
  { label: 'Sampai', litFor: ['COMPLETED'] },
];

/**
 * The four steps with whether each is lit for `status`.
 * @example progressSteps('READY_FOR_PICKUP').filter((s) => s.lit).map((s) => s.label) // ['Diterima', 'Disiapkan']
 */
export function progressSteps(status: OrderStatus): { label: string; lit: boolean }[] {
  return PROGRESS_STEPS.map((step) => ({
    label: step.label,
    lit: step.litFor === null || step.litFor.includes(status),
  }));
}

/** The merchant's accounts as the current QRIS configuration gives them. */
export interface MerchantAccounts {
  merchantName?: string | undefined;
  gopayNumber?: string | undefined;
  seabankAccountNumber?: string | undefined;
  seabankAccountHolder?: string | undefined;
}

export interface PaymentBox {
  /** Paid to the QRIS merchant; any other method is shown as the bank transfer. */
  qris: boolean;
  paid: boolean;
  methodLine: string;
  /** Follows "Tujuan Pembayaran: ". */
  destination: string;
  pill: string;
  /** Only while the payment waits for the operator. */
  pillPulsing: boolean;
  /** "Pengirim/Catatan: " and the sender's text, when there is one. */
  senderLine: string | null;
  paidNote: string | null;
}

export const PAID_NOTE = '⚡ Uang masuk berhasil! Hak ongkir kurir otomatis ditransfer oleh sistem.';

/**
 * The payment box of an active card.
 * @example paymentBox({ paymentMethod: 'NON_COD_QRIS', paymentStatus: 'PAID' }, accounts).pill // '✅ Dana Masuk Lunas (GoPay)'
 */
export function paymentBox(
  order: Pick<Order, 'paymentMethod' | 'paymentStatus' | 'paymentSenderInfo'>,
  accounts: MerchantAccounts,
): PaymentBox {
  const qris = order.paymentMethod === 'NON_COD_QRIS';
  const paid = order.paymentStatus === 'PAID';
  const gopay = accounts.gopayNumber ?? '';
  const merchant = accounts.merchantName ?? '';
  const account = accounts.seabankAccountNumber ?? '';
  const holder = accounts.seabankAccountHolder ?? '';
  const channel = qris ? 'GoPay' : 'SeaBank';
  return {
    qris,
    paid,
    methodLine: qris ? `Non-COD (QRIS GoPay ${gopay} a.n ${merchant})` : `Non-COD (SeaBank ${account} a.n ${holder})`,
    destination: qris ? `QRIS GoPay: ${gopay} (a.n ${merchant})` : `SeaBank: ${account} (a.n ${holder})`,
    pill: paid ? `✅ Dana Masuk Lunas (${channel})` : `⏳ Menunggu Cek Admin (${channel} ${qris ? gopay : account})`,
    pillPulsing: !paid,
    senderLine: order.paymentSenderInfo ? `Pengirim/Catatan: ${order.paymentSenderInfo}` : null,
    paidNote: paid ? PAID_NOTE : null,
  };
}

/** The reasons of the customer's cancel dialog, in the order shown; the label is not always the value sent. */
export const CANCEL_REASONS: readonly { label: string; value: string }[] = [
  { label: 'Salah memasukkan alamat pengantaran', value: 'Salah memasukkan alamat pengantaran' },
  { label: 'Ingin mengubah / menambah daftar belanjaan', value: 'Ingin menambah / mengubah daftar barang belanjaan' },
  { label: 'Waktu pengantaran terlalu lama', value: 'Waktu pengantaran terlalu lama' },
  {
    label: 'Kurir tidak kunjung datang / tidak bisa dihubungi',
    value: 'Kurir tidak kunjung datang / tidak bisa dihubungi',
  },
  { label: 'Berubah pikiran / tidak jadi memesan', value: 'Berubah pikiran / tidak jadi memesan' },
  { label: 'Alasan lainnya', value: 'Alasan lainnya' },
];

/** Sent when no reason is chosen. */
export const FALLBACK_CANCEL_REASON = 'Permintaan pembatalan dari pelanggan';

/** Whole Rupiah as plain digits; anything that is not a positive amount is 0. */
export function plainAmount(amount: unknown): number {
  const value = Math.round(Number(amount));
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * The file name of the saved QRIS picture.
 * @example qrisPictureFileName(15000, 'Checkout') // 'QRIS_GoPay_Merchant_SORENTA_Checkout_Rp15000.png'
 * @example qrisPictureFileName(0, '') // 'QRIS_GoPay_Merchant_SORENTA_Keranjang_Rp0.png'
 */
export function qrisPictureFileName(amount: unknown, orderId: string): string {
  return `QRIS_GoPay_Merchant_SORENTA_${orderId ? `${orderId}_` : 'Keranjang_'}Rp${plainAmount(amount)}.png`;
}

/**
 * The label over the amount of the saved QRIS picture.
 * @example qrisPictureAmountLabel('Checkout') // 'TOTAL TAGIHAN (Checkout)'
 */
export function qrisPictureAmountLabel(orderId: string): string {
  return orderId ? `TOTAL TAGIHAN (${orderId})` : 'TOTAL TAGIHAN PESANAN';
}
