/**
 * The printable QRIS payment card, 600 × 840 px, composed on the phone: the red band, the merchant, the GoPay pill,
 * the bill with the order and amount, the code, and the merchant lines with the time it was made. Inside the
 * Android wrapper it goes to the gallery; in a browser it is downloaded; when neither can start, the page goes to
 * the service's picture of the same code.
 */
import { endpoints } from '../../core/api.ts';
import { drawQrCode } from '../../core/browser/kit/qr-code.ts';
import { cardCanvas, saveQrisCard } from '../../core/browser/kit/qris-card.ts';
import { formatRupiah } from '../../core/format.ts';
import { api } from '../api.ts';
import { showDriverToast } from '../feedback.ts';
import { store } from '../store.ts';
import { driverMerchant, driverQrisPayload } from './qris.ts';
import { qrisCardFileName } from './qris-state.ts';

/** The code drawn on screen, the second choice for the card's code. */
export const QRIS_CODE_ID = 'driver-qris-code';

const WIDTH = 600;
const HEIGHT = 840;
const QR_PX = 310;

/** The card's code: drawn afresh off screen, else the one on screen; null when neither exists. */
async function cardCode(payload: string): Promise<CanvasImageSource | null> {
  const fresh = document.createElement('canvas');
  if (await drawQrCode(fresh, payload, QR_PX)) return fresh;
  const shown = document.getElementById(QRIS_CODE_ID);
  return shown instanceof HTMLCanvasElement && shown.dataset.payload ? shown : null;
}

/** The card as a PNG data URL for `amount` and `orderId` (already "ORDER" when none was given). */
export async function composeQrisCard(amount: number, orderId: string, printedAt: Date = new Date()): Promise<string> {
  const { merchantName, nmid, gopayNumber } = driverMerchant();
  const code = await cardCode(driverQrisPayload(amount, orderId));
  const { ctx, text, box, outline, bar, png } = cardCanvas(WIDTH, HEIGHT);

  box(0, 0, WIDTH, HEIGHT, '#ffffff');
  outline(10, 10, 580, 820, '#e2e8f0', 4);

  box(20, 20, 560, 95, '#ED1C24');
  text('QRIS', 68, 38, '#ffffff');
  text('PEMBAYARAN DIGITAL NASIONAL', 95, 12, '#ffffff');

  text(merchantName, 150, 24, '#0F172A');

  bar(160, 165, 280, 34, 17, '#00AED6');
  text(`QRIS GoPay Merchant: ${gopayNumber}`, 188, 14, '#ffffff');

  box(40, 215, 520, 75, '#f0fdf4', '#86efac', 2);
  text(`TOTAL TAGIHAN (${orderId})`, 242, 13, '#166534');
  text(formatRupiah(amount), 276, 30, '#15803d');

  box(135, 305, 330, 330, '#ffffff', '#cbd5e1', 2);
  if (code) ctx.drawImage(code, 145, 315, QR_PX, QR_PX);

  text('Scan via GoPay, BCA, Mandiri, BRImo, SeaBank, DANA, OVO', 665, 13, '#1e293b');
  text('Real-Time Dynamic QR • Gudang Rumah Mandiri Quick-Commerce', 690, 11, '#64748b', false);

  box(40, 715, 520, 95, '#f8fafc', '#e2e8f0', 1.5);
  text('⚡ Hak Ongkir Kurir Otomatis Ditransfer Pusat Kendali Admin', 745, 12, '#0f172a');
  text(`NMID: ${nmid} • GoPay: ${gopayNumber} • ${merchantName}`, 770, 11, '#64748b', false);
  text(`Dicetak: ${printedAt.toLocaleString('id-ID')}`, 793, 10, '#64748b', false);

  return png();
}

/** The service's own picture of the same code, the last way to a download. */
export const qrisServiceAddress = (amount: number, orderId: string) =>
  api.url(endpoints.qrisDownload, { query: { amount, orderId } });

/** "Download QRIS GoPay": the card for the amount and order of the last opening. */
export async function downloadDriverQrisImage(): Promise<void> {
  const { amount, orderId: remembered } = store.get().qris;
  const orderId = remembered || 'ORDER';
  const saved = await saveQrisCard(
    () => composeQrisCard(amount, orderId),
    qrisCardFileName(orderId, amount),
    qrisServiceAddress(amount, orderId),
  );
  if (saved === 'bridge') showDriverToast('✅ Berhasil menyimpan QRIS ke Galeri / Download HP!');
  else if (saved === 'download') showDriverToast('✅ Berhasil mengunduh gambar QRIS GoPay Merchant SORENTA!');
}
