/**
 * Opens the store under the data folder and, on first start, fills it from the seed document, with the
 * installation's own warehouse and merchant data laid over the seed's defaults. An existing file is checked first
 * and refused when it is empty or damaged; a new store is only made where there is no file at all.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { KitchenGuideEntry, Recipe, SeedDocument, StoreSnapshot } from '../../core/records.ts';
import type { Config } from '../config.ts';
import { StoreDamagedError, storeDamageBeforeStart, storeFileDamage } from './sqlite/integrity.ts';
import { openSqliteStore, type SqliteStore } from './sqlite/sqlite-store.ts';

export { StoreDamagedError, setAsideDamagedStore } from './sqlite/integrity.ts';
import { checkSeed } from './snapshot.ts';

export const DATA_FILES_DIR = path.resolve(import.meta.dirname, '../../data');
export const STORE_FILE_NAME = 'sorenta.db';

function readJson(file: string): unknown {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** The first snapshot of a fresh installation. */
export function seedSnapshot(config: Config, now: Date = new Date(), dataDir = DATA_FILES_DIR): StoreSnapshot {
  const check = checkSeed(readJson(path.join(dataDir, 'seed.json')));
  if (!check.ok) throw new Error(`data/seed.json is not a valid seed: ${check.errors.join('; ')}`);
  const seed = check.snapshot as SeedDocument;
  const seedWarehouseName = seed.warehouse.name;
  const warehouse = {
    ...seed.warehouse,
    id: config.warehouseId,
    name: config.warehouseName,
    address: config.warehouseAddress,
    lat: config.warehouseLat,
    lng: config.warehouseLng,
    manager: config.warehouseManager,
    description: config.warehouseDescription,
  };
  return {
    warehouse,
    categories: seed.categories,
    // The seed's products name the seed warehouse as their source; they follow the installation's name.
    products: seed.products.map((p) => (p.source === seedWarehouseName ? { ...p, source: warehouse.name } : p)),
    drivers: seed.drivers,
    users: seed.users,
    orders: seed.orders,
    otps: seed.otps,
    settings: { ...seed.settings, fonnteNumber: config.whatsappSenderNumber },
    recipes: readJson(path.join(dataDir, 'recipes.json')) as Recipe[],
    kitchen_guide: readJson(path.join(dataDir, 'kitchen_guide.json')) as KitchenGuideEntry[],
    qrisConfig: {
      ...seed.qrisConfig,
      merchantName: config.merchantName,
      merchantAddress: config.merchantAddress,
      nmid: config.merchantNmid,
      gopayNumber: config.merchantGopayNumber,
      city: config.merchantCity,
      postalCode: config.merchantPostalCode,
      qrisPayload: config.qrisPayload,
      seabankAccountNumber: config.seabankAccountNumber,
      seabankAccountHolder: config.seabankAccountHolder,
      updatedAt: now.toISOString(),
    },
  };
}

export function storeFile(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, STORE_FILE_NAME);
}

export interface OpenedStore {
  store: SqliteStore;
  seeded: boolean;
  /** The store's content is still to be checked (`storeContentDamage`): only its header was, before it opened. */
  contentLater: boolean;
}

/**
 * Opens the store, seeding a new one; throws `StoreDamagedError` for an existing file that fails the check. With
 * `contentCheck: 'later'` (a start of the service) a large store has only its header checked here, so opening takes
 * the same time whatever its size; its caller checks the content once the service runs, writes held until then.
 */
export async function openStore(
  config: Config,
  options: { contentCheck?: 'before' | 'later' } = {},
): Promise<OpenedStore> {
  const file = storeFile(config);
  const { damage, contentLater } =
    options.contentCheck === 'later'
      ? storeDamageBeforeStart(file)
      : { damage: storeFileDamage(file), contentLater: false };
  if (damage !== undefined) throw new StoreDamagedError(file, damage);
  const store = openSqliteStore(file);
  if (!(await store.isEmpty())) return { store, seeded: false, contentLater };
  await store.importSnapshot(seedSnapshot(config));
  return { store, seeded: true, contentLater: false };
}
