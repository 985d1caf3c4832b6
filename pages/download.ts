import './styles.css';
import { clientConfig } from '../core/browser/client-config.ts';

// The accounts that receive payments are the installation's, written into the page by the service.
const { merchant } = clientConfig();
document.getElementById('pay-bank')!.textContent =
  `SeaBank ${merchant.seabankAccountNumber} a.n. ${merchant.seabankAccountHolder}`;
document.getElementById('pay-ewallet')!.textContent = `QRIS / GoPay ${merchant.gopayNumber}`;
