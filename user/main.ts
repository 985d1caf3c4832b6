/** The User app's start: the frame first, then the startup sequence in its fixed order. */
import './styles.css';
import { preloadConfetti } from '../core/browser/feedback.ts';
import { initWebSocket } from '../core/browser/realtime.ts';
import {
  backToAuthForm,
  closeCustomerForgotPassword,
  doCustomerLogin,
  getClientDeviceInfo,
  logoutUser,
  openCustomerForgotPassword,
  renderAuthForms,
  requestCustomerPasswordResetOtp,
  requestCustomerRegistrationOtp,
  requestWhatsappOtp,
  startOtpCountdown,
  submitCustomerPasswordReset,
  switchAuthMode,
  togglePasswordVisibility,
  verifyWhatsappOtpManual,
} from './auth.ts';
import { buyAllEssentials, renderReorderItems } from './buy-again.ts';
import { addToCart, changeCartQty, loadCartFromStorage, saveCartToStorage, updateCartBadge } from './cart.ts';
import { backToCartView, closeCartModal, openCartModal, openCheckoutView, renderCartItems } from './cart-dialog.ts';
import { fetchCategories, fetchProducts, filterCategory, filterProducts } from './catalog.ts';
import { renderCatalogTabs, renderCategoriesGrid, renderCategoryPills, renderProducts } from './catalog-view.ts';
import { closeCategoryFullView, openCategoryFullView, updateFullViewCartBar } from './category-full-view.ts';
import { renderProductCard } from './product-card.ts';
import {
  addCurrentDetailToCart,
  closeProductDetailModal,
  decrementDetailQty,
  incrementDetailQty,
  openProductDetailModal,
} from './product-detail.ts';
import {
  handleUserTopBannerAction,
  hideUserTopBanner,
  playNotificationChime,
  showToast,
  showUserTopBanner,
  triggerConfetti,
} from './feedback.ts';
import { frameActions, renderFrame, showAuthGate } from './frame.ts';
import { requestUserRealGps } from './location.ts';
import { fetchQrisConfig, fetchWarehouse, updateQrisUiElements } from './merchant.ts';
import { renderProfile } from './profile.ts';
import { handleRealtimeEvent } from './realtime-events.ts';
import { checkStoredUser, sessionHooks } from './session.ts';
import { state } from './state.ts';
import { switchTab, tabEntered } from './tabs.ts';

frameActions.switchTab = switchTab;
frameActions.openCart = openCartModal;
tabEntered.belilagi = renderReorderItems;
frameActions.requestGps = () => void requestUserRealGps(true);
frameActions.renderAuthForms = renderAuthForms;
sessionHooks.afterSignIn.push(renderProfile);
tabEntered.saya = renderProfile;

/** The app's named operations, for the Android wrapper and for diagnosis from the console. */
const operations = {
  switchTab,
  showToast,
  showUserTopBanner,
  hideUserTopBanner,
  handleUserTopBannerAction,
  playNotificationChime,
  triggerConfetti,
  requestUserRealGps,
  checkStoredUser,
  fetchWarehouse,
  fetchQrisConfig,
  updateQrisUiElements,
  fetchCategories,
  fetchProducts,
  renderCategoryPills,
  renderCategoriesGrid,
  openCategoryFullView,
  closeCategoryFullView,
  updateFullViewCartBar,
  renderProducts,
  renderProductCard,
  filterCategory,
  filterProducts,
  renderReorderItems,
  buyAllEssentials,
  openProductDetailModal,
  closeProductDetailModal,
  incrementDetailQty,
  decrementDetailQty,
  addCurrentDetailToCart,
  addToCart,
  changeCartQty,
  saveCartToStorage,
  loadCartFromStorage,
  updateCartBadge,
  openCartModal,
  closeCartModal,
  renderCartItems,
  openCheckoutView,
  backToCartView,
  switchAuthMode,
  getClientDeviceInfo,
  requestCustomerRegistrationOtp,
  requestWhatsappOtp,
  verifyWhatsappOtpManual,
  backToAuthForm,
  startOtpCountdown,
  doCustomerLogin,
  logoutUser,
  openCustomerForgotPassword,
  closeCustomerForgotPassword,
  requestCustomerPasswordResetOtp,
  submitCustomerPasswordReset,
  togglePasswordVisibility,
  renderProfile,
};
declare global {
  interface Window {
    SorentaUser: typeof operations;
  }
}
window.SorentaUser = operations;

async function start(): Promise<void> {
  renderFrame();
  renderCatalogTabs();
  showAuthGate();
  void checkStoredUser();
  await fetchWarehouse();
  await fetchQrisConfig();
  void requestUserRealGps();
  await fetchCategories();
  await fetchProducts();
  const channel = initWebSocket({
    token: () => state.currentUser?.token,
    onEvent: handleRealtimeEvent,
    // Events missed while the channel was closed: reload what the frame shows.
    onReconnect: () => {
      void fetchWarehouse();
      void fetchQrisConfig();
      void fetchCategories().then(fetchProducts);
    },
  });
  // A sign-in or sign-out later changes which personal events this page may receive.
  sessionHooks.afterSignIn.push(() => channel.authenticate());
  sessionHooks.afterSignOut.push(() => channel.authenticate());
  preloadConfetti();
  document.documentElement.dataset.ready = 'true';
}

void start();
