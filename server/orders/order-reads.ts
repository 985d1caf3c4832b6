/**
 * Reading orders: who may see which, as what. A customer sees its own orders without the courier's payout account
 * and the platform's shares; a courier sees its feed and task (`courierMaySee`), and the payment proof and delivery
 * photo only of orders it holds; the operator sees everything, its whole board put together from the stored text.
 */
import type { endpoints, QueryOf, ReplyOf } from '../../core/api.ts';
import { COURIER_STATUSES, courierMaySee } from '../../core/courier-feed.ts';
import type { Order } from '../../core/order.ts';
import { normalizePhone } from '../../core/phone.ts';
import { orderForCustomer } from '../../core/projections.ts';
import { canWork } from '../drivers/courier-record.ts';
import { forbidden, notFound } from '../http/api-error.ts';
import { PreparedReply } from '../http/prepared-reply.ts';
import type { PictureLinks } from '../pictures/picture-links.ts';
import { ReadCache } from '../store/read-cache.ts';
import { orderQueries, type Reads, type Store } from '../store/store.ts';
import type { Actor } from './lifecycle.ts';

export type OrderList = ReplyOf<typeof endpoints.listOrders>;
export type OrderListQuery = QueryOf<typeof endpoints.listOrders>;

const BOARD_HEAD = Buffer.from('{"success":true,"orders":');
const BOARD_TAIL = Buffer.from('}');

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
  links: Pick<PictureLinks, 'expiry' | 'signAllInJson'>;
}

export interface OrderReads {
  /**
   * The orders `viewer` asks for, newest first, as it may see them; the operator's whole board (no customer or
   * courier named) as a reply prepared ahead.
   */
  list(viewer: Actor, query: OrderListQuery): Promise<OrderList | PreparedReply<OrderList>>;
  /** One order by id or label, refused as not found when `viewer` may not see it. */
  find(viewer: Actor, code: string): Promise<Order>;
}

export function createOrderReads(deps: OrderReadsDeps): OrderReads {
  const { store, links } = deps;

  /**
   * The operator's board: every order, newest first, as the stored documents' text with the private pictures'
   * addresses signed in it, so a board of thousands of orders is never parsed and written out again. The console
   * reloads it after every order push, so it is kept (per operator, status and signing hour) until an order is
   * written.
   */
  const boards = new ReadCache<PreparedReply<OrderList>>(store.changes, { limit: 4 });
  const board = (viewer: Actor, status: string | undefined) =>
    boards.get(`${viewer.party}:${viewer.id}\n${links.expiry()}\n${status ?? ''}`, ['orders'], async () => {
      const list = links.signAllInJson(await store.orders.newestFirstJson(status), {
        party: viewer.party,
        subject: viewer.id,
      });
      return PreparedReply.fromJson<OrderList>(Buffer.concat([BOARD_HEAD, list, BOARD_TAIL]));
    });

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
      let orders = await ordersOf(viewer, query);
      if (orders === null) return board(viewer, query.status);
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
