/**
 * The label scanner and the scanned-label dialog: the order last opened from a label, its watermarked proof photo
 * and the one-shot position fix, with the pure rules the dialog's texts and the watermark follow.
 */
import { formatRupiah, formatWib } from '../../core/format.ts';
import type { Order } from '../../core/order.ts';

export interface Fix {
  lat: number;
  lng: number;
  /** Whole metres. */
  accuracy: number;
}

export interface LatLng {
  lat: number;
  lng: number;
}

export interface ScanState {
  /** The scanner dialog with its viewfinder and manual field. */
  scannerOpen: boolean;
  /** The manual field's text, kept between openings. */
  manualCode: string;
  /** The scanned-label dialog. */
  open: boolean;
  order: Order | null;
  /** The watermarked JPEG of the scanned order, as image data; empty until a photo is taken. */
  photo: string;
  fix: Fix | null;
  /** "Posisi GPS Anda:" and "Radius ke Rumah:" as last worked out. */
  gpsText: string;
  radiusText: string;
  /** The completion request is on its way. */
  submitting: boolean;
}

export const initialScan = (): ScanState => ({
  scannerOpen: false,
  manualCode: '',
  open: false,
  order: null,
  photo: '',
  fix: null,
  gpsText: 'Mengunci GPS...',
  radiusText: '-',
  submitting: false,
});

/** The hint of the manual field: a code as the labels print them. */
export const LABEL_CODE_EXAMPLE = 'SRN-20260105-0001';

/**
 * The code a scanned or typed text names: blanks trimmed, and a label's QR link reduced to its `scanResi` (else its
 * `orderId`); a text that cannot be read as a link stays as it is.
 * @example labelCodeOf(' https://x/driver?scanResi=SRN-1&orderId=ORD-1 ') // 'SRN-1'
 */
export function labelCodeOf(text: string): string {
  const code = text.trim();
  if (!code.includes('scanResi=')) return code;
  try {
    const query = new URL(code, 'http://label.invalid/').searchParams;
    return query.get('scanResi') || query.get('orderId') || code;
  } catch {
    return code;
  }
}

/** The first non-empty of the page address's label parameters, in their order of precedence. */
export function addressLabelCode(search: string): string {
  const query = new URLSearchParams(search);
  for (const key of ['scanResi', 'orderId', 'scanBarcode', 'order', 'resi']) {
    const value = query.get(key)?.trim();
    if (value) return value;
  }
  return '';
}

const EARTH_RADIUS_M = 6_371_000;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance in whole metres. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h))));
}

/** A door within this many metres of the pin counts as the address. */
export const NEAR_PIN_METERS = 60;

function customerPoint(order: Order | null): LatLng | null {
  const at = order?.customerLocation;
  return at && Number.isFinite(at.lat) && Number.isFinite(at.lng) ? { lat: at.lat, lng: at.lng } : null;
}

/** "Radius ke Rumah:" after a successful fix. */
export function radiusTextOf(fix: LatLng, order: Order | null): string {
  const pin = customerPoint(order);
  if (!pin) return 'GPS Terkunci ✅';
  const d = distanceMeters(fix, pin);
  return d <= NEAR_PIN_METERS ? `${d}m (Akurat Sesuai Alamat ✅)` : `${d}m dari titik pin`;
}

export const coordinates = (at: LatLng, decimals: number) => `${at.lat.toFixed(decimals)}, ${at.lng.toFixed(decimals)}`;

export function codeOf(order: Order | null): string {
  return order ? order.barcode || order.id : 'RESI';
}

/** The capture time as the photo and the request carry it: Jakarta time, Indonesian notation, " WIB". */
export const captureTimestamp = (now: Date = new Date()) => formatWib(now);

/** The photo's size: its own, or 1280 px wide with the height kept in proportion. */
export const WATERMARK_MAX_WIDTH = 1280;
export function watermarkSize(width: number, height: number): { width: number; height: number } {
  if (width <= WATERMARK_MAX_WIDTH) return { width, height };
  return { width: WATERMARK_MAX_WIDTH, height: Math.round((height * WATERMARK_MAX_WIDTH) / width) };
}

/** The watermark's two lines. */
export function watermarkLines(order: Order | null, at: LatLng, timestamp: string): [string, string] {
  return [
    `SORENTA POD | RESI: ${codeOf(order)} | ${timestamp}`,
    `GPS ANTARAN: ${coordinates(at, 6)} | PENERIMA: ${order?.customerName || '-'}`,
  ];
}

/** One load row: "{qty}x {name} ({unit})" and its amount. */
export function loadRows(order: Order): { text: string; amount: string }[] {
  return (order.items ?? []).map((item) => {
    const qty = Number(item.qty) || 0;
    return {
      text: `${qty}x ${item.name} (${item.unit || '1 pack'})`,
      amount: formatRupiah((Number(item.price) || 0) * qty),
    };
  });
}

/** "Buka Rute Maps": directions to the pin, or a search for the address when the order has no position. */
export function routeLink(order: Order): string {
  const pin = customerPoint(order);
  if (pin) return `https://www.google.com/maps/dir/?api=1&destination=${pin.lat},${pin.lng}`;
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(order.deliveryAddress || '')}`;
}

/** A WhatsApp chat address for a phone written in any of the usual ways. */
export function whatsappLink(phone: string | undefined): string {
  let digits = (phone ?? '').replace(/\D/g, '');
  if (digits.startsWith('0')) digits = `62${digits.slice(1)}`;
  return `https://wa.me/${digits}`;
}
