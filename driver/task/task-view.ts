/**
 * The active task card over the feed: pickup point, recipient and contact links, the manifest, the map with the
 * road route, the no-cash rule with the courier's fare, and the closing actions. It is drawn again with every
 * active-task check, and the map is rebuilt 250 ms after each drawing. What the proof-of-delivery camera and the
 * QRIS display open belongs to those screens; the frame passes them in, and a button without one is disabled.
 */
import { html, nothing, render } from 'lit-html';
import { clientConfig } from '../../core/browser/client-config.ts';
import { picture } from '../../core/browser/kit/picture.ts';
import { sameItems } from '../../core/browser/store.ts';
import type { Order } from '../../core/order.ts';
import { channelLabel, itemCategory, mapLink, navigationLink } from '../feed/feed-state.ts';
import { initDriverMap, removeDriverMap, TASK_MAP_AREA } from '../gps/task-map.ts';
import { store } from '../store.ts';
import { openDriverCancelModal } from './task.ts';
import { routeLine, taskPaymentText, type RouteInfo } from './task-state.ts';

/**
 * Passed once at mounting and used for each later card. The proof-of-delivery action gets just the
 * order's id, the QRIS action the whole order as it was drawn; the QRIS button exists only for the
 * payment method `NON_COD_QRIS`.
 */
export interface TaskActions {
  /** "Foto Serah Terima Paket (POD Selesai)": the proof-of-delivery camera for this order. */
  onProofOfDelivery?: (orderId: string) => void;
  /** The QRIS order's full-screen code for the customer to pay. */
  onShowQris?: (order: Order) => void;
}

/** The wait before the map is built, so its area has its final size. */
export const MAP_BUILD_DELAY_MS = 250;

/**
 * Drops everything but digits, so '+62 812-3456' becomes '628123456' and an absent phone becomes
 * an empty string. The WhatsApp link takes the digits as they are and the call link puts its own
 * `+` in front, so they have to begin with the country code; none is added here.
 */
const digits = (phone: string | undefined) => (phone ?? '').replace(/\D/g, '');

/**
 * Passed straight to `items.map`, so a second parameter added here would receive the row's index.
 * An empty or absent unit reads as '1 pack'.
 */
function manifestRow(item: Order['items'][number]) {
  return html`<li class="flex items-center gap-2 py-1.5">
    ${picture(item.image, item.name, 'h-10 w-10 shrink-0 rounded-lg object-cover')}
    <span class="min-w-0 flex-1">
      <span class="inline-block rounded bg-emerald-100 px-1.5 text-[9px] font-bold uppercase text-emerald-800"
        >${itemCategory(item.category)}</span
      >
      <span class="block break-words text-xs font-bold text-slate-800">${item.name}</span>
      <span class="block truncate text-[10px] text-slate-500">${item.unit || '1 pack'}</span>
    </span>
    <span class="shrink-0 text-sm font-extrabold text-slate-900">${item.qty}x</span>
  </li>`;
}

/**
 * Kept apart from the map area, so a route that arrives later fills in this block without touching
 * the map.
 */
function routeBlock(route: RouteInfo | null) {
  // The empty element keeps the id `task-route` present in the card whether or not there is a
  // route.
  if (!route) return html`<div id="task-route"></div>`;
  return html`<div id="task-route" class="mt-2 space-y-2">
    <p class="flex flex-wrap items-center gap-2 text-xs font-bold text-slate-800">
      <span id="task-route-line" class="min-w-0 flex-1">${routeLine(route)}</span>
      <span class="shrink-0 rounded-full bg-blue-600 px-2 py-0.5 text-[10px] font-extrabold text-white"
        >Rute Aktif</span
      >
    </p>
    <a
      id="task-navigation"
      href=${route.googleMapsUrl}
      target="_blank"
      rel="noopener noreferrer"
      class="flex items-center justify-center gap-2 rounded-xl bg-blue-600 px-3 py-2 text-center text-xs font-extrabold text-white"
      ><i class="fa-solid fa-diamond-turn-right"></i> Buka Navigasi Google Maps Asli (Turn-by-turn)</a
    >
  </div>`;
}

/**
 * Builds the card from its arguments and the client configuration, and starts nothing itself.
 * `route` must already belong to `order`, which `mountActiveTask` sees to, because the card
 * doesn't compare the two. `courierBank` matters only once the payout is marked `TRANSFERRED` and
 * the order names no destination of its own.
 */
