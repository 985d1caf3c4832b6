/** The Control Tower's start: the screens mounted on their containers, then the start order of the console. */
import './styles.css';
import { initWebSocket } from '../core/browser/realtime.ts';
import { mountOrderTrails, mountTrailList } from './audit/audit-view.ts';
import { mountCategoriesPanel } from './categories/categories-panel.ts';
import { mountCategoryDialogs } from './categories/category-dialogs.ts';
import { mountCategoryProductsDialog } from './categories/category-products-dialog.ts';
import { startClock } from './clock/clock.ts';
import { mountDriverScreens } from './drivers/drivers-screen.ts';
import { preloadConfetti } from './feedback.ts';
import { mountFleetMapPanel } from './fleet-map/fleet-map-view.ts';
import { mountHeader } from './frame/header.ts';
import { mountPanels } from './frame/panels.ts';
import { handleRealtimeEvent } from './frame/push-reactions.ts';
import { refreshAll } from './frame/refresh-all.ts';
import { mountTabBar } from './frame/tab-bar.ts';
import { mountOrdersPanelHead } from './orders/orders-panel.ts';
import { loadApkStatusAdmin, loadOtaStatus } from './ota/ota.ts';
import { mountOtaScreen } from './ota/ota-view.ts';
import { mountPhotoDialog } from './photo/photo-dialog.ts';
import { mountProductDialogs } from './products/product-dialogs.ts';
import { mountProductsPanel } from './products/products-panel.ts';
import { loadAdminQrisConfig } from './qris/qris.ts';
import { mountQrisScreen } from './qris/qris-view.ts';
import { mountLoginScreen } from './session/login-screen.ts';
import { checkAdminAuth } from './session/session.ts';
import { store } from './store.ts';
import { mountUsersScreen } from './users/users-view.ts';
import { offerInstall } from '../core/browser/offline/install-offer.ts';
import { mountOfflineBanner } from '../core/browser/offline/offline-banner.ts';
import { registerAppWorker } from '../core/browser/offline/register-worker.ts';

const OFFLINE_TEXT =
  'Control Tower sedang offline — data yang tampil mungkin sudah usang, dan setiap aksi butuh koneksi.';

/** The catalogue: the categories and products panels, each with its dialogs. */
function mountCatalogScreens(): void {
  mountCategoriesPanel();
  mountCategoryDialogs();
  mountCategoryProductsDialog();
  mountProductsPanel();
  mountProductDialogs();
}

function mountScreens(): void {
  mountHeader({ onRefresh: refreshAll });
  mountTabBar();
  mountPanels();
  mountDriverScreens();
  mountOrdersPanelHead();
  mountTrailList();
  mountOrderTrails();
  mountCatalogScreens();
  mountFleetMapPanel();
  mountUsersScreen();
  mountQrisScreen();
  mountOtaScreen();
  mountPhotoDialog();
  mountLoginScreen();
}

function start(): void {
  // Every session that begins, restored from the device or just logged in, loads all the lists.
  store.subscribe(
    (s) => s.session.token,
    (token) => {
      if (token) refreshAll();
    },
  );
  checkAdminAuth();
  mountScreens();
  const channel = initWebSocket({
    token: () => store.get().session.token ?? undefined,
    onEvent: handleRealtimeEvent,
    // Events missed while the channel was closed: reload what the console shows.
    onReconnect: () => {
      if (!store.get().session.token) return;
      refreshAll();
      if (store.get().navigation.tab === 'qris') void loadAdminQrisConfig();
      if (store.get().navigation.tab === 'ota') {
        void loadOtaStatus();
        void loadApkStatusAdmin();
      }
    },
  });
  // A login or a refused token changes which personal events this page may receive.
  store.subscribe(
    (s) => s.session.token,
    () => channel.authenticate(),
  );
  startClock();
  preloadConfetti();
  mountOfflineBanner(document.getElementById('offline-banner'), OFFLINE_TEXT);
  registerAppWorker('admin');
  offerInstall('admin');
  document.documentElement.dataset.ready = 'true';
}

start();
