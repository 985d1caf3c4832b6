/**
 * The User app's reactions to pushed events, one per event name with that event's data. Events without a reaction
 * are ignored. The data comes off the wire, so a reaction that relies on a field checks it.
 */
import type { PushMessage } from '../../core/browser/realtime.ts';
import { dispatchEvent, pushedStock, type ReactionTable } from '../../core/realtime.ts';
import { fetchCategories, fetchProducts, takeInStock } from '../catalog/catalog.ts';
import { applyWarehouse, mergeQrisConfig } from '../merchant/merchant.ts';
import { moveTrackedCourier } from '../orders/order-tracking-map.ts';
import { loadUserOrders } from '../orders/orders.ts';
import { handleUserDeleted } from '../session/restore.ts';
import { receivePushedPackage, showOtaUpdateModal } from '../updates/updates.ts';

// Both reloads start together; each lands in the store whole, so either order of the replies ends alike.
function reloadCatalogue(): void {
  void fetchCategories();
  void fetchProducts();
}

function reloadProducts(): void {
  void fetchProducts();
}

function reloadOrders(): void {
  void loadUserOrders();
}

export const userReactions: ReactionTable = {
  WAREHOUSE_UPDATED: (warehouse) => {
    if (typeof warehouse.name === 'string' && Number.isFinite(warehouse.lat) && Number.isFinite(warehouse.lng)) {
      applyWarehouse(warehouse);
    }
  },
  QRIS_CONFIG_UPDATED: mergeQrisConfig,
  USER_DELETED: handleUserDeleted,
  CATEGORY_CREATED: reloadCatalogue,
  CATEGORY_UPDATED: reloadCatalogue,
  CATEGORY_DELETED: reloadCatalogue,
  PRODUCT_CREATED: reloadProducts,
  // Stock changed by orders comes as values, written in place; any other product change reloads the list.
  PRODUCT_UPDATED: (data) => {
    const stock = pushedStock(data);
    if (stock) takeInStock(stock);
    else reloadProducts();
  },
  PRODUCT_DELETED: reloadProducts,
  // Orders: reloaded whole after every change the service reports.
  NEW_ORDER: reloadOrders,
  ORDER_UPDATED: reloadOrders,
  DRIVER_MOVED: moveTrackedCourier,
  APP_OTA_UPDATE: showOtaUpdateModal,
  APK_UPDATE_AVAILABLE: receivePushedPackage,
};

export function handleRealtimeEvent(message: PushMessage): void {
  dispatchEvent(userReactions, message);
}
