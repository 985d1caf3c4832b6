/**
 * The order lifecycle as one table: for each operation, who may run it, from which states, to which state, and which
 * sub-state (payment, payout, refund) it changes. Every order endpoint asks `checkTransition` and applies
 * `operations[op].to`; no endpoint carries a rule of its own.
 *
 * The road of an order through the apps:
 *   NEW_ORDER --accept (courier) / prepare (operator)--> SEDANG_DISIAPKAN (PACKING counts the same)
 *   --pickup-ready (operator)--> READY_FOR_PICKUP
 *   --scan-pickup (courier scans the label when collecting the parcel)--> ON_DELIVERY
 *     or --leave-warehouse (the courier's position: at the warehouse, then away from it)--> ON_DELIVERY
 *   --complete-delivery (courier, label scanned at the door, photo)--> COMPLETED
 *     or --submit-pod (courier, photo)--> WAITING_CONFIRMATION --approve-pod (operator)--> COMPLETED
 * A courier who scans the label at the door without having scanned it at pickup may still complete from
 * READY_FOR_PICKUP. Only the courier holding an order completes it and is paid for it: a label scanned at the door
 * of an order nobody holds takes it first through scan-pickup, with its own trail entries, and only where that is
 * allowed (released and paid). Any open order can be cancelled. Payment, payout and refund change beside the status.
 */
import type { Party } from '../../core/api.ts';
import { courierMaySee } from '../../core/courier-feed.ts';
import { isFinishedOrder, PREPARING_STATUSES, type Order, type OrderStatus } from '../../core/order.ts';

export const OPERATIONS = [
  'accept',
  'prepare',
  'pickupReady',
  'scanPickup',
  'leaveWarehouse',
  'completeDelivery',
  'submitPod',
  'approvePod',
  'cancel',
  'verifyPayment',
  'paymentProof',
  'driverPayout',
  'refundDone',
] as const;
export type Operation = (typeof OPERATIONS)[number];

const isOpen = (status: OrderStatus) => !isFinishedOrder(status);

/** The closed states, in which no courier holds an order any more. */
export const CLOSED_STATUSES: readonly OrderStatus[] = ['COMPLETED', 'CANCELLED'];

/** Which states an operation starts from: a list, every open state, or any state at all. */
type From = readonly string[] | 'open' | 'any';

interface Rule {
  parties: readonly Party[];
  from: From;
  /** The state it leads to; none for operations on a sub-state. */
  to?: OrderStatus;
  /** The sub-state it changes. */
  changes?: 'payment' | 'payout' | 'refund' | 'proof';
  /** A further condition on the order, with the refusal when it fails. */
  requires?: (order: Order, actor: Actor) => string | null;
  /** The step gives an order nobody holds to the acting courier. */
  takes?: true;
  /** A courier acting on an order nobody holds takes it through this step first, or is refused as it would be. */
  takenFirstBy?: Operation;
}

export interface Actor {
  party: Party;
  /** The courier's or customer's id; the operator's user name. */
  id: string;
}

const ownCourier = (order: Order, actor: Actor) =>
  actor.party === 'courier' && order.driverId && order.driverId !== actor.id
    ? 'Pesanan ini sudah diambil kurir lain.'
    : null;

/** Only the courier holding the order acts on it. */
const holdingCourier = (order: Order, actor: Actor) =>
  ownCourier(order, actor) ??
  (order.driverId ? null : 'Pesanan ini belum Anda ambil, sehingga belum dapat Anda selesaikan.');

