/**
 * The catalogue, the warehouse and the merchant's QRIS configuration: read by every app, changed only with the
 * operator's token. Each change is committed first and then announced, so an app that reloads on the event sees it.
 * The public reads are answered from prepared replies, kept until a commit writes what they were read from.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints, type FormNumber, type ProductBody } from '../../core/api.ts';
import type { Category, Product, QrisConfig } from '../../core/records.ts';
import { calculateCRC16 } from '../../core/qris.ts';
import { auditCallerOf } from '../audit/caller.ts';
import { badRequest, notFound } from '../http/api-error.ts';
import { PreparedReply } from '../http/prepared-reply.ts';
import { route } from '../http/route.ts';
import type { PictureLinks } from '../pictures/picture-links.ts';
import type { PictureStore, StoredPicture } from '../pictures/picture-store.ts';
import type { RealtimeHub } from '../realtime/hub.ts';
import type { AuditCaller } from '../store/audit-log.ts';
import { ReadCache } from '../store/read-cache.ts';
import type { Store, StoredName } from '../store/store.ts';

/**
 * The services the catalogue routes share: records come from the store, picture files are saved
 * and discarded through the picture store, the hub announces changes, and the links sign picture
 * addresses in public replies. The clock is a function, so audit entries and the QRIS timestamp
 * take the time at the moment of the change.
 */
export interface CatalogDeps {
  store: Store;
  pictures: PictureStore;
  hub: RealtimeHub;
  links: PictureLinks;
  now: () => Date;
}

/**
 * Labels put at the start of the INVALID_NUMBER message. The keys also fix which fields
 * parseFormNumber accepts, so another numeric field needs its label here first.
 */
const FIELD_NAMES: Record<'price' | 'wholesalePrice' | 'stock', string> = {
  price: 'Harga jual',
  wholesalePrice: 'Harga modal',
  stock: 'Stok',
};

/** A form number as a whole non-negative number: decimal text accepted, empty text and null count as 0. */
export function parseFormNumber(value: FormNumber | undefined, field: keyof typeof FIELD_NAMES): number {
  // A missing value counts as 0 like null does, so a caller that must tell "not sent" from zero
  // has to check for undefined itself, as the product update does.
  if (value === null || value === undefined) return 0;
  const raw = typeof value === 'string' ? value.trim() : value;
  if (raw === '') return 0;
  // Text must be plain digits with an optional fraction after a point. " 12.5 " is trimmed and
  // gives 12.5, while "-5", "1e3" and "1,000" become NaN and are refused below.
  const n = typeof raw === 'number' ? raw : /^\d+(\.\d+)?$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isFinite(n) || n < 0)
    throw badRequest(`${FIELD_NAMES[field]} harus berupa angka 0 atau lebih.`, 'INVALID_NUMBER');
  // Rounding comes last, so "12.5" gives 13 and "0.4" gives 0. A caller that needs a positive
  // number must therefore test the result, not the input.
  return Math.round(n);
}

/** A lower-case slug of a name, for readable identifiers. */
export function slug(name: string): string {
  // NFKD splits an accented letter into its base letter and a mark, and the marks are then
  // dropped, so "Café Susu!" gives "cafe-susu" instead of losing the "e". A name with no Latin
  // letters or digits leaves nothing and falls back to "baru".
  const s = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return s || 'baru';
}

/**
 * The base itself if it is free, otherwise the first free number from 2 up: with "prod-pisang" and
 * "prod-pisang-2" taken, the result is "prod-pisang-3". The callers run it in the same transaction
 * as the insert, so the id is still free when the record is written.
 */
function uniqueId(base: string, taken: (id: string) => boolean): string {
  if (!taken(base)) return base;
  for (let n = 2; ; n++) if (!taken(`${base}-${n}`)) return `${base}-${n}`;
}

/**
 * The routes that accept a picture check the plain fields first, save the file next, then write
 * the record in a synchronous transaction, and broadcast last. Saving is asynchronous and cannot
 * happen inside the transaction, so whatever was checked before it may have changed by the time
 * the record is written.
 */
