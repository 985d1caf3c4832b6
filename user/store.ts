/**
 * The User app's page-wide state in one store, one slice per screen. Actions change a slice with `patch`; views
 * subscribe to the slices they show (see ARCHITECTURE.md, "Building an app screen").
 */
import { createStore, patchSlice } from '../core/browser/store.ts';
import { initialAccount, type AccountState } from './account/account-state.ts';
import { initialAddresses, type AddressesState } from './addresses/addresses-state.ts';
import { initialCart, type CartState } from './cart/cart-state.ts';
import { initialCatalog, type CatalogState } from './catalog/catalog-state.ts';
import { initialCheckout, type CheckoutState } from './checkout/checkout-state.ts';
import { initialPosition, type PositionState } from './location/location-state.ts';
import { initialMerchant, type MerchantState } from './merchant/merchant-state.ts';
import { initialNavigation, type NavigationState } from './navigation/navigation-state.ts';
import { initialOrders, type OrdersState } from './orders/orders-state.ts';
import { initialPayment, type PaymentState } from './payment/payment-state.ts';
import { initialProfile, type ProfileState } from './profile/profile-state.ts';
import { initialSession, type SessionState } from './session/session-state.ts';
import { initialUpdates, type UpdatesState } from './updates/updates-state.ts';

export interface UserState {
  session: SessionState;
  merchant: MerchantState;
  position: PositionState;
  navigation: NavigationState;
  catalog: CatalogState;
  cart: CartState;
  checkout: CheckoutState;
  payment: PaymentState;
  addresses: AddressesState;
  orders: OrdersState;
  profile: ProfileState;
  account: AccountState;
  updates: UpdatesState;
}

export const store = createStore<UserState>({
  session: initialSession(),
  merchant: initialMerchant(),
  position: initialPosition(),
  navigation: initialNavigation(),
  catalog: initialCatalog(),
  cart: initialCart(),
  checkout: initialCheckout(),
  payment: initialPayment(),
  addresses: initialAddresses(),
  orders: initialOrders(),
  profile: initialProfile(),
  account: initialAccount(),
  updates: initialUpdates(),
});

/** Changes some fields of one slice. */
export function patch<K extends keyof UserState>(
  key: K,
  change: Partial<UserState[K]> | ((slice: UserState[K]) => Partial<UserState[K]>),
): void {
  patchSlice(store, key, change);
}

/**
 * Resolves once `holds` is true of the state: at once when it already is, else at the first change that makes it
 * so. An action that starts work a view finishes (drawing a code after its dialog is drawn) returns this to its
 * caller.
 */
export function until(holds: (state: UserState) => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (holds(store.get())) {
      resolve();
      return;
    }
    const stop = store.subscribe(holds, (now) => {
      if (!now) return;
      stop();
      resolve();
    });
  });
}
