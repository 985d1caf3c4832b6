/**
 * The stores the measures run on. One base store made once per run: the service's own seed, the accounts, and one
 * order placed through the service whose stored text is the template of every seeded order. From it, a shop of
 * each size asked for is seeded once and kept in the bench's temporary folder; every measure gets a copy of its
 * own, so what one measure writes never reaches the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Order } from '../../core/order.ts';
import type { Product } from '../../core/records.ts';
import { decodedText, fetchOk } from './http-load.ts';
import { placeBenchOrder } from './order-body.ts';
import { say } from './rounds.ts';
import { startService, type StartPlan } from './service-process.ts';
import { fillShop, seedAccounts, storedOrderDoc, withStore, type Accounts } from './store-seed.ts';

export interface BenchStores {
  accounts: Accounts;
  /** A stored order as the service wrote it: the shape of every seeded one. */
  template: Order;
  products: Product[];
  /** From spawning the service on an empty folder to its first reply: the seed of a new store included. */
  freshStartMs: number;
  /**
   * Fills `dataDir` with a copy of the store holding `orders` orders of a year's shop (0: the base store); answers
   * the ids of its orders waiting for the operator, newest first.
   */
  copy(orders: number, dataDir: string): Promise<{ waiting: string[] }>;
}

export async function prepareStores(
  plan: StartPlan,
  root: string,
  options: { customers: number },
): Promise<BenchStores> {
  const base = path.join(root, 'stores', 'base');
  const log = path.join(root, 'service-stores.log');
  say('seeding the base store: the service on an empty folder, then the accounts');
  const fresh = await startService(plan, base, log);
  const freshStartMs = fresh.startMs;
  await fresh.stop();
  const accounts = await seedAccounts(base, options.customers);
  const service = await startService(plan, base, log);
  let products: Product[];
  let template: Order;
  try {
    products = (JSON.parse(decodedText(await fetchOk(`${service.url}/api/products`))) as { products: Product[] })
      .products;
    const customer = accounts.customers[0]!;
    const { id } = await placeBenchOrder(service.url, customer, products);
    template = JSON.parse(storedOrderDoc(base, id)) as Order;
  } finally {
    await service.stop();
  }
  // The template's own order leaves the base, which then holds no order at all.
  await withStore(base, (store) => store.transaction((tx) => tx.orders.remove(template.id)));

  interface Shop {
    dir: string;
    waiting: string[];
  }
  const shops = new Map<number, Promise<Shop>>();
  const shop = (orders: number): Promise<Shop> => {
    if (orders === 0) return Promise.resolve({ dir: base, waiting: [] });
    let made = shops.get(orders);
    if (!made) {
      const dir = path.join(root, 'stores', `orders-${orders}`);
      made = (async () => {
        say(`seeding a year's shop of ${orders.toLocaleString('en-US')} orders`);
        fs.cpSync(base, dir, { recursive: true });
        return { dir, waiting: await fillShop(dir, template, orders) };
      })();
      shops.set(orders, made);
    }
    return made;
  };

  return {
    accounts,
    template,
    products,
    freshStartMs,
    async copy(orders, dataDir) {
      const { dir, waiting } = await shop(orders);
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.cpSync(dir, dataDir, { recursive: true });
      return { waiting: [...waiting] };
    },
  };
}
