/** The app's named operations on `window.SorentaDriver`, for the Android wrapper and for diagnosis from the console. */
import { acceptOrderByDriver, checkActiveOngoingTask, loadAvailableOrders } from '../feed/feed.ts';
import {
  handleDriverTopBannerAction,
  hideDriverTopBanner,
  playDriverNotificationChime,
  showDriverToast,
  showDriverTopBanner,
  triggerConfetti,
} from '../feedback.ts';
import {
  closeDriverProfileModal,
  openDriverProfileModal,
  saveDriverProfileChanges,
  toggleEditProfileForm,
} from '../profile/profile.ts';
import { downloadDriverQrisImage } from '../qris/qris-card.ts';
import { closeDriverQrisModal, copyDriverGoPayAcc, openDriverQrisModal } from '../qris/qris.ts';
import { startContinuousRealGps, startGpsTransmitter, transmitDriverRealGps } from '../gps/gps.ts';
import { initDriverMap } from '../gps/task-map.ts';
import { flushOutbox } from '../outbox/outbox.ts';
import { openPodModal, submitPod } from '../pod/pod.ts';
import { closePodModal, snapPodPhoto } from '../pod/pod-camera.ts';
import {
  checkUrlForScannedResi,
  closeScannedOrder,
  closeScanner,
  handleScannedPodFile,
  openPodForScannedOrder,
  openScannedOrder,
  openScanner,
  refreshScannedGps,
  submitScannedDelivery,
  takeManualCode,
  watermarkScannedPod,
} from '../scan/scan.ts';
import { closeLiveCamera, openLiveCamera, snapLivePhoto } from '../registration/camera.ts';
import {
  backToDriverAuthForm,
  checkDriverPhoneDebounced,
  loginRecognizedDriver,
  requestDriverRegistrationOtp,
  requestDriverWhatsappOtp,
  startDriverOtpCountdown,
  startDriverReRegistration,
  verifyDriverWhatsappOtp,
  verifyDriverWhatsappOtpManual,
} from '../registration/registration.ts';
import {
  applyDriverState,
  checkDriverStatusNow,
  checkStoredDriver,
  logoutDriver,
  refreshDriverStatusFromServer,
} from '../session/session.ts';
import {
  closeDriverForgotPasswordModal,
  doDriverLogin,
  openDriverForgotPasswordModal,
  requestDriverPasswordResetOtp,
  submitDriverPasswordReset,
} from '../session/sign-in.ts';
import { switchDriverAuthMode, toggleDriverPasswordVisibility } from '../session/sign-in-form.ts';
import {
  closeWithdrawModal,
  openWithdrawModal,
  requestForgotPinOtp,
  setWithdrawAmount,
  setWithdrawMaxAmount,
  submitResetDriverPin,
  submitSetDriverPin,
  submitWithdraw,
  switchWithdrawView,
  togglePinVisibility,
} from '../wallet/wallet.ts';
import { closeDriverCancelModal, confirmDriverCancelOrder, openDriverCancelModal } from '../task/task.ts';
import { closeApkUpdateModalDriver } from '../updates/package-install.ts';
import {
  applyDriverOtaReloadNow,
  checkApkUpdateOnStartupDriver,
  checkInstalledVersionDriver,
  handleDriverApkUpdateReceived,
  showDriverOtaModal,
  startApkInstallDriver,
} from '../updates/updates.ts';

/**
 * The keys are the public names that the wrapper and the console call, so they are a contract
 * separate from the module names. In a shorthand entry the key follows the import, so renaming
 * that function renames the operation too, and the compiler cannot warn callers outside
 * TypeScript. To rename one safely, keep the old key and point it at the new function, as
 * openScannerModal does with openScanner. The values are the very functions the screens use:
 * startContinuousRealGps called from here clears and replaces the watch that the GPS bar's button
 * restarts, and does not add a second one.
 */