export const operations: Record<Operation, Rule> = {
  accept: {
    parties: ['courier'],
    from: ['NEW_ORDER'],
    to: 'SEDANG_DISIAPKAN',
    takes: true,
    requires: (o) => (o.driverId ? 'Pesanan ini sudah diambil kurir lain.' : null),
  },
  prepare: { parties: ['admin'], from: ['NEW_ORDER'], to: 'SEDANG_DISIAPKAN' },
  pickupReady: { parties: ['admin'], from: PREPARING_STATUSES, to: 'READY_FOR_PICKUP' },
  // A released parcel nobody accepted is taken by its label, but only once its payment is confirmed: the money
  // must have arrived before it leaves the warehouse with a courier who never accepted it.
  scanPickup: {
    parties: ['courier'],
    from: ['READY_FOR_PICKUP'],
    to: 'ON_DELIVERY',
    takes: true,
    requires: (o, a) =>
      ownCourier(o, a) ??
      (!o.driverId && o.paymentStatus !== 'PAID'
        ? 'Pembayaran pesanan ini belum dikonfirmasi Admin, sehingga paket belum dapat diambil kurir.'
        : null),
  },
  // The courier's own position reports: seen at the warehouse with the released parcel, then riding away.
  leaveWarehouse: {
    parties: ['courier'],
    from: ['READY_FOR_PICKUP'],
    to: 'ON_DELIVERY',
    requires: (o, a) => (o.driverId === a.id ? null : 'Pesanan ini bukan tugas antaran Anda.'),
  },
  completeDelivery: {
    parties: ['courier'],
    from: ['READY_FOR_PICKUP', 'ON_DELIVERY'],
    to: 'COMPLETED',
    changes: 'proof',
    takenFirstBy: 'scanPickup',
    requires: holdingCourier,
  },
  submitPod: {
    parties: ['courier'],
    from: ['ON_DELIVERY'],
    to: 'WAITING_CONFIRMATION',
    changes: 'proof',
    requires: (o, a) => (o.driverId === a.id ? null : 'Pesanan ini bukan tugas antaran Anda.'),
  },
  approvePod: {
    parties: ['admin'],
    from: ['WAITING_CONFIRMATION'],
    to: 'COMPLETED',
    requires: (o) => (o.pod?.photo ? null : 'Belum ada foto bukti serah terima untuk disetujui.'),
  },
  cancel: {
    parties: ['admin', 'courier', 'customer'],
    from: 'open',
    to: 'CANCELLED',
    changes: 'refund',
    requires: (o, a) => {
      if (a.party === 'customer' && o.userId !== a.id) return 'Pesanan ini bukan milik Anda.';
      if (a.party === 'courier') {
        // A courier gives back only what it holds; an order nobody holds, or another courier holds, is the
        // operator's to cancel.
        if (!o.driverId) {
          return 'Pesanan ini belum Anda terima, sehingga tidak dapat Anda batalkan. Pembatalan pesanan yang belum diambil kurir dilakukan oleh Admin.';
        }
        if (o.driverId !== a.id) return 'Pesanan ini dipegang kurir lain, sehingga tidak dapat Anda batalkan.';
        if (!courierMaySee(o, a.id)) return 'Pesanan ini tidak ada di daftar tugas Anda.';
      }
      return null;
    },
  },
  verifyPayment: {
    parties: ['admin'],
    from: 'any',
    changes: 'payment',
    requires: (o) => (o.paymentStatus === 'PAID' ? 'Pembayaran pesanan ini sudah dikonfirmasi lunas.' : null),
  },
  paymentProof: {
    parties: ['customer'],
    from: 'open',
    changes: 'payment',
    requires: (o, a) => {
      if (o.userId !== a.id) return 'Pesanan ini bukan milik Anda.';
      return o.paymentStatus === 'PAID' ? 'Pembayaran pesanan ini sudah dikonfirmasi lunas.' : null;
    },
  },
  driverPayout: {
    parties: ['admin'],
    from: 'any',
    changes: 'payout',
    requires: (o) => {
      if (!o.driverId) return 'Pesanan ini belum memiliki kurir.';
      return o.driverPayoutStatus === 'TRANSFERRED' ? 'Ongkir pesanan ini sudah ditransfer ke kurir.' : null;
    },
  },
  refundDone: {
    parties: ['admin'],
    from: ['CANCELLED'],
    changes: 'refund',
    requires: (o) => (o.refundStatus === 'PENDING_REFUND' ? null : 'Pesanan ini tidak sedang menunggu refund.'),
  },
};

const STATUS_TEXT: Record<string, string> = {
  NEW_ORDER: 'pesanan baru',
  SEDANG_DISIAPKAN: 'sedang disiapkan',
  PACKING: 'sedang disiapkan',
  READY_FOR_PICKUP: 'siap diambil kurir',
  ON_DELIVERY: 'sedang diantar',
  WAITING_CONFIRMATION: 'menunggu verifikasi bukti serah terima',
  COMPLETED: 'selesai',
  CANCELLED: 'dibatalkan',
};

function startsFrom(from: From, status: OrderStatus): boolean {
  if (from === 'any') return true;
  if (from === 'open') return isOpen(status);
  return from.includes(status);
}

/** The step a courier runs first to take an order nobody holds before `op`, or null when it runs `op` as it is. */
export function takingStep(op: Operation, order: Order, actor: Actor): Operation | null {
  const take = operations[op].takenFirstBy;
  return take && actor.party === 'courier' && !order.driverId ? take : null;
}

/** Null when `actor` may run `op` on `order` now; otherwise the Indonesian refusal. */
export function checkTransition(op: Operation, order: Order, actor: Actor): string | null {
  const rule = operations[op];
  if (!rule.parties.includes(actor.party)) return 'Anda tidak berhak melakukan tindakan ini pada pesanan.';
  if (!startsFrom(rule.from, order.status)) {
    return `Tindakan ini tidak dapat dilakukan karena pesanan ${STATUS_TEXT[order.status] ?? `berstatus ${order.status}`}.`;
  }
  return rule.requires?.(order, actor) ?? null;
}
