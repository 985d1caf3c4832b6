/**
 * Reading orders: who may see which, as what. A customer sees its own orders without the courier's payout account
 * and the platform's shares; a courier sees its feed and task (`courierMaySee`), and the payment proof and delivery
 * photo only of orders it holds; the operator sees everything: its board (the open orders and the recent history)
 * put together from the stored text, and any other order by a search.
 */
import {
  BOARD_HISTORY_DAYS,
  BOARD_HISTORY_LIMIT,
  ORDER_SEARCH_LIMIT,
  type endpoints,
  type QueryOf,
  type ReplyOf,
} from '../../core/api.ts';
import { COURIER_STATUSES, courierMaySee } from '../../core/courier-feed.ts';
import type { Order } from '../../core/order.ts';
import { normalizePhone } from '../../core/phone.ts';
import { orderForCustomer } from '../../core/projections.ts';
import { wibDayBounds } from '../audit/audit-trail.ts';
import { canWork } from '../drivers/courier-record.ts';
import { badRequest, forbidden, notFound } from '../http/api-error.ts';
import { PreparedReply } from '../http/prepared-reply.ts';
import type { PictureLinks } from '../pictures/picture-links.ts';
import { ReadCache } from '../store/read-cache.ts';
import { orderQueries, type OrderSearch, type Reads, type Store } from '../store/store.ts';
import type { Actor } from './lifecycle.ts';
import { PreparedBoard } from './prepared-board.ts';

export type OrderList = ReplyOf<typeof endpoints.listOrders>;
export type OrderListQuery = QueryOf<typeof endpoints.listOrders>;

/** An order as a courier's reply carries it: the payment proof and delivery photo only once the courier holds it. */
function orderForCourier(order: Order, courierId: string): Order {
  if (order.driverId === courierId) return order;
  const { paymentProof: _proof, pod: _pod, ...rest } = order;
  return rest;
}

/** An order as `viewer` may see it. */
export function orderFor(viewer: Actor, order: Order): Order {
  if (viewer.party === 'customer') return orderForCustomer(order);
  return viewer.party === 'courier' ? orderForCourier(order, viewer.id) : order;
}

/** Whether a courier may be shown customers' orders at all. */
async function mayWork(reads: Pick<Reads, 'drivers'>, courierId: string): Promise<boolean> {
  const driver = await reads.drivers.get(courierId);
  return driver !== undefined && canWork(driver);
}

export interface OrderReadsDeps {
  store: Pick<Store, 'orders' | 'users' | 'drivers' | 'changes'>;
  now: () => Date;
  links: Pick<PictureLinks, 'expiry' | 'signAllInJson'>;
}

export interface OrderReads {
  /**
   * The orders `viewer` asks for, newest first, as it may see them; the operator's board (no customer or courier
   * named, no search) as a reply prepared ahead.
   */
  list(viewer: Actor, query: OrderListQuery): Promise<OrderList | PreparedReply<OrderList>>;
  /** One order by id or label, refused as not found when `viewer` may not see it. */
  find(viewer: Actor, code: string): Promise<Order>;
}

/**
 * The digits of a search that looks like a phone number, as numbers are stored (62…), when they differ from the
 * text itself: "0812-3456" finds 6281234567890.
 */
function phoneDigitsOf(text: string): string | undefined {
  if (!/^[+\d\s().-]+$/.test(text)) return undefined;
  const digits = text.replace(/\D/g, '').replace(/^0/, '62');
  return digits !== '' && digits !== text ? digits : undefined;
}

