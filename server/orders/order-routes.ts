/**
 * Reading and changing orders. Every change runs through `change()`: one store transaction that loads the order,
 * asks the lifecycle table, applies the change and its side effects (courier state, wallet), and commits; the push
 * follows the commit.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { endpoints, type ProofBody, type ReplyOf } from '../../core/api.ts';
import { courierFare } from '../../core/fares.ts';
import { formatRupiah, formatWib, wibDate } from '../../core/format.ts';
import type { Order } from '../../core/order.ts';
import { normalizePhone } from '../../core/phone.ts';
import { orderForCustomer } from '../../core/projections.ts';
import type { StoredDriver } from '../../core/records.ts';
import type { Session } from '../auth/sessions.ts';
import { canWork, countTrip, workingStateFor } from '../drivers/courier-record.ts';
import type { GeoProvider, LatLng } from '../geo/geo-provider.ts';
import { ApiError, badRequest, forbidden, notFound } from '../http/api-error.ts';
import { PreparedReply } from '../http/prepared-reply.ts';
import { route } from '../http/route.ts';
import type { PictureLinks } from '../pictures/picture-links.ts';
import type { PictureStore, StoredPicture } from '../pictures/picture-store.ts';
import type { RealtimeHub } from '../realtime/hub.ts';
import type { AuditCaller } from '../store/audit-log.ts';
import { ReadCache } from '../store/read-cache.ts';
import { orderQueries, type Store } from '../store/store.ts';
import {
  checkTransition,
  CLOSED_STATUSES,
  COURIER_STATUSES,
  courierMaySee,
  operations,
  type Actor,
  type Operation,
} from './lifecycle.ts';
import { CollectionWatch } from './collection-watch.ts';
import { priceOrder, RoadDistances } from './pricing.ts';
import { giveBackStock, takeStock } from './stock.ts';

export interface OrderDeps {
  store: Store;
  pictures: PictureStore;
  hub: RealtimeHub;
  geo: GeoProvider;
  links: PictureLinks;
  now: () => Date;
}

type OrderList = ReplyOf<typeof endpoints.listOrders>;
const BOARD_HEAD = Buffer.from('{"success":true,"orders":');
const BOARD_TAIL = Buffer.from('}');

const ALPHANUMERIC = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const randomCode = (length: number) =>
  Array.from({ length }, () => ALPHANUMERIC[randomInt(0, ALPHANUMERIC.length)]).join('');

/** The party acting and the address it acts from, for the lifecycle check and the audit trail. */
type Caller = Actor & AuditCaller;
const callerOf = (session: Session, address: string): Caller => ({
  party: session.party,
  id: session.subject,
  accountId: session.subject,
  address,
});

/** The fields of an order whose changes the audit trail records, each in an entry of its own. */
const AUDITED_FIELDS = ['status', 'paymentStatus', 'driverPayoutStatus', 'refundStatus', 'driverId'] as const;

/** An order as a courier's reply carries it: the payment proof and delivery photo only once the courier holds it. */
function orderForCourier(order: Order, courierId: string): Order {
  if (order.driverId === courierId) return order;
  const { paymentProof: _proof, pod: _pod, ...rest } = order;
  return rest;
}

/** An order as the signed-in party may see it. */
function orderFor(session: Session, order: Order): Order {
  if (session.party === 'customer') return orderForCustomer(order);
  return session.party === 'courier' ? orderForCourier(order, session.subject) : order;
}

/** What the order routes offer the rest of the service. */
export interface OrderRoutes {
  /**
   * A courier's stored position report, with its orders as they stood: an order it has left the warehouse with goes
   * on delivery. Answers those orders.
   */
  positionReported: (courierId: string, position: LatLng, orders: readonly Order[], address: string) => Order[];
}

