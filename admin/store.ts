/**
 * The Control Tower's page-wide state in one store, one slice per screen. Actions change a slice with `patch`; views
 * subscribe to the slices they show (see ARCHITECTURE.md, "Building an app screen").
 */
import { createStore, patchSlice } from '../core/browser/store.ts';
import { initialAudit, type AuditState } from './audit/audit-state.ts';
import { initialCategories, type CategoriesState } from './categories/categories-state.ts';
import { initialClock, type ClockState } from './clock/clock-state.ts';
import { initialDrivers, type DriversState } from './drivers/drivers-state.ts';
import { initialFleetMap, type FleetMapState } from './fleet-map/fleet-map-state.ts';
import { initialLabels, type LabelsState } from './labels/labels-state.ts';
import { initialNavigation, type NavigationState } from './navigation/navigation-state.ts';
import { initialOrders, type OrdersState } from './orders/orders-state.ts';
import { initialOta, type OtaState } from './ota/ota-state.ts';
import { initialPhoto, type PhotoState } from './photo/photo-state.ts';
import { initialProducts, type ProductsState } from './products/products-state.ts';
import { initialQris, type QrisState } from './qris/qris-state.ts';
import { initialSession, type SessionState } from './session/session-state.ts';
import { initialUsers, type UsersState } from './users/users-state.ts';
import { initialWarehouse, type WarehouseState } from './warehouse/warehouse-state.ts';
import { initialWhatsApp, type WhatsAppState } from './whatsapp/whatsapp-state.ts';

/**
 * The keys double as the names `patch` accepts, and `createStore<AdminState>` demands a value for
 * each, so a new slice needs its line both here and in the store below or the code does not
 * type-check.
 */
export interface AdminState {
  session: SessionState;
  navigation: NavigationState;
  clock: ClockState;
  photo: PhotoState;
  drivers: DriversState;
  categories: CategoriesState;
  products: ProductsState;
  orders: OrdersState;
  labels: LabelsState;
  /**
   * `record` stays null until a load or a save brings one; readers go through `currentWarehouse`,
   * which fills the gaps.
   */
  warehouse: WarehouseState;
  fleetMap: FleetMapState;
  users: UsersState;
  /**
   * A `pending` picture owns an object URL, so it is cleared through `dropPending`, which revokes
   * the URL first; patching it to null directly would leak it.
   */
  qris: QrisState;
  ota: OtaState;
  audit: AuditState;
  whatsapp: WhatsAppState;
}

/**
 * Built once, when the module loads. The session starts with a null token even if the device holds
 * one, until `checkAdminAuth` patches it in.
 */
export const store = createStore<AdminState>({
  session: initialSession(),
  navigation: initialNavigation(),
  clock: initialClock(),
  photo: initialPhoto(),
  drivers: initialDrivers(),
  categories: initialCategories(),
  products: initialProducts(),
  orders: initialOrders(),
  labels: initialLabels(),
  warehouse: initialWarehouse(),
  fleetMap: initialFleetMap(),
  users: initialUsers(),
  qris: initialQris(),
  ota: initialOta(),
  audit: initialAudit(),
  whatsapp: initialWhatsApp(),
});

/** Changes some fields of one slice. */
export function patch<K extends keyof AdminState>(
  key: K,
  change: Partial<AdminState[K]> | ((slice: AdminState[K]) => Partial<AdminState[K]>),
): void {
  // Pass a function when the new value depends on the old: `showMoreUsers` turns `shown` 60 into
  // 120 this way. A nested object such as the warehouse `dialog` is given whole, so callers spread
  // the old one to keep its other fields.
  patchSlice(store, key, change);
}