export function createOrderReads(deps: OrderReadsDeps): OrderReads {
  const { store, now, links } = deps;

  const board = new PreparedBoard({
    orders: store.orders,
    changes: store.changes,
    now,
    historyDays: BOARD_HISTORY_DAYS,
    historyLimit: BOARD_HISTORY_LIMIT,
  });
  /**
   * The board's reply, as the stored documents' text with the private pictures' addresses signed in it: a reply of
   * a few hundred orders is never parsed and written out again. It is kept per operator, status, signing hour and
   * state of the board, and made again only when one of them changes.
   */
  const replies = new ReadCache<PreparedReply<OrderList>>(store.changes, { limit: 4 });
  async function boardReply(viewer: Actor, status: string | undefined): Promise<PreparedReply<OrderList>> {
    const view = await board.view();
    const key = `${viewer.party}:${viewer.id}\n${links.expiry()}\n${status ?? ''}\n${view.key}`;
    return replies.get(key, ['orders'], async () => {
      const docs = [];
      for (const entry of view.entries) if (status === undefined || entry.status === status) docs.push(entry.doc);
      const counts = await store.orders.counts();
      const json = Buffer.from(
        `{"success":true,"orders":[${docs.join(',')}],"counts":{"open":${counts.open},"all":${counts.all}}}`,
      );
      return PreparedReply.fromJson<OrderList>(links.signAllInJson(json, { party: viewer.party, subject: viewer.id }));
    });
  }

  /** The operator's search of every order: at most `ORDER_SEARCH_LIMIT`, newest first, and whether more matched. */
  async function search(query: OrderListQuery): Promise<OrderList> {
    const text = query.q?.trim() ?? '';
    const asked: OrderSearch = { status: query.status, limit: ORDER_SEARCH_LIMIT + 1 };
    if (text) Object.assign(asked, { text, phoneDigits: phoneDigitsOf(text) });
    if (query.day !== undefined) {
      const bounds = wibDayBounds(query.day);
      if (!bounds) throw badRequest(`Tanggal "${query.day}" tidak valid.`, 'INVALID_INPUT');
      asked.created = { from: Date.parse(bounds.from), until: Date.parse(bounds.until) };
    }
    const found = await store.orders.search(asked);
    return { orders: found.slice(0, ORDER_SEARCH_LIMIT), more: found.length > ORDER_SEARCH_LIMIT };
  }

  async function ordersOf(viewer: Actor, query: OrderListQuery): Promise<Order[] | null> {
    if (viewer.party === 'customer') {
      const me = await store.users.get(viewer.id);
      if (query.userPhone !== undefined && normalizePhone(query.userPhone) !== me?.phone) {
        throw forbidden('Anda hanya dapat melihat pesanan Anda sendiri.');
      }
      return store.orders.query(orderQueries.ofCustomer(viewer.id));
    }
    if (viewer.party === 'courier') {
      if (query.driverId !== undefined && query.driverId !== viewer.id) {
        throw forbidden('Anda hanya dapat melihat pesanan Anda sendiri.');
      }
      // Customers' orders are shown only to couriers allowed to work.
      if (!(await mayWork(store, viewer.id))) return [];
      if (query.driverId) return store.orders.query(orderQueries.ofCourier(viewer.id, query.status));
      const near = await store.orders.query(orderQueries.unassignedOrHeldBy(viewer.id, COURIER_STATUSES));
      return near.filter((o) => courierMaySee(o, viewer.id));
    }
    if (query.userPhone !== undefined) {
      const user = await store.users.findBy('phone', normalizePhone(query.userPhone) ?? '');
      const orders = user ? await store.orders.query(orderQueries.ofCustomer(user.id)) : [];
      return query.driverId !== undefined ? orders.filter((o) => o.driverId === query.driverId) : orders;
    }
    if (query.driverId !== undefined) return store.orders.query(orderQueries.ofCourier(query.driverId, query.status));
    return null;
  }

  return {
    async list(viewer, query) {
      if (query.q?.trim() || query.day !== undefined) {
        if (viewer.party !== 'admin') throw badRequest('Pencarian pesanan hanya untuk Admin.', 'INVALID_INPUT');
        if (query.userPhone !== undefined || query.driverId !== undefined)
          throw badRequest(
            'Pencarian pesanan tidak dapat digabung dengan nomor pelanggan atau kurir.',
            'INVALID_INPUT',
          );
        return search(query);
      }
      let orders = await ordersOf(viewer, query);
      if (orders === null) return boardReply(viewer, query.status);
      if (query.status !== undefined) orders = orders.filter((o) => o.status === query.status);
      // Newest first: what every list on screen wants at the top.
      orders.reverse();
      return { orders: orders.map((o) => orderFor(viewer, o)) };
    },

    async find(viewer, code) {
      const trimmed = code.trim();
      const order = (await store.orders.get(trimmed)) ?? (await store.orders.findBy('barcode', trimmed));
      const visible =
        order !== undefined &&
        (viewer.party === 'admin' ||
          (viewer.party === 'customer' && order.userId === viewer.id) ||
          (viewer.party === 'courier' &&
            (await mayWork(store, viewer.id)) &&
            (order.driverId === viewer.id || courierMaySee(order, viewer.id))));
      if (!order || !visible) throw notFound('Pesanan dengan kode ini tidak ditemukan.');
      return orderFor(viewer, order);
    },
  };
}
