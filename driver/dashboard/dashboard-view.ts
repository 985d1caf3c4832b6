/**
 * The dashboard's header and quick-stats bar, drawn from the current courier. Before any courier is active they
 * show the app's sample texts. What the wallet and profile buttons open belongs to those screens; the frame passes
 * them in, and a button whose screen is not there is shown disabled.
 */
import { html, render } from 'lit-html';
import { picture } from '../../core/browser/kit/picture.ts';
import type { StoredCourier } from '../session/session-state.ts';
import { store } from '../store.ts';
import { ratingText, tripsText, walletText } from './courier-figures.ts';

const LOGO = '/img/sorenta-driver-logo.png';

export interface DashboardActions {
  onOpenProfile?: () => void;
  onOpenWallet?: () => void;
}

function header(courier: StoredCourier | null, a: DashboardActions) {
  return html`<div class="flex items-center gap-2 px-3 py-3">
    <button
      type="button"
      id="header-identity"
      class="flex min-w-0 flex-1 items-center gap-2 text-left"
      ?disabled=${!a.onOpenProfile}
      @click=${() => a.onOpenProfile?.()}
    >
      ${picture(courier?.selfiePhoto, '', 'h-11 w-11 shrink-0 rounded-full bg-white/10 object-cover ring-2 ring-amber-400', { loading: 'eager', placeholder: LOGO })}
      <span class="min-w-0">
        <span id="header-name" class="line-clamp-2 break-words text-sm font-extrabold leading-tight"
          >${courier?.name || 'Kurir Sorenta'}</span
        >
        <span id="header-plate" class="block truncate text-[11px] font-bold text-amber-300"
          >${courier?.plate || 'B 0000 TZX'}</span
        >
      </span>
    </button>
    <button
      type="button"
      id="header-wallet"
      class="shrink-0 rounded-xl bg-white/10 px-3 py-1.5 text-right"
      ?disabled=${!a.onOpenWallet}
      @click=${() => a.onOpenWallet?.()}
    >
      <span class="block text-[10px] font-bold uppercase text-slate-300">Dompet</span>
      <span id="header-balance" class="block whitespace-nowrap text-sm font-extrabold"
        >${walletText(courier?.walletBalance)}</span
      >
    </button>
    <button
      type="button"
      id="header-profile"
      aria-label="Profil Kurir"
      class="h-10 w-10 shrink-0 rounded-xl bg-white/10"
      ?disabled=${!a.onOpenProfile}
      @click=${() => a.onOpenProfile?.()}
    >
      <i class="fa-solid fa-user"></i>
    </button>
  </div>`;
}

function quickStats(courier: StoredCourier | null, a: DashboardActions) {
  return html`<div class="flex items-center gap-2 border-b border-slate-200 bg-white px-3 py-2 text-xs">
    <span class="min-w-0 flex-1 truncate font-bold text-slate-700">
      <i class="fa-solid fa-route text-emerald-600"></i> Hari Ini:
      <span id="stats-trips">${tripsText(courier?.todayTrips)}</span>
    </span>
    <span class="shrink-0 font-bold text-amber-600">
      <i class="fa-solid fa-star"></i> <span id="stats-rating">${ratingText(courier?.rating)}</span>
    </span>
    <button
      type="button"
      id="stats-withdraw"
      class="shrink-0 rounded-lg bg-emerald-600 px-3 py-1.5 font-extrabold text-white disabled:opacity-60"
      ?disabled=${!a.onOpenWallet}
      @click=${() => a.onOpenWallet?.()}
    >
      Tarik Tunai
    </button>
  </div>`;
}

/**
 * The courier drawn is the one the gate last let through: under the waiting or suspended screen the dashboard keeps
 * what it showed.
 */
export function mountDashboard(actions: DashboardActions = {}): void {
  const $ = (id: string) => document.getElementById(id)!;
  let shown: StoredCourier | null = null;
  store.subscribe(
    (s) => (s.session.view === 'dashboard' ? s.session.courier : shown),
    (courier) => {
      shown = courier;
      render(header(courier, actions), $('driver-header'));
      render(quickStats(courier, actions), $('quick-stats'));
    },
    { immediate: true },
  );
}
