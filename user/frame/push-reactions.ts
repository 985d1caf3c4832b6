/** The User app's reactions to pushed events. Events it has no reaction for are ignored. */
import type { PushMessage } from '../../core/browser/realtime.ts';
import type { QrisConfig, Warehouse } from '../../core/records.ts';
import { fetchCategories, fetchProducts } from '../catalog/catalog.ts';
import { applyWarehouse, mergeQrisConfig } from '../merchant/merchant.ts';
import { handleUserDeleted } from '../session/session.ts';

type Reaction = (data: Record<string, unknown>) => void;

function reloadCatalogue(): void {
  void fetchCategories();
  void fetchProducts();
}

function reloadProducts(): void {
  void fetchProducts();
}

/** Further reactions (orders, updates) are added by their modules. */
export const reactions: Record<string, Reaction> = {
  WAREHOUSE_UPDATED: (data) => {
    if (typeof data.name === 'string' && Number.isFinite(data.lat) && Number.isFinite(data.lng)) {
      applyWarehouse(data as unknown as Warehouse);
    }
  },
  QRIS_CONFIG_UPDATED: (data) => mergeQrisConfig(data as Partial<QrisConfig>),
  USER_DELETED: (data) => handleUserDeleted(data),
  // Both reloads start together; each redraws from the lists held when its reply lands, so either order ends alike.
  CATEGORY_CREATED: reloadCatalogue,
  CATEGORY_UPDATED: reloadCatalogue,
  CATEGORY_DELETED: reloadCatalogue,
  PRODUCT_CREATED: reloadProducts,
  PRODUCT_UPDATED: reloadProducts,
  PRODUCT_DELETED: reloadProducts,
};

export function handleRealtimeEvent(message: PushMessage): void {
  reactions[message.event]?.(message.data);
}