function taskCard(order: Order, route: RouteInfo | null, courierBank: string | undefined, a: TaskActions) {
  const config = clientConfig();
  const w = config.warehouse;
  // `?.` covers an order without a warehouse, and `||` also an empty name; both fall back to the
  // configured one.
  const warehouseName = order.warehouse?.name || w.name;
  const phone = digits(order.customerPhone);
  // An order without a list gives a manifest of 0 items instead of an error while drawing.
  const items = order.items ?? [];
  const where = order.customerLocation;
  // Shape and spacing shared by the three contact links; each adds its own colours.
  const button = 'flex items-center justify-center gap-1 rounded-xl px-2 py-2 text-xs font-bold';
  // The map area's div has no content in the template, so lit-html leaves alone whatever the map
  // puts inside it. That lets the card be rendered again for a new route or bank name while the
  // map stays in place. Adding a child expression to that div would have the template and the map
  // working on the same nodes.
  return html`<article
    id="task-card"
    data-task=${order.id}
    class="m-3 rounded-3xl border-2 border-emerald-500 bg-white p-3 shadow-lg"
  >
    <header class="flex flex-wrap items-center gap-2">
      <span
        class="animate-pulse rounded-full bg-emerald-600 px-2.5 py-1 text-[10px] font-extrabold uppercase text-white"
        ><i class="fa-solid fa-motorcycle"></i> Sedang Diantar</span
      >
      <span id="task-order-id" class="min-w-0 break-all font-mono text-xs font-extrabold text-slate-800"
        >${order.id}</span
      >
    </header>
    <a
      id="task-pickup"
      href=${navigationLink(w.lat, w.lng)}
      target="_blank"
      rel="noopener noreferrer"
      class="mt-2 flex items-center gap-2 rounded-xl border border-orange-200 bg-orange-50 p-2"
    >
      <i class="fa-solid fa-warehouse text-orange-600"></i>
      <span class="min-w-0 flex-1">
        <span class="block break-words text-[11px] font-extrabold text-orange-800"
          >Titik Ambil Paket: ${warehouseName}</span
        >
        <span class="block break-words text-[11px] text-slate-600">${w.address || config.warehouseStreetText}</span>
      </span>
      <span class="shrink-0 rounded-lg bg-orange-600 px-2 py-1 text-[10px] font-bold text-white">Maps Pickup</span>
    </a>
    <h3 id="task-customer" class="mt-3 break-words text-lg font-extrabold leading-tight text-slate-900">
      ${order.customerName}
    </h3>
    <p id="task-address" class="break-words text-xs text-slate-600">${order.deliveryAddress}</p>
    <div class="mt-2 grid grid-cols-3 gap-1.5">
      <a
        id="task-whatsapp"
        href="https://wa.me/${phone}"
        target="_blank"
        rel="noopener noreferrer"
        class="${button} bg-emerald-600 text-white"
        ><i class="fa-brands fa-whatsapp"></i> Chat WhatsApp</a
      >
      <a id="task-call" href="tel:+${phone}" class="${button} bg-sky-600 text-white"
        ><i class="fa-solid fa-phone"></i> Telepon</a
      >
      <a
        id="task-customer-map"
        href=${mapLink(where.lat, where.lng)}
        target="_blank"
        rel="noopener noreferrer"
        class="${button} bg-slate-800 text-white"
        ><i class="fa-solid fa-map-pin"></i> Maps</a
      >
    </div>
    <section class="mt-3 rounded-2xl border border-slate-200 p-2">
      <div class="flex flex-wrap items-center gap-2">
        <h4 class="min-w-0 flex-1 text-xs font-extrabold text-slate-800">Manifest Muatan (${items.length} item)</h4>
        <span class="shrink-0 rounded-full bg-rose-100 px-2 py-0.5 text-[10px] font-extrabold text-rose-700"
          >Wajib Cek Fisik</span
        >
      </div>
      <ul id="task-manifest" class="mt-1 max-h-56 divide-y divide-slate-100 overflow-y-auto">
        ${items.map(manifestRow)}
      </ul>
      <p class="mt-1 text-[11px] italic text-slate-500">
        Pastikan bumbu giling & sayuran dalam kondisi dingin/segar saat diserahkan.
      </p>
    </section>
    <section class="mt-3">
      <div class="flex flex-wrap items-center gap-2">
        <span class="min-w-0 flex-1 text-xs font-extrabold text-slate-800"
          >Peta Navigasi Google Maps (Rute Jalan Asli):</span
        >
        <span class="shrink-0 rounded-full bg-blue-100 px-2 py-0.5 text-[10px] font-extrabold text-blue-700"
          >GPS Realtime</span
        >
      </div>
      <div id=${TASK_MAP_AREA} class="relative z-0 mt-1 h-[260px] overflow-hidden rounded-2xl bg-slate-200"></div>
      ${routeBlock(route)}
    </section>
    <section class="mt-3 rounded-2xl border border-emerald-200 bg-emerald-50 p-2">
      <div class="flex flex-wrap items-start gap-2">
        <span id="task-channel" class="min-w-0 flex-1 break-words text-[11px] font-extrabold text-emerald-900"
          >${channelLabel(order, config.merchant)}</span
        >
        <span class="shrink-0 rounded-full bg-rose-600 px-2 py-0.5 text-[10px] font-extrabold text-white"
          >JANGAN TAGIH UANG</span
        >
      </div>
      <p id="task-payment" class="mt-1 break-words text-[11px] leading-snug text-emerald-900">
        ${taskPaymentText(order, config.merchant, courierBank)}
      </p>
      ${
        order.paymentMethod === 'NON_COD_QRIS'
          ? html`<button
              type="button"
              id="task-qris"
              class="mt-2 w-full rounded-xl bg-sky-700 px-3 py-2 text-xs font-extrabold text-white disabled:opacity-60"
              ?disabled=${!a.onShowQris}
              @click=${() => a.onShowQris?.(order)}
            >
              <i class="fa-solid fa-qrcode"></i> Tampilkan QRIS GoPay Merchant (Layar Full - Scan Pelanggan)
            </button>`
          : nothing
      }
    </section>
    <div class="mt-3 space-y-2">
      <button
        type="button"
        id="task-pod"
        class="w-full rounded-2xl bg-emerald-600 px-3 py-3 text-sm font-extrabold text-white disabled:opacity-60"
        ?disabled=${!a.onProofOfDelivery}
        @click=${() => a.onProofOfDelivery?.(order.id)}
      >
        <i class="fa-solid fa-camera"></i> Foto Serah Terima Paket (POD Selesai)
      </button>
      <button
        type="button"
        id="task-cancel"
        class="w-full rounded-2xl border border-rose-300 bg-white px-3 py-2.5 text-xs font-bold text-rose-700"
        @click=${() => openDriverCancelModal(order.id)}
      >
        <i class="fa-solid fa-triangle-exclamation"></i> Kendala Pengantaran / Batalkan Pesanan Ini
      </button>
    </div>
  </article>`;
}

