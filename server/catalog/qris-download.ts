/**
 * The QRIS picture as a file download: the last resort of an app that cannot save the picture itself, so the
 * browser simply navigates here. The reply is a PNG, not the JSON envelope; refusals still come back as JSON.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { endpoints } from '../../core/api.ts';
import { generateSorentaQrisPayload, qrisBaseFrom } from '../../core/qris.ts';
import { route } from '../http/route.ts';
import type { Reads } from '../store/store.ts';

/** Large enough to print on a standee and to scan from another phone's screen. */
const PICTURE_WIDTH_PX = 600;

/** The dynamic payload of the picture: the stored merchant payload (or the built-in one) with amount and order. */
export async function qrisDownloadPayload(
  store: Pick<Reads, 'require'>,
  amount: number,
  orderId?: string,
): Promise<string> {
  const { qrisPayload } = await store.require('qrisConfig');
  return generateSorentaQrisPayload(amount, orderId, qrisBaseFrom(qrisPayload));
}

/** "QRIS-SORENTA-<order or amount>.png", with only letters, digits and hyphens, so no header or path trickery. */
export function qrisDownloadFileName(amount: number, orderId?: string): string {
  const safe = (orderId ?? '')
    .replace(/[^A-Za-z0-9-]+/g, '-')
    .replace(/-{2,}/g, '-')
    .replace(/^-|-$/g, '');
  return `QRIS-SORENTA-${safe || String(amount)}.png`;
}

export function registerQrisDownload(app: FastifyInstance, store: Pick<Reads, 'require'>): void {
  route(app, endpoints.qrisDownload, async (request, reply) => {
    const { amount, orderId } = request.query;
    const picture = await QRCode.toBuffer(await qrisDownloadPayload(store, amount, orderId), {
      type: 'png',
      errorCorrectionLevel: 'M',
      width: PICTURE_WIDTH_PX,
      margin: 2,
    });
    return (
      reply
        .header('content-type', 'image/png')
        .header('content-disposition', `attachment; filename="${qrisDownloadFileName(amount, orderId)}"`)
        // The merchant payload can change at any time; a cached picture could carry the old one.
        .header('cache-control', 'no-store')
        .send(picture)
    );
  });
}
