/**
 * The catalogue, the warehouse and the merchant's QRIS configuration: read by every app, changed only by the
 * operator. Each change is committed first and then announced, so an app that reloads on the event sees it; price
 * changes are written to the audit trail in the change's own transaction.
 *
 * The public reads are answered from prepared replies, kept until a commit writes what they were read from. Everyone
 * gets the same bytes, so a private picture's path, which only a signed address may carry, goes from them as from
 * any anonymous reply.
 */
import type { BodyOf, endpoints, FormNumber, ProductBody, QrisConfigBody, WarehouseBody } from '../../core/api.ts';
import type {
  ApkUpdate,
  ApkUpdates,
  AppKey,
  AppUpdate,
  Category,
  Product,
  QrisConfig,
  Warehouse,
} from '../../core/records.ts';
import { calculateCRC16 } from '../../core/qris.ts';
import { PRICE_MAX, STOCK_MAX } from '../../core/schemas.ts';
import { badRequest, notFound } from '../http/api-error.ts';
import { PreparedReply } from '../http/prepared-reply.ts';
import { withoutPrivatePictures } from '../pictures/picture-links.ts';
import type { PictureKind, PictureStore, StoredPicture } from '../pictures/picture-store.ts';
import type { Notifier } from '../realtime/hub.ts';
import { ReadCache } from '../store/read-cache.ts';
import type { AuditCaller, Reads, Store, StoredName, Tx } from '../store/store.ts';
import type { StockAnnouncer } from './stock-announcer.ts';

export interface CatalogDeps {
  store: Store;
  pictures: PictureStore;
  notifier: Notifier;
  now: () => Date;
  /** The orders' stock changes on their way to the apps; the products read waits for them (see `products`). */
  stock?: Pick<StockAnnouncer, 'settled'>;
}

export type CategoryInput = BodyOf<typeof endpoints.createCategory>;
export type NewProductInput = BodyOf<typeof endpoints.createProduct>;

/** The reply of the package notices' read: one app's, or every app's. */
export type ApkUpdatesRead = { update: ApkUpdate | null } | { updates: ApkUpdates };

export interface CatalogService {
  warehouse(): Promise<PreparedReply<{ warehouse: Warehouse }>>;
  qrisConfig(): Promise<PreparedReply<{ config: QrisConfig }>>;
  categories(): Promise<PreparedReply<{ categories: Category[] }>>;
  products(): Promise<PreparedReply<{ products: Product[] }>>;
  appUpdate(): Promise<PreparedReply<{ appUpdate: AppUpdate | null }>>;
  /** With `app`, that app's package notice; without, every app's. */
  apkUpdates(app?: AppKey): Promise<PreparedReply<ApkUpdatesRead>>;

  createCategory(input: CategoryInput): Promise<Category>;
  updateCategory(id: string, input: CategoryInput): Promise<Category>;
  /** Removes the category, leaving its products as they are; returns what was removed. */
  deleteCategory(id: string): Promise<Category>;
  createProduct(caller: AuditCaller, input: NewProductInput): Promise<Product>;
  /** Changes only the fields the input gives. */
  updateProduct(caller: AuditCaller, id: string, input: ProductBody): Promise<Product>;
  deleteProduct(id: string): Promise<Product>;
  updateWarehouse(input: WarehouseBody): Promise<Warehouse>;
  updateQrisConfig(input: QrisConfigBody): Promise<QrisConfig>;
}

const FIELD_NAMES: Record<'price' | 'wholesalePrice' | 'stock', string> = {
  price: 'Harga jual',
  wholesalePrice: 'Harga modal',
  stock: 'Stok',
};
/** The contract's limits; typed text is read here, so its range is checked here too. */
const FIELD_MAX: Record<keyof typeof FIELD_NAMES, number> = {
  price: PRICE_MAX,
  wholesalePrice: PRICE_MAX,
  stock: STOCK_MAX,
};

/** A form number as a whole non-negative number: decimal text accepted, empty text and null count as 0. */
export function parseFormNumber(value: FormNumber | undefined, field: keyof typeof FIELD_NAMES): number {
  if (value === null || value === undefined) return 0;
  const raw = typeof value === 'string' ? value.trim() : value;
  if (raw === '') return 0;
  const n = typeof raw === 'number' ? raw : /^\d+(\.\d+)?$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isFinite(n) || n < 0)
    throw badRequest(`${FIELD_NAMES[field]} harus berupa angka 0 atau lebih.`, 'INVALID_NUMBER');
  const whole = Math.round(n);
  if (whole > FIELD_MAX[field]) {
    const max = FIELD_MAX[field].toLocaleString('id-ID');
    throw badRequest(`${FIELD_NAMES[field]} maksimal ${max}.`, 'INVALID_NUMBER');
  }
  return whole;
}

