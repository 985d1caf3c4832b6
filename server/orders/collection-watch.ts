/**
 * How an order reaches ON_DELIVERY without a control of its own: a courier whose position reports show it at the
 * warehouse while holding a released order, and then well away from it, has collected the parcel and is riding.
 * The two distances leave room for a phone's position to wander while the courier waits at the warehouse.
 */
import type { Order } from '../../core/order.ts';
import type { LatLng } from '../geo/geo-provider.ts';
import { haversineKm } from '../geo/offline-route.ts';

/** Within this many metres of the warehouse the courier is there. */
export const AT_WAREHOUSE_M = 150;
/** Beyond this many metres, after having been there, the courier has left with the parcel. */
export const LEFT_WAREHOUSE_M = 400;

export class CollectionWatch {
  /** Released orders whose courier has been seen at the warehouse since their release. */
  readonly #atWarehouse = new Set<string>();

  /** The courier's orders that `position` shows collected; remembers those it shows waiting at the warehouse. */
  collected(orders: readonly Order[], position: LatLng): Order[] {
    const collected: Order[] = [];
    for (const order of orders) {
      const from = order.warehouse;
      if (order.status !== 'READY_FOR_PICKUP' || !Number.isFinite(from?.lat) || !Number.isFinite(from?.lng)) {
        this.#atWarehouse.delete(order.id);
        continue;
      }
      const metres = haversineKm(position, from) * 1000;
      if (metres <= AT_WAREHOUSE_M) this.#atWarehouse.add(order.id);
      else if (metres >= LEFT_WAREHOUSE_M && this.#atWarehouse.delete(order.id)) collected.push(order);
    }
    return collected;
  }
}
