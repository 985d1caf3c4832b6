/**
 * The feed panel: its title with "Refresh", the warehouse card and one card per feed order, drawn again from
 * scratch with every list. What "Scan Pickup" and "Batal" open belongs to the scanner and the cancellation dialog;
 * the frame passes them in.
 */
import { html, render } from 'lit-html';
import { clientConfig } from '../../core/browser/client-config.ts';
import { picture } from '../../core/browser/kit/picture.ts';
import { formatRupiah } from '../../core/format.ts';
import type { Order } from '../../core/order.ts';
import { sameItems } from '../../core/browser/store.ts';
import { store } from '../store.ts';
import { acceptOrderByDriver, loadAvailableOrders } from './feed.ts';
import {
  canAccept,
  cardFare,
  cashWarning,
  channelLabel,
  feedBadge,
  itemCategory,
  navigationLink,
  paymentTag,
} from './feed-state.ts';

/**
 * Both actions are required, unlike the optional ones of the dashboard and bottom bar, so the
 * cards draw their buttons without a disabled state.
 */
export interface FeedActions {
  /** A card's "Scan Pickup": the scanner with this order's label code. */
  onScanPickup: (order: Order) => void;
  /** A card's "Batal": the courier's cancellation dialog for this order. */
  onCancel: (orderId: string) => void;
}

/**
 * These are functions so that the configuration is read at each draw and not once when the module
 * loads. A changed configuration does not cause a draw by itself: the panel listens only to the
 * orders and the courier id.
 */
const warehouse = () => clientConfig().warehouse;
/**
 * `||` and not `??`, so an empty address also falls back to the street text.
 */
const warehouseAddress = () => warehouse().address || clientConfig().warehouseStreetText;
const warehouseLink = () => navigationLink(warehouse().lat, warehouse().lng);

function warehouseCard() {
  const w = warehouse();
  return html`<div class="mx-3 mt-2 rounded-2xl border border-orange-200 bg-orange-50 p-3">
    <div class="flex flex-wrap items-center gap-2">
      <i class="fa-solid fa-warehouse text-orange-600"></i>
      <span id="feed-warehouse-name" class="min-w-0 flex-1 break-words text-sm font-extrabold text-slate-900"
        >${w.name}</span
      >
      <span class="shrink-0 rounded-full bg-orange-500 px-2 py-0.5 text-[10px] font-extrabold uppercase text-white"
        >Siap Dijemput</span
      >
    </div>
    <p class="mt-1 break-words text-xs text-slate-600">${warehouseAddress()}</p>
    <a
      id="feed-warehouse-maps"
      href=${warehouseLink()}
      target="_blank"
      rel="noopener noreferrer"
      class="mt-2 inline-flex items-center gap-1 rounded-lg bg-orange-600 px-3 py-1.5 text-xs font-bold text-white"
      ><i class="fa-solid fa-map-location-dot"></i> Buka Maps</a
    >
  </div>`;
}

/**
 * One order line. A missing or empty category falls back to the general label, so two of such an
 * item read "2x • Sayur & Bumbu".
 */
function itemTile(item: Order['items'][number]) {
  return html`<div class="flex min-w-0 items-center gap-2 rounded-xl bg-slate-50 p-1.5">
    ${picture(item.image, item.name, 'h-9 w-9 shrink-0 rounded-lg object-cover')}
    <span class="min-w-0">
      <span class="block truncate text-[11px] font-bold text-slate-800">${item.name}</span>
      <span class="block truncate text-[10px] text-slate-500">${item.qty}x • ${itemCategory(item.category)}</span>
    </span>
  </div>`;
}

/**
 * Draws whatever order it is given; choosing which orders belong in the feed happens before the
 * list reaches the store. The buttons depend on status and holder together: a `NEW_ORDER` not held
 * by this courier gets "Terima Pesanan", while an order in `PACKING` gets "Scan Pickup" and
 * "Batal" even when nobody holds it yet.
 */