/** A lower-case slug of a name, for readable identifiers. */
export function slug(name: string): string {
  const s = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return s || 'baru';
}

async function uniqueId(base: string, taken: (id: string) => Promise<boolean>): Promise<string> {
  if (!(await taken(base))) return base;
  for (let n = 2; ; n++) if (!(await taken(`${base}-${n}`))) return `${base}-${n}`;
}

function salePrice(value: FormNumber | undefined): number {
  const price = parseFormNumber(value, 'price');
  if (price <= 0) throw badRequest('Harga jual harus lebih dari 0.', 'INVALID_NUMBER');
  return price;
}

function requiredName(value: string | undefined, message: string): string {
  const name = value?.trim() ?? '';
  if (!name) throw badRequest(message, 'INVALID_INPUT');
  return name;
}

async function requireCategoryName(reads: Reads, name: string): Promise<void> {
  if (!(await reads.categories.list()).some((c) => c.name === name)) {
    throw badRequest(`Kategori "${name}" tidak ditemukan. Pilih kategori yang ada.`, 'UNKNOWN_CATEGORY');
  }
}

async function refuseDuplicateCategory(tx: Tx, name: string, except?: string): Promise<void> {
  if ((await tx.categories.list()).some((c) => c.name === name && c.id !== except)) {
    throw badRequest(`Kategori "${name}" sudah ada.`, 'DUPLICATE_NAME');
  }
}

/** A payload with a broken checksum would make every customer's payment code unreadable. */
function checkQrisPayload(payload: string): void {
  if (!/^[\x20-\x7e]+6304[0-9A-F]{4}$/.test(payload)) {
    throw badRequest(
      'Payload QRIS tidak valid: harus diakhiri kolom CRC 6304 dengan 4 digit heksadesimal.',
      'INVALID_QRIS',
    );
  }
  if (calculateCRC16(payload.slice(0, -4)) !== payload.slice(-4)) {
    throw badRequest(
      'Payload QRIS tidak valid: CRC tidak cocok. Salin ulang payload dari aplikasi merchant.',
      'INVALID_QRIS',
    );
  }
}

/** The trail's entries of a product's prices, new or changed, written in the change's transaction. */
async function auditPrices(
  tx: Tx,
  caller: AuditCaller,
  at: Date,
  before: Product | undefined,
  after: Product,
): Promise<void> {
  for (const field of ['price', 'wholesalePrice'] as const) {
    if ((before?.[field] ?? null) === (after[field] ?? null)) continue;
    await tx.audit.append(caller, at, {
      subject: 'product',
      subjectId: after.id,
      action: 'price',
      field,
      from: before?.[field] ?? null,
      to: after[field] ?? null,
    });
  }
}

type SavePicture = (value: string, kind: PictureKind, field: string) => Promise<string>;