/**
 * Keeps the card and its map in step with the store. Each change of active order, route or bank
 * name renders the card, but only a change of the order object also replaces the map. The timer
 * and the last order live in this closure, so mounting twice would give two listeners that don't
 * know of each other's timers.
 */
export function mountActiveTask(actions: TaskActions = {}): void {
  // Has to exist in the page at this point; the `!` is only for the compiler.
  const area = document.getElementById('active-task')!;
  // Declared outside the listener so that a later run can cancel a build that an earlier one
  // scheduled.
  let mapTimer: ReturnType<typeof setTimeout> | undefined;
  // Starts as null, so a first run without an active order counts as unchanged and leaves the map
  // functions uncalled.
  let shown: Order | null = null;
  // The bank name is selected because the payment paragraph may show it. As in the status screens,
  // the new array per run calls for `sameItems`, and `immediate` draws a task that is already in
  // the store.
  store.subscribe(
    (s) => [s.task.active, s.task.route, s.session.courier?.bankName] as const,
    ([active, route, bank]) => {
      // Compares object identity, not ids: a check that stores a new object for the same order
      // counts as a change and rebuilds the map, so its contents can follow fresh order data.
      const redrawn = active !== shown;
      // Must come after the comparison above, or no order would ever count as new.
      shown = active;
      // The store can hold a route drawn for an earlier order. With a route for order A and active
      // order B, this gives null and the route block stays empty, so B never shows A's distance or
      // navigation link.
      const routeOfActive = route && active && route.orderId === active.id ? route : null;
      // Without an active order, `nothing` empties the area, and the card leaves the page together
      // with its map element.
      render(active ? taskCard(active, routeOfActive, bank, actions) : nothing, area);
      // A change of route or bank name ends here. Going on would tear down the map, or restart its
      // waiting time, for a card that still shows the same order.
      if (!redrawn) return;
      // Two orders arriving 100 ms apart lead to one build: the first timer, due at 250 ms, is
      // cancelled, and the second fires at 350 ms with the newer order.
      clearTimeout(mapTimer);
      // lit-html reuses the card's elements when one order follows another, so the old map would
      // otherwise remain in the area where the new one is built. After the last task the element
      // is already out of the page when this runs.
      removeDriverMap();
      // The callback keeps the order of this run, which is the current one because any later order
      // clears the timer first. With no active order nothing is scheduled and the map stays
      // removed.
      if (active) mapTimer = setTimeout(() => void initDriverMap(active), MAP_BUILD_DELAY_MS);
    },
    { equals: sameItems, immediate: true },
  );
}
