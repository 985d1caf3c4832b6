/**
 * The order endpoints: each parses its request through the contract, makes one call into the orders' domain
 * (`order-service.ts`) and words the reply.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../core/api.ts';
import { courierFare } from '../../core/fares.ts';
import { formatRupiah } from '../../core/format.ts';
import type { Order } from '../../core/order.ts';
import { route } from '../http/route.ts';
import { callerOf, type OperatorStep, type OrderService } from './order-service.ts';

/** The operator's steps: the endpoint, the step and the reply's sentence. */
const OPERATOR_ENDPOINTS = [
  [
    endpoints.verifyPayment,
    'verifyPayment',
    (o: Order) => `Dana pesanan ${o.id} sebesar ${formatRupiah(o.totalAmount)} dikonfirmasi lunas.`,
  ],
  [endpoints.prepareOrder, 'prepare', (o: Order) => `Pesanan ${o.id} sedang disiapkan.`],
  [endpoints.pickupReady, 'pickupReady', (o: Order) => `Pesanan ${o.id} siap diambil kurir.`],
  [endpoints.approvePod, 'approvePod', (o: Order) => `Bukti serah terima pesanan ${o.id} disetujui. Pesanan selesai.`],
  [
    endpoints.driverPayout,
    'driverPayout',
    (o: Order) => `Transfer ongkir pesanan ${o.id} ke ${o.driverPayoutDestination} dicatat.`,
  ],
  [endpoints.refundDone, 'refundDone', (o: Order) => `Refund pesanan ${o.id} ditandai selesai.`],
] as const satisfies readonly (readonly [unknown, OperatorStep, (o: Order) => string])[];

/**
 * The caller is built anew from the session and the ip inside each handler that needs one, and
 * goes into the domain call as its first argument. No handler catches anything: when the domain
 * call rejects, the handler ends there, so a success sentence is worded only for a step that went
 * through.
 */
export function registerOrderRoutes(app: FastifyInstance, orders: OrderService): void {
  // The one call made without a caller: the quote is worked out from the body alone.
  route(app, endpoints.quoteOrder, async ({ body }) => ({ quote: await orders.quote(body) }));

  route(app, endpoints.createOrder, async ({ body, session, ip }) => {
    const order = await orders.place(callerOf(session, ip), body);
    return { order, message: `Pesanan ${order.id} berhasil dibuat. Total ${formatRupiah(order.totalAmount)}.` };
  });

  // The result goes out as it is, without a wrapper, because `list` may answer with a plain object
  // holding `orders` or with an already prepared reply. Wrapping it here would nest the first and
  // break the second.
  route(app, endpoints.listOrders, ({ query, session, ip }) => orders.list(callerOf(session, ip), query));

  route(app, endpoints.getOrder, async ({ params, session, ip }) => ({
    order: await orders.find(callerOf(session, ip), params.id),
  }));

  // The body's `driverId` travels beside the caller instead of replacing it, so the domain can
  // compare the two. A courier who names another courier's id is refused with 403.
  route(app, endpoints.acceptOrder, async ({ params, body, session, ip }) => {
    const order = await orders.accept(callerOf(session, ip), params.id, body.driverId);
    return { order, message: `Pesanan ${order.id} berhasil diterima. Silakan menuju gudang.` };
  });

  route(app, endpoints.scanPickup, async ({ params, body, session, ip }) => {
    const order = await orders.scanPickup(callerOf(session, ip), params.id, body.driverId);
    return { order, message: `Paket ${order.barcode} diambil. Selamat mengantar!` };
  });

  // Both the barcode and the fare are read from the order the domain returns, so the amount in the
  // sentence belongs to the order as completed, not to anything the request claimed.
  route(app, endpoints.completeDelivery, async ({ params, body, session, ip }) => {
    const order = await orders.completeDelivery(callerOf(session, ip), params.id, body);
    return {
      order,
      message: `Paket ${order.barcode} selesai diantar. Ongkir ${formatRupiah(courierFare(order))} masuk ke dompet Anda.`,
    };
  });

  route(app, endpoints.submitPod, async ({ params, body, session, ip }) => ({
    order: await orders.submitPod(callerOf(session, ip), params.id, body),
    message: 'Bukti serah terima terkirim. Menunggu verifikasi Admin.',
  }));

  // Cancelling moves no money by itself: it leaves the refund pending, and the `refundDone` step
  // in the operator's table closes it later.
  route(app, endpoints.cancelOrder, async ({ params, body, session, ip }) => {
    const order = await orders.cancel(callerOf(session, ip), params.id, body);
    return { order, message: `Pesanan ${order.id} dibatalkan. Dana akan dikembalikan oleh Admin.` };
  });

  route(app, endpoints.replacePaymentProof, async ({ params, body, session, ip }) => ({
    order: await orders.replacePaymentProof(callerOf(session, ip), params.id, body.proofImage, body.senderInfo),
    message: 'Bukti pembayaran baru berhasil dikirim. Admin akan segera memeriksanya.',
  }));

  // A new row in the table is enough to add an operator route. The sentence is built from the
  // order the step returns, which matters for `driverPayout`: its destination account is recorded
  // by that step.
  for (const [endpoint, step, message] of OPERATOR_ENDPOINTS) {
    route(app, endpoint, async ({ params, session, ip }) => {
      const order = await orders.operatorStep(callerOf(session, ip), step, params.id);
      return { order, message: message(order) };
    });
  }
}
