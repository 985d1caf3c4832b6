/**
 * The operator's board as the service last sent it (every open order and the recent history, newest first), how
 * many of its cards the board has drawn so far (the rest are drawn as the operator scrolls towards them), the open
 * orders' count, and the search that shows other orders in the board's place.
 */
import { isFinishedOrder, type Order } from '../../core/order.ts';

/** A search as asked: its text and its day (`YYYY-MM-DD`), either of them empty. */
export interface OrderSearchTerms {
  text: string;
  day: string;
}

export interface OrderSearchState extends OrderSearchTerms {
  /** The search whose orders are shown in the board's place; null while the board shows. */
  asked: OrderSearchTerms | null;
  /** Its orders once answered, newest first. */
  found: Order[];
  /** More orders matched than it answered. */
  more: boolean;
  busy: boolean;
  /** Why it has no answer: the service's sentence, or the console's own when the service was not reached. */
  failure: string;
  /** Cards drawn from the head of `found`, as on the board. */
  shown: number;
}

export interface OrdersState {
  list: Order[];
  loaded: boolean;
  /** Cards drawn from the head of the list; grows by `BOARD_BATCH` as the end of the drawn cards nears the screen. */
  shown: number;
  /** Orders still on their road: the service's count at the last load, moved by every order taken in since. */
  openCount: number;
  search: OrderSearchState;
}

/** Cards drawn at once: a screenful and more at any width, few enough to draw in a few milliseconds. */
export const BOARD_BATCH = 12;

export const initialSearch = (): OrderSearchState => ({
  text: '',
  day: '',
  asked: null,
  found: [],
  more: false,
  busy: false,
  failure: '',
  shown: BOARD_BATCH,
});

export const initialOrders = (): OrdersState => ({
  list: [],
  loaded: false,
  shown: BOARD_BATCH,
  openCount: 0,
  search: initialSearch(),
});

/** Orders still on their road: neither completed nor cancelled. */
export function openOrderCount(orders: readonly Order[]): number {
  let open = 0;
  for (const order of orders) if (!isFinishedOrder(order.status)) open++;
  return open;
}

/**
 * The list with one order taken in: a known id is replaced where it stands, a new one goes to the front (it is the
 * newest). The list is a new array; the other orders stay the same objects, so their cards do no work. `opened` is
 * how the open orders' count moves: every open order is on the board, so one it did not hold was not open.
 */
export function withOrder(list: readonly Order[], order: Order): { list: Order[]; added: boolean; opened: number } {
  const at = list.findIndex((o) => o.id === order.id);
  const openNow = isFinishedOrder(order.status) ? 0 : 1;
  if (at === -1) return { list: [order, ...list], added: true, opened: openNow };
  const next = list.slice();
  const before = next[at]!;
  next[at] = order;
  return { list: next, added: false, opened: openNow - (isFinishedOrder(before.status) ? 0 : 1) };
}

/** The found orders with one taken in where it stands; unchanged (the same array) when it is not among them. */
export function withFoundOrder(found: Order[], order: Order): Order[] {
  const at = found.findIndex((o) => o.id === order.id);
  if (at === -1) return found;
  const next = found.slice();
  next[at] = order;
  return next;
}

/** The order with this id as the console shows it: on the board, or among the orders found. */
export function shownOrder(orders: OrdersState, id: string): Order | undefined {
  return orders.list.find((o) => o.id === id) ?? orders.search.found.find((o) => o.id === id);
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
