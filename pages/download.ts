import './styles.css';
import { clientConfig } from '../core/browser/client-config.ts';
import { canInstallWebApps } from '../core/browser/offline/register-worker.ts';

// The accounts that receive payments are the installation's, written into the page by the service.
const { merchant } = clientConfig();
document.getElementById('pay-bank')!.textContent =
  `SeaBank ${merchant.seabankAccountNumber} a.n. ${merchant.seabankAccountHolder}`;
document.getElementById('pay-ewallet')!.textContent = `QRIS / GoPay ${merchant.gopayNumber}`;

// "Pasang Web App" only where this browser can install one; the packages stay for every phone.
if (canInstallWebApps()) {
  for (const link of document.querySelectorAll<HTMLElement>('[data-install-app]')) link.hidden = false;
}
