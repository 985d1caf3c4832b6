/**
 * The app's named operations on `window.SorentaUser`, for the Android wrapper and for diagnosis from the console.
 * Names that once drew a part of the page hand its slice to the views again, which draw it from there.
 */
import { playNotificationChime, showToast, triggerConfetti } from '../../core/browser/feedback.ts';
import {
  backToAuthForm,
  closeCustomerForgotPassword,
  doCustomerLogin,
  getClientDeviceInfo,
  logoutUser,
  openCustomerForgotPassword,
  requestCustomerPasswordResetOtp,
  requestCustomerRegistrationOtp,
  requestWhatsappOtp,
  startOtpCountdown,
  submitCustomerPasswordReset,
  switchAuthMode,
  togglePasswordVisibility,
  verifyWhatsappOtpManual,
} from '../account/sign-in.ts';
import {
  closeAddNewAddressModal,
  closeSelectSavedAddressModal,
  deleteSavedAddress,
  fillNewAddrWithGps,
  openAddNewAddressModal,
  openSelectSavedAddressModal,
  saveNewAddressSubmit,
  selectAddrLabel,
  selectAddressForCheckout,
  setDefaultAddress,
  syncCheckoutAddress,
} from '../addresses/saved-addresses.ts';
import {
  addToCart,
  backToCartView,
  changeCartQty,
  closeCartModal,
  loadCartFromStorage,
  openCartModal,
  saveCartToStorage,
  updateCartBadge,
} from '../cart/cart.ts';
import { buyAllEssentials, renderReorderItems } from '../catalog/buy-again.ts';
import {
  closeCategoryFullView,
  closeProductDetailModal,
  decrementDetailQty,
  fetchCategories,
  fetchProducts,
  filterCategory,
  filterProducts,
  incrementDetailQty,
  openCategoryFullView,
  openProductDetailModal,
  redrawCatalog,
} from '../catalog/catalog.ts';
import { renderProductCard } from '../catalog/product-card.ts';
import { addCurrentDetailToCart } from '../catalog/product-detail.ts';
import { openCheckoutView, renderCheckoutFullItems, renderCheckoutQris } from '../checkout/checkout.ts';
import {
  closePinCheckoutModal,
  confirmPinAndExecuteOrder,
  handleCheckoutOrder,
  submitOrder,
} from '../checkout/checkout-order.ts';
import { clearPayProof, previewPayProof } from '../checkout/checkout-proof.ts';
import { requestUserRealGps } from '../location/location.ts';
import { fetchQrisConfig, fetchWarehouse, updateQrisUiElements } from '../merchant/merchant.ts';
import { switchTab } from '../navigation/switch-tab.ts';
import {
  closeUserCancelModal,
  confirmUserCancelOrder,
  openUserCancelModal,
  reorderFromHistory,
} from '../orders/order-actions.ts';
import { getStatusBadge, renderActiveOrderCard, renderHistoryOrderCard } from '../orders/order-card.ts';
import { initTrackingMap } from '../orders/order-tracking-map.ts';
import { loadUserOrders, switchOrderSubtab } from '../orders/orders.ts';
import { renderOrders } from '../orders/orders-view.ts';
import {
  closeUploadProofModal,
  openProofUploadModal,
  previewModalProof,
  submitModalProofUpload,
} from '../orders/proof-upload.ts';
import {
  closeQrisModal,
  copyCheckoutTotal,
  copyGoPayAcc,
  copyMerchantNmid,
  openGoPayApp,
  openPaymentTarget,
  openQrisModal,
} from '../payment/payment.ts';
import { toggleQrisFullscreen } from '../payment/qris-dialog.ts';
import { downloadQrisImage, saveQrisToGallery } from '../payment/qris-picture.ts';
import { saveUserPin, togglePinRequirement } from '../profile/checkout-pin.ts';
import { toggleNotificationSetting } from '../profile/notification-settings.ts';
import { renderProfile, renderSayaProfile, saveAccountDetails, toggleSayaAccordion } from '../profile/profile.ts';
import { checkStoredUser } from '../session/restore.ts';
import { patch } from '../store.ts';
import { closeApkUpdateModalUser } from '../updates/package-install.ts';
import { handleUserTopBannerAction, hideUserTopBanner, showUserTopBanner } from '../updates/update-banner.ts';
import {
  applyOtaReloadNow,
  checkApkUpdateOnStartupUser,
  checkInstalledVersionUser,
  handleApkUpdateReceived,
  showOtaUpdateModal,
  startApkInstallUser,
} from '../updates/updates.ts';

/** The record handed to its followers again: the Saya tab with its address list. */
const renderSavedAddresses = () => patch('session', (s) => (s.customer ? { customer: { ...s.customer } } : {}));

/**
 * The keys are the contract with callers outside the bundle, which no type check covers. Most
 * entries are shorthand, so renaming an imported function here renames its key too; write
 * `oldName: newName` to keep the old one. Several keys share a function: `renderCategoryPills`,
 * `renderCategoriesGrid` and `renderProducts` all run `redrawCatalog`, while
 * `updateFullViewCartBar` and `renderCartItems` run `updateCartBadge`. `renderSavedAddresses`
 * works differently: it patches the session with a copy of the customer, so followers see a new
 * object with equal contents, and it changes no field when nobody is signed in.
 */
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
  renderCategoryPills: redrawCatalog,
  renderCategoriesGrid: redrawCatalog,
  openCategoryFullView,
  closeCategoryFullView,
  updateFullViewCartBar: updateCartBadge,
  renderProducts: redrawCatalog,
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
  renderCartItems: updateCartBadge,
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
  showOtaUpdateModal,
  applyOtaReloadNow,
  checkInstalledVersionUser,
  handleApkUpdateReceived,
  startApkInstallUser,
  closeApkUpdateModalUser,
  checkApkUpdateOnStartupUser,
};

/**
 * Taking the type from the object itself keeps the two in step: an entry added above is typed on
 * `window` at once, and one removed turns typed uses of it into compile errors. The declaration
 * exists for the compiler only and creates nothing at run time. It also describes the property as
 * always present, although it is undefined until `exposeOperations` has run, so code that may run
 * earlier has to check for it despite the type.
 */
declare global {
  interface Window {
    SorentaUser: typeof operations;
  }
}

/**
 * Importing the module only builds the object; the page's `window` is touched when this runs, so
 * the start-up code decides from when outside callers can reach the app. It hands over the object
 * itself, not a copy, and a second call just assigns the same one again. An entry replaced from
 * the console therefore stays replaced for later calls through `window.SorentaUser`, while the
 * app's own modules keep calling the functions they imported. Promises are passed on as they are:
 * a caller that needs the outcome of an asynchronous operation has to await what it returns.
 */
export function exposeOperations(): void {
  window.SorentaUser = operations;
}
