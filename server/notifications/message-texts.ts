/**
 * Every WhatsApp message the service sends about an order, in one table: short, each with the order's code and total
 * and what happens next. A text is written when the message is handed to the gateway, from the facts stored with it
 * at queue time, so a retry after a restart reads the same.
 */
import { formatRupiah } from '../../core/format.ts';
import type { MessageFacts, MessageKind } from '../store/store.ts';

/** The kinds that send something; a feed check only queues nudges. */
export type SentKind = Exclude<MessageKind, 'feedCheck'>;

export interface TextLinks {
  /** The service's public address, without a trailing slash. */
  publicUrl: string;
}

interface MessageText {
  /** What the development outbox and the log call it. */
  purpose: string;
  text(facts: MessageFacts, links: TextLinks): string;
}

const order = (f: MessageFacts) => `${f.barcode} (${formatRupiah(f.totalAmount)})`;

export const MESSAGE_TEXTS: Record<SentKind, MessageText> = {
  paid: {
    purpose: 'order-paid',
    text: (f) =>
      `Sorenta: Pembayaran pesanan ${f.barcode} sebesar ${formatRupiah(f.totalAmount)} sudah kami terima. Pesanan Anda segera disiapkan di gudang.`,
  },
  released: {
    purpose: 'order-released',
    text: (f) =>
      `Sorenta: Pesanan ${order(f)} sudah dikemas dan siap dijemput ${f.courierName ? `kurir ${f.courierName}` : 'kurir kami'}. Kami kabari lagi saat pesanan diantar.`,
  },
  onDelivery: {
    purpose: 'order-on-delivery',
    text: (f, links) =>
      `Sorenta: Pesanan ${order(f)} sedang diantar oleh kurir ${f.courierName ?? 'Sorenta'}. Lacak posisinya di ${links.publicUrl}/user`,
  },
  delivered: {
    purpose: 'order-delivered',
    text: (f) =>
      `Sorenta: Pesanan ${order(f)} sudah sampai. Terima kasih! Ada sayur layu atau rusak? Hubungi Sorenta Care.`,
  },
  cancelled: {
    purpose: 'order-cancelled',
    text: (f) =>
      `Sorenta: Pesanan ${order(f)} dibatalkan. ${
        f.refund
          ? `Dana ${formatRupiah(f.totalAmount)} akan kami kembalikan kepada Anda.`
          : 'Hubungi Sorenta Care bila ada pertanyaan.'
      }`,
  },
  courierNudge: {
    purpose: 'courier-nudge',
    text: (f, links) =>
      `Sorenta Driver: Pesanan ${order(f)} di ${f.warehouseName ?? 'gudang'} belum diambil kurir. Buka aplikasi untuk mengambilnya: ${links.publicUrl}/driver`,
  },
};

/** The message as the gateway gets it. */
export function messageText(kind: SentKind, facts: MessageFacts, links: TextLinks): { purpose: string; text: string } {
  const entry = MESSAGE_TEXTS[kind];
  return { purpose: entry.purpose, text: entry.text(facts, links) };
}
