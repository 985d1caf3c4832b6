/**
 * What the measures need, written into the service's store with the store's own code while the service is
 * stopped: signed-in customers and an operator session, couriers, stock that does not run out under load, and the
 * orders of a shop that has run for a year.
 */
import BetterSqlite3 from 'better-sqlite3';
import type { Order, OrderStatus } from '../../core/order.ts';
import type { StoredDriver, StoredUser } from '../../core/records.ts';
import { Sessions } from '../../server/auth/sessions.ts';
import { loadConfig } from '../../server/config.ts';
import { openStore, storeFile } from '../../server/store/open-store.ts';
import type { Store } from '../../server/store/store.ts';

export interface Customer {
  id: string;
  phone: string;
  name: string;
  token: string;
}

export interface Accounts {
  customers: Customer[];
  adminToken: string;
  /** One session of each seeded courier. */
  courierTokens: string[];
}

export async function withStore<T>(dataDir: string, work: (store: Store) => Promise<T>): Promise<T> {
  const { store } = await openStore(loadConfig({ DATA_DIR: dataDir }));
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

/** A small seeded generator, so every run writes the same records. */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const pick = <T>(list: readonly T[], random: () => number) => list[Math.floor(random() * list.length)]!;
const hex = (random: () => number, length: number) =>
  Array.from({ length }, () => Math.floor(random() * 16).toString(16)).join('');

const FIRST_NAMES = ['Rina', 'Budi', 'Siti', 'Agus', 'Dewi', 'Eko', 'Ayu', 'Joko', 'Nur', 'Wahyu', 'Lestari', 'Hendra'];
const LAST_NAMES = ['Kartika', 'Santoso', 'Rahayu', 'Pratama', 'Wulandari', 'Saputra', 'Hidayat', 'Permata'];
const STREETS = ['Jl. Gejayan', 'Jl. Kaliurang', 'Jl. Affandi', 'Jl. Colombo', 'Jl. Seturan Raya', 'Jl. Magelang'];
const BANKS = ['BCA', 'BRI', 'Mandiri', 'BNI', 'SeaBank'];

/** Couriers every seeded store has: the ones its finished orders were delivered by. */
const COURIERS = 24;

function customerRecord(n: number, registeredAt: string): StoredUser {
  const random = randomSource(1_000_000 + n);
  return {
    id: `usr-bench-${n}`,
    name: `${pick(FIRST_NAMES, random)} ${pick(LAST_NAMES, random)}`,
    phone: `6281390${String(n).padStart(5, '0')}`,
    // Never signed in with: the sessions are issued directly.
    password: 'scrypt$bench$not-a-real-hash',
    email: '',
    address: `${pick(STREETS, random)} No. ${1 + Math.floor(random() * 200)}, Sleman`,
    verified: true,
    deviceInfo: 'HP Android',
    registeredAt,
  };
}

function courierRecord(n: number, registeredAt: string): StoredDriver {
  const random = randomSource(2_000_000 + n);
  const name = `${pick(FIRST_NAMES, random)} ${pick(LAST_NAMES, random)}`;
  return {
    id: `drv-bench-${n}`,
    name,
    phone: `6285790${String(n).padStart(5, '0')}`,
    password: 'scrypt$bench$not-a-real-hash',
    plate: `AB ${1000 + n} ${String.fromCharCode(65 + (n % 26))}K`,
    vehicle: 'Honda Beat',
    nik: `3404${String(n).padStart(12, '0')}`,
    ktpName: name,
    ktpAddress: `${pick(STREETS, random)} No. ${1 + Math.floor(random() * 200)}, Sleman`,
    selfiePhoto: `/uploads/selfie-${hex(random, 32)}.jpg`,
    ktpPhoto: `/uploads/ktp-${hex(random, 32)}.jpg`,
    bankName: pick(BANKS, random),
    accountNumber: String(Math.floor(random() * 1e10)).padStart(10, '0'),
    accountHolder: name,
    rating: 5,
    status: 'AVAILABLE',
    approved: true,
    suspended: false,
    walletBalance: 0,
    todayTrips: 0,
    deviceInfo: 'HP Android',
    registeredAt,
    approvedAt: registeredAt,
  };
}

/** The most stock a product may hold: enough for any run, so each order placed under load takes stock alike. */
export const BENCH_STOCK = 1_000_000;

/** Customers with a session each, an operator session and the couriers; every product gets `BENCH_STOCK`. */
export function seedAccounts(dataDir: string, customerCount: number): Promise<Accounts> {
  return withStore(dataDir, (store) => {
    const sessions = new Sessions(store);
    const registeredAt = new Date().toISOString();
    return store.transaction(async (tx) => {
      const customers: Customer[] = [];
      for (let n = 1; n <= customerCount; n++) {
        const user = customerRecord(n, registeredAt);
        await tx.users.insert(user);
        const { id, phone, name } = user;
        customers.push({ id, phone, name, token: await sessions.issue('customer', id, tx) });
      }
      const courierTokens: string[] = [];
      for (let n = 1; n <= COURIERS; n++) {
        const courier = courierRecord(n, registeredAt);
        await tx.drivers.insert(courier);
        courierTokens.push(await sessions.issue('courier', courier.id, tx));
      }
      for (const product of await tx.products.list()) await tx.products.update({ ...product, stock: BENCH_STOCK });
      const adminToken = await sessions.issue('admin', loadConfig({}).adminUsername, tx);
      return { customers, adminToken, courierTokens };
    });
  });
}

/** The stored text of one order, read beside the running service through a read-only connection. */
export function storedOrderDoc(dataDir: string, id: string): string {
  const db = new BetterSqlite3(storeFile({ dataDir }), { readonly: true });
  try {
    const row = db.prepare('SELECT doc FROM orders WHERE id = ?').get(id) as { doc: string } | undefined;
    if (!row) throw new Error(`the store has no order ${id}`);
    return row.doc;
  } finally {
    db.close();
  }
}

/** How many of the newest orders are still open, the rest of a year's orders being finished. */
export const OPEN_ORDERS = 300;
/** Of the finished orders, the share cancelled; the others were delivered, each with its photo. */
export const CANCELLED_SHARE = 0.06;
const YEAR_MS = 365 * 24 * 60 * 60_000;

/** The open states with how often each is met in a working shop. */
const OPEN_MIX: readonly [OrderStatus, number][] = [
  ['NEW_ORDER', 0.6],
  ['SEDANG_DISIAPKAN', 0.15],
  ['READY_FOR_PICKUP', 0.1],
  ['ON_DELIVERY', 0.1],
  ['WAITING_CONFIRMATION', 0.05],
];

/**
 * The status of the `n`th of `total` orders (1 the oldest): the newest `OPEN_ORDERS` are open, in `OPEN_MIX`, and
 * the older ones finished, `CANCELLED_SHARE` of them cancelled. Decided by the order's own draw, so a store of any
 * size has the same mix.
 */
export function shopStatus(n: number, total: number, draw: number): OrderStatus {
  if (n > total - OPEN_ORDERS) {
    let upTo = 0;
    for (const [status, share] of OPEN_MIX) {
      upTo += share;
      if (draw < upTo) return status;
    }
    return 'NEW_ORDER';
  }
  return draw < CANCELLED_SHARE ? 'CANCELLED' : 'COMPLETED';
}

const iso = (ms: number) => new Date(ms).toISOString();

interface ShopOrderContext {
  template: Order;
  products: readonly { id: string; name: string; category: string; price: number; unit: string; image: string }[];
  customers: readonly StoredUser[];
  couriers: readonly StoredDriver[];
  total: number;
  /** The newest order's time. */
  endMs: number;
}

/** The `n`th order of the shop, shaped like `template` (an order the service placed) with its own everything. */
export function shopOrder(n: number, ctx: ShopOrderContext): Order {
  const { template, total } = ctx;
  const random = randomSource(n);
  const status = shopStatus(n, total, random());
  const code = n.toString(36).toUpperCase().padStart(4, '0');
  // Evenly over the year up to `endMs`, the newest last, a few minutes of jitter each.
  const createdMs = ctx.endMs - ((total - n) * YEAR_MS) / total - Math.floor(random() * 120_000);
  const items = Array.from({ length: 1 + Math.floor(random() * 5) }, () => {
    const p = pick(ctx.products, random);
    const qty = 1 + Math.floor(random() * 3);
    return { id: p.id, name: p.name, category: p.category, price: p.price, unit: p.unit, image: p.image, qty };
  });
  const itemsSubtotal = items.reduce((sum, line) => sum + line.price * line.qty, 0);
  const customer = pick(ctx.customers, random);
  const point = { lat: -7.74 - random() * 0.05, lng: 110.36 + random() * 0.05 };
  const order: Order = {
    ...template,
    id: `ORD-${createdMs.toString(36).toUpperCase()}-${code}`,
    barcode: `SRN-${iso(createdMs).slice(0, 10).replaceAll('-', '')}-${code}`,
    createdAt: iso(createdMs),
    status,
    userId: customer.id,
    customerName: customer.name,
    customerPhone: customer.phone,
    deliveryAddress: `${pick(STREETS, random)} No. ${1 + Math.floor(random() * 200)}, Sleman`,
    customerLocation: point,
    items,
    itemsSubtotal,
    totalAmount: template.totalAmount - template.itemsSubtotal + itemsSubtotal,
    ...(template.financials ? { financials: { ...template.financials, itemsSubtotal } } : {}),
    paymentProof: `/uploads/proof-${hex(random, 32)}.jpg`,
    stockTaken: Object.fromEntries(items.map((line) => [line.id, line.qty])),
  };
  if (status === 'NEW_ORDER') return order;
  const paid = { ...order, paymentStatus: 'PAID', paymentVerifiedAt: iso(createdMs + 4 * 60_000) };
  if (status === 'CANCELLED') {
    return {
      ...(random() < 0.5 ? paid : order),
      cancelledBy: random() < 0.7 ? 'USER' : 'ADMIN',
      cancelReason: pick(['Salah pilih barang', 'Alamat salah', 'Stok kosong', 'Berubah pikiran'], random),
      cancelNotes: '',
      cancelledAt: iso(createdMs + 10 * 60_000),
      refundStatus: 'REFUNDED',
      refundedAt: iso(createdMs + 3 * 60 * 60_000),
      stockReturned: true,
    };
  }
  if (status === 'SEDANG_DISIAPKAN') return paid;
  const courier = pick(ctx.couriers, random);
  const held: Order = {
    ...paid,
    driverId: courier.id,
    driverName: courier.name,
    driverPhone: courier.phone,
    driverPlate: courier.plate,
    driverBankName: courier.bankName,
    driverAccountNumber: courier.accountNumber,
    driverAccountHolder: courier.accountHolder,
  };
  if (status === 'READY_FOR_PICKUP' || status === 'ON_DELIVERY') return held;
  const deliveredMs = createdMs + (25 + Math.floor(random() * 40)) * 60_000;
  const pod = {
    photo: `/uploads/pod-${hex(random, 32)}.jpg`,
    lat: point.lat + (random() - 0.5) * 0.0004,
    lng: point.lng + (random() - 0.5) * 0.0004,
    capturedAt: `${iso(deliveredMs)}`,
    recordedAt: iso(deliveredMs + 2_000),
  };
  if (status === 'WAITING_CONFIRMATION') return { ...held, pod };
  return {
    ...held,
    pod,
    completedAt: iso(deliveredMs + 2_000),
    driverWalletCredited: true,
    driverPayoutStatus: 'TRANSFERRED',
    driverPayoutTransferredAt: iso(deliveredMs + 24 * 60 * 60_000),
  };
}

/**
 * Fills a store holding no orders with `total` orders of a year's shop, oldest first, in one transaction through
 * the store's own code: each with its own id, barcode, time, customer, address, point, lines and picture names, so
 * lists and their compression behave as real orders do rather than as one order repeated. Returns the ids of the
 * orders waiting for the operator (`NEW_ORDER`), newest first: orders whose steps a measure can run.
 */
export function fillShop(dataDir: string, template: Order, total: number, endMs = Date.now()): Promise<string[]> {
  return withStore(dataDir, (store) =>
    store.transaction(async (tx) => {
      if ((await tx.orders.count()) > 0) throw new Error('a shop is filled into a store without orders');
      const ctx: ShopOrderContext = {
        template,
        products: (await tx.products.list()).map((p) => ({
          id: p.id,
          name: p.name,
          category: p.category,
          price: p.price,
          unit: p.unit,
          image: p.image,
        })),
        customers: await tx.users.list(),
        couriers: await tx.drivers.list(),
        total,
        endMs,
      };
      if (ctx.customers.length === 0 || ctx.couriers.length === 0) throw new Error('seed the accounts first');
      const waiting: string[] = [];
      for (let n = 1; n <= total; n++) {
        const order = shopOrder(n, ctx);
        await tx.orders.insert(order);
        if (order.status === 'NEW_ORDER') waiting.unshift(order.id);
      }
      return waiting;
    }),
  );
}

/**
 * Adds `count` new orders of one customer, unpaid and waiting for the operator, newest last: orders whose steps
 * (prepare, verify payment, release) the operator can run one after another.
 */
export function addWaitingOrders(
  dataDir: string,
  template: Order,
  customer: Customer,
  count: number,
): Promise<Order[]> {
  return withStore(dataDir, (store) =>
    store.transaction(async (tx) => {
      const start = Date.now() - count * 60_000;
      const orders: Order[] = [];
      for (let i = 0; i < count; i++) {
        const code = `W${String(i).padStart(4, '0')}`;
        const order: Order = {
          ...template,
          id: `ORD-WAIT-${code}`,
          barcode: `SRN-WAIT-${code}`,
          createdAt: iso(start + i * 60_000),
          status: 'NEW_ORDER',
          userId: customer.id,
          customerName: customer.name,
          customerPhone: customer.phone,
        };
        delete order.paymentStatus;
        delete order.paymentVerifiedAt;
        delete order.placementId;
        await tx.orders.insert(order);
        orders.push(order);
      }
      return orders;
    }),
  );
}
