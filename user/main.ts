/** The User app's start: every screen mounted on its containers, then the startup sequence in its fixed order. */
import './styles.css';
import { preloadConfetti } from '../core/browser/feedback.ts';
import { retryFailedPictures } from '../core/browser/kit/picture.ts';
import { initWebSocket } from '../core/browser/realtime.ts';
import { mountAuthForms } from './account/auth-forms.ts';
import { mountAddresses } from './addresses/addresses-screen.ts';
import { mountCart } from './cart/cart-screen.ts';
import { fetchCategories, fetchProducts } from './catalog/catalog.ts';
import { mountCatalog } from './catalog/catalog-screen.ts';
import { openCheckoutView } from './checkout/checkout.ts';
import { mountCheckout } from './checkout/checkout-screen.ts';
import { showConnectionState } from './frame/connection-banner.ts';
import { mountFrame } from './frame/frame.ts';
import { exposeOperations } from './frame/operations.ts';
import { handleRealtimeEvent } from './frame/push-reactions.ts';
import { requestUserRealGps } from './location/location.ts';
import { fetchQrisConfig, fetchWarehouse } from './merchant/merchant.ts';
import { mountCancelDialog } from './orders/cancel-dialog.ts';
import { loadUserOrders } from './orders/orders.ts';
import { mountOrders } from './orders/orders-view.ts';
import { mountProofDialog } from './orders/proof-dialog.ts';
import { mountQrisDialog } from './payment/qris-dialog.ts';
import { mountProfile } from './profile/profile-view.ts';
import { checkStoredUser } from './session/restore.ts';
import { store } from './store.ts';
import { mountUpdateDialogs } from './updates/update-dialogs.ts';
import { checkApkUpdateOnStartupUser, checkInstalledVersionUser } from './updates/updates.ts';
import { offerInstall } from '../core/browser/offline/install-offer.ts';
import { registerAppWorker } from '../core/browser/offline/register-worker.ts';

/**
 * Only the cart needs a hand-over: it gets the checkout opener as a callback, so its button leads
 * to the view that `mountCheckout` sets up.
 */
function mountScreens(): void {
  mountFrame();
  mountAuthForms();
  mountCatalog();
  mountCart({ onCheckout: openCheckoutView });
  mountCheckout();
  mountQrisDialog();
  mountAddresses();
  mountOrders();
  mountCancelDialog();
  mountProofDialog();
  mountProfile();
  mountUpdateDialogs();
}

/**
 * The awaited loads run strictly one after another, and the push channel opens only after the last
 * of them. A step that rejected would end the sequence there, with no channel, no worker and no
 * ready mark.
 */
async function start(): Promise<void> {
  mountScreens();
  exposeOperations();
  // Runs beside the loads below. The customer may land in the store at any later point, so code
  // here reads the session when it needs it instead of keeping a copy.
  void checkStoredUser();
  await fetchWarehouse();
  await fetchQrisConfig();
  // Must follow `fetchWarehouse`: the road distance is measured from the warehouse in the store,
  // which until then is the one from the client configuration. It is not awaited, so a slow or
  // unanswered position request does not hold back the catalogue.
  void requestUserRealGps();
  await fetchCategories();
  await fetchProducts();
  const channel = initWebSocket({
    // A function, so the token is read from the store at the time of the call; it gives undefined
    // while nobody is signed in.
    token: () => store.get().session.customer?.token,
    onEvent: handleRealtimeEvent,
    onConnectionChange: (connected) => {
      showConnectionState(connected);
      // Pictures that failed while the service was away are asked for again.
      if (connected) retryFailedPictures();
    },
    // Events missed while the channel was closed: reload what the frame shows.
    onReconnect: () => {
      void fetchWarehouse();
      void fetchQrisConfig();
      // Categories first, then products, the same order as at startup.
      void fetchCategories().then(fetchProducts);
      if (store.get().session.customer) void loadUserOrders();
    },
  });
  // A sign-in or sign-out later changes which personal events this page may receive.
  store.subscribe(
    (s) => s.session.customer?.token,
    () => channel.authenticate(),
  );
  checkInstalledVersionUser();
  void checkApkUpdateOnStartupUser();
  preloadConfetti();
  registerAppWorker('user');
  offerInstall('user');
  // Marks that the sequence reached its end. The position request, the stored user check and the
  // update check were not awaited and may still be running.
  document.documentElement.dataset.ready = 'true';
}

void start();
