/** Reading the catalogue, the warehouse and the merchant's QRIS configuration: open to every app. */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../core/api.ts';
import { route } from '../http/route.ts';
import type { Store } from '../store/store.ts';

export function registerCatalogRoutes(app: FastifyInstance, store: Store): void {
  route(app, endpoints.getWarehouse, { handler: () => ({ warehouse: store.require('warehouse') }) });
  route(app, endpoints.getQrisConfig, { handler: () => ({ config: store.require('qrisConfig') }) });
  route(app, endpoints.getCategories, { handler: () => ({ categories: store.categories.list() }) });
  route(app, endpoints.getProducts, { handler: () => ({ products: store.products.list() }) });
}
