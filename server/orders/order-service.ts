/**
 * The orders' domain: what each order endpoint does, without HTTP. Placement lives in `order-placement.ts`, the
 * reads in `order-reads.ts`, the one step every change runs through in `order-steps.ts` and the courier's
 * collection by position in `collection-watch.ts`; this module puts them together over one set of dependencies and
 * holds the steps' own changes (who is assigned, which proof is kept, what a cancellation gives back).
 *
 * Every function answers the order as its caller may see it, or throws an `ApiError` refusal.
 */
import type { CancelBody, CreateOrderBody, OrderQuoteBody, ProofBody } from '../../core/api.ts';
import { courierFare } from '../../core/fares.ts';
import { formatRupiah, formatWib } from '../../core/format.ts';
import type { Order, OrderQuote } from '../../core/order.ts';
import type { StockChanges } from '../catalog/stock-announcer.ts';
import { takeBackFare } from '../drivers/wallet.ts';
import type { GeoProvider } from '../geo/geo-provider.ts';
import { badRequest, forbidden } from '../http/api-error.ts';
import type { PreparedReply } from '../http/prepared-reply.ts';
import type { PictureLinks } from '../pictures/picture-links.ts';
import type { Notifier } from '../realtime/hub.ts';
import type { Store } from '../store/store.ts';
import { watchCollection, type PositionReported } from './collection-watch.ts';
import type { Operation } from './lifecycle.ts';
import { quoteOrder, placeOrder } from './order-placement.ts';
import { createOrderReads, orderFor, type OrderList, type OrderListQuery } from './order-reads.ts';
import {
  announce,
  changeOrder,
  requireOwnCourier,
  withPicture,
  type Mutation,
  type OrderCaller,
  type Pictures,
  type StepResult,
} from './order-steps.ts';
import { RoadDistances, type KnownDistances } from './pricing.ts';
import { giveBackStock } from './stock.ts';

export { callerOf, type OrderCaller } from './order-steps.ts';
export type { PositionReported } from './collection-watch.ts';

export interface OrderServiceDeps {
  store: Store;
  now: () => Date;
  notifier: Notifier;
  pictures: Pictures;
  geo: GeoProvider;
  links: Pick<PictureLinks, 'expiry' | 'signAllInJson'>;
  /** Told of the stock that placements take and cancellations give back; announced to every app from there. */
  stock: StockChanges;
  /** The road distances measured lately; in this process unless given. */
  distances?: KnownDistances;
}

/** The operator's steps that take nothing but the order. */
export type OperatorStep = 'verifyPayment' | 'prepare' | 'pickupReady' | 'approvePod' | 'driverPayout' | 'refundDone';

export interface OrderService {
  quote(body: OrderQuoteBody): Promise<OrderQuote>;
  place(caller: OrderCaller, body: CreateOrderBody): Promise<Order>;
  list(caller: OrderCaller, query: OrderListQuery): Promise<OrderList | PreparedReply<OrderList>>;
  find(caller: OrderCaller, code: string): Promise<Order>;
  accept(caller: OrderCaller, id: string, driverId: string): Promise<Order>;
  scanPickup(caller: OrderCaller, id: string, driverId: string): Promise<Order>;
  /** The courier at the door with the label scanned and the photo: completed, the fare in its wallet. */
  completeDelivery(caller: OrderCaller, id: string, proof: ProofBody): Promise<Order>;
  /** The photo for the operator to approve. */
  submitPod(caller: OrderCaller, id: string, proof: ProofBody): Promise<Order>;
  /** Cancelled by any party, the stock given back and the refund opened. */
  cancel(caller: OrderCaller, id: string, body: CancelBody): Promise<Order>;
  replacePaymentProof(caller: OrderCaller, id: string, proofImage: string, senderInfo?: string): Promise<Order>;
  operatorStep(caller: OrderCaller, step: OperatorStep, id: string): Promise<Order>;
  /** Told of each stored position report of a courier (see `watchCollection`). */
  positionReported: PositionReported;
}

const finite = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const PARTY_OF_CANCELLER = { ADMIN: 'admin', DRIVER: 'courier', USER: 'customer' } as const;

/** The operator's steps: the lifecycle operation, its change and the extra pushes it makes. */
const OPERATOR_STEPS: Record<OperatorStep, { op: Operation; mutate: Mutation; extra?: readonly 'ORDER_COMPLETED'[] }> =
  {
    verifyPayment: {
      op: 'verifyPayment',
      mutate: (o, { at }) => ({ ...o, paymentStatus: 'PAID', paymentVerifiedAt: at.toISOString() }),
    },
    prepare: { op: 'prepare', mutate: (o) => o },
    pickupReady: { op: 'pickupReady', mutate: (o) => o },
    approvePod: {
      op: 'approvePod',
      mutate: (o, { at }) => ({ ...o, completedAt: at.toISOString() }),
      extra: ['ORDER_COMPLETED'],
    },
    // A fare already credited to the wallet comes back out of it, or the transfer is refused once it was withdrawn.
    driverPayout: {
      op: 'driverPayout',
      async mutate(o, { tx, at, caller }) {
        await takeBackFare(tx, o, caller, at);
        const destination = `${o.driverBankName ?? '-'} ${o.driverAccountNumber ?? '-'} a.n. ${o.driverAccountHolder ?? o.driverName ?? '-'}`;
        return {
          ...o,
          driverPayoutStatus: 'TRANSFERRED',
          driverPayoutTransferredAt: at.toISOString(),
          driverPayoutDestination: destination,
          driverPayoutLog: `Transfer ongkir ${formatRupiah(courierFare(o))} ke ${destination} dicatat Admin pada ${formatWib(at)}`,
        };
      },
    },
    refundDone: {
      op: 'refundDone',
      mutate: (o, { at }) => ({ ...o, refundStatus: 'REFUNDED', refundedAt: at.toISOString() }),
    },
  };

