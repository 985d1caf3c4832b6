/**
 * The header: title and tag, the clock, "Refresh Data", "Kirim Update OTA" and the power button. On narrow screens
 * the clock and the two labels give way and the buttons keep their icons.
 */
import { html, render } from 'lit-html';
import { iconButton } from '../../core/browser/kit/icon-button.ts';
import { switchAdminTab } from '../navigation/switch-tab.ts';
import { logoutAdmin } from '../session/session.ts';
import { store } from '../store.ts';

/**
 * Shared by all three buttons, which add only their own colours. `shrink-0` keeps them at full
 * size, so on a tight row the title block, with `min-w-0 flex-1`, is what narrows.
 */
const BUTTON =
  'flex shrink-0 items-center gap-2 rounded-xl px-3 py-2 text-sm font-bold transition focus-visible:ring-4 focus-visible:ring-white/40';

/**
 * Takes the clock text and the refresh action as arguments and reads nothing from the store
 * itself. It runs again for each new clock text; lit-html then updates only the changed parts, so
 * the buttons stay the same elements and keep their focus.
 */
function header(clock: string, onRefresh: () => void) {
  // Each label is written twice: the visible one shows from `md` up, the `sr-only` one below it.
  // Because the icons are `aria-hidden`, dropping the second copy would leave the button without
  // its text name on a narrow screen. `aria-live="off"` keeps the changing clock from being
  // announced.
  return html`<div class="mx-auto flex max-w-7xl items-center gap-3 px-3 py-3 sm:px-6">
    <img src="/img/sorenta-admin-logo.png" alt="" class="h-10 w-10 shrink-0 rounded-xl bg-white/10" />
    <div class="min-w-0 flex-1">
      <div class="flex flex-wrap items-center gap-x-2 gap-y-0.5">
        <h1 class="whitespace-nowrap text-base font-extrabold tracking-tight sm:text-lg">CONTROL TOWER</h1>
        <span
          class="whitespace-nowrap rounded-full bg-emerald-500 px-2 py-0.5 text-[10px] font-extrabold uppercase leading-tight text-slate-900"
          >GUDANG RUMAH MANDIRI</span
        >
      </div>
      <p class="text-xs leading-tight text-slate-300 sm:truncate">
        Verifikasi Kurir • Kategori Realtime • Dispatch Pesanan Sayur
      </p>
    </div>
    <div
      id="server-time"
      class="hidden shrink-0 rounded-xl bg-white/10 px-3 py-2 font-mono text-sm font-bold tabular-nums text-emerald-300 md:block"
      aria-live="off"
    >
      ${clock}
    </div>
    <button
      type="button"
      id="refresh-data-button"
      class="${BUTTON} bg-emerald-600 hover:bg-emerald-500"
      @click=${onRefresh}
    >
      <i class="fa-solid fa-rotate" aria-hidden="true"></i><span class="hidden md:inline">Refresh Data</span
      ><span class="sr-only md:hidden">Refresh Data</span>
    </button>
    <button
      type="button"
      id="ota-shortcut-button"
      title="Kirim Update Aplikasi Terbaru Tanpa Unduh Ulang APK"
      class="${BUTTON} bg-amber-400 text-slate-900 hover:bg-amber-300"
      @click=${() => switchAdminTab('ota')}
    >
      <i class="fa-solid fa-cloud-arrow-up" aria-hidden="true"></i><span class="hidden md:inline">Kirim Update OTA</span
      ><span class="sr-only md:hidden">Kirim Update OTA</span>
    </button>
    ${iconButton({
      icon: 'fa-power-off',
      label: 'Keluar Admin',
      title: 'Keluar Admin',
      id: 'logout-button',
      className: `${BUTTON} bg-rose-600 hover:bg-rose-500`,
      onClick: logoutAdmin,
    })}
  </div>`;
}

/**
 * `console-header` must already be in the page. Call this once, since each call adds another
 * subscription.
 */
export function mountHeader(options: { onRefresh: () => void }): void {
  const element = document.getElementById('console-header')!;
  // `immediate` draws the header at mounting instead of leaving it empty until the clock text next
  // changes.
  store.subscribe(
    (s) => s.clock.text,
    (clock) => render(header(clock, options.onRefresh), element),
    { immediate: true },
  );
}