export function registerOrderRoutes(app: FastifyInstance, deps: OrderDeps): OrderRoutes {
  const { store, pictures, hub, geo, links, now } = deps;
  const distances = new RoadDistances(geo, now);

  /**
   * The operator's board: every order, newest first, as the stored documents' text with the private pictures'
   * addresses signed in it, so a board of thousands of orders is never parsed and written out again. The console
   * reloads it after every order push, so it is kept (per operator, status and signing hour) until an order is
   * written.
   */
  const boards = new ReadCache<PreparedReply>(store.database, { limit: 4 });
  const board = (session: Session, status: string | undefined) =>
    boards.get(`${session.party}:${session.subject}\n${links.expiry()}\n${status ?? ''}`, ['orders'], () => {
      const list = links.signAllInJson(store.orders.newestFirstJson(status), session);
      return PreparedReply.fromJson<OrderList>(Buffer.concat([BOARD_HEAD, list, BOARD_TAIL]));
    }) as PreparedReply<OrderList>;

  /** Keeps a working courier's state in line with the orders it holds. */
  function refreshCourierState(driverId: string | undefined): boolean {
    if (!driverId) return false;
    const driver = store.drivers.get(driverId);
    if (!driver || !['AVAILABLE', 'BUSY', 'ON_DELIVERY'].includes(driver.status)) return false;
    const status = workingStateFor(store.orders.query(orderQueries.openOfCourier(driverId, CLOSED_STATUSES)));
    if (status === driver.status) return false;
    store.drivers.update({ ...driver, status });
    return true;
  }

  /** The courier's record, refused when it may not work. */
  function workingCourier(id: string): StoredDriver {
    const driver = store.drivers.get(id);
    if (!driver) throw notFound('Akun kurir tidak ditemukan.');
    if (!canWork(driver)) {
      throw new ApiError(
        403,
        'Akun kurir Anda belum disetujui atau sedang disuspen, sehingga belum dapat menerima pesanan.',
        'COURIER_INACTIVE',
      );
    }
    return driver;
  }

  const assign = (order: Order, d: StoredDriver): Order => ({
    ...order,
    driverId: d.id,
    driverName: d.name,
    driverPhone: d.phone,
    driverPlate: d.plate,
    driverBankName: d.bankName,
    driverAccountNumber: d.accountNumber,
    driverAccountHolder: d.accountHolder,
    ...(Number.isFinite(d.lat) && Number.isFinite(d.lng) ? { driverLat: d.lat, driverLng: d.lng } : {}),
  });

  /** Credits the courier with the order's fare as the order closes as completed; false when there is no courier. */
  function creditCourier(order: Order, caller: Caller): boolean {
    if (!order.driverId) return false;
    const driver = store.drivers.get(order.driverId);
    if (!driver) return false;
    const counted = countTrip(driver, now());
    const balance = (driver.walletBalance || 0) + courierFare(order);
    store.drivers.update({ ...counted, walletBalance: balance });
    auditWallet(caller, order, 'walletCredit', driver.walletBalance || 0, balance);
    return true;
  }

  /** A movement of a courier's wallet that an order step made. */
  function auditWallet(caller: Caller, order: Order, action: string, from: number, to: number): void {
    store.audit.append(caller, now(), {
      subject: 'courier',
      subjectId: order.driverId!,
      action,
      field: 'walletBalance',
      from,
      to,
      courierId: order.driverId!,
      customerId: order.userId,
    });
  }

  /**
   * A transfer recorded for a fare that is already in the courier's wallet takes it back out of the wallet, so the
   * courier is paid once; refused when the courier has already withdrawn it.
   */
  function takeBackWalletFare(order: Order, caller: Caller): void {
    if (!order.driverWalletCredited || !order.driverId) return;
    const driver = store.drivers.get(order.driverId);
    const fare = courierFare(order);
    if (!driver || driver.walletBalance < fare) {
      throw new ApiError(
        409,
        `Ongkir pesanan ini (${formatRupiah(fare)}) sudah masuk ke dompet kurir dan sudah ditarik. Tidak perlu ditransfer lagi.`,
        'ALREADY_PAID',
      );
    }
    store.drivers.update({ ...driver, walletBalance: driver.walletBalance - fare });
    auditWallet(caller, order, 'walletTakeBack', driver.walletBalance, driver.walletBalance - fare);
  }

  /** One entry per audited field the step changed; a step that changed none of them still leaves one. */
  function auditOrder(caller: Caller, op: string, before: Order | undefined, after: Order): void {
    const at = now();
    const related = { customerId: after.userId, ...(after.driverId ? { courierId: after.driverId } : {}) };
    const changed = AUDITED_FIELDS.filter((field) => (before?.[field] ?? null) !== (after[field] ?? null));
    for (const field of changed.length ? changed : (['status'] as const)) {
      store.audit.append(caller, at, {
        subject: 'order',
        subjectId: after.id,
        action: op,
        field,
        from: before?.[field] ?? null,
        to: after[field] ?? null,
        ...related,
      });
    }
  }

  interface ChangeResult {
    order: Order;
    courierChanged: string[];
  }

  /**
   * One lifecycle step: load, check, change, keep the courier in step, commit. `mutate` may throw a refusal; the
   * whole step is then undone.
   */
  function change(
    op: Operation,
    id: string,
    actor: Caller,
    mutate: (order: Order, caller: Caller) => Order = (o) => o,
  ): ChangeResult {
    return store.transaction(() => {
      // A courier that is waiting, rejected or suspended acts on no order.
      if (actor.party === 'courier') workingCourier(actor.id);
      const current = store.orders.get(id);
      if (!current) throw notFound('Pesanan tidak ditemukan.');
      const refusal = checkTransition(op, current, actor);
      if (refusal) throw new ApiError(409, refusal, 'INVALID_STATE');
      const rule = operations[op];
      let next = mutate({ ...current }, actor);
      if (rule.to) next = { ...next, status: rule.to };
      const courierChanged: string[] = [];
      // The fare reaches the courier once: through the wallet at completion, unless it was already transferred.
      if (
        next.status === 'COMPLETED' &&
        current.status !== 'COMPLETED' &&
        next.driverPayoutStatus !== 'TRANSFERRED' &&
        creditCourier(next, actor)
      ) {
        next = { ...next, driverWalletCredited: true };
        courierChanged.push(next.driverId!);
      }
      store.orders.update(next);
      auditOrder(actor, op, current, next);
      for (const driverId of new Set([current.driverId, next.driverId])) {
        if (refreshCourierState(driverId) && driverId && !courierChanged.includes(driverId))
          courierChanged.push(driverId);
      }
      return { order: next, courierChanged };
    });
  }

  /** The pushes after a committed change. */
  function announce(result: ChangeResult, extra: ('POD_SUBMITTED' | 'ORDER_COMPLETED')[] = []): void {
    hub.publishOrder('ORDER_UPDATED', result.order);
    if (extra.includes('POD_SUBMITTED')) hub.publishOrder('POD_SUBMITTED', result.order);
    if (extra.includes('ORDER_COMPLETED') && result.order.driverId) {
      hub.publish(
        'ORDER_COMPLETED',
        { driverId: result.order.driverId, orderId: result.order.id },
        { admin: true, couriers: [result.order.driverId] },
      );
    }
    for (const driverId of result.courierChanged)
      hub.publish('DRIVER_UPDATED', { driverId }, { admin: true, couriers: [driverId] });
  }

  /** Runs work that stores pictures; their files go again when the work is refused. */
  async function withPicture<T>(
    value: string,
    kind: 'proof' | 'pod',
    field: string,
    work: (path: string) => T | Promise<T>,
  ): Promise<T> {
    const saved: StoredPicture = await pictures.save(value, kind, field, { uploadOnly: true });
    try {
      if (!saved.path) throw badRequest(`Foto "${field}" wajib dilampirkan.`, 'INVALID_PICTURE');
      return await work(saved.path);
    } catch (error) {
      pictures.discard([saved]);
      throw error;
    }
  }

  /** The catalogue's event after stock changed: one product named, or several to reload. */
  function announceStock(productIds: readonly string[]): void {
    if (productIds.length === 0) return;
    hub.broadcast('PRODUCT_UPDATED', productIds.length === 1 ? { id: productIds[0]! } : {});
  }

  function requireOwnCourier(session: Session, driverId: string | null | undefined): void {
    if (!driverId) throw badRequest('Masuk sebagai kurir terlebih dahulu.', 'NO_COURIER');
    if (driverId !== session.subject) throw forbidden('Anda hanya dapat bertindak untuk akun kurir Anda sendiri.');
  }

  const proofOf = (body: ProofBody, photo: string) => ({
    photo,
    ...(Number.isFinite(body.driverLat) ? { lat: body.driverLat as number } : {}),
    ...(Number.isFinite(body.driverLng) ? { lng: body.driverLng as number } : {}),
    capturedAt: body.captureTimestamp ?? '',
    recordedAt: now().toISOString(),
  });

  route(app, endpoints.quoteOrder, async ({ body }) => {
    const warehouse = store.require('warehouse');
    const distanceKm = await distances.measure(warehouse, { lat: body.customerLat, lng: body.customerLng });
    return { quote: priceOrder(store, body.items, distanceKm).quote };
  });

  route(app, endpoints.createOrder, async (request) => {
    const body = request.body;
    if (body.userId !== request.session.subject) throw forbidden('Pesanan hanya dapat dibuat untuk akun Anda sendiri.');
    const user = store.users.get(body.userId);
    if (!user) throw notFound('Akun pelanggan tidak ditemukan.');
    const warehouse = store.require('warehouse');
    const end = { lat: body.customerLat, lng: body.customerLng };
    const distanceKm = await distances.measure(warehouse, end);

    const placed = () =>
      body.placementId ? store.orders.query(orderQueries.placedWith(user.id, body.placementId))[0] : undefined;
    const reply = (order: Order) => ({
      order: orderForCustomer(order),
      message: `Pesanan ${order.id} berhasil dibuat. Total ${formatRupiah(order.totalAmount)}.`,
    });
    // A placement sent again after its reply was lost: the order it made, nothing placed twice.
    const earlier = placed();
    if (earlier) return reply(earlier);

    // Orders placed at the same moment share one commit; the reply and the pushes still wait for it.
    const { order, stockChanged, again } = await withPicture(body.paymentProof, 'proof', 'paymentProof', (proof) =>
      store.sharedTransaction(() => {
        // The same placement arriving twice at once: the second finds the first in this commit.
        const twin = placed();
        if (twin) return { order: twin, stockChanged: [], again: true };
        // Priced inside the transaction that takes the stock: a price changed a moment ago counts.
        const { quote, financials, products } = priceOrder(store, body.items, distanceKm);
        if (body.expectedTotal !== undefined && body.expectedTotal !== quote.totalAmount) {
          throw new ApiError(
            409,
            `Total pembayaran berubah menjadi ${formatRupiah(quote.totalAmount)} (sebelumnya ${formatRupiah(body.expectedTotal)}) karena harga produk atau ongkos kirim diperbarui. Periksa rincian terbaru sebelum memesan.`,
            'PRICE_CHANGED',
            { quote },
          );
        }
        const at = now();
        let id: string;
        do id = `ORD-${at.getTime().toString(36).toUpperCase()}-${randomCode(4)}`;
        while (store.orders.get(id));
        let barcode: string;
        do barcode = `SRN-${wibDate(at).replace(/-/g, '')}-${randomCode(4)}`;
        while (store.orders.findBy('barcode', barcode));
        const stockTaken = takeStock(store, quote.items, products);
        const record: Order = {
          id,
          barcode,
          createdAt: at.toISOString(),
          status: 'NEW_ORDER',
          userId: user.id,
          customerName: body.customerName.trim(),
          customerPhone: normalizePhone(body.customerPhone) ?? body.customerPhone.replace(/\D/g, ''),
          deliveryAddress: body.deliveryAddress.trim(),
          customerLocation: end,
          customerNotes: (body.customerNotes ?? '').trim(),
          items: quote.items,
          itemsSubtotal: quote.itemsSubtotal,
          distanceKm: quote.distanceKm,
          deliveryFare: quote.deliveryFare,
          totalAmount: quote.totalAmount,
          financials,
          warehouse: { name: warehouse.name, lat: warehouse.lat, lng: warehouse.lng },
          paymentMethod: body.paymentMethod || 'NON_COD_QRIS',
          paymentChannel: (body.paymentChannel ?? '').trim(),
          paymentDestination: (body.paymentDestination ?? '').trim(),
          paymentSenderInfo: (body.paymentSenderInfo ?? '').trim(),
          paymentProof: proof,
          stockTaken,
          ...(body.placementId ? { placementId: body.placementId } : {}),
        };
        store.orders.insert(record);
        store.audit.append(callerOf(request.session, request.ip), at, {
          subject: 'order',
          subjectId: record.id,
          action: 'place',
          field: 'status',
          from: null,
          to: record.status,
          customerId: record.userId,
        });
        return { order: record, stockChanged: Object.keys(stockTaken), again: false };
      }),
    );
    if (!again) {
      hub.publishOrder('NEW_ORDER', order);
      announceStock(stockChanged);
    }
    return reply(order);
  });

  route(app, endpoints.listOrders, ({ query, session }) => {
    let orders: Order[];
    if (session.party === 'customer') {
      const me = store.users.get(session.subject);
      if (query.userPhone !== undefined && normalizePhone(query.userPhone) !== me?.phone) {
        throw forbidden('Anda hanya dapat melihat pesanan Anda sendiri.');
      }
      orders = store.orders.query(orderQueries.ofCustomer(session.subject));
    } else if (session.party === 'courier') {
      if (query.driverId !== undefined && query.driverId !== session.subject) {
        throw forbidden('Anda hanya dapat melihat pesanan Anda sendiri.');
      }
      const me = store.drivers.get(session.subject);
      // Customers' orders are shown only to couriers allowed to work.
      orders =
        !me || !canWork(me)
          ? []
          : query.driverId
            ? store.orders.query(orderQueries.ofCourier(session.subject, query.status))
            : store.orders
                .query(orderQueries.unassignedOrHeldBy(session.subject, COURIER_STATUSES))
                .filter((o) => courierMaySee(o, session.subject));
    } else if (query.userPhone !== undefined) {
      const user = store.users.findBy('phone', normalizePhone(query.userPhone) ?? '');
      orders = user ? store.orders.query(orderQueries.ofCustomer(user.id)) : [];
      if (query.driverId !== undefined) orders = orders.filter((o) => o.driverId === query.driverId);
    } else if (query.driverId !== undefined) {
      orders = store.orders.query(orderQueries.ofCourier(query.driverId, query.status));
    } else {
      return board(session, query.status);
    }
    if (query.status !== undefined) orders = orders.filter((o) => o.status === query.status);
    // Newest first: what every list on screen wants at the top.
    orders.reverse();
    return { orders: orders.map((o) => orderFor(session, o)) };
  });

  route(app, endpoints.getOrder, ({ params, session }) => {
    const code = params.id.trim();
    const order = store.orders.get(code) ?? store.orders.findBy('barcode', code);
    const visible =
      order &&
      (session.party === 'admin' ||
        (session.party === 'customer' && order.userId === session.subject) ||
        (session.party === 'courier' &&
          canWork(store.drivers.get(session.subject) ?? ({} as StoredDriver)) &&
          (order.driverId === session.subject || courierMaySee(order, session.subject))));
    if (!order || !visible) throw notFound('Pesanan dengan kode ini tidak ditemukan.');
    return { order: orderFor(session, order) };
  });

  route(app, endpoints.acceptOrder, ({ params, body, session, ip }) => {
    requireOwnCourier(session, body.driverId);
    const result = change('accept', params.id, callerOf(session, ip), (o) =>
      assign(o, workingCourier(session.subject)),
    );
    announce(result);
    return { order: result.order, message: `Pesanan ${result.order.id} berhasil diterima. Silakan menuju gudang.` };
  });

  route(app, endpoints.scanPickup, ({ params, body, session, ip }) => {
    requireOwnCourier(session, body.driverId);
    const result = change('scanPickup', params.id, callerOf(session, ip), (o) =>
      o.driverId ? o : assign(o, workingCourier(session.subject)),
    );
    announce(result);
    return { order: result.order, message: `Paket ${result.order.barcode} diambil. Selamat mengantar!` };
  });

  route(app, endpoints.completeDelivery, async ({ params, body, session, ip }) => {
    requireOwnCourier(session, body.driverId);
    const result = await withPicture(body.photoBase64, 'pod', 'photoBase64', (photo) =>
      change('completeDelivery', params.id, callerOf(session, ip), (o) => {
        const assigned = o.driverId ? o : assign(o, workingCourier(session.subject));
        return { ...assigned, pod: proofOf(body, photo), completedAt: now().toISOString() } as Order;
      }),
    );
    announce(result, ['ORDER_COMPLETED']);
    return {
      order: result.order,
      message: `Paket ${result.order.barcode} selesai diantar. Ongkir ${formatRupiah(courierFare(result.order))} masuk ke dompet Anda.`,
    };
  });

  route(app, endpoints.submitPod, async ({ params, body, session, ip }) => {
    if (body.driverId) requireOwnCourier(session, body.driverId);
    const result = await withPicture(body.photoBase64, 'pod', 'photoBase64', (photo) =>
      change('submitPod', params.id, callerOf(session, ip), (o) => ({ ...o, pod: proofOf(body, photo) })),
    );
    announce(result, ['POD_SUBMITTED']);
    return { order: result.order, message: 'Bukti serah terima terkirim. Menunggu verifikasi Admin.' };
  });

  const PARTY_OF_CANCELLER = { ADMIN: 'admin', DRIVER: 'courier', USER: 'customer' } as const;

  route(app, endpoints.cancelOrder, ({ params, body, session, ip }) => {
    if (PARTY_OF_CANCELLER[body.cancelledBy] !== session.party) {
      throw forbidden('Pembatalan ini tidak sesuai dengan akun yang masuk.');
    }
    if (body.cancelledBy === 'DRIVER') requireOwnCourier(session, body.driverId);
    if (body.cancelledBy === 'USER' && body.userId !== undefined && body.userId !== session.subject) {
      throw forbidden('Anda hanya dapat membatalkan pesanan Anda sendiri.');
    }
    const reason = body.reason.trim();
    if (!reason) throw badRequest('Alasan pembatalan wajib diisi.', 'INVALID_INPUT');
    let stockChanged: string[] = [];
    const result = change('cancel', params.id, callerOf(session, ip), (o) => {
      // The stock goes back in the same transaction; a closed order cannot be cancelled again, so it goes once.
      const returned = giveBackStock(store, o);
      stockChanged = returned.changed;
      return {
        ...returned.order,
        cancelledBy: body.cancelledBy,
        cancelReason: reason,
        cancelNotes: (body.notes ?? '').trim(),
        cancelledAt: now().toISOString(),
        // Every order is paid before it is placed, so every cancellation owes the customer a refund.
        refundStatus: 'PENDING_REFUND',
      };
    });
    announce(result);
    announceStock(stockChanged);
    const order = session.party === 'customer' ? orderForCustomer(result.order) : result.order;
    return { order, message: `Pesanan ${result.order.id} dibatalkan. Dana akan dikembalikan oleh Admin.` };
  });

  route(app, endpoints.replacePaymentProof, async ({ params, body, session, ip }) => {
    const result = await withPicture(body.proofImage, 'proof', 'proofImage', (proof) =>
      change('paymentProof', params.id, callerOf(session, ip), (o) => ({
        ...o,
        paymentProof: proof,
        paymentSenderInfo: (body.senderInfo ?? '').trim(),
      })),
    );
    announce(result);
    return {
      order: orderForCustomer(result.order),
      message: 'Bukti pembayaran baru berhasil dikirim. Admin akan segera memeriksanya.',
    };
  });

  const operatorStep = (
    endpoint: (typeof endpoints)[
      'verifyPayment' | 'prepareOrder' | 'pickupReady' | 'approvePod' | 'driverPayout' | 'refundDone'],
    op: Operation,
    mutate: (o: Order, caller: Caller) => Order,
    message: (o: Order) => string,
    extra: ('ORDER_COMPLETED' | 'POD_SUBMITTED')[] = [],
  ) =>
    route(app, endpoint, ({ params, session, ip }) => {
      const result = change(op, params.id, callerOf(session, ip), mutate);
      // A transfer of a fare that was in the wallet took it back out: the courier's balance changed.
      if (op === 'driverPayout' && result.order.driverWalletCredited && result.order.driverId)
        result.courierChanged.push(result.order.driverId);
      announce(result, extra);
      return { order: result.order, message: message(result.order) };
    });

  operatorStep(
    endpoints.verifyPayment,
    'verifyPayment',
    (o) => ({ ...o, paymentStatus: 'PAID', paymentVerifiedAt: now().toISOString() }) as Order,
    (o) => `Dana pesanan ${o.id} sebesar ${formatRupiah(o.totalAmount)} dikonfirmasi lunas.`,
  );
  operatorStep(
    endpoints.prepareOrder,
    'prepare',
    (o) => o,
    (o) => `Pesanan ${o.id} sedang disiapkan.`,
  );
  operatorStep(
    endpoints.pickupReady,
    'pickupReady',
    (o) => o,
    (o) => `Pesanan ${o.id} siap diambil kurir.`,
  );
  operatorStep(
    endpoints.approvePod,
    'approvePod',
    (o) => ({ ...o, completedAt: now().toISOString() }) as Order,
    (o) => `Bukti serah terima pesanan ${o.id} disetujui. Pesanan selesai.`,
    ['ORDER_COMPLETED'],
  );
  operatorStep(
    endpoints.driverPayout,
    'driverPayout',
    (o, caller) => {
      takeBackWalletFare(o, caller);
      const at = now();
      const destination = `${o.driverBankName ?? '-'} ${o.driverAccountNumber ?? '-'} a.n. ${o.driverAccountHolder ?? o.driverName ?? '-'}`;
      return {
        ...o,
        driverPayoutStatus: 'TRANSFERRED',
        driverPayoutTransferredAt: at.toISOString(),
        driverPayoutDestination: destination,
        driverPayoutLog: `Transfer ongkir ${formatRupiah(courierFare(o))} ke ${destination} dicatat Admin pada ${formatWib(at)}`,
      };
    },
    (o) => `Transfer ongkir pesanan ${o.id} ke ${o.driverPayoutDestination} dicatat.`,
  );
  operatorStep(
    endpoints.refundDone,
    'refundDone',
    (o) => ({ ...o, refundStatus: 'REFUNDED', refundedAt: now().toISOString() }) as Order,
    (o) => `Refund pesanan ${o.id} ditandai selesai.`,
  );

  const collection = new CollectionWatch();
  return {
    positionReported(courierId, position, orders, address) {
      const riding: Order[] = [];
      for (const order of collection.collected(orders, position)) {
        const caller: Caller = { party: 'courier', id: courierId, accountId: courierId, address };
        try {
          const result = change('leaveWarehouse', order.id, caller, (o) => ({
            ...o,
            driverLat: position.lat,
            driverLng: position.lng,
          }));
          announce(result);
          riding.push(result.order);
        } catch (error) {
          // Changed meanwhile (cancelled, completed at the door): the position says nothing more.
          if (!(error instanceof ApiError)) throw error;
        }
      }
      return riding;
    },
  };
}
