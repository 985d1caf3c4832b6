/**
 * The Driver app's start: every screen mounted on its containers, then the load steps started back to back
 * without waiting for one another's replies. With a stored courier the sign-in screen shows until the status
 * reply (or its failure) lets the gate decide.
 */
import './styles.css';
import { initWebSocket } from '../core/browser/realtime.ts';
import { mountDashboard } from './dashboard/dashboard-view.ts';
import { preloadConfetti } from './feedback.ts';
import { exposeOperations } from './frame/operations.ts';
import { handleRealtimeEvent } from './frame/push-reactions.ts';
import { mountQrisDialog } from './qris/qris-dialog.ts';
import { mountCamera } from './registration/camera-view.ts';
import { checkStoredDriver, refreshDriverStatusFromServer } from './session/session.ts';
import { mountSignInScreen } from './session/sign-in-screen.ts';
import { mountStatusScreens } from './status/status-screens.ts';
import { store } from './store.ts';

function mountScreens(): void {
  mountDashboard();
  mountSignInScreen();
  mountStatusScreens();
  mountCamera();
  mountQrisDialog();
}

function start(): void {
  mountScreens();
  exposeOperations();
  checkStoredDriver();
  const channel = initWebSocket({
    token: () => store.get().session.courier?.token,
    onEvent: handleRealtimeEvent,
    // Decisions pushed while the channel was closed are not sent again: the record is asked for instead.
    onReconnect: () => void refreshDriverStatusFromServer(),
  });
  // A sign-in, a registration or a sign-out changes which personal events this page may receive.
  store.subscribe(
    (s) => s.session.courier?.token,
    () => channel.authenticate(),
  );
  preloadConfetti();
  document.documentElement.dataset.ready = 'true';
}

start();
