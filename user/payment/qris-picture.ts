/**
 * The downloadable QRIS picture, composed on the device: a printable card with the merchant, the amount and the
 * dynamic code. Inside the Android wrapper it goes to the gallery; in a browser it is downloaded, one file; a web view,
 * which may ignore downloads started by a link, also loads the service's picture of the same code.
 */
import { endpoints } from '../../core/api.ts';
import { showToast } from '../../core/browser/feedback.ts';
import { drawQrCode } from '../../core/browser/kit/qr-code.ts';
import { cardCanvas, saveQrisCard } from '../../core/browser/kit/qris-card.ts';
import { formatRupiah } from '../../core/format.ts';
import { plainAmount, qrisPictureAmountLabel, qrisPictureFileName } from '../../core/order-labels.ts';
import { api } from '../api.ts';
import { qrisPayloadFor } from '../merchant/merchant.ts';
import { store } from '../store.ts';

const WIDTH = 700;
const HEIGHT = 980;
const QR_SIZE = 360;
/** The off-screen code is taken this long after its drawing started. */
const QR_SETTLE_MS = 80;

export interface QrisPictureTexts {
  merchantName: string;
  nmid: string;
  gopayNumber: string;
  /** "Dicetak: " is followed by this. */
  printedAt: string;
}

function currentTexts(): QrisPictureTexts {
  const c = store.get().merchant.qris;
  return {
    merchantName: c.merchantName ?? '',
    nmid: c.nmid ?? '',
    gopayNumber: c.gopayNumber ?? '',
    printedAt: new Date().toLocaleString('id-ID'),
  };
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Composes the 700 × 980 QRIS picture for `amount` (whole Rupiah; 0 leaves out the amount band) and `orderId`
 * (empty: none) and gives it as a PNG data URL. `payload` defaults to the dynamic payload of the amount with the
 * order as reference. The code is left out when it could not be drawn.
 */
export async function composeQrisPicture(
  amount: number,
  orderId: string,
  payload: string = qrisPayloadFor(amount, orderId),
  texts: QrisPictureTexts = currentTexts(),
): Promise<string> {
  const code = document.createElement('canvas');
  const drawing = drawQrCode(code, payload, QR_SIZE);
  await delay(QR_SETTLE_MS);
  const codeDrawn = await drawing;

  const { ctx, text, box, outline, bar, png } = cardCanvas(WIDTH, HEIGHT);

  box(0, 0, WIDTH, HEIGHT, '#FFFFFF');
  outline(10, 10, 680, 960, '#E2E8F0', 4);

  box(20, 20, 660, 105, '#ED1C24');
  text('QRIS', 75, 44, '#FFFFFF');
  text('PEMBAYARAN DIGITAL NASIONAL', 105, 12, '#FFFFFF');

  text(texts.merchantName, 160, 24, '#0F172A');
  text(`NMID: ${texts.nmid}`, 190, 14, '#64748B');

  bar(150, 208, 400, 36, 18, '#00AED6');
  text(`QRIS GoPay Merchant: ${texts.gopayNumber}`, 232, 14, '#FFFFFF');

  const withAmount = amount > 0;
  if (withAmount) {
    box(40, 255, 620, 65, '#F0FDF4', '#86EFAC', 2);
    text(qrisPictureAmountLabel(orderId), 278, 13, '#166534');
    text(formatRupiah(amount), 308, 26, '#15803D');
  }

  const top = withAmount ? 335 : 270;
  box(160, top, 380, 380, '#FFFFFF', '#CBD5E1', 2);
  if (codeDrawn) ctx.drawImage(code, 170, top + 10, QR_SIZE, QR_SIZE);

  text('Dapat dipindai via GoPay, BCA, Livin Mandiri, BRImo, SeaBank, DANA, OVO', top + 410, 13, '#1E293B');
  text(`NMID: ${texts.nmid} • GoPay: ${texts.gopayNumber} • SORENTA Kedai Velmora`, top + 432, 11, '#64748B', false);
  text(`Dicetak: ${texts.printedAt}`, top + 452, 11, '#64748B', false);

  return png();
}

/** The service's own picture of the same code. */
export function qrisServiceAddress(amount: number, orderId: string): string {
  return api.url(endpoints.qrisDownload, { query: { amount: plainAmount(amount), orderId } });
}

/**
 * Saves the QRIS picture. The amount falls back to the QRIS dialog's, then to the checkout total, then 0; the order
 * to the dialog's, then none.
 */
export function downloadQrisImage(amount?: number | string | null, orderId?: string | null): Promise<void> {
  const { dialog, checkoutTotal } = store.get().payment;
  const total = plainAmount(amount) || dialog.amount || checkoutTotal || 0;
  const id = (orderId ? String(orderId) : '') || dialog.orderId || '';
  return saveQrisPicture(total, id);
}

async function saveQrisPicture(total: number, id: string): Promise<void> {
  showToast('⏳ Memproses unduhan QRIS GoPay Merchant...');
  const saved = await saveQrisCard(
    () => composeQrisPicture(total, id, qrisPayloadFor(total, id)),
    qrisPictureFileName(total, id),
    qrisServiceAddress(total, id),
  );
  if (saved === 'bridge') showToast('✅ Berhasil menyimpan QRIS ke Galeri / Download HP!');
  else if (saved === 'download') showToast('✅ Berhasil mengunduh gambar QRIS GoPay Merchant!');
  else showToast('✅ Mengunduh gambar QRIS GoPay Merchant dari server...');
}

/** "Simpan ke Galeri" of the checkout: the picture of the checkout total, labelled with the reference "Checkout". */
export function saveQrisToGallery(): Promise<void> {
  const saving = saveQrisPicture(store.get().payment.checkoutTotal, 'Checkout');
  showToast('📸 Gambar QRIS disimpan ke Galeri HP! Buka m-banking/e-wallet Anda lalu pilih "Scan QR dari Galeri"');
  return saving;
}