export function registerCatalogRoutes(app: FastifyInstance, deps: CatalogDeps): void {
  const { store, pictures, hub, links, now } = deps;
  // One cache serves all the public reads below, so every distinct payload needs its own key.
  const replies = new ReadCache<PreparedReply>(store.database);

  /**
   * A public read as its prepared reply, made once per change of what it reads. Everyone gets the same bytes, so
   * a private picture's path, which only a signed address may carry, goes from it as from any anonymous reply.
   */
  const publicReply = <P extends object>(key: string, reads: readonly StoredName[], payload: () => P) =>
    replies.get(key, reads, () => PreparedReply.of(links.signAll(payload(), null))) as PreparedReply<P>;

  /** Runs a change that may have written picture files; files of a refused or failed change are removed again. */
  async function withPictures<T>(
    work: (
      save: (value: string, kind: 'category' | 'product' | 'qris', field: string) => Promise<string>,
    ) => Promise<T>,
  ): Promise<T> {
    // Filled as each save finishes, so if a later step throws, the list holds just the files
    // already written.
    const saved: StoredPicture[] = [];
    try {
      return await work(async (value, kind, field) => {
        const stored = await pictures.save(value, kind, field);
        saved.push(stored);
        return stored.path;
      });
    } catch (error) {
      // The error is thrown on after the files are discarded, so the caller still gets the
      // original refusal, such as a duplicate name.
      pictures.discard(saved);
      throw error;
    }
  }

  // Compares the exact text, including case, because products hold their category's name and not
  // its id.
  function requireCategoryName(name: string): void {
    if (!store.categories.list().some((c) => c.name === name)) {
      throw badRequest(`Kategori "${name}" tidak ditemukan. Pilih kategori yang ada.`, 'UNKNOWN_CATEGORY');
    }
  }

  // The second argument must name everything the payload function reads. A record read but not
  // listed could change while the old reply went on being served.
  route(app, endpoints.getWarehouse, () =>
    publicReply('warehouse', ['singleton:warehouse'], () => ({ warehouse: store.require('warehouse') })),
  );
  route(app, endpoints.getQrisConfig, () =>
    publicReply('qrisConfig', ['singleton:qrisConfig'], () => ({ config: store.require('qrisConfig') })),
  );
  route(app, endpoints.getCategories, () =>
    publicReply('categories', ['categories'], () => ({ categories: store.categories.list() })),
  );
  route(app, endpoints.getProducts, () =>
    publicReply('products', ['products'], () => ({ products: store.products.list() })),
  );

  route(app, endpoints.createCategory, async ({ body }) => {
    const name = body.name.trim();
    if (!name) throw badRequest('Nama kategori wajib diisi.', 'INVALID_INPUT');
    const category = await withPictures(async (save) => {
      const image = await save(body.image ?? '', 'category', 'image');
      return store.transaction(() => {
        // Checked inside the transaction because another request may have added the same name
        // while the picture was being saved. Throwing here also makes withPictures discard the new
        // file.
        if (store.categories.list().some((c) => c.name === name)) {
          throw badRequest(`Kategori "${name}" sudah ada.`, 'DUPLICATE_NAME');
        }
        // For the name "Buah Segar" the id is "cat-buah-segar", or "cat-buah-segar-2" if that is
        // taken.
        const record: Category = {
          id: uniqueId(`cat-${slug(name)}`, (id) => store.categories.get(id) !== undefined),
          name,
          icon: (body.icon ?? '').trim(),
          image,
          description: (body.description ?? '').trim(),
          localImage: image,
        };
        store.categories.insert(record);
        return record;
      });
    });
    hub.broadcast('CATEGORY_CREATED', { id: category.id });
    return { category, message: `Kategori "${category.name}" berhasil ditambahkan.` };
  });

  route(app, endpoints.updateCategory, async ({ body, params }) => {
    const name = body.name.trim();
    if (!name) throw badRequest('Nama kategori wajib diisi.', 'INVALID_INPUT');
    const { category, renamed } = await withPictures(async (save) => {
      // An unknown id is refused before any picture file is written. The lookup is repeated in the
      // transaction, since the category may be deleted during the save.
      if (!store.categories.get(params.id)) throw notFound('Kategori tidak ditemukan.');
      const image = await save(body.image ?? '', 'category', 'image');
      return store.transaction(() => {
        const current = store.categories.get(params.id);
        if (!current) throw notFound('Kategori tidak ditemukan.');
        // The category's own record is left out of the comparison, so an edit that keeps the name
        // is not refused as a duplicate.
        if (store.categories.list().some((c) => c.name === name && c.id !== current.id)) {
          throw badRequest(`Kategori "${name}" sudah ada.`, 'DUPLICATE_NAME');
        }
        const next: Category = {
          ...current,
          name,
          icon: (body.icon ?? '').trim(),
          image,
          description: (body.description ?? '').trim(),
          localImage: image,
        };
        store.categories.update(next);
        // Products refer to their category by name; a rename takes them along.
        const renamed = current.name !== name;
        // Done in the same transaction as the category, so no reader finds products under a name
        // that no longer exists. The match is on the old name, still held in the record read
        // before the update.
        if (renamed) {
          for (const p of store.products.list())
            if (p.category === current.name) store.products.update({ ...p, category: name });
        }
        return { category: next, renamed };
      });
    });
    hub.broadcast('CATEGORY_UPDATED', { id: category.id });
    // A rename can touch many products, so this event carries no id.
    if (renamed) hub.broadcast('PRODUCT_UPDATED', {});
    return { category, message: `Kategori "${category.name}" berhasil diperbarui.` };
  });

  route(app, endpoints.deleteCategory, ({ params }) => {
    // The removed record is returned so that its id and name are still at hand for the event and
    // the message.
    const removed = store.transaction(() => {
      const current = store.categories.get(params.id);
      if (!current) throw notFound('Kategori tidak ditemukan.');
      store.categories.remove(current.id);
      return current;
    });
    hub.broadcast('CATEGORY_DELETED', { id: removed.id });
    return { message: `Kategori "${removed.name}" berhasil dihapus.` };
  });

  /** The trail's entries of a product's prices, new or changed, written in the change's transaction. */
  function auditPrices(caller: AuditCaller, before: Product | undefined, after: Product): void {
    for (const field of ['price', 'wholesalePrice'] as const) {
      // Missing and null count as the same, but 0 does not. A new product priced 5000 with a
      // wholesale price of 0 gets two entries, null to 5000 and null to 0; an update that sends
      // the same price again gets none.
      if ((before?.[field] ?? null) === (after[field] ?? null)) continue;
      store.audit.append(caller, now(), {
        subject: 'product',
        subjectId: after.id,
        action: 'price',
        field,
        from: before?.[field] ?? null,
        to: after[field] ?? null,
      });
    }
  }

  route(app, endpoints.createProduct, async (request) => {
    const { body } = request;
    const name = body.name?.trim() ?? '';
    if (!name) throw badRequest('Nama produk wajib diisi.', 'INVALID_INPUT');
    const category = (body.category ?? '').trim();
    const price = parseFormNumber(body.price, 'price');
    // Catches what parseFormNumber lets through as 0: a price that is missing, empty, or rounds
    // down to zero, such as 0.4.
    if (price <= 0) throw badRequest('Harga jual harus lebih dari 0.', 'INVALID_NUMBER');
    const wholesalePrice = parseFormNumber(body.wholesalePrice, 'wholesalePrice');
    const stock = parseFormNumber(body.stock, 'stock');
    // Runs before withPictures, so an unknown category is refused without a file being written.
    requireCategoryName(category);
    const product = await withPictures(async (save) => {
      const image = await save(body.image ?? '', 'product', 'image');
      return store.transaction(() => {
        const record: Product = {
          id: uniqueId(`prod-${slug(name)}`, (id) => store.products.get(id) !== undefined),
          name,
          category,
          unit: (body.unit ?? '').trim(),
          price,
          wholesalePrice,
          image,
          source: store.require('warehouse').name,
          stock,
          freshness: '',
          badge: '',
          popular: false,
          localImage: image,
        };
        store.products.insert(record);
        auditPrices(auditCallerOf(request), undefined, record);
        return record;
      });
    });
    hub.broadcast('PRODUCT_CREATED', { id: product.id });
    return { product, message: `Produk "${product.name}" berhasil ditambahkan.` };
  });

  route(app, endpoints.updateProduct, async (request) => {
    const { body, params } = request;
    // Holds only the fields that were sent; the others keep their stored values. Null is not the
    // same as missing here: a null stock sets it to 0, and a null price becomes 0 and is refused.
    const changes: Partial<Product> = {};
    const b: ProductBody = body;
    if (b.name !== undefined) {
      const name = b.name.trim();
      if (!name) throw badRequest('Nama produk wajib diisi.', 'INVALID_INPUT');
      changes.name = name;
    }
    if (b.category !== undefined) {
      changes.category = b.category.trim();
      requireCategoryName(changes.category);
    }
    if (b.unit !== undefined) changes.unit = b.unit.trim();
    if (b.price !== undefined) {
      changes.price = parseFormNumber(b.price, 'price');
      if (changes.price <= 0) throw badRequest('Harga jual harus lebih dari 0.', 'INVALID_NUMBER');
    }
    if (b.wholesalePrice !== undefined) changes.wholesalePrice = parseFormNumber(b.wholesalePrice, 'wholesalePrice');
    if (b.stock !== undefined) changes.stock = parseFormNumber(b.stock, 'stock');
    const product = await withPictures(async (save) => {
      if (!store.products.get(params.id)) throw notFound('Produk tidak ditemukan.');
      // A missing image leaves both picture fields alone, and a sent one sets them to the same
      // path.
      if (b.image !== undefined) {
        changes.image = await save(b.image, 'product', 'image');
        changes.localImage = changes.image;
      }
      return store.transaction(() => {
        const current = store.products.get(params.id);
        if (!current) throw notFound('Produk tidak ditemukan.');
        // The changes are laid over the record as read in this transaction, so stock taken by an
        // order during the picture save is kept unless the request sends a stock of its own.
        const next = { ...current, ...changes };
        store.products.update(next);
        auditPrices(auditCallerOf(request), current, next);
        return next;
      });
    });
    hub.broadcast('PRODUCT_UPDATED', { id: product.id });
    return { product, message: `Produk "${product.name}" berhasil diperbarui.` };
  });

  route(app, endpoints.deleteProduct, ({ params }) => {
    const removed = store.transaction(() => {
      const current = store.products.get(params.id);
      if (!current) throw notFound('Produk tidak ditemukan.');
      store.products.remove(current.id);
      return current;
    });
    hub.broadcast('PRODUCT_DELETED', { id: removed.id });
    return { message: `Produk "${removed.name}" berhasil dihapus.` };
  });

  route(app, endpoints.updateWarehouse, ({ body }) => {
    const name = body.name.trim();
    if (!name) throw badRequest('Nama gudang wajib diisi.', 'INVALID_INPUT');
    const warehouse = store.transaction(() => {
      // Starts from the stored record, so warehouse fields this form does not carry survive. The
      // address is replaced even when it is missing, and then becomes empty.
      const next = {
        ...store.require('warehouse'),
        name,
        address: (body.address ?? '').trim(),
        lat: body.lat,
        lng: body.lng,
      };
      store.set('warehouse', next);
      return next;
    });
    hub.broadcast('WAREHOUSE_UPDATED', { ...warehouse });
    return { warehouse, message: 'Lokasi gudang berhasil diperbarui.' };
  });

  route(app, endpoints.updateQrisConfig, async ({ body }) => {
    const payload = body.qrisPayload?.trim();
    // A payload with a broken checksum would make every customer's payment code unreadable.
    if (payload && !/^[\x20-\x7e]+6304[0-9A-F]{4}$/.test(payload)) {
      throw badRequest(
        'Payload QRIS tidak valid: harus diakhiri kolom CRC 6304 dengan 4 digit heksadesimal.',
        'INVALID_QRIS',
      );
    }
    // The checksum covers everything before its four digits, including the "6304" that introduces
    // them. The comparison is of text, and the pattern above has already limited the digits to
    // upper case.
    if (payload && calculateCRC16(payload.slice(0, -4)) !== payload.slice(-4)) {
      throw badRequest(
        'Payload QRIS tidak valid: CRC tidak cocok. Salin ulang payload dari aplikasi merchant.',
        'INVALID_QRIS',
      );
    }
    const config = await withPictures(async (save) => {
      const image = body.imageBase64 !== undefined ? await save(body.imageBase64, 'qris', 'imageBase64') : undefined;
      return store.transaction(() => {
        const current = store.require('qrisConfig');
        const next: QrisConfig = { ...current, updatedAt: now().toISOString() };
        // A field that was not sent keeps its value, while an empty one is stored as empty. An
        // empty payload skips both checks above, so it can be used to clear the stored one.
        for (const key of ['merchantName', 'nmid', 'gopayNumber', 'qrisPayload'] as const) {
          if (body[key] !== undefined) next[key] = body[key].trim();
        }
        // With no image sent, or an empty path from the save, the current picture address stays.
        if (image) next.qrisImageUrl = image;
        store.set('qrisConfig', next);
        return next;
      });
    });
    hub.broadcast('QRIS_CONFIG_UPDATED', { ...config });
    return { config, message: 'Pengaturan QRIS berhasil disimpan.' };
  });

  // Null stands for "no notice" because JSON would drop an undefined field from the reply.
  route(app, endpoints.getAppUpdate, () =>
    publicReply('appUpdate', ['singleton:appUpdate'], () => ({ appUpdate: store.get('appUpdate') ?? null })),
  );

  // The app is part of the key because the payload depends on it. A missing and an empty app share
  // the key "apkUpdates:" and both get the whole map, so they can share one reply.
  route(app, endpoints.getApkUpdates, ({ query }) =>
    publicReply(`apkUpdates:${query.app ?? ''}`, ['singleton:apkUpdates'], () => {
      // With nothing stored yet, the whole map is empty, and a request for one app gets null.
      const updates = store.get('apkUpdates') ?? {};
      return query.app ? { update: updates[query.app] ?? null } : { updates };
    }),
  );
}
