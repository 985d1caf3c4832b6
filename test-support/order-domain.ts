/**
 * The orders' domain for a test without HTTP: a real store seeded on a temporary folder, real picture files, the
 * order service over them and a notifier that records what it is asked to push. Only the routing provider, which
 * stands outside the machine, is the test's own.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Party } from '../core/api.ts';
import type { Order } from '../core/order.ts';
import type { StoredDriver, StoredUser } from '../core/records.ts';
import { createStockAnnouncer, type StockAnnouncer } from '../server/catalog/stock-announcer.ts';
import type { GeoProvider } from '../server/geo/geo-provider.ts';
import { createOrderService, type OrderCaller, type OrderService } from '../server/orders/order-service.ts';
import { PictureLinks, pictureKey } from '../server/pictures/picture-links.ts';
import { FolderPictureStore } from '../server/pictures/picture-store.ts';
import type { Store } from '../server/store/store.ts';
import { openTempStore, recordingNotifier, type RecordedPush } from './domain.ts';
import { courierFixture, customerFixture } from './fixtures.ts';

export interface OrderDomain {
  store: Store;
  dataDir: string;
  uploadsDir: string;
  orders: OrderService;
  links: PictureLinks;
  /**
   * The stock changes of placements and cancellations wait here until the test announces them (`flush`), so that no
   * announcement lands among another test's pushes.
   */
  stock: StockAnnouncer;
  /** Every push asked for since the last `drainPushes`, in order. */
  pushes: RecordedPush[];
  drainPushes(): RecordedPush[];
  addCustomer(fields?: Partial<StoredUser>): Promise<StoredUser>;
  addCourier(fields?: Partial<StoredDriver>): Promise<StoredDriver>;
  /** A complete order of a new customer from the warehouse of the store, written straight into it. */
  addOrder(fields?: Partial<Order>): Promise<Order>;
  /** A caller acting as `party` (the operator when no id is given) from one fixed address. */
  as(party: Party, id?: string): OrderCaller;
  /** The picture files in the uploads folder. */
  uploads(): string[];
  /** Closes the store and removes the folder, unless `keep` (a restart opens it again). */
  close(options?: { keep?: boolean }): Promise<void>;
}

export const CALLER_ADDRESS = '198.51.100.20';

let sequence = 0;

export interface OrderDomainOptions {
  geo: GeoProvider;
  now?: () => Date;
  /** An existing data folder, as after a restart. */
  dataDir?: string;
}

export async function openOrderDomain(options: OrderDomainOptions): Promise<OrderDomain> {
  const now = options.now ?? (() => new Date());
  const temp = await openTempStore(options.dataDir);
  const { store, dir: dataDir } = temp;
  const uploadsDir = path.join(dataDir, 'uploads');
  const pictures = new FolderPictureStore(uploadsDir, now);
  const { notifier, pushes } = recordingNotifier();
  const links = new PictureLinks({ key: pictureKey(dataDir), store, now });
  const stock = createStockAnnouncer({ store, notifier, schedule: () => {} });
  const orders = createOrderService({ store, now, notifier, pictures, geo: options.geo, links, stock });
  return {
    store,
    dataDir,
    uploadsDir,
    orders,
    links,
    stock,
    pushes,
    drainPushes: () => pushes.splice(0),
    async addCustomer(fields) {
      const user = customerFixture(fields);
      await store.transaction((tx) => tx.users.insert(user));
      return user;
    },
    async addCourier(fields) {
      const driver = courierFixture(fields);
      await store.transaction((tx) => tx.drivers.insert(driver));
      return driver;
    },
    async addOrder(fields = {}) {
      const customer = customerFixture();
      const { name, lat, lng } = await store.require('warehouse');
      const order: Order = {
        id: `ORD-D${++sequence}-${customer.id.slice(-4)}`,
        barcode: `SRN-20260105-D${sequence}`,
        createdAt: now().toISOString(),
        status: 'NEW_ORDER',
        userId: customer.id,
        customerName: customer.name,
        customerPhone: customer.phone,
        deliveryAddress: customer.address,
        customerLocation: { lat: -7.7705, lng: 110.3775 },
        customerNotes: '',
        items: [{ id: 'sy-bayam', name: 'Bayam Hijau Cabut Segar', price: 5000, unit: '1 ikat', qty: 3 }],
        itemsSubtotal: 15000,
        distanceKm: 2.4,
        deliveryFare: 12000,
        totalAmount: 29000,
        warehouse: { name, lat, lng },
        paymentMethod: 'NON_COD_QRIS',
        paymentChannel: '',
        paymentDestination: '',
        paymentProof: '/uploads/proof-test.png',
        ...fields,
      };
      await store.transaction(async (tx) => {
        await tx.users.insert(customer);
        await tx.orders.insert(order);
      });
      return order;
    },
    as: (party, id = 'admin') => ({ party, id, accountId: id, address: CALLER_ADDRESS }),
    uploads: () => (fs.existsSync(uploadsDir) ? fs.readdirSync(uploadsDir).sort() : []),
    async close(closing) {
      pictures.close();
      await stock.close();
      await temp.close(closing);
    },
  };
}
