/** The operator's whole order list of the last load, newest first as the service sends it. */
import { isFinishedOrder, type Order } from '../../core/order.ts';

export interface OrdersState {
  list: Order[];
  loaded: boolean;
}

export const initialOrders = (): OrdersState => ({ list: [], loaded: false });

/** Orders still on their road: neither completed nor cancelled. */
export function openOrderCount(orders: readonly Order[]): number {
  return orders.filter((o) => !isFinishedOrder(o.status)).length;
}
