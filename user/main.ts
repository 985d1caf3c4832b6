/** The User app's start: the frame first, then the startup sequence in its fixed order. */
import './styles.css';
import { preloadConfetti } from '../core/browser/feedback.ts';
import { initWebSocket } from '../core/browser/realtime.ts';
import { fetchCategories, fetchProducts } from './catalog.ts';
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
import { handleRealtimeEvent } from './realtime-events.ts';
import { checkStoredUser } from './session.ts';
import { switchTab } from './tabs.ts';

frameActions.switchTab = switchTab;
frameActions.requestGps = () => void requestUserRealGps(true);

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
};
declare global {
  interface Window {
    SorentaUser: typeof operations;
  }
}
window.SorentaUser = operations;

async function start(): Promise<void> {
  renderFrame();
  showAuthGate();
  void checkStoredUser();
  await fetchWarehouse();
  await fetchQrisConfig();
  void requestUserRealGps();
  await fetchCategories();
  await fetchProducts();
  initWebSocket({
    onEvent: handleRealtimeEvent,
    // Events missed while the channel was closed: reload what the frame shows.
    onReconnect: () => {
      void fetchWarehouse();
      void fetchQrisConfig();
      void fetchCategories().then(fetchProducts);
    },
  });
  preloadConfetti();
  document.documentElement.dataset.ready = 'true';
}

void start();