export function createCatalogService(deps: CatalogDeps): CatalogService {
  const { store, pictures, notifier, now } = deps;

  /**
   * A public read answered with its prepared reply, made once per change of what it reads (`reads`) and per
   * argument it is asked with. Requests arriving while the reply is being made share it, unless a commit of what it
   * reads came in between: theirs must show that commit.
   */
  function publicRead<A extends unknown[], P extends object>(
    reads: readonly StoredName[],
    payload: (...args: A) => Promise<P>,
  ): (...args: A) => Promise<PreparedReply<P>> {
    const replies = new ReadCache<PreparedReply<P>>(store.changes);
    const making = new Map<string, { reply: Promise<PreparedReply<P>>; commits: number }>();
    let commits = 0;
    store.changes.onCommit((written) => {
      if (written === 'everything' || reads.some((name) => written.has(name))) commits++;
    });
    return (...args) => {
      const key = JSON.stringify(args);
      const shared = making.get(key);
      if (shared?.commits === commits) return shared.reply;
      const reply = replies.get(key, reads, async () =>
        PreparedReply.of(withoutPrivatePictures(await payload(...args))),
      );
      const entry = { reply, commits };
      making.set(key, entry);
      const done = () => void (making.get(key) === entry && making.delete(key));
      reply.then(done, done);
      return reply;
    };
  }
  const productsRead = publicRead(['products'], async () => ({ products: await store.products.list() }));

  /**
   * Runs a change that may store pictures first: the decoding happens before the change's transaction, and the
   * pictures of a refused or failed change are taken back.
   */
  async function withPictures<T>(work: (save: SavePicture) => Promise<T>): Promise<T> {
    const saved: StoredPicture[] = [];
    try {
      return await work(async (value, kind, field) => {
        const stored = await pictures.save(value, kind, field);
        saved.push(stored);
        return stored.path;
      });
    } catch (error) {
      pictures.discard(saved);
      throw error;
    }
  }

  const categoryFields = (input: CategoryInput, name: string, image: string) => ({
    name,
    icon: (input.icon ?? '').trim(),
    image,
    description: (input.description ?? '').trim(),
    localImage: image,
  });

  return {
    warehouse: publicRead(['singleton:warehouse'], async () => ({ warehouse: await store.require('warehouse') })),
    qrisConfig: publicRead(['singleton:qrisConfig'], async () => ({ config: await store.require('qrisConfig') })),
    categories: publicRead(['categories'], async () => ({ categories: await store.categories.list() })),
    // Every order drops the prepared list, and the apps from before the stock came as data reload it on each
    // announcement. A read arriving while stock changes wait to be announced waits with them (a few tens of ms, a
    // steady stream of orders at most `STOCK_MOST_MS`), so the readers of a burst share one list made after it
    // instead of one made per order.
    products: async () => {
      await deps.stock?.settled();
      return productsRead();
    },
    appUpdate: publicRead(['singleton:appUpdate'], async () => ({
      appUpdate: (await store.get('appUpdate')) ?? null,
    })),
    apkUpdates: publicRead(['singleton:apkUpdates'], async (app?: AppKey): Promise<ApkUpdatesRead> => {
      const updates = (await store.get('apkUpdates')) ?? {};
      return app ? { update: updates[app] ?? null } : { updates };
    }),

    async createCategory(input) {
      const name = requiredName(input.name, 'Nama kategori wajib diisi.');
      const category = await withPictures(async (save) => {
        const image = await save(input.image ?? '', 'category', 'image');
        return store.transaction(async (tx) => {
          await refuseDuplicateCategory(tx, name);
          const record: Category = {
            id: await uniqueId(`cat-${slug(name)}`, async (id) => (await tx.categories.get(id)) !== undefined),
            ...categoryFields(input, name, image),
          };
          await tx.categories.insert(record);
          return record;
        });
      });
      notifier.broadcast('CATEGORY_CREATED', { id: category.id });
      return category;
    },

    async updateCategory(id, input) {
      const name = requiredName(input.name, 'Nama kategori wajib diisi.');
      const { category, renamed } = await withPictures(async (save) => {
        // An unknown category is refused before its picture is decoded.
        if (!(await store.categories.get(id))) throw notFound('Kategori tidak ditemukan.');
        const image = await save(input.image ?? '', 'category', 'image');
        return store.transaction(async (tx) => {
          const current = await tx.categories.get(id);
          if (!current) throw notFound('Kategori tidak ditemukan.');
          await refuseDuplicateCategory(tx, name, current.id);
          const next: Category = { ...current, ...categoryFields(input, name, image) };
          await tx.categories.update(next);
          // Products refer to their category by name; a rename takes them along.
          const renamed = current.name !== name;
          if (renamed) {
            for (const p of await tx.products.list())
              if (p.category === current.name) await tx.products.update({ ...p, category: name });
          }
          return { category: next, renamed };
        });
      });
      notifier.broadcast('CATEGORY_UPDATED', { id: category.id });
      if (renamed) notifier.broadcast('PRODUCT_UPDATED', {});
      return category;
    },

    async deleteCategory(id) {
      const removed = await store.transaction(async (tx) => {
        const current = await tx.categories.get(id);
        if (!current) throw notFound('Kategori tidak ditemukan.');
        await tx.categories.remove(current.id);
        return current;
      });
      notifier.broadcast('CATEGORY_DELETED', { id: removed.id });
      return removed;
    },

    async createProduct(caller, input) {
      const name = requiredName(input.name, 'Nama produk wajib diisi.');
      const category = (input.category ?? '').trim();
      const price = salePrice(input.price);
      const wholesalePrice = parseFormNumber(input.wholesalePrice, 'wholesalePrice');
      const stock = parseFormNumber(input.stock, 'stock');
      // Checked before the picture is decoded, and again in the transaction that relies on it.
      await requireCategoryName(store, category);
      const product = await withPictures(async (save) => {
        const image = await save(input.image ?? '', 'product', 'image');
        return store.transaction(async (tx) => {
          await requireCategoryName(tx, category);
          const record: Product = {
            id: await uniqueId(`prod-${slug(name)}`, async (id) => (await tx.products.get(id)) !== undefined),
            name,
            category,
            unit: (input.unit ?? '').trim(),
            price,
            wholesalePrice,
            image,
            source: (await tx.require('warehouse')).name,
            stock,
            freshness: '',
            badge: '',
            popular: false,
            localImage: image,
          };
          await tx.products.insert(record);
          await auditPrices(tx, caller, now(), undefined, record);
          return record;
        });
      });
      notifier.broadcast('PRODUCT_CREATED', { id: product.id });
      return product;
    },

    async updateProduct(caller, id, input) {
      const changes: Partial<Product> = {};
      if (input.name !== undefined) changes.name = requiredName(input.name, 'Nama produk wajib diisi.');
      const category = input.category?.trim();
      if (category !== undefined) {
        changes.category = category;
        await requireCategoryName(store, category);
      }
      if (input.unit !== undefined) changes.unit = input.unit.trim();
      if (input.price !== undefined) changes.price = salePrice(input.price);
      if (input.wholesalePrice !== undefined)
        changes.wholesalePrice = parseFormNumber(input.wholesalePrice, 'wholesalePrice');
      if (input.stock !== undefined) changes.stock = parseFormNumber(input.stock, 'stock');
      const product = await withPictures(async (save) => {
        if (!(await store.products.get(id))) throw notFound('Produk tidak ditemukan.');
        if (input.image !== undefined) {
          changes.image = await save(input.image, 'product', 'image');
          changes.localImage = changes.image;
        }
        return store.transaction(async (tx) => {
          const current = await tx.products.get(id);
          if (!current) throw notFound('Produk tidak ditemukan.');
          if (category !== undefined) await requireCategoryName(tx, category);
          const next = { ...current, ...changes };
          await tx.products.update(next);
          await auditPrices(tx, caller, now(), current, next);
          return next;
        });
      });
      notifier.broadcast('PRODUCT_UPDATED', { id: product.id });
      return product;
    },

    async deleteProduct(id) {
      const removed = await store.transaction(async (tx) => {
        const current = await tx.products.get(id);
        if (!current) throw notFound('Produk tidak ditemukan.');
        await tx.products.remove(current.id);
        return current;
      });
      notifier.broadcast('PRODUCT_DELETED', { id: removed.id });
      return removed;
    },

    async updateWarehouse(input) {
      const name = requiredName(input.name, 'Nama gudang wajib diisi.');
      const warehouse = await store.transaction(async (tx) => {
        const next: Warehouse = {
          ...(await tx.require('warehouse')),
          name,
          address: (input.address ?? '').trim(),
          lat: input.lat,
          lng: input.lng,
        };
        await tx.set('warehouse', next);
        return next;
      });
      notifier.broadcast('WAREHOUSE_UPDATED', { ...warehouse });
      return warehouse;
    },

    async updateQrisConfig(input) {
      const payload = input.qrisPayload?.trim();
      if (payload) checkQrisPayload(payload);
      const config = await withPictures(async (save) => {
        const image =
          input.imageBase64 !== undefined ? await save(input.imageBase64, 'qris', 'imageBase64') : undefined;
        return store.transaction(async (tx) => {
          const next: QrisConfig = { ...(await tx.require('qrisConfig')), updatedAt: now().toISOString() };
          for (const key of ['merchantName', 'nmid', 'gopayNumber', 'qrisPayload'] as const) {
            const value = input[key];
            if (value !== undefined) next[key] = value.trim();
          }
          if (image) next.qrisImageUrl = image;
          await tx.set('qrisConfig', next);
          return next;
        });
      });
      notifier.broadcast('QRIS_CONFIG_UPDATED', { ...config });
      return config;
    },
  };
}
