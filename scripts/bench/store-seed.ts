/**
 * What the measures need, written into the service's store with the store's own code while the service is
 * stopped: signed-in customers and an operator session, stock that does not run out under load, and orders for the
 * operator's list.
 */
import BetterSqlite3 from 'better-sqlite3';
import type { Order } from '../../core/order.ts';
import type { StoredUser } from '../../core/records.ts';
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
}

async function withStore<T>(dataDir: string, work: (store: Store) => Promise<T>): Promise<T> {
  const { store } = await openStore(loadConfig({ DATA_DIR: dataDir }));
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

/**
 * Customers with a session each, and an operator session. Every product gets stock enough for any run, so each
 * order placed under load takes stock the same way.
 */
export function seedAccounts(dataDir: string, customerCount: number): Promise<Accounts> {
  return withStore(dataDir, (store) => {
    const sessions = new Sessions(store);
    const registeredAt = new Date().toISOString();
    const users: StoredUser[] = Array.from({ length: customerCount }, (_, i) => ({
      id: `usr-bench-${i + 1}`,
      name: `Pelanggan Uji ${i + 1}`,
      phone: `6281390${String(i + 1).padStart(5, '0')}`,
      // Never signed in with: the sessions below are issued directly.
      password: 'scrypt$bench$not-a-real-hash',
      email: '',
      address: 'Jl. Gejayan No. 12, Condongcatur, Sleman',
      verified: true,
      deviceInfo: 'HP Android',
      registeredAt,
    }));
    return store.transaction(async (tx) => {
      const customers: Customer[] = [];
      for (const user of users) {
        await tx.users.insert(user);
        const { id, phone, name } = user;
        customers.push({ id, phone, name, token: await sessions.issue('customer', id, tx) });
      }
      for (const product of await tx.products.list()) await tx.products.update({ ...product, stock: 1_000_000_000 });
      return { customers, adminToken: await sessions.issue('admin', loadConfig({}).adminUsername, tx) };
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

/** A small seeded generator, so every run fills the same orders. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const FIRST_NAMES = ['Rina', 'Budi', 'Siti', 'Agus', 'Dewi', 'Eko', 'Ayu', 'Joko', 'Nur', 'Wahyu', 'Lestari', 'Hendra'];
const LAST_NAMES = ['Kartika', 'Santoso', 'Rahayu', 'Pratama', 'Wulandari', 'Saputra', 'Hidayat', 'Permata'];
const STREETS = ['Jl. Gejayan', 'Jl. Kaliurang', 'Jl. Affandi', 'Jl. Colombo', 'Jl. Seturan Raya', 'Jl. Magelang'];

/**
 * Adds orders shaped like `template` until the store holds `target`. Each gets its own id, barcode, time,
 * customer, address, point, proof picture name and lines from the catalogue, so the list compresses like real
 * orders do rather than like one order repeated.
 */
export function fillOrders(dataDir: string, template: Order, target: number): Promise<void> {
  return withStore(dataDir, (store) =>
    store.transaction(async (tx) => {
      const products = await tx.products.list();
      const base = Date.parse(template.createdAt);
      const pick = <T>(list: readonly T[], random: () => number) => list[Math.floor(random() * list.length)]!;
      for (let n = (await tx.orders.count()) + 1; n <= target; n++) {
        const random = randomSource(n);
        const code = n.toString(36).toUpperCase().padStart(4, '0');
        const items = Array.from({ length: 1 + Math.floor(random() * 5) }, () => {
          const p = pick(products, random);
          const qty = 1 + Math.floor(random() * 3);
          return { id: p.id, name: p.name, category: p.category, price: p.price, unit: p.unit, image: p.image, qty };
        });
        const itemsSubtotal = items.reduce((total, line) => total + line.price * line.qty, 0);
        const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16)).join('');
        await tx.orders.insert({
          ...template,
          id: `ORD-${(base - n * 60_000).toString(36).toUpperCase()}-${code}`,
          barcode: `SRN-${template.barcode.split('-')[1]}-${code}`,
          createdAt: new Date(base - (target - n) * 60_000).toISOString(),
          customerName: `${pick(FIRST_NAMES, random)} ${pick(LAST_NAMES, random)}`,
          customerPhone: `62812${String(Math.floor(random() * 1e8)).padStart(8, '0')}`,
          deliveryAddress: `${pick(STREETS, random)} No. ${1 + Math.floor(random() * 200)}, Sleman`,
          customerLocation: { lat: -7.74 - random() * 0.05, lng: 110.36 + random() * 0.05 },
          items,
          itemsSubtotal,
          totalAmount: template.totalAmount - template.itemsSubtotal + itemsSubtotal,
          paymentProof: `/uploads/proof-${hex}.jpg`,
          stockTaken: Object.fromEntries(items.map((line) => [line.id, line.qty])),
        });
      }
    }),
  );
}