const operations = {
  checkStoredDriver,
  refreshDriverStatusFromServer,
  applyDriverState,
  checkDriverStatusNow,
  logoutDriver,
  showDriverToast,
  showDriverTopBanner,
  hideDriverTopBanner,
  handleDriverTopBannerAction,
  playDriverNotificationChime,
  triggerConfetti,
  switchDriverAuthMode,
  checkDriverPhoneDebounced,
  loginRecognizedDriver,
  startDriverReRegistration,
  openLiveCamera,
  snapLivePhoto,
  closeLiveCamera,
  requestDriverRegistrationOtp,
  requestDriverWhatsappOtp,
  verifyDriverWhatsappOtpManual,
  verifyDriverWhatsappOtp,
  backToDriverAuthForm,
  startDriverOtpCountdown,
  doDriverLogin,
  openDriverForgotPasswordModal,
  closeDriverForgotPasswordModal,
  requestDriverPasswordResetOtp,
  submitDriverPasswordReset,
  toggleDriverPasswordVisibility,
  openDriverQrisModal,
  closeDriverQrisModal,
  copyDriverGoPayAcc,
  downloadDriverQrisImage,
  openWithdrawModal,
  closeWithdrawModal,
  switchWithdrawView,
  setWithdrawAmount,
  setWithdrawMaxAmount,
  togglePinVisibility,
  submitWithdraw,
  submitSetDriverPin,
  requestForgotPinOtp,
  submitResetDriverPin,
  openDriverProfileModal,
  closeDriverProfileModal,
  toggleEditProfileForm,
  saveDriverProfileChanges,
  loadAvailableOrders,
  checkActiveOngoingTask,
  acceptOrderByDriver,
  openDriverCancelModal,
  closeDriverCancelModal,
  confirmDriverCancelOrder,
  startContinuousRealGps,
  startGpsTransmitter,
  transmitDriverRealGps,
  initDriverMap,
  openScannerModal: openScanner,
  closeScannerModal: closeScanner,
  handleManualBarcode: takeManualCode,
  openScannedResiModal: openScannedOrder,
  closeScannedResiModal: closeScannedOrder,
  refreshScannedResiGps: refreshScannedGps,
  handleScannedResiPodFile: handleScannedPodFile,
  openPodModalForScannedResi: openPodForScannedOrder,
  watermarkScannedPod,
  submitScannedResiDelivery: submitScannedDelivery,
  openPodModal,
  snapPodPhoto,
  closePodModal,
  submitPod,
  checkUrlForScannedResi,
  sendKeptProofs: flushOutbox,
  showDriverOtaModal,
  applyDriverOtaReloadNow,
  checkInstalledVersionDriver,
  handleDriverApkUpdateReceived,
  startApkInstallDriver,
  closeApkUpdateModalDriver,
  checkApkUpdateOnStartupDriver,
};

/**
 * The imports make this a module, so an interface Window written outside this block would be a
 * separate local type and not extend the browser's. The block exists for the type checker alone;
 * the properties appear at run time once exposeOperations has run.
 */
declare global {
  interface Window {
    /**
     * Taken from the object itself, so an added or removed entry changes the type with it. It is
     * not optional, so the compiler accepts a read made before exposeOperations has run, although
     * the value is still undefined then.
     */
    SorentaDriver: typeof operations;
    showToast: (text: string) => void;
  }
}

/**
 * Has to run before anything outside the modules calls an operation; until then
 * window.SorentaDriver is undefined and calling through it throws. Running it twice does no harm,
 * since the same references are assigned again.
 */
export function exposeOperations(): void {
  // The object itself is handed out, not a copy. Replacing an entry from the console therefore
  // changes what later callers through window get, while modules that import the function
  // directly, such as the push reactions with loadAvailableOrders, keep the original.
  window.SorentaDriver = operations;
  // A bare global beside the namespace, holding the same function as
  // SorentaDriver.showDriverToast. It overwrites a showToast set on window earlier.
  window.showToast = showDriverToast;
}
