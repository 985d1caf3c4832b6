/**
 * The order board's panel: its head with the count of WhatsApp messages that could not be sent and "Refresh
 * Pesanan", the search, and the board's cards under them.
 */
import { html, render } from 'lit-html';
import { panelHeading, PANEL_BUTTON } from '../panel-heading.ts';
import { mountFailedCount } from '../whatsapp/failed-count.ts';
import { mountOrderBoard } from './order-board.ts';
import { mountOrderSearch } from './order-search-view.ts';
import { loadAdminOrders } from './orders.ts';

export function mountOrdersPanelHead(): void {
  render(
    panelHeading(
      'Pemrosesan Pesanan Gudang Rumah',
      'Kelola pesanan dari pelanggan: Siapkan sayur & bumbu di gudang → Kemas siap jemput → Kurir antar → Verifikasi POD.',
      html`<span data-role="whatsapp-failed-box" class="contents"></span
        ><button
          type="button"
          id="refresh-orders-button"
          class="${PANEL_BUTTON} bg-slate-900 text-white hover:bg-slate-700"
          @click=${() => void loadAdminOrders()}
        >
          <i class="fa-solid fa-rotate" aria-hidden="true"></i> Refresh Pesanan
        </button>`,
    ),
    document.getElementById('panel-orders-head')!,
  );
  mountFailedCount(document.querySelector<HTMLElement>('[data-role="whatsapp-failed-box"]')!);
  mountOrderSearch();
  mountOrderBoard();
}
