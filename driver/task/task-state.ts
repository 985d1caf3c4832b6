/**
 * The courier's active task (its one order on delivery), the road route drawn for it and the courier's cancellation
 * dialog, with the texts the card and the dialog show.
 */
import type { ClientConfig } from '../../core/client-config.ts';
import { formatRupiah } from '../../core/format.ts';
import type { Order } from '../../core/order.ts';
import { methodLabelInSentence } from '../feed/feed-state.ts';

export interface RouteInfo {
  /** The order the route was drawn for. */
  orderId: string;
  distanceKm: number;
  durationMins: number;
  googleMapsUrl: string;
}

export interface CancelDialog {
  /** The order the dialog is open for; null while it is closed. */
  orderId: string | null;
  /** The chosen reason; kept from one opening to the next. */
  reasonIndex: number | null;
  notes: string;
  busy: boolean;
}

export interface TaskState {
  active: Order | null;
  route: RouteInfo | null;
  cancel: CancelDialog;
}

export const initialTask = (): TaskState => ({
  active: null,
  route: null,
  cancel: { orderId: null, reasonIndex: 0, notes: '', busy: false },
});

/** The dialog's choices, the first chosen at load; what is sent is not always what is shown. */
export const DRIVER_CANCEL_REASONS: readonly { label: string; value: string }[] = [
  {
    label: 'Alamat tidak sesuai / tidak ditemukan di lokasi',
    value: 'Alamat pengantaran tidak sesuai / tidak ditemukan di lokasi',
  },
  {
    label: 'Customer tidak bisa dihubungi (HP & WA mati)',
    value: 'Customer / pelanggan tidak bisa dihubungi (HP & WhatsApp mati/tidak respon)',
  },
  { label: 'Motor mogok / kendala darurat di jalan', value: 'Kendaraan kurir mogok / kecelakaan / darurat di jalan' },
  { label: 'Barang / sayuran rusak di jalan', value: 'Barang / kemasan belanjaan rusak di perjalanan' },
  { label: 'Pelanggan menolak menerima barang', value: 'Pelanggan menolak menerima pesanan' },
  { label: 'Alasan lainnya', value: 'Alasan lainnya' },
];

export const FALLBACK_DRIVER_CANCEL_REASON = 'Kendala operasional pengantaran kurir';

export const reasonValue = (index: number | null): string =>
  (index === null ? undefined : DRIVER_CANCEL_REASONS[index]?.value) ?? FALLBACK_DRIVER_CANCEL_REASON;

/**
 * The fare on the task card: unlike a feed card no 4000 stands in, so a zero payout shows as Rp 0; an order with
 * neither figure shows 0 too.
 */
export function taskFare(order: Pick<Order, 'financials' | 'deliveryFare'>): number {
  const value = Number(order.financials ? order.financials.driverNetPayout : order.deliveryFare);
  return Number.isFinite(value) ? value : 0;
}

/** The payment paragraph of the task card. */
export function taskPaymentText(order: Order, m: ClientConfig['merchant'], courierBank: string | undefined): string {
  const label = order.paymentChannel || methodLabelInSentence(order, m);
  const clause =
    order.driverPayoutStatus === 'TRANSFERRED'
      ? `telah OTOMATIS DITRANSFER ke rekening/e-wallet Anda (${order.driverPayoutDestination || courierBank || ''}).`
      : 'akan otomatis langsung ditransfer Pusat Kendali Admin ke rekening/e-wallet Anda.';
  return `✅ Pelanggan membayar non-tunai resmi ke Admin via ${label}. JANGAN meminta uang tunai kepada pelanggan! Hak ongkir Anda ${formatRupiah(taskFare(order))} ${clause}`;
}

export const routeLine = (route: RouteInfo): string =>
  `Jarak Jalan: ${route.distanceKm} km (Est: ${route.durationMins} mnt)`;
