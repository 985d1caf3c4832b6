/**
 * The Driver app's start: every screen mounted on its containers, then the load steps started back to back
 * without waiting for one another's replies. With a stored courier the sign-in screen shows until the status
 * reply (or its failure) lets the gate decide.
 */
import './styles.css';
import { initWebSocket } from '../core/browser/realtime.ts';
import { mountBottomBar } from './bottom-bar/bottom-bar-view.ts';
import { mountDashboard } from './dashboard/dashboard-view.ts';
import { checkActiveOngoingTask, loadAvailableOrders } from './feed/feed.ts';
import { followActiveCourier } from './feed/feed-screen.ts';
import { mountFeed } from './feed/feed-view.ts';
import { preloadConfetti } from './feedback.ts';
import { exposeOperations } from './frame/operations.ts';
import { handleRealtimeEvent } from './frame/push-reactions.ts';
import { mountGpsBar } from './gps/gps-bar.ts';
import { connectTransmitter, startContinuousRealGps } from './gps/gps.ts';
import { followPosition } from './gps/task-map.ts';
import { flushOutbox, startOutbox } from './outbox/outbox.ts';
import { mountOutbox } from './outbox/outbox-view.ts';
import { refreshAfterDelivery } from './outbox/proof-outcomes.ts';
import { openPodModal } from './pod/pod.ts';
import { mountPodCamera } from './pod/pod-view.ts';
import { openDriverQrisModal } from './qris/qris.ts';
import { mountQrisDialog } from './qris/qris-dialog.ts';
import { openDriverProfileModal } from './profile/profile.ts';
import { mountProfile } from './profile/profile-dialog.ts';
import { mountCamera } from './registration/camera-view.ts';
import { checkUrlForScannedResi, openScanner } from './scan/scan.ts';
import { mountScannedDialog } from './scan/scanned-view.ts';
import { mountScanner } from './scan/scanner-view.ts';
import { checkStoredDriver, refreshDriverStatusFromServer } from './session/session.ts';
import { mountSignInScreen } from './session/sign-in-screen.ts';
import { mountStatusScreens } from './status/status-screens.ts';
import { store } from './store.ts';
import { mountDriverCancelDialog } from './task/cancel-dialog.ts';
import { openDriverCancelModal } from './task/task.ts';
import { mountActiveTask } from './task/task-view.ts';
import { openWithdrawModal } from './wallet/wallet.ts';
import { mountUpdateDialogs } from './updates/update-dialogs.ts';
import { checkApkUpdateOnStartupDriver, checkInstalledVersionDriver } from './updates/updates.ts';
import { mountWallet } from './wallet/wallet-dialog.ts';
import { offerInstall } from '../core/browser/offline/install-offer.ts';
import { mountOfflineBanner } from '../core/browser/offline/offline-banner.ts';
import { registerAppWorker } from '../core/browser/offline/register-worker.ts';

const OFFLINE_TEXT =
  'Anda sedang offline — tugas dan pesanan terakhir ditampilkan. Bukti serah terima disimpan di HP dan dikirim otomatis saat online.';

function mountScreens(): void {
  mountDashboard({ onOpenProfile: openDriverProfileModal, onOpenWallet: openWithdrawModal });
  mountSignInScreen();
  mountStatusScreens();
  mountCamera();
  mountQrisDialog();
  mountWallet();
  mountProfile();
  mountGpsBar();
  mountActiveTask({
    onProofOfDelivery: openPodModal,
    onShowQris: (order) => openDriverQrisModal(order.id, order.totalAmount),
  });
  mountFeed({ onScanPickup: (order) => openScanner(order.barcode), onCancel: openDriverCancelModal });
  mountDriverCancelDialog();
  mountBottomBar({
    onTasks: () => void loadAvailableOrders(),
    onScan: () => openScanner(),
    onWallet: openWithdrawModal,
    onMenu: openDriverProfileModal,
  });
  mountScanner();
  mountScannedDialog();
  mountPodCamera();
  mountOutbox();
  refreshAfterDelivery({
    checkActiveTask: () => void checkActiveOngoingTask(),
    reloadFeed: () => void loadAvailableOrders(),
  });
  followPosition();
  followActiveCourier();
  mountUpdateDialogs();
}

function start(): void {
  mountScreens();
  exposeOperations();
  checkStoredDriver();
  const channel = initWebSocket({
    token: () => store.get().session.courier?.token,
    onEvent: handleRealtimeEvent,
    // Decisions pushed while the channel was closed are not sent again: the record is asked for instead.
    onReconnect: () => {
      void refreshDriverStatusFromServer();
      void loadAvailableOrders();
      // The service answers again: proofs kept while it could not be reached go now.
      void flushOutbox();
    },
  });
  connectTransmitter(channel);
  // A sign-in, a registration or a sign-out changes which personal events this page may receive.
  store.subscribe(
    (s) => s.session.courier?.token,
    () => channel.authenticate(),
  );
  checkInstalledVersionDriver();
  void checkApkUpdateOnStartupDriver();
  // The watch runs from load whether or not a courier is signed in; nothing is sent without one.
  startContinuousRealGps();
  startOutbox();
  setTimeout(checkUrlForScannedResi, 500);
  preloadConfetti();
  mountOfflineBanner(document.getElementById('offline-banner'), OFFLINE_TEXT);
  registerAppWorker('driver');
  offerInstall('driver');
  document.documentElement.dataset.ready = 'true';
}

start();
