/**
 * The frame around every tab: header with the cart button, the warehouse line, the hidden GPS status line, the
 * bottom navigation, the tab panes and the sign-in cover. Each part follows the slices it shows; the cover's forms
 * are the account screen's, drawn into `#auth-forms`.
 */
import { html, render } from 'lit-html';
import { clientConfig } from '../../core/browser/client-config.ts';
import { iconButton } from '../../core/browser/kit/icon-button.ts';
import { setLayerOpen } from '../../core/browser/kit/modal-layer.ts';
import { sameItems } from '../../core/browser/store.ts';
import { isFinishedOrder, type Order } from '../../core/order.ts';
import { cartUnits } from '../cart/cart-state.ts';
import { openCartModal } from '../cart/cart.ts';
import { requestUserRealGps } from '../location/location.ts';
import type { CurrentWarehouse } from '../merchant/merchant-state.ts';
import { TABS, type Tab } from '../navigation/navigation-state.ts';
import { switchTab } from '../navigation/switch-tab.ts';
import type { StoredCustomer } from '../session/session-state.ts';
import { store } from '../store.ts';

/**
 * Shared by the header and the cover; both give it an empty `alt`, because the app's name stands
 * beside it as text.
 */
const LOGO = '/img/sorenta-user-logo.png';

/**
 * Works from its arguments alone, so the caller decides whose name stays on show. A missing record
 * and an empty name both read "Pelanggan", and the badge shows 0 for an empty cart rather than
 * hiding. The cart label is there twice: from the `sm` width it is visible, below that only screen
 * readers get it, so the icon button keeps a name on a phone.
 */
function header(me: StoredCustomer | null, units: number) {
  // On a phone the tag goes under the title rather than squeezing past the buttons.
  return html`<div class="flex items-center gap-2 px-3 py-3 sm:gap-3 sm:px-4">
    <img src=${LOGO} alt="" class="h-10 w-10 shrink-0 rounded-xl bg-white/10" />
    <div class="min-w-0 flex-1">
      <div class="flex flex-wrap items-center gap-x-2 gap-y-0.5">
        <h1 class="whitespace-nowrap text-base font-extrabold leading-tight tracking-tight sm:text-lg">
          BELANJA SORENTA
        </h1>
        <span
          id="header-tag"
          class="whitespace-nowrap rounded-full bg-white/20 px-2 py-0.5 text-[10px] font-bold uppercase leading-tight"
          >Gudang Mandiri</span
        >
      </div>
      <p id="header-customer-name" class="truncate text-xs text-emerald-100">${me?.name || 'Pelanggan'}</p>
    </div>
    <button
      type="button"
      id="header-cart-button"
      class="relative shrink-0 rounded-xl bg-white/15 px-3 py-2 text-sm font-bold"
      @click=${openCartModal}
    >
      <i class="fa-solid fa-basket-shopping"></i> <span class="hidden sm:inline">Keranjang Saya</span>
      <span class="sr-only sm:hidden">Keranjang Saya</span>
      <span
        id="cart-badge"
        class="absolute -right-1 -top-1 min-w-5 rounded-full bg-amber-400 px-1 text-center text-[11px] font-extrabold text-slate-900"
        >${units}</span
      >
    </button>
    ${iconButton({ icon: 'fa-user', label: 'Profil Saya', id: 'header-profile-button', className: 'shrink-0 rounded-xl bg-white/15 px-3 py-2', onClick: () => switchTab('saya') })}
  </div>`;
}

/** The whole address wraps under the tag, so it can always be read. */
function warehouseLine(w: CurrentWarehouse) {
  // `||` rather than `??`: an empty address falls back on the configured street text too, so the
  // brackets are not left empty because of it. The configuration is read at each draw.
  const address = w.address || clientConfig().warehouseStreetText;
  return html`<div class="border-b border-emerald-100 bg-emerald-50 px-4 py-2 text-xs leading-snug text-emerald-900">
    <span
      id="warehouse-eta"
      class="float-right ml-2 whitespace-nowrap rounded-full bg-emerald-600 px-2 py-0.5 text-[10px] font-bold text-white"
      >20 Menit Sampai</span
    >
    <p>
      <i class="fa-solid fa-warehouse mr-1 text-emerald-700"></i>
      Dikirim Dari: <strong id="warehouse-name">${w.name}</strong> (<span id="warehouse-address">${address}</span>)
    </p>
  </div>`;
}

/**
 * The button starts the location request and does not wait for it; this line changes only when the
 * position's status does.
 */
function gpsLine(status: string) {
  return html`<div class="flex items-center gap-2 px-4 py-1 text-xs text-slate-600">
    <i class="fa-solid fa-location-crosshairs"></i>
    <span id="gps-status" class="flex-1 truncate">${status}</span>
    <button
      type="button"
      id="gps-button"
      class="rounded bg-slate-200 px-2 py-0.5 font-bold"
      @click=${() => void requestUserRealGps(true)}
    >
      GPS
    </button>
  </div>`;
}

/**
 * The order here is the order on screen. The five entries fill the `grid-cols-5` of `nav`, so a
 * sixth would wrap onto a second row unless that class changes with it. Each `tab` is also what
 * `switchTab` receives.
 */
