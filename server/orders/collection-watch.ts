/**
 * How an order reaches ON_DELIVERY without a control of its own: a courier whose position reports show it at the
 * warehouse while holding a released order, and then well away from it, has collected the parcel and is riding.
 * The two distances leave room for a phone's position to wander while the courier waits at the warehouse.
 *
 * The sighting at the warehouse is written on the order (`courierAtWarehouseAt`), so the report that shows the
 * courier gone may reach another instance, or the service after a restart, and still count.
 */
import type { Order } from '../../core/order.ts';
import type { LatLng } from '../geo/geo-provider.ts';
import { haversineKm } from '../geo/offline-route.ts';
import { ApiError } from '../http/api-error.ts';
import { announce, runStep, type OrderCaller, type StepDeps, type StepResult } from './order-steps.ts';

/** Within this many metres of the warehouse the courier is there. */
export const AT_WAREHOUSE_M = 150;
/** Beyond this many metres, after having been there, the courier has left with the parcel. */
export const LEFT_WAREHOUSE_M = 400;

/**
 * Where a report puts the courier of `order`: at its warehouse, gone from it, or (null) neither, because the
 * order is not released, its warehouse has no position or the courier is between the two margins.
 */
export function sighting(order: Order, position: LatLng): 'atWarehouse' | 'away' | null {
  const from = order.warehouse;
  if (order.status !== 'READY_FOR_PICKUP' || !Number.isFinite(from?.lat) || !Number.isFinite(from?.lng)) return null;
  const metres = haversineKm(position, from) * 1000;
  if (metres <= AT_WAREHOUSE_M) return 'atWarehouse';
  return metres >= LEFT_WAREHOUSE_M ? 'away' : null;
}

/**
 * A courier's stored position report, with its orders as they stood: marks the released orders it shows the courier
 * waiting at the warehouse with, and puts on delivery those whose courier was marked there and is now away, with the
 * step's trail entry and pushes. Answers the orders it put on delivery.
 */
export type PositionReported = (
  courierId: string,
  position: LatLng,
  orders: readonly Order[],
  address: string,
) => Promise<Order[]>;

export function watchCollection(deps: StepDeps): PositionReported {
  const { store, now, notifier } = deps;
  return async (courierId, position, orders, address) => {
    // Most reports concern no released order near or far from its warehouse: they cost no transaction.
    const watched = orders.filter((o) => o.driverId === courierId && sighting(o, position) !== null).map((o) => o.id);
    if (watched.length === 0) return [];
    const caller: OrderCaller = { party: 'courier', id: courierId, accountId: courierId, address };
    const riding = await store.transaction(async (tx) => {
      const at = now();
      const steps: StepResult[] = [];
      // Read again in the transaction: the orders handed in may predate the mark an earlier report just wrote.
      for (const id of watched) {
        const order = await tx.orders.get(id);
        if (order?.driverId !== courierId) continue;
        const seen = sighting(order, position);
        if (seen === 'atWarehouse' && !order.courierAtWarehouseAt) {
          await tx.orders.update({ ...order, courierAtWarehouseAt: at.toISOString() });
        } else if (seen === 'away' && order.courierAtWarehouseAt) {
          try {
            steps.push(
              await runStep(tx, 'leaveWarehouse', id, caller, at, (o) => ({
                ...o,
                driverLat: position.lat,
                driverLng: position.lng,
              })),
            );
          } catch (error) {
            // Refused before anything was written (the courier suspended meanwhile): the report says nothing more.
            if (!(error instanceof ApiError)) throw error;
          }
        }
      }
      return steps;
    });
    for (const step of riding) announce(notifier, step);
    return riding.map((step) => step.order);
  };
}
