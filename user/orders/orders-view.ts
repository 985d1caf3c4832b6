/**
 * The Pesanan tab: the customer's active orders as full cards and the finished ones as history. Every reload that
 * changes the list redraws every card, and with them the live map of the first order on delivery; the merchant's
 * accounts on the cards follow a QRIS configuration change too.
 */
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { tabButtons } from '../../core/browser/kit/tab-buttons.ts';
import { isFinishedOrder, type Order } from '../../core/order.ts';
import { switchTab } from '../navigation/switch-tab.ts';
import { store } from '../store.ts';
import { renderActiveOrderCard, renderHistoryOrderCard } from './order-card.ts';
import { hasTrackingMap, initTrackingMap, removeTrackingMap } from './order-tracking-map.ts';
import { loadUserOrders, switchOrderSubtab } from './orders.ts';
import type { OrdersState, OrderSubtab } from './orders-state.ts';

/** The map waits this long after the cards are drawn, so that its area exists. */
const MAP_DELAY_MS = 200;

const pane = () => document.getElementById('tab-pesanan');

const activeOf = (list: readonly Order[]) => list.filter((o) => !isFinishedOrder(o.status));

/** Builds waiting for their delay; each drawing of the cards schedules one. */
let waitingBuilds = 0;

function scheduleTrackingMap(active: Order[]): void {
  const first = active.find((o) => o.status === 'ON_DELIVERY');
  if (!first) return;
  waitingBuilds++;
  setTimeout(() => {
    waitingBuilds--;
    void initTrackingMap(first);
  }, MAP_DELAY_MS);
}

/**
 * Schedules the map that a drawing made while the list was hidden missed: only when none is shown or on its way,
 * since a second build would throw away the view and the popup of the first.
 */
function scheduleMissedMap(): void {
  if (!hasTrackingMap() && waitingBuilds === 0) scheduleTrackingMap(activeOf(store.get().orders.list));
}

function subtabs(subtab: OrderSubtab, activeCount: number) {
  return tabButtons<OrderSubtab>({
    tabs: [
      {
        value: 'active',
        id: 'orders-subtab-active',
        content: html`Pesanan Aktif
          <span id="orders-active-count" class="min-w-5 rounded-full bg-rose-500 px-1.5 text-[11px] text-white"
            >${activeCount}</span
          >`,
      },
      { value: 'history', id: 'orders-subtab-history', content: 'Riwayat Belanja Selesai' },
    ],
    selected: subtab,
    onSelect: switchOrderSubtab,
    listClass: 'flex gap-2',
    buttonClass: (selected) =>
      `flex flex-1 items-center justify-center gap-2 rounded-xl px-3 py-2 text-sm font-extrabold ${
        selected ? 'bg-emerald-600 text-white shadow' : 'bg-white text-slate-600 ring-1 ring-slate-200'
      }`,
  });
}

function ordersPane(o: OrdersState) {
  const active = activeOf(o.list);
  const finished = o.list.filter((order) => isFinishedOrder(order.status));
  return html`<div class="space-y-4 p-4">
    <div id="orders-subtabs">${subtabs(o.subtab, active.length)}</div>
    <div id="active-orders-list" class="space-y-4" ?hidden=${o.subtab !== 'active'}>
      ${
        active.length
          ? repeat(active, (order) => order.id, renderActiveOrderCard)
          : html`<div data-role="empty" class="rounded-2xl bg-white p-8 text-center shadow-sm ring-1 ring-slate-200">
              <i class="fa-solid fa-basket-shopping text-3xl text-emerald-600"></i>
              <p class="mt-2 font-extrabold text-slate-900">Tidak ada pesanan aktif</p>
              <p class="mt-1 text-xs text-slate-500">
                Sayur &amp; bumbu yang Anda pesan akan muncul di sini dengan tracking realtime.
              </p>
              <button
                type="button"
                id="orders-shop-now"
                class="mt-4 rounded-xl bg-emerald-600 px-4 py-2 text-sm font-extrabold text-white"
                @click=${() => switchTab('beranda')}
              >
                Belanja Sekarang
              </button>
            </div>`
      }
    </div>
    <div id="history-orders-list" class="space-y-3" ?hidden=${o.subtab !== 'history'}>
      ${
        finished.length
          ? repeat(finished, (order) => order.id, renderHistoryOrderCard)
          : html`<p
              data-role="empty"
              class="rounded-2xl bg-white p-8 text-center text-sm font-bold text-slate-500 shadow-sm ring-1 ring-slate-200"
            >
              Belum ada riwayat pesanan selesai
            </p>`
      }
    </div>
  </div>`;
}

/** Draws every card afresh, and the map of the first order on delivery after them. */
export function renderOrders(): void {
  const el = pane();
  if (!el) return;
  const o = store.get().orders;
  removeTrackingMap();
  render(ordersPane(o), el);
  scheduleTrackingMap(activeOf(o.list));
}

/** The pane drawn again over what it shows, as lit does: the cards are updated, the map's area is left alone. */
function redrawInPlace(): void {
  const el = pane();
  if (el?.firstElementChild) render(ordersPane(store.get().orders), el);
}

/**
 * Entering the Pesanan tab: the list held so far at once (its empty state before any load), then a fresh one. A map
 * is only built on the screen: one that a list drawn while the tab was hidden missed is built now, as a fresh list
 * that changes nothing draws nothing.
 */
export function showOrdersTab(): void {
  if (!pane()?.firstElementChild) renderOrders();
  else scheduleMissedMap();
  void loadUserOrders();
}

/**
 * A reload that brings the list as it is on screen draws nothing: the cards would look the same, and the map would
 * lose its view and an open popup for no change.
 */
const sameOrders = (a: readonly Order[], b: readonly Order[]) => a === b || JSON.stringify(a) === JSON.stringify(b);

export function mountOrders(): void {
  store.subscribe((s) => s.orders.list, renderOrders, { equals: sameOrders });
  store.subscribe(
    (s) => s.merchant.qris,
    () => {
      if (store.get().orders.list.length > 0) renderOrders();
    },
  );
  // Lines without a picture or category take the catalogue product's: the cards follow a catalogue that arrives
  // or changes, updated in place with the map as it is.
  store.subscribe(
    (s) => s.catalog.products,
    () => {
      if (store.get().orders.list.length > 0) redrawInPlace();
    },
  );
  // A sub-tab only shows its list; the cards stay as drawn.
  store.subscribe(
    (s) => s.orders.subtab,
    (subtab) => {
      redrawInPlace();
      // A map is only built on the screen; back on the active list, the first order on delivery gets the map it missed.
      if (subtab === 'active') scheduleMissedMap();
    },
  );
  store.subscribe(
    (s) => s.navigation.entry,
    (entry) => {
      if (entry?.tab === 'pesanan') showOrdersTab();
    },
  );
  store.subscribe(
    (s) => s.session.signedIn,
    (signedIn) => {
      if (signedIn) void loadUserOrders();
    },
  );
}