function orderCard(order: Order, courierId: string, a: FeedActions) {
  // With no courier signed in `courierId` is an empty string, which a missing `driverId` does not
  // equal, so unassigned orders are not marked as the courier's own.
  const own = order.driverId === courierId;
  // The badge carries only its text and whether it pulses. The colour is picked in the template:
  // amber when pulsing, sky for `READY_FOR_PICKUP`, rose for the rest, so a new status needs a
  // look at both places.
  const badge = feedBadge(order.status);
  const merchant = clientConfig().merchant;
  // Formatted once and used in both the no-cash warning and the footer, so the two amounts cannot
  // differ: a fare of 4000 reads "Rp 4.000" in each.
  const fare = formatRupiah(cardFare(order));
  // An order without an item list is drawn as "0 item" with no tiles; without the fallback
  // `length` and `map` would throw and stop the whole panel from drawing. The count is of lines,
  // not pieces: lines of 3 and 1 pieces read "2 item".
  const items = order.items ?? [];
  // Parts are marked with `data-role` and `data-action` instead of ids, because several cards
  // stand on the page at once and an id must be unique. The card's only link leads to the
  // warehouse; the customer's address is plain text.
  return html`<article
    data-feed-card=${order.id}
    class="rounded-2xl border-2 bg-white p-3 shadow-sm ${own ? 'border-emerald-500 ring-2 ring-emerald-100' : 'border-slate-200'}"
  >
    <header class="flex flex-wrap items-center gap-1.5">
      <span data-role="barcode" class="min-w-0 break-all font-mono text-xs font-extrabold text-slate-900"
        >${order.barcode}</span
      >
      ${
        own
          ? html`<span
              data-role="own"
              class="rounded-full bg-emerald-600 px-2 py-0.5 text-[10px] font-extrabold uppercase text-white"
              >Order Saya</span
            >`
          : null
      }
      <span
        data-role="status"
        class="ml-auto rounded-full px-2 py-0.5 text-[10px] font-extrabold ${
          badge.pulsing
            ? 'animate-pulse bg-amber-100 text-amber-800'
            : order.status === 'READY_FOR_PICKUP'
              ? 'bg-sky-100 text-sky-800'
              : 'bg-rose-100 text-rose-700'
        }"
        >${badge.text}</span
      >
    </header>
    <a
      href=${warehouseLink()}
      target="_blank"
      rel="noopener noreferrer"
      data-role="pickup"
      class="mt-2 flex items-center gap-2 rounded-xl border border-orange-200 bg-orange-50 p-2"
    >
      <i class="fa-solid fa-warehouse text-orange-600"></i>
      <span class="min-w-0 flex-1">
        <span class="block text-[11px] font-extrabold text-orange-800">Siap Dijemput di Gudang Rumah</span>
        <span class="block break-words text-[11px] text-slate-600">${warehouseAddress()}</span>
      </span>
      <span class="shrink-0 rounded-lg bg-orange-600 px-2 py-1 text-[10px] font-bold text-white">Maps Pickup</span>
    </a>
    <div class="mt-2">
      <p class="break-words text-sm font-extrabold text-slate-900">
        <span data-role="customer">${order.customerName}</span>
        <span data-role="distance" class="text-xs font-bold text-slate-500">(${order.distanceKm} km)</span>
      </p>
      <p data-role="address" class="break-words text-xs text-slate-600">${order.deliveryAddress}</p>
    </div>
    <p data-role="load" class="mt-1 text-xs font-bold text-slate-700">
      Muatan: ${items.length} item • Belanja: ${formatRupiah(order.itemsSubtotal ?? 0)}
    </p>
    <div class="mt-2 rounded-xl border border-emerald-200 bg-emerald-50 p-2">
      <div class="flex flex-wrap items-start gap-1.5">
        <span data-role="channel" class="min-w-0 flex-1 break-words text-[11px] font-extrabold text-emerald-900"
          >${channelLabel(order, merchant)}</span
        >
        <span
          data-role="payment"
          class="shrink-0 rounded-full px-2 py-0.5 text-[10px] font-extrabold ${
            order.paymentStatus === 'PAID' ? 'bg-emerald-600 text-white' : 'bg-amber-200 text-amber-900'
          }"
          >${paymentTag(order)}</span
        >
      </div>
      <p data-role="warning" class="mt-1 break-words text-[11px] leading-snug text-emerald-900">
        ${cashWarning(order, merchant, fare)}
      </p>
    </div>
    <p class="mt-2 text-[11px] font-extrabold text-slate-700">Rincian Muatan (${items.length} item):</p>
    <div class="mt-1 grid grid-cols-2 gap-1.5">${items.map(itemTile)}</div>
    <footer class="mt-3 flex flex-wrap items-center gap-2 border-t border-slate-100 pt-2">
      <span class="min-w-0 flex-1 text-xs text-slate-600">
        Hak Ongkir Kurir: <strong data-role="fare" class="text-sm text-emerald-700">${fare}</strong>
      </span>
      ${
        canAccept(order, courierId)
          ? html`<button
              type="button"
              data-action="accept"
              class="rounded-xl bg-emerald-600 px-4 py-2 text-sm font-extrabold text-white active:bg-emerald-700"
              @click=${() => void acceptOrderByDriver(order.id)}
            >
              <i class="fa-solid fa-check"></i> Terima Pesanan
            </button>`
          : html`<button
                type="button"
                data-action="scan"
                class="rounded-xl bg-slate-900 px-3 py-2 text-sm font-extrabold text-white"
                @click=${() => a.onScanPickup(order)}
              >
                <i class="fa-solid fa-barcode"></i> Scan Pickup
              </button>
              <button
                type="button"
                data-action="cancel"
                class="rounded-xl border border-rose-300 px-3 py-2 text-sm font-bold text-rose-700"
                @click=${() => a.onCancel(order.id)}
              >
                Batal
              </button>`
      }
    </footer>
  </article>`;
}

