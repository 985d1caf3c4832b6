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
} from './account/sign-in.ts';
import { buyAllEssentials, renderReorderItems } from './catalog/buy-again.ts';
import { addToCart, changeCartQty, loadCartFromStorage, saveCartToStorage, updateCartBadge } from './cart/cart.ts';
import { backToCartView, closeCartModal, openCartModal, openCheckoutView, renderCartItems } from './cart/cart-dialog.ts';
import {
  clearPayProof,
  closePinCheckoutModal,
  confirmPinAndExecuteOrder,
  handleCheckoutOrder,
  installCheckout,
  previewPayProof,
  renderCheckoutFullItems,
  renderCheckoutQris,
  submitOrder,
  syncCheckoutAddress,
} from './checkout/checkout.ts';
import { fetchCategories, fetchProducts, filterCategory, filterProducts } from './catalog/catalog.ts';
import { renderCatalogTabs, renderCategoriesGrid, renderCategoryPills, renderProducts } from './catalog/catalog-view.ts';
import { closeCategoryFullView, openCategoryFullView, updateFullViewCartBar } from './catalog/category-full-view.ts';
import { renderProductCard } from './catalog/product-card.ts';
import {
  addCurrentDetailToCart,
  closeProductDetailModal,
  decrementDetailQty,
  incrementDetailQty,
  openProductDetailModal,
} from './catalog/product-detail.ts';
import {
  handleUserTopBannerAction,
  hideUserTopBanner,
  playNotificationChime,
  showToast,
  showUserTopBanner,
  triggerConfetti,
} from './frame/banner.ts';
import { frameActions, renderFrame, showAuthGate } from './frame/frame.ts';
import { requestUserRealGps } from './location/location.ts';
import { fetchQrisConfig, fetchWarehouse, qrisView, updateQrisUiElements } from './merchant/merchant.ts';
import { saveUserPin, togglePinRequirement } from './profile/checkout-pin.ts';
import { toggleNotificationSetting } from './profile/notification-settings.ts';
import { renderProfile, renderSayaProfile, saveAccountDetails, toggleSayaAccordion } from './profile/profile.ts';
import {
  closeAddNewAddressModal,
  closeSelectSavedAddressModal,
  deleteSavedAddress,
  fillNewAddrWithGps,
  openAddNewAddressModal,
  openSelectSavedAddressModal,
  renderSavedAddresses,
  saveNewAddressSubmit,
  selectAddrLabel,
  selectAddressForCheckout,
  setDefaultAddress,
} from './addresses/saved-addresses.ts';
import { handleRealtimeEvent, reactions } from './frame/push-reactions.ts';
import { closeUserCancelModal, confirmUserCancelOrder, openUserCancelModal, orderActionHooks, reorderFromHistory } from './orders/order-actions.ts';
import { getStatusBadge, renderActiveOrderCard, renderHistoryOrderCard } from './orders/order-card.ts';
import { initTrackingMap, moveTrackedCourier } from './orders/order-tracking-map.ts';
import { loadUserOrders, renderOrders, showOrdersTab, switchOrderSubtab } from './orders/orders.ts';
import {
  closeQrisModal,
  closeUploadProofModal,
  copyCheckoutTotal,
  copyGoPayAcc,
  copyMerchantNmid,
  downloadQrisImage,
  openGoPayApp,
  openPaymentTarget,
  openProofUploadModal,
  openQrisModal,
  previewModalProof,
  proofHooks,
  saveQrisToGallery,
  submitModalProofUpload,
  toggleQrisFullscreen,
  updateQrisModal,
} from './payment/qris-dialog.ts';
import { checkStoredUser, sessionHooks } from './session/session.ts';
import { state } from './store.ts';
import { switchTab, tabEntered } from './navigation/switch-tab.ts';

frameActions.switchTab = switchTab;
frameActions.openCart = openCartModal;
tabEntered.belilagi = renderReorderItems;
frameActions.requestGps = () => void requestUserRealGps(true);
frameActions.renderAuthForms = renderAuthForms;
installCheckout();
sessionHooks.afterSignIn.push(renderProfile);
tabEntered.saya = renderProfile;
// Orders: loaded at every sign-in and tab entry, and again after each change the customer or a push reports.
const reloadOrders = () => void loadUserOrders();
sessionHooks.afterSignIn.push(reloadOrders);
tabEntered.pesanan = showOrdersTab;
proofHooks.uploaded = reloadOrders;
orderActionHooks.cancelled = reloadOrders;
reactions.NEW_ORDER = reloadOrders;
reactions.ORDER_UPDATED = reloadOrders;
reactions.DRIVER_MOVED = moveTrackedCourier;
// The QRIS dialog and the order cards show the merchant's accounts too.
const redrawQrisElsewhere = qrisView.render;
qrisView.render = () => {
  redrawQrisElsewhere();
  updateQrisModal();
  if (state.orders.length > 0) renderOrders();
};

/** The app's named operations, for the Android wrapper and for diagnosis from the console. */
const operations = {
  switchOrderSubtab,
  loadUserOrders,
  renderOrders,
  getStatusBadge,
  renderActiveOrderCard,
  renderHistoryOrderCard,
  openUserCancelModal,
  closeUserCancelModal,
  confirmUserCancelOrder,
  reorderFromHistory,
  initTrackingMap,
  openQrisModal,
  closeQrisModal,
  toggleQrisFullscreen,
  downloadQrisImage,
  saveQrisToGallery,
  copyCheckoutTotal,
  copyMerchantNmid,
  copyGoPayAcc,
  openPaymentTarget,
  openGoPayApp,
  openProofUploadModal,
  closeUploadProofModal,
  previewModalProof,
  submitModalProofUpload,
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
  syncCheckoutAddress,
  renderCheckoutFullItems,
  renderCheckoutQris,
  previewPayProof,
  clearPayProof,
  handleCheckoutOrder,
  closePinCheckoutModal,
  confirmPinAndExecuteOrder,
  submitOrder,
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
  renderSayaProfile,
  saveAccountDetails,
  saveUserPin,
  togglePinRequirement,
  toggleSayaAccordion,
  toggleNotificationSetting,
  renderSavedAddresses,
  openAddNewAddressModal,
  closeAddNewAddressModal,
  selectAddrLabel,
  fillNewAddrWithGps,
  saveNewAddressSubmit,
  setDefaultAddress,
  deleteSavedAddress,
  openSelectSavedAddressModal,
  closeSelectSavedAddressModal,
  selectAddressForCheckout,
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
      if (state.currentUser) reloadOrders();
    },
  });
  // A sign-in or sign-out later changes which personal events this page may receive.
  sessionHooks.afterSignIn.push(() => channel.authenticate());
  sessionHooks.afterSignOut.push(() => channel.authenticate());
  preloadConfetti();
  document.documentElement.dataset.ready = 'true';
}

void start();
