/**
 * The feed of orders a courier can take or must still collect at the warehouse, and the texts each card shows.
 * Pure, so the cards and their tests read the same words.
 */
import type { ClientConfig } from '../../core/client-config.ts';
import { courierFare } from '../../core/fares.ts';
import { inCourierFeed } from '../../core/courier-feed.ts';
import { isPreparing, type Order } from '../../core/order.ts';

export interface FeedState {
  /** The orders last chosen for the feed, in the service's order. */
  orders: Order[];
  /** A list has been drawn from a reply at least once. */
  loaded: boolean;
}

export const initialFeed = (): FeedState => ({ orders: [], loaded: false });

/**
 * An order is in the feed when it is this courier's and still at the warehouse, or nobody's and open for taking or
 * collecting. Other couriers' orders never show, nor the courier's own order still in `NEW_ORDER`.
 */
export const inFeed = inCourierFeed;

export const feedOf = (orders: readonly Order[], courierId: string): Order[] =>
  orders.filter((order) => inFeed(order, courierId));

export interface StatusBadge {
  text: string;
  pulsing: boolean;
}

/** The card's status badge: anything not being prepared or ready is a new order, the only other status shown. */
export function feedBadge(status: Order['status']): StatusBadge {
  if (isPreparing(status)) return { text: 'Sedang Disiapkan di Gudang', pulsing: true };
  if (status === 'READY_FOR_PICKUP') return { text: 'Siap Scan Barcode di Gudang', pulsing: false };
  return { text: 'Pesanan Baru Masuk', pulsing: false };
}

/** "Terima Pesanan" for a new order nobody holds; every other card collects or cancels. */
export const canAccept = (order: Order, courierId: string): boolean =>
  order.status === 'NEW_ORDER' && order.driverId !== courierId;

/** The card's fare: the courier's fare rule, 4000 when the chosen value is missing or 0. */
export const cardFare = courierFare;

type Merchant = ClientConfig['merchant'];

const isQris = (order: Pick<Order, 'paymentMethod'>) => order.paymentMethod === 'NON_COD_QRIS';

/** The payment method's own label, as the block's heading shows it when the order names no channel. */
export function methodLabel(order: Pick<Order, 'paymentMethod'>, m: Merchant): string {
  return isQris(order)
    ? `QRIS GoPay Merchant (NMID: ${m.nmid} • ${m.gopayNumber} a.n ${m.merchantName})`
    : `SeaBank ${m.seabankAccountNumber} a.n ${m.seabankAccountHolder}`;
}

/** The method's label as the warning sentences write it. */
export function methodLabelInSentence(order: Pick<Order, 'paymentMethod'>, m: Merchant): string {
  return isQris(order)
    ? `QRIS GoPay Merchant NMID ${m.nmid} (${m.gopayNumber} a.n ${m.merchantName})`
    : `SeaBank ${m.seabankAccountNumber} a.n ${m.seabankAccountHolder}`;
}

/** The block's heading: the order's own channel, else the method's label. */
export const channelLabel = (order: Pick<Order, 'paymentMethod' | 'paymentChannel'>, m: Merchant): string =>
  order.paymentChannel || methodLabel(order, m);

export const paymentTag = (order: Pick<Order, 'paymentStatus'>): string =>
  order.paymentStatus === 'PAID' ? 'Lunas Masuk Admin' : 'Menunggu Verifikasi';

/** The no-cash warning under the block; it always names the method's own label, never the order's channel. */
export function cashWarning(order: Order, m: Merchant, fare: string): string {
  const clause =
    order.driverPayoutStatus === 'TRANSFERRED'
      ? '✅ SUDAH OTOMATIS DITRANSFER ke rekening/e-wallet Anda!'
      : 'akan otomatis ditransfer ke rekening/e-wallet Anda saat admin verifikasi lunas.';
  return `🛑 JANGAN tagih uang tunai! Seluruh pesanan 100% non-tunai ke Admin via ${methodLabelInSentence(order, m)}. Hak ongkir Anda ${fare} ${clause}`;
}

export const itemCategory = (category: string | undefined): string => category || 'Sayur & Bumbu';

/** A navigation link to coordinates, opened by the device's maps app or site. */
export const navigationLink = (lat: number, lng: number): string =>
  `https://www.google.com/maps/dir/?api=1&destination=${lat},${lng}`;

/** A map showing one point. */
export const mapLink = (lat: number, lng: number): string => `https://www.google.com/maps?q=${lat},${lng}`;
