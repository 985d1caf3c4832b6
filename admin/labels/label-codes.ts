/**
 * The label's two codes: the order's `barcode` as CODE128 and the Driver-app link as a QR code, both drawn as
 * vectors so they print sharp at any paper size. Both renderers load on the first label, not with the console.
 */
import { clientConfig } from '../../core/browser/client-config.ts';
import type { Order } from '../../core/order.ts';
import { codeLook, labelOrigin, resiQrLink } from './labels-state.ts';

type BarcodeRenderer = typeof import('jsbarcode');
type QrRenderer = typeof import('qrcode');

let barcodeRenderer: Promise<BarcodeRenderer> | undefined;
let qrRenderer: Promise<QrRenderer> | undefined;

function loadBarcode(): Promise<BarcodeRenderer> {
  const loading = (barcodeRenderer ??= import('jsbarcode').then(
    (m) => ((m as { default?: BarcodeRenderer }).default ?? m) as BarcodeRenderer,
  ));
  // A failed load may work at the next label.
  loading.catch(() => (barcodeRenderer = undefined));
  return loading;
}

function loadQr(): Promise<QrRenderer> {
  const loading = (qrRenderer ??= import('qrcode').then((m) => (m as { default?: QrRenderer }).default ?? m));
  loading.catch(() => (qrRenderer = undefined));
  return loading;
}

export const RESI_CODES_ID = 'resi-codes';
export const RESI_BARCODE_ID = 'resi-barcode';
export const RESI_QR_ID = 'resi-qr';

/** Counts drawings, so a slow first load cannot draw an older size over a newer one. */
let turn = 0;

/**
 * Draws the two codes of the open label at a size's dimensions. When both are drawn, the codes box is marked with
 * the size (`data-drawn`) and `onDrawn` runs. A renderer that fails is logged and leaves its code undrawn.
 */
export async function renderResiBarcodes(
  order: Pick<Order, 'id' | 'barcode'>,
  size = '80mm',
  onDrawn?: () => void,
): Promise<void> {
  const mine = ++turn;
  const box = document.getElementById(RESI_CODES_ID);
  const svg = document.getElementById(RESI_BARCODE_ID);
  const qrBox = document.getElementById(RESI_QR_ID);
  if (!box || !svg || !qrBox) return;
  delete box.dataset.drawn;
  qrBox.replaceChildren();
  const look = codeLook(size);
  const [barcode, qr] = await Promise.allSettled([loadBarcode(), loadQr()]);
  if (mine !== turn || !box.isConnected) return;

  if (barcode.status === 'fulfilled') {
    try {
      barcode.value(svg, order.barcode, {
        format: 'CODE128',
        width: look.barWidth,
        height: look.barHeight,
        fontSize: look.fontSize,
        displayValue: true,
        font: 'monospace',
        textMargin: 2,
        lineColor: '#000000',
        background: '#ffffff',
        // A quiet zone of ten bars each side, as scanners expect.
        marginLeft: look.barWidth * 10,
        marginRight: look.barWidth * 10,
        marginTop: 4,
        marginBottom: 4,
      });
    } catch (error) {
      console.error('renderResiBarcodes: barcode', error);
    }
  } else console.error('renderResiBarcodes: barcode renderer', barcode.reason);

  if (qr.status === 'fulfilled') {
    try {
      const link = resiQrLink(order, labelOrigin(clientConfig().publicUrl, location.origin));
      const markup = await qr.value.toString(link, {
        type: 'svg',
        errorCorrectionLevel: 'M',
        margin: 2,
        width: look.qrSide,
        color: { dark: '#000000', light: '#ffffff' },
      });
      if (mine !== turn) return;
      // The renderer's own markup: a viewBox and paths, nothing taken from the order but the encoded modules.
      qrBox.innerHTML = markup;
    } catch (error) {
      console.error('renderResiBarcodes: QR code', error);
    }
  } else console.error('renderResiBarcodes: QR renderer', qr.reason);

  box.dataset.drawn = size;
  onDrawn?.();
}
