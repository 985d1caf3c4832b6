/**
 * The catalogue, warehouse, QRIS configuration and update notice endpoints: each parses through the contract, runs
 * one step of the catalogue (`catalog-service.ts`) and words the reply.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../core/api.ts';
import { auditCallerOf } from '../audit/caller.ts';
import { route } from '../http/route.ts';
import type { CatalogService } from './catalog-service.ts';

/**
 * The handlers catch nothing, so a refusal thrown by the catalogue passes through them to `route`.
 * Each write waits for its catalogue step before wording the reply, so a success message cannot go
 * out for a change that was refused.
 */
export function registerCatalogRoutes(app: FastifyInstance, catalog: CatalogService): void {
  route(app, endpoints.getWarehouse, () => catalog.warehouse());
  route(app, endpoints.getQrisConfig, () => catalog.qrisConfig());
  route(app, endpoints.getCategories, () => catalog.categories());
  route(app, endpoints.getProducts, () => catalog.products());
  route(app, endpoints.getAppUpdate, () => catalog.appUpdate());
  // The app is optional: without it the catalogue answers for all apps, with it for that one.
  route(app, endpoints.getApkUpdates, ({ query }) => catalog.apkUpdates(query.app));

  route(app, endpoints.createCategory, async ({ body }) => {
    const category = await catalog.createCategory(body);
    return { category, message: `Kategori "${category.name}" berhasil ditambahkan.` };
  });
  route(app, endpoints.updateCategory, async ({ body, params }) => {
    const category = await catalog.updateCategory(params.id, body);
    return { category, message: `Kategori "${category.name}" berhasil diperbarui.` };
  });
  route(app, endpoints.deleteCategory, async ({ params }) => {
    // The request carries just an id, so the name for the message has to come from the record that
    // the deletion returns.
    const removed = await catalog.deleteCategory(params.id);
    return { message: `Kategori "${removed.name}" berhasil dihapus.` };
  });

  route(app, endpoints.createProduct, async (request) => {
    // The whole request is needed here because the caller is derived from it: new and changed
    // prices are written to the audit trail under that caller's name.
    const product = await catalog.createProduct(auditCallerOf(request), request.body);
    // Uses the name of the returned record and not that of the body: " Kecombrang Segar " is
    // stored, and reported, without its outer spaces.
    return { product, message: `Produk "${product.name}" berhasil ditambahkan.` };
  });
  route(app, endpoints.updateProduct, async (request) => {
    const product = await catalog.updateProduct(auditCallerOf(request), request.params.id, request.body);
    return { product, message: `Produk "${product.name}" berhasil diperbarui.` };
  });
  route(app, endpoints.deleteProduct, async ({ params }) => {
    const removed = await catalog.deleteProduct(params.id);
    return { message: `Produk "${removed.name}" berhasil dihapus.` };
  });

  route(app, endpoints.updateWarehouse, async ({ body }) => ({
    warehouse: await catalog.updateWarehouse(body),
    message: 'Lokasi gudang berhasil diperbarui.',
  }));
  route(app, endpoints.updateQrisConfig, async ({ body }) => ({
    config: await catalog.updateQrisConfig(body),
    message: 'Pengaturan QRIS berhasil disimpan.',
  }));
}
