/**
 * Which orders a courier sees: the service answers a courier's list and look-ups by `courierMaySee`, and the
 * courier's app splits what it gets into the feed (`inCourierFeed`) and the task (its own order on delivery). Both
 * sides read this one copy, so the app never draws an order the service would refuse to show, or hides one it sends.
 */
import { isPreparing, PREPARING_STATUSES, type KnownOrderStatus, type Order } from './order.ts';

/** New, being prepared or released for pickup: the order has not left the warehouse yet. */
const atWarehouse = (order: Pick<Order, 'status'>) =>
  order.status === 'NEW_ORDER' || isPreparing(order.status) || order.status === 'READY_FOR_PICKUP';

/**
 * The states in which a courier may see an order at all (`courierMaySee` decides which of them): the list the
 * service reads a courier's orders from.
 */
export const COURIER_STATUSES: readonly KnownOrderStatus[] = [
  'NEW_ORDER',
  ...PREPARING_STATUSES,
  'READY_FOR_PICKUP',
  'ON_DELIVERY',
];

/**
 * What a courier's feed and task show together: work nobody holds while it is still at the warehouse, and the
 * courier's own orders until they are delivered. Other couriers' orders and closed ones never show.
 *
 * @example courierMaySee({ status: 'NEW_ORDER' }, 'DRV-1') // true: nobody holds it yet
 * @example courierMaySee({ status: 'ON_DELIVERY', driverId: 'DRV-1' }, 'DRV-1') // true: its own ride
 * @example courierMaySee({ status: 'READY_FOR_PICKUP', driverId: 'DRV-2' }, 'DRV-1') // false: another's
 */
export function courierMaySee(order: Pick<Order, 'status' | 'driverId'>, courierId: string): boolean {
  if (!order.driverId) return atWarehouse(order);
  return order.driverId === courierId && (atWarehouse(order) || order.status === 'ON_DELIVERY');
}

/**
 * Of what the courier may see, what its feed lists: orders nobody holds, and its own while they are being prepared
 * or wait for pickup. Its own order on delivery is the task instead, and its own order still `NEW_ORDER` (which an
 * accepted order never is) shows nowhere.
 *
 * @example inCourierFeed({ status: 'PACKING', driverId: 'DRV-1' }, 'DRV-1') // true
 * @example inCourierFeed({ status: 'ON_DELIVERY', driverId: 'DRV-1' }, 'DRV-1') // false: that is the task
 */
export function inCourierFeed(order: Pick<Order, 'status' | 'driverId'>, courierId: string): boolean {
  if (!order.driverId) return courierMaySee(order, courierId);
  return courierMaySee(order, courierId) && (isPreparing(order.status) || order.status === 'READY_FOR_PICKUP');
}
