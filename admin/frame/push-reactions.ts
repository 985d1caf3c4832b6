/**
 * The console's reactions to pushed events: each reloads the list the event concerns, or takes in the order an
 * order event carries. The lists behind the operator's token are followed only while signed in; the login after a
 * sign-out loads everything anyway.
 */
import type { PushMessage } from '../../core/browser/realtime.ts';
import { dispatchEvent, pushedStock, type EventData, type ReactionTable } from '../../core/realtime.ts';
import { loadAdminCategories } from '../categories/categories.ts';
import { loadAdminDrivers } from '../drivers/drivers.ts';
import { moveCourierOnMap, plotActiveOrdersOnMap } from '../fleet-map/fleet-map.ts';
import { followOrder } from '../orders/orders.ts';
import { loadApkStatusAdmin, loadOtaStatus } from '../ota/ota.ts';
import { loadAdminProducts, takeInStock } from '../products/products.ts';
import { loadAdminQrisConfig } from '../qris/qris.ts';
import { store } from '../store.ts';
import { loadAdminUsers } from '../users/users.ts';
import { takeInFailedCount } from '../whatsapp/whatsapp.ts';

const whileSignedIn = (load: () => Promise<void>) => () => {
  if (store.get().session.token) void load();
};

// An order event carries the whole order: it is taken into the board instead of reloading every order.
const followOrderEvent = (data: unknown) => {
  if (store.get().session.token) followOrder(data);
};
const reloadDrivers = whileSignedIn(loadAdminDrivers);
const reloadCategories = whileSignedIn(loadAdminCategories);
const reloadProducts = whileSignedIn(loadAdminProducts);
// Stock changed by orders comes as values, written into the list; any other product change reloads it.
const followProductUpdate = (data: EventData<'PRODUCT_UPDATED'>) => {
  if (!store.get().session.token) return;
  const stock = pushedStock(data);
  if (stock) takeInStock(stock);
  else void loadAdminProducts();
};

// The fleet map draws the deliveries again from the board's list once the order is taken in.
const followOrderOnMap = (data: unknown) => {
  followOrderEvent(data);
  void plotActiveOrdersOnMap();
};

export const adminReactions: ReactionTable = {
  NEW_ORDER: followOrderOnMap,
  ORDER_UPDATED: followOrderOnMap,
  POD_SUBMITTED: followOrderOnMap,
  DRIVER_MOVED: moveCourierOnMap,
  NEW_DRIVER_REGISTERED: reloadDrivers,
  DRIVER_UPDATED: reloadDrivers,
  DRIVER_APPROVED: reloadDrivers,
  DRIVER_REJECTED: reloadDrivers,
  DRIVER_TERMINATED: reloadDrivers,
  USER_DELETED: whileSignedIn(loadAdminUsers),
  WHATSAPP_FAILED: (data) => {
    if (store.get().session.token) takeInFailedCount(data);
  },
  CATEGORY_CREATED: reloadCategories,
  CATEGORY_UPDATED: reloadCategories,
  CATEGORY_DELETED: reloadCategories,
  PRODUCT_CREATED: reloadProducts,
  PRODUCT_UPDATED: followProductUpdate,
  PRODUCT_DELETED: reloadProducts,
  QRIS_CONFIG_UPDATED: whileSignedIn(loadAdminQrisConfig),
  // Both statuses are open reads, shown whether or not the operator is signed in.
  APP_OTA_UPDATE: () => void loadOtaStatus(),
  APK_UPDATE_AVAILABLE: () => void loadApkStatusAdmin(),
};

export function handleRealtimeEvent(message: PushMessage): void {
  dispatchEvent(adminReactions, message);
}
