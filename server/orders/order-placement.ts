/**
 * Quoting and placing an order. The price is the service's alone (`pricing.ts`), worked out again inside the
 * placing transaction that takes the stock, so a price changed a moment ago counts. A placement named by the
 * checkout (`placementId`) makes one order however often it arrives: a resend finds the order already placed.
 */
import { randomInt } from 'node:crypto';
import type { CreateOrderBody, OrderQuoteBody } from '../../core/api.ts';
import { formatRupiah, wibDate } from '../../core/format.ts';
import type { Order, OrderQuote } from '../../core/order.ts';
import { normalizePhone } from '../../core/phone.ts';
import { orderForCustomer } from '../../core/projections.ts';
import type { StockChanges } from '../catalog/stock-announcer.ts';
import { ApiError, forbidden, notFound } from '../http/api-error.ts';
import { queueOrderMessages } from '../notifications/order-messages.ts';
import { orderQueries, type Reads } from '../store/store.ts';
import { withPicture, type OrderCaller, type Pictures, type StepDeps } from './order-steps.ts';
import { priceOrder, type RoadDistances } from './pricing.ts';
import { takeStock } from './stock.ts';

export interface PlacementDeps extends StepDeps {
  pictures: Pictures;
  distances: RoadDistances;
  /** Told of the stock each placement took, for the catalogue's announcement. */
  stock: StockChanges;
}

const ALPHANUMERIC = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const randomCode = (length: number) =>
  Array.from({ length }, () => ALPHANUMERIC[randomInt(0, ALPHANUMERIC.length)]).join('');

/** What an order of these lines to this point costs now. */
export async function quoteOrder(deps: PlacementDeps, body: OrderQuoteBody): Promise<OrderQuote> {
  const warehouse = await deps.store.require('warehouse');
  const distanceKm = await deps.distances.measure(warehouse, { lat: body.customerLat, lng: body.customerLng });
  return (await priceOrder(deps.store, body.items, distanceKm)).quote;
}

/** The order a customer's named placement already made, if any. */
async function placedWith(reads: Reads, userId: string, placementId: string | undefined): Promise<Order | undefined> {
  if (!placementId) return undefined;
  return (await reads.orders.query(orderQueries.placedWith(userId, placementId)))[0];
}

/**
 * Places the customer's order, or answers the one its named placement already made. Answers the order as the
 * customer sees it.
 */
export async function placeOrder(deps: PlacementDeps, caller: OrderCaller, body: CreateOrderBody): Promise<Order> {
  const { store, now, notifier } = deps;
  if (body.userId !== caller.id) throw forbidden('Pesanan hanya dapat dibuat untuk akun Anda sendiri.');
  const user = await store.users.get(body.userId);
  if (!user) throw notFound('Akun pelanggan tidak ditemukan.');
  const warehouse = await store.require('warehouse');
  const end = { lat: body.customerLat, lng: body.customerLng };
  const distanceKm = await deps.distances.measure(warehouse, end);

  // A placement sent again after its reply was lost: the order it made, nothing placed twice.
  const earlier = await placedWith(store, user.id, body.placementId);
  if (earlier) return orderForCustomer(earlier);

  const { order, stockChanged, again } = await withPicture(
    deps.pictures,
    body.paymentProof,
    'proof',
    'paymentProof',
    (proof) =>
      // Orders placed at the same moment share one commit; the reply and the pushes still wait for it.
      store.transaction(
        async (tx) => {
          // The same placement arriving twice at once: the second finds the first in this commit.
          const twin = await placedWith(tx, user.id, body.placementId);
          if (twin) return { order: twin, stockChanged: [], again: true };
          const { quote, financials, products } = await priceOrder(tx, body.items, distanceKm);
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
          while (await tx.orders.get(id));
          let barcode: string;
          do barcode = `SRN-${wibDate(at).replace(/-/g, '')}-${randomCode(4)}`;
          while (await tx.orders.findBy('barcode', barcode));
          const stockTaken = await takeStock(tx, quote.items, products);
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
          await tx.orders.insert(record);
          await tx.audit.append(caller, at, {
            subject: 'order',
            subjectId: record.id,
            action: 'place',
            field: 'status',
            from: null,
            to: record.status,
            customerId: record.userId,
          });
          await queueOrderMessages(tx, undefined, record, at);
          return { order: record, stockChanged: Object.keys(stockTaken), again: false };
        },
        { shared: true },
      ),
  );
  if (!again) {
    notifier.publishOrder('NEW_ORDER', order);
    deps.stock.changed(stockChanged);
  }
  return orderForCustomer(order);
}
