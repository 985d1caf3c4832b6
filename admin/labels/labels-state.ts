/**
 * The shipping label dialog: whether it is shown, the order it shows (a copy taken when it opened, so a change
 * arriving meanwhile shows on the next opening) and the paper size, kept for the page's life. Also the sizes' looks
 * and the label's texts that depend on more than the order.
 */
import type { Order } from '../../core/order.ts';
import type { Driver } from '../../core/records.ts';
import {
  assignedCourier,
  paymentChannelName,
  paymentDestination,
  type MerchantTexts,
} from '../orders/payment-texts.ts';

export const RESI_SIZES = ['58mm', '80mm', '100x150', 'a4'] as const;
export type ResiSize = (typeof RESI_SIZES)[number];

export interface LabelsState {
  open: boolean;
  order: Order | null;
  size: ResiSize;
}

export const initialLabels = (): LabelsState => ({ open: false, order: null, size: '80mm' });

export interface ResiPaper {
  title: string;
  subtitle: string;
  badge: string;
  /** Page width and margin in mm; a roll's height follows the card, a sheet's is fixed. */
  page: { width: number; height: number | null; margin: number; name?: string };
}

/** What the chooser and the page rule need; the card's looks per size are in the stylesheet, by `data-size`. */
export const RESI_PAPERS: Record<ResiSize, ResiPaper> = {
  '58mm': {
    title: '58mm',
    subtitle: 'Paket Mini',
    badge: 'Thermal 58mm (Paket Mini)',
    page: { width: 58, height: null, margin: 2 },
  },
  '80mm': {
    title: '80mm',
    subtitle: 'Thermal Standar',
    badge: 'Thermal 80mm (Standar Kasir)',
    page: { width: 80, height: null, margin: 3 },
  },
  '100x150': {
    title: '100x150',
    subtitle: 'Stiker Box Paket',
    badge: 'Label Paket 100x150 mm (Stiker Kurir)',
    page: { width: 100, height: 150, margin: 4 },
  },
  a4: {
    title: 'A4',
    subtitle: 'Faktur Penuh',
    badge: 'Kertas A4 (Faktur Lengkap)',
    page: { width: 210, height: 297, margin: 10, name: 'A4 portrait' },
  },
};

export interface CodeLook {
  /** CODE128: narrowest bar, bar height and the text under the bars, in px. */
  barWidth: number;
  barHeight: number;
  fontSize: number;
  qrSide: number;
}

const CODE_LOOKS: Record<ResiSize, CodeLook> = {
  '58mm': { barWidth: 1.6, barHeight: 34, fontSize: 10, qrSide: 62 },
  '80mm': { barWidth: 2, barHeight: 46, fontSize: 13, qrSide: 75 },
  '100x150': { barWidth: 2.4, barHeight: 58, fontSize: 13, qrSide: 95 },
  a4: { barWidth: 2.8, barHeight: 65, fontSize: 13, qrSide: 110 },
};

/** A key that names no size draws the codes as 80mm does. */
export function codeLook(size: string): CodeLook {
  return CODE_LOOKS[size as ResiSize] ?? CODE_LOOKS['80mm'];
}

const LOOPBACK = /^(localhost|127(\.\d+){3}|\[::1\])$/i;

/**
 * The origin the label's QR link opens: the installation's public address, so a label printed at a console reached
 * another way still opens the courier's page of this installation. A loopback public address (the setting's
 * default) is one no courier's phone can open, so the console page's own origin is used then.
 */
export function labelOrigin(publicUrl: string, pageOrigin: string): string {
  if (!publicUrl) return pageOrigin;
  try {
    const url = new URL(publicUrl);
    return LOOPBACK.test(url.hostname) ? pageOrigin : url.origin;
  } catch {
    return pageOrigin;
  }
}

/** The Driver-app link of the label's QR code. */
export function resiQrLink(order: Pick<Order, 'id' | 'barcode'>, origin: string): string {
  return `${origin}/driver?scanResi=${encodeURIComponent(order.barcode)}&orderId=${encodeURIComponent(order.id)}`;
}

/** The payment badge and the line under it; always these texts, whatever channel the order itself names. */
export function resiPayment(order: Pick<Order, 'paymentMethod' | 'paymentStatus'>, m: MerchantTexts) {
  const qris = order.paymentMethod === 'NON_COD_QRIS';
  // The transfer account is written here with its holder in brackets, unlike the board's "a.n" form.
  const account = qris
    ? paymentDestination(order.paymentMethod, m)
    : `SeaBank ${m.seabankAccountNumber} (${m.seabankAccountHolder})`;
  const state = order.paymentStatus === 'PAID' ? 'LUNAS ADMIN' : 'MENUNGGU VERIFIKASI';
  const channel = paymentChannelName(order.paymentMethod, m);
  return {
    badge: `NON-COD: ${account} (${state})`,
    line: `*Dana masuk ke Admin via ${channel}. JANGAN tagih uang ke pelanggan! Sistem otomatis mentransfer ongkir ke rekening/e-wallet driver.`,
  };
}

export function resiCourierName(order: Pick<Order, 'driverId' | 'driverName'>, drivers: readonly Driver[]): string {
  return order.driverName || assignedCourier(order, drivers)?.name || 'Belum Ditugaskan (Menunggu Pickup Kurir)';
}