export function createOrderService(deps: OrderServiceDeps): OrderService {
  const { store, now, notifier, pictures } = deps;
  const distances = new RoadDistances(deps.geo, now, deps.distances);
  const steps = { store, now, notifier };
  const placement = { ...steps, pictures, distances, stock: deps.stock };
  const reads = createOrderReads({ store, now, links: deps.links });

  const proofOf = (body: ProofBody, photo: string, at: Date) => ({
    photo,
    ...(finite(body.driverLat) ? { lat: body.driverLat } : {}),
    ...(finite(body.driverLng) ? { lng: body.driverLng } : {}),
    capturedAt: body.captureTimestamp ?? '',
    recordedAt: at.toISOString(),
  });

  /** Runs a step in a transaction of its own, then pushes what it changed. */
  async function step(
    caller: OrderCaller,
    op: Operation,
    id: string,
    mutate?: Mutation,
    extra: readonly ('POD_SUBMITTED' | 'ORDER_COMPLETED')[] = [],
  ): Promise<StepResult> {
    const result = await changeOrder(steps, op, id, caller, mutate);
    announce(notifier, result, extra);
    return result;
  }

  return {
    quote: (body) => quoteOrder(placement, body),
    place: (caller, body) => placeOrder(placement, caller, body),
    list: (caller, query) => reads.list(caller, query),
    find: (caller, code) => reads.find(caller, code),

    async accept(caller, id, driverId) {
      requireOwnCourier(caller, driverId);
      return orderFor(caller, (await step(caller, 'accept', id)).order);
    },

    async scanPickup(caller, id, driverId) {
      requireOwnCourier(caller, driverId);
      return orderFor(caller, (await step(caller, 'scanPickup', id)).order);
    },

    async completeDelivery(caller, id, proof) {
      requireOwnCourier(caller, proof.driverId);
      const result = await withPicture(pictures, proof.photoBase64, 'pod', 'photoBase64', (photo) =>
        step(
          caller,
          'completeDelivery',
          id,
          // An order nobody holds is taken by the label first (the lifecycle's taking step), or refused.
          (o, { at }) => ({ ...o, pod: proofOf(proof, photo, at), completedAt: at.toISOString() }),
          ['ORDER_COMPLETED'],
        ),
      );
      return orderFor(caller, result.order);
    },

    async submitPod(caller, id, proof) {
      if (proof.driverId) requireOwnCourier(caller, proof.driverId);
      const result = await withPicture(pictures, proof.photoBase64, 'pod', 'photoBase64', (photo) =>
        step(caller, 'submitPod', id, (o, { at }) => ({ ...o, pod: proofOf(proof, photo, at) }), ['POD_SUBMITTED']),
      );
      return orderFor(caller, result.order);
    },

    async cancel(caller, id, body) {
      if (PARTY_OF_CANCELLER[body.cancelledBy] !== caller.party) {
        throw forbidden('Pembatalan ini tidak sesuai dengan akun yang masuk.');
      }
      if (body.cancelledBy === 'DRIVER') requireOwnCourier(caller, body.driverId);
      if (body.cancelledBy === 'USER' && body.userId !== undefined && body.userId !== caller.id) {
        throw forbidden('Anda hanya dapat membatalkan pesanan Anda sendiri.');
      }
      const reason = body.reason.trim();
      if (!reason) throw badRequest('Alasan pembatalan wajib diisi.', 'INVALID_INPUT');
      let stockChanged: string[] = [];
      const result = await step(caller, 'cancel', id, async (o, { tx, at }) => {
        // The stock goes back in the same transaction; a closed order cannot be cancelled again, so it goes once.
        const returned = await giveBackStock(tx, o);
        stockChanged = returned.changed;
        return {
          ...returned.order,
          cancelledBy: body.cancelledBy,
          cancelReason: reason,
          cancelNotes: (body.notes ?? '').trim(),
          cancelledAt: at.toISOString(),
          // Every order is paid before it is placed, so every cancellation owes the customer a refund.
          refundStatus: 'PENDING_REFUND',
        };
      });
      deps.stock.changed(stockChanged);
      return orderFor(caller, result.order);
    },

    async replacePaymentProof(caller, id, proofImage, senderInfo) {
      const result = await withPicture(pictures, proofImage, 'proof', 'proofImage', (proof) =>
        step(caller, 'paymentProof', id, (o) => ({
          ...o,
          paymentProof: proof,
          paymentSenderInfo: (senderInfo ?? '').trim(),
        })),
      );
      return orderFor(caller, result.order);
    },

    async operatorStep(caller, name, id) {
      const { op, mutate, extra } = OPERATOR_STEPS[name];
      const result = await changeOrder(steps, op, id, caller, mutate);
      // A transfer of a fare that was in the wallet took it back out: the courier's balance changed.
      if (name === 'driverPayout' && result.order.driverWalletCredited && result.order.driverId) {
        if (!result.courierChanged.includes(result.order.driverId)) result.courierChanged.push(result.order.driverId);
      }
      announce(notifier, result, extra);
      return orderFor(caller, result.order);
    },

    positionReported: watchCollection(steps),
  };
}