/**
 * Shown whenever the list has no orders. The `loaded` flag is not consulted, so the initial state,
 * before a reply has arrived, shows this text too.
 */
function emptyFeed() {
  return html`<div id="feed-empty" class="rounded-2xl border border-dashed border-slate-300 bg-white p-5 text-center">
    <i class="fa-solid fa-box-open text-2xl text-slate-400"></i>
    <p class="mt-2 text-sm font-bold text-slate-700">Belum ada pesanan baru di Gudang Rumah.</p>
    <p class="text-xs text-slate-500">Standby, pesanan sayur & bumbu baru akan segera masuk!</p>
  </div>`;
}

/**
 * The cards are mapped without keys, so lit-html reuses their elements by position: when the first
 * order leaves, its element takes over the second order's data. Everything a card shows must
 * therefore come from its order and not be kept in the element.
 */
function feedPanel(orders: Order[], courierId: string, a: FeedActions) {
  return html`<div class="flex items-center gap-2 px-3 pt-3">
      <h2 class="min-w-0 flex-1 text-sm font-extrabold text-slate-900">
        <i class="fa-solid fa-store text-emerald-600"></i> Siap Dijemput di Gudang Rumah
      </h2>
      <button
        type="button"
        id="feed-refresh"
        class="shrink-0 rounded-lg border border-slate-300 bg-white px-3 py-1.5 text-xs font-bold text-slate-700"
        @click=${() => void loadAvailableOrders()}
      >
        <i class="fa-solid fa-rotate"></i> Refresh
      </button>
    </div>
    ${warehouseCard()}
    <div id="feed-list" class="space-y-3 p-3">
      ${orders.length === 0 ? emptyFeed() : orders.map((order) => orderCard(order, courierId, a))}
    </div>`;
}

/**
 * Holds the panel's only `render` call. "Refresh" and "Terima Pesanan" draw nothing themselves;
 * their result appears once `feed.orders` changes in the store. The page must already contain
 * `feed-panel` when this runs, since the `!` only silences the type checker.
 */
export function mountFeed(actions: FeedActions): void {
  const panel = document.getElementById('feed-panel')!;
  // The courier id is watched along with the orders because the same list looks different to
  // another courier: the "Order Saya" mark and the buttons depend on it. The selector builds a new
  // pair on each call, which a comparison by identity would take for a change every time, hence
  // `sameItems`.
  store.subscribe(
    (s) => [s.feed.orders, s.session.courier?.id ?? ''] as const,
    ([orders, courierId]) => render(feedPanel(orders, courierId, actions), panel),
    { equals: sameItems, immediate: true },
  );
}
