/**
 * The operator's whole order list of the last load, newest first as the service sends it, and how many of its
 * cards the board has drawn so far: the rest are drawn as the operator scrolls towards them.
 */
import { isFinishedOrder, type Order } from '../../core/order.ts';

export interface OrdersState {
  list: Order[];
  loaded: boolean;
  /** Cards drawn from the head of the list; grows by `BOARD_BATCH` as the end of the drawn cards nears the screen. */
  shown: number;
}

/** Cards drawn at once: a screenful and more at any width, few enough to draw in a few milliseconds. */
export const BOARD_BATCH = 12;

export const initialOrders = (): OrdersState => ({ list: [], loaded: false, shown: BOARD_BATCH });

/** Orders still on their road: neither completed nor cancelled. */
export function openOrderCount(orders: readonly Order[]): number {
  let open = 0;
  for (const order of orders) if (!isFinishedOrder(order.status)) open++;
  return open;
}

/**
 * The list with one order taken in: a known id is replaced where it stands, a new one goes to the front (it is the
 * newest). The list is a new array; the other orders stay the same objects, so their cards do no work.
 */
export function withOrder(list: readonly Order[], order: Order): { list: Order[]; added: boolean } {
  const at = list.findIndex((o) => o.id === order.id);
  if (at === -1) return { list: [order, ...list], added: true };
  const next = list.slice();
  next[at] = order;
  return { list: next, added: false };
}

/** Whether pushed or replied data is a whole order the board can draw, rather than a bare notice. */
export function isWholeOrder(data: unknown): data is Order {
  const o = data as Partial<Order> | null;
  return (
    !!o &&
    typeof o === 'object' &&
    typeof o.id === 'string' &&
    o.id !== '' &&
    typeof o.barcode === 'string' &&
    typeof o.status === 'string' &&
    Array.isArray(o.items)
  );
}
