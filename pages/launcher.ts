import './styles.css';
import { createBridge } from '../core/browser/bridge.ts';
import { CLIENT_CONFIG_ELEMENT_ID } from '../core/client-config.ts';
import { controlTowerAddress } from './launcher-address.ts';

/** The pause between "connecting" and the forward, so the line can be read. */
const FORWARD_DELAY_MS = 300;

const bridge = createBridge();
const target = controlTowerAddress({
  query: new URLSearchParams(location.search).get('server'),
  built: import.meta.env.VITE_LAUNCHER_SERVICE_URL as string | undefined,
  origin: location.origin,
  servedByService: document.getElementById(CLIENT_CONFIG_ELEMENT_ID) !== null,
});

const spinner = document.getElementById('launcher-spinner')!;
const status = document.getElementById('launcher-status')!;
const offlineBox = document.getElementById('offline-box')!;
let forward: ReturnType<typeof setTimeout> | undefined;

function checkAndRedirect(): void {
  // A later check decides: going offline during the pause keeps the page here.
  clearTimeout(forward);
  const online = bridge.isOnline();
  spinner.hidden = !online;
  offlineBox.hidden = online;
  status.textContent = online ? 'Menghubungkan ke server Sorenta...' : 'Jaringan tidak terdeteksi';
  // replace: the back action from the console must not land on the launcher again.
  if (online) forward = setTimeout(() => location.replace(target), FORWARD_DELAY_MS);
}

document.getElementById('retry-button')!.addEventListener('click', checkAndRedirect);
window.addEventListener('online', checkAndRedirect);
window.addEventListener('offline', checkAndRedirect);
checkAndRedirect();
