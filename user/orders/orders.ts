/**
 * The Pesanan tab: the customer's active orders as full cards and the finished ones as history, in the order the
 * service lists them. Every reload redraws every card, and with them the live map of the first order on delivery.
 */
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { endpoints } from '../../core/api.ts';
import type { Order } from '../../core/order.ts';
import { isFinishedOrder } from '../../core/order.ts';
import { api } from '../api.ts';
import { renderNav } from '../frame/frame.ts';
import { renderActiveOrderCard, renderHistoryOrderCard } from './order-card.ts';
import { hasTrackingMap, initTrackingMap, removeTrackingMap } from './order-tracking-map.ts';
import { state } from '../store.ts';
import { switchTab } from '../navigation/switch-tab.ts';

export type OrderSubtab = 'active' | 'history';

/** The map waits this long after the cards are drawn, so that its area exists. */
const MAP_DELAY_MS = 200;

const view = {
  subtab: 'active' as OrderSubtab,
};

/** The customer's orders from the service; a failure leaves the list on screen as it was. */
export async function loadUserOrders(): Promise<void> {
  const me = state.currentUser;
  const phone = me?.phone;
  if (!me || !phone) return;
  const outcome = await api.call(endpoints.listOrders, { query: { userPhone: String(phone) } });
  // A reply for a customer who has since signed out must not show on the next one's screen.
  if (state.currentUser?.id !== me.id) return;
  if (outcome.kind !== 'ok') {
    console.warn('Orders not loaded', outcome.kind === 'refused' ? outcome.message : outcome.error);
    return;
  }
  state.orders = Array.isArray(outcome.reply.orders) ? outcome.reply.orders : [];
  renderOrders();
}

function scheduleTrackingMap(active: Order[]): void {
  const first = active.find((o) => o.status === 'ON_DELIVERY');
  if (first) setTimeout(() => void initTrackingMap(first), MAP_DELAY_MS);
}

/** Marks the chosen sub-tab and shows its list; the cards stay as drawn. */
function applySubtab(activeCount: number): void {
  const bar = document.getElementById('orders-subtabs');
  const activeList = document.getElementById('active-orders-list');
  const historyList = document.getElementById('history-orders-list');
  if (!bar || !activeList || !historyList) return;
  activeList.hidden = view.subtab !== 'active';
  historyList.hidden = view.subtab !== 'history';
  const tabClass = (tab: OrderSubtab) =>
    `flex flex-1 items-center justify-center gap-2 rounded-xl px-3 py-2 text-sm font-extrabold ${view.subtab === tab
      ? 'bg-emerald-600 text-white shadow'
      : 'bg-white text-slate-600 ring-1 ring-slate-200'}`;
  render(
    html`<div role="tablist" class="flex gap-2">
      <button
        type="button"
        role="tab"
        id="orders-subtab-active"
        aria-selected=${String(view.subtab === 'active')}
        class=${tabClass('active')}
        @click=${() => switchOrderSubtab('active')}
      >
        Pesanan Aktif
        <span id="orders-active-count" class="min-w-5 rounded-full bg-rose-500 px-1.5 text-[11px] text-white">${activeCount}</span>
      </button>
      <button
        type="button"
        role="tab"
        id="orders-subtab-history"
        aria-selected=${String(view.subtab === 'history')}
        class=${tabClass('history')}
        @click=${() => switchOrderSubtab('history')}
      >
        Riwayat Belanja Selesai
      </button>
    </div>`,
    bar,
  );
}

const activeOrders = () => state.orders.filter((o) => !isFinishedOrder(o.status));

export function renderOrders(): void {
  const pane = document.getElementById('tab-pesanan');
  const active = activeOrders();
  const finished = state.orders.filter((o) => isFinishedOrder(o.status));
  renderNav();
  if (!pane) return;
  removeTrackingMap();
  render(
    html`<div class="space-y-4 p-4">
      <div id="orders-subtabs"></div>
      <div id="active-orders-list" class="space-y-4">
        ${active.length
          ? repeat(active, (o) => o.id, renderActiveOrderCard)
          : html`<div data-role="empty" class="rounded-2xl bg-white p-8 text-center shadow-sm ring-1 ring-slate-200">
              <i class="fa-solid fa-basket-shopping text-3xl text-emerald-600"></i>
              <p class="mt-2 font-extrabold text-slate-900">Tidak ada pesanan aktif</p>
              <p class="mt-1 text-xs text-slate-500">Sayur &amp; bumbu yang Anda pesan akan muncul di sini dengan tracking realtime.</p>
              <button
                type="button"
                id="orders-shop-now"
                class="mt-4 rounded-xl bg-emerald-600 px-4 py-2 text-sm font-extrabold text-white"
                @click=${() => switchTab('beranda')}
              >
                Belanja Sekarang
              </button>
            </div>`}
      </div>
      <div id="history-orders-list" class="space-y-3">
        ${finished.length
          ? repeat(finished, (o) => o.id, renderHistoryOrderCard)
          : html`<p data-role="empty" class="rounded-2xl bg-white p-8 text-center text-sm font-bold text-slate-500 shadow-sm ring-1 ring-slate-200">
              Belum ada riwayat pesanan selesai
            </p>`}
      </div>
    </div>`,
    pane,
  );
  applySubtab(active.length);
  scheduleTrackingMap(active);
}

export function switchOrderSubtab(tab: OrderSubtab): void {
  if (tab !== 'active' && tab !== 'history') return;
  view.subtab = tab;
  const active = activeOrders();
  applySubtab(active.length);
  // A map is only built on the screen; back on the active list, the first order on delivery gets the map it missed.
  if (tab === 'active' && !hasTrackingMap()) scheduleTrackingMap(active);
}

/** Entering the Pesanan tab: the list held so far at once (its empty state before any load), then a fresh one. */
export function showOrdersTab(): void {
  if (!document.getElementById('orders-subtabs')) renderOrders();
  void loadUserOrders();
}
