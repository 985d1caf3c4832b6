/**
 * The frame around every tab: header with the cart button, the warehouse line, the hidden GPS status line, the
 * bottom navigation and the sign-in cover. Each `render…` draws its fixed container from the state.
 */
import { html, render } from 'lit-html';
import { clientConfig } from '../../core/browser/client-config.ts';
import { isFinishedOrder } from '../../core/order.ts';
import { state, type Tab } from '../store.ts';

const LOGO = '/img/sorenta-user-logo.png';

const $ = (id: string) => document.getElementById(id) as HTMLElement;

/** Called by the cart and the profile button; other modules plug in as they load. */
export const frameActions = {
  openCart: () => {},
  switchTab: (_tab: Tab) => {},
  requestGps: () => {},
  /** Draws the sign-in forms into the cover each time it is shown. */
  renderAuthForms: () => {},
};

export function cartUnits(): number {
  return state.cart.reduce((sum, line) => sum + (Number(line.qty) || 0), 0);
}

export function renderHeader(): void {
  const units = cartUnits();
  render(
    html`<div class="flex items-center gap-3 px-4 py-3">
      <img src=${LOGO} alt="" class="h-10 w-10 rounded-xl bg-white/10" />
      <div class="min-w-0 flex-1">
        <div class="flex items-center gap-2">
          <h1 class="whitespace-nowrap text-base font-extrabold tracking-tight sm:text-lg">BELANJA SORENTA</h1>
          <span class="rounded-full bg-white/20 px-2 py-0.5 text-[10px] font-bold uppercase">Gudang Mandiri</span>
        </div>
        <p id="header-customer-name" class="truncate text-xs text-emerald-100">${state.currentUser?.name || 'Pelanggan'}</p>
      </div>
      <button
        type="button"
        id="header-cart-button"
        class="relative rounded-xl bg-white/15 px-3 py-2 text-sm font-bold"
        @click=${() => frameActions.openCart()}
      >
        <i class="fa-solid fa-basket-shopping"></i> <span class="hidden sm:inline">Keranjang Saya</span>
        <span class="sr-only sm:hidden">Keranjang Saya</span>
        <span
          id="cart-badge"
          class="absolute -right-1 -top-1 min-w-5 rounded-full bg-amber-400 px-1 text-center text-[11px] font-extrabold text-slate-900"
          >${units}</span
        >
      </button>
      <button
        type="button"
        aria-label="Profil Saya"
        class="rounded-xl bg-white/15 px-3 py-2"
        @click=${() => frameActions.switchTab('saya')}
      >
        <i class="fa-solid fa-user"></i>
      </button>
    </div>`,
    $('app-header'),
  );
}

export function renderWarehouseLine(): void {
  const w = state.warehouse;
  const address = w.address || clientConfig().warehouseStreetText;
  render(
    html`<div class="flex items-center gap-2 border-b border-emerald-100 bg-emerald-50 px-4 py-2 text-xs text-emerald-900">
      <i class="fa-solid fa-warehouse text-emerald-700"></i>
      <p class="min-w-0 flex-1 truncate">
        Dikirim Dari: <strong id="warehouse-name">${w.name}</strong> (<span id="warehouse-address">${address}</span>)
      </p>
      <span class="shrink-0 rounded-full bg-emerald-600 px-2 py-0.5 text-[10px] font-bold text-white">20 Menit Sampai</span>
    </div>`,
    $('warehouse-line'),
  );
}

export function renderGpsLine(): void {
  render(
    html`<div class="flex items-center gap-2 px-4 py-1 text-xs text-slate-600">
      <i class="fa-solid fa-location-crosshairs"></i>
      <span id="gps-status" class="flex-1 truncate">${state.position.status}</span>
      <button type="button" id="gps-button" class="rounded bg-slate-200 px-2 py-0.5 font-bold" @click=${() => frameActions.requestGps()}>
        GPS
      </button>
    </div>`,
    $('gps-line'),
  );
}

const NAV: { tab: Tab; label: string; icon: string }[] = [
  { tab: 'beranda', label: 'Beranda', icon: 'fa-house' },
  { tab: 'kategori', label: 'Kategori', icon: 'fa-table-cells-large' },
  { tab: 'pesanan', label: 'Pesanan', icon: 'fa-receipt' },
  { tab: 'belilagi', label: 'Beli Lagi', icon: 'fa-rotate-right' },
  { tab: 'saya', label: 'Saya', icon: 'fa-user' },
];

/** Open orders are those not yet completed or cancelled. */
export function activeOrderCount(): number {
  return state.orders.filter((o) => !isFinishedOrder(o.status)).length;
}

export function renderNav(): void {
  const active = activeOrderCount();
  render(
    html`<ul class="grid grid-cols-5">
      ${NAV.map(
        (item) => html`<li>
          <button
            type="button"
            data-nav=${item.tab}
            aria-current=${state.activeTab === item.tab ? 'page' : 'false'}
            class="relative flex w-full flex-col items-center gap-0.5 py-2 text-[11px] font-semibold ${state.activeTab === item.tab
              ? 'text-emerald-700'
              : 'text-slate-500'}"
            @click=${() => frameActions.switchTab(item.tab)}
          >
            <i class="fa-solid ${item.icon} text-lg"></i>
            ${item.label}
            ${item.tab === 'pesanan'
              ? html`<span
                  id="orders-badge"
                  ?hidden=${active === 0}
                  class="absolute right-3 top-1 min-w-4 rounded-full bg-rose-500 px-1 text-[10px] font-bold text-white"
                  >${active}</span
                >`
              : null}
          </button>
        </li>`,
      )}
    </ul>`,
    $('bottom-nav'),
  );
}

/** The sign-in cover; its forms live with the account screens. */
export function showAuthGate(): void {
  const gate = $('auth-gate');
  if (!gate.firstElementChild) {
    render(
      html`<div class="mx-auto flex min-h-full max-w-md flex-col items-center justify-center gap-3 p-6 text-center text-white">
        <img src=${LOGO} alt="" class="h-20 w-20 rounded-2xl bg-white/10" />
        <h2 class="text-2xl font-extrabold">BELANJA SORENTA</h2>
        <p class="text-sm text-emerald-100">Sayuran &amp; Bumbu Dapur Segar Langsung dari Gudang Rumah Mandiri.</p>
        <div id="auth-forms" class="w-full"></div>
      </div>`,
      gate,
    );
  }
  frameActions.renderAuthForms();
  gate.hidden = false;
}

export function hideAuthGate(): void {
  $('auth-gate').hidden = true;
}

export function isAuthGateShown(): boolean {
  return !$('auth-gate').hidden;
}

export function renderFrame(): void {
  renderHeader();
  renderWarehouseLine();
  renderGpsLine();
  renderNav();
}