const NAV: { tab: Tab; label: string; icon: string }[] = [
  { tab: 'beranda', label: 'Beranda', icon: 'fa-house' },
  { tab: 'kategori', label: 'Kategori', icon: 'fa-table-cells-large' },
  { tab: 'pesanan', label: 'Pesanan', icon: 'fa-receipt' },
  { tab: 'belilagi', label: 'Beli Lagi', icon: 'fa-rotate-right' },
  { tab: 'saya', label: 'Saya', icon: 'fa-user' },
];

/** Open orders are those not yet completed or cancelled. */
export function activeOrderCount(orders: readonly Order[] = store.get().orders.list): number {
  // The default is read from the store at each call, so a caller without arguments gets the
  // current count, while `nav` passes the list it was drawn for. Five orders of which three are
  // finished count as 2.
  return orders.filter((o) => !isFinishedOrder(o.status)).length;
}

/**
 * The badge sits only on the orders tab and is hidden at 0 instead of removed, so `#orders-badge`
 * stays in the page whatever the count.
 */
function nav(current: Tab, orders: readonly Order[]) {
  const active = activeOrderCount(orders);
  return html`<ul class="grid grid-cols-5">
    ${NAV.map(
      (item) =>
        html`<li>
          <button
            type="button"
            data-nav=${item.tab}
            aria-current=${current === item.tab ? 'page' : 'false'}
            class="relative flex w-full flex-col items-center gap-0.5 py-2 text-[11px] font-semibold ${
              current === item.tab ? 'text-emerald-700' : 'text-slate-500'
            }"
            @click=${() => switchTab(item.tab)}
          >
            <i class="fa-solid ${item.icon} text-lg"></i>
            ${item.label}
            ${
              item.tab === 'pesanan'
                ? html`<span
                    id="orders-badge"
                    ?hidden=${active === 0}
                    class="absolute right-3 top-1 min-w-4 rounded-full bg-rose-500 px-1 text-[10px] font-bold text-white"
                    >${active}</span
                  >`
                : null
            }
          </button>
        </li>`,
    )}
  </ul>`;
}

/**
 * Leaves `#auth-forms` empty on purpose: the account screen draws there. The container does not
 * exist until this template has been rendered.
 */
function authGate() {
  return html`<div
    class="mx-auto flex min-h-full max-w-md flex-col items-center justify-center gap-3 p-6 text-center text-white"
  >
    <img src=${LOGO} alt="" class="h-20 w-20 rounded-2xl bg-white/10" />
    <h2 id="auth-gate-title" class="text-2xl font-extrabold">BELANJA SORENTA</h2>
    <p class="text-sm text-emerald-100">Sayuran &amp; Bumbu Dapur Segar Langsung dari Gudang Rumah Mandiri.</p>
    <div id="auth-forms" class="w-full"></div>
  </div>`;
}

/** Draws the frame into the page's fixed containers and keeps each part following its slices. */
export function mountFrame(): void {
  // The cast stands in for a check: the page must already hold the containers looked up this way,
  // since rendering into a missing one throws.
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const gate = $('auth-gate');
  // The cover is drawn once, ahead of the subscriptions, and none of them renders into it again.
  // Later state only shows or hides it, so the forms drawn inside are left alone.
  render(authGate(), gate);
  // The header names the customer while signed in; once they leave, the frame under the cover keeps what it showed.
  let named: StoredCustomer | null = null;
  // The selector builds a new array on each run, so `sameItems` compares its three members;
  // compared as arrays, two results would never be the same. `immediate` gives the header its
  // first drawing at mount, without waiting for a change.
  store.subscribe(
    (s) => [s.session.signedIn, s.session.customer, s.cart.lines] as const,
    ([signedIn, me, lines]) => {
      // Sign-out may clear the customer; taking `me` only while signed in keeps the last name
      // instead of falling back to "Pelanggan". The cart count is not held back this way and still
      // follows the store.
      if (signedIn) named = me;
      render(header(named, cartUnits(lines)), $('app-header'));
    },
    { equals: sameItems, immediate: true },
  );
  store.subscribe(
    (s) => s.merchant.warehouse,
    (w) => render(warehouseLine(w), $('warehouse-line')),
    { immediate: true },
  );
  store.subscribe(
    (s) => s.position.status,
    (status) => render(gpsLine(status), $('gps-line')),
    { immediate: true },
  );
  // The order list is selected beside the tab because the badge counts from it: a finished order
  // lowers the number even when the customer stays on the same tab.
  store.subscribe(
    (s) => [s.navigation.tab, s.orders.list] as const,
    ([tab, orders]) => render(nav(tab, orders), $('bottom-nav')),
    { equals: sameItems, immediate: true },
  );
  store.subscribe(
    (s) => s.navigation.tab,
    (tab) => {
      // Panes are hidden, not removed, so what each one holds survives a switch. With `pesanan`
      // chosen, `tab-pesanan` shows and the others hide; a tab without a pane in the page is
      // skipped.
      for (const name of TABS) {
        const pane = document.getElementById(`tab-${name}`);
        if (pane) pane.hidden = name !== tab;
      }
    },
    { immediate: true },
  );
  // The cover shows until a sign-in or a verified restore, and again once the customer leaves; while it shows,
  // nothing under it can be reached.
  store.subscribe(
    (s) => s.session.signedIn,
    (signedIn) => {
      // Both lines take their value from the same flag and must stay opposites: signed in means
      // the cover is hidden and its layer closed. Running at mount settles the starting state too,
      // so a customer not yet signed in meets the cover first.
      gate.hidden = signedIn;
      setLayerOpen(gate, !signedIn);
    },
    { immediate: true },
  );
}
