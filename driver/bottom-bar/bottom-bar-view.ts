/**
 * The dashboard's fixed bottom bar: "Tugas" reloads the feed, "Scan Pickup" opens the label scanner, "Dompet" the
 * wallet and "Menu Saya" the profile. The frame passes in what each opens; a button whose screen is not there is
 * shown disabled.
 */
import { html, render } from 'lit-html';

export interface BottomBarActions {
  onTasks?: () => void;
  onScan?: () => void;
  onWallet?: () => void;
  onMenu?: () => void;
}

function barButton(id: string, icon: string, label: string, action: (() => void) | undefined, main = false) {
  return html`<button
    type="button"
    id=${id}
    class="flex min-w-0 flex-1 flex-col items-center justify-center gap-0.5 px-1 py-2 text-[11px] font-bold disabled:opacity-50 ${
      main ? 'text-amber-300' : 'text-slate-200'
    }"
    ?disabled=${!action}
    @click=${() => action?.()}
  >
    <i class="fa-solid ${icon} ${main ? 'text-xl' : 'text-base'}"></i>
    <span class="max-w-full truncate">${label}</span>
  </button>`;
}

export function mountBottomBar(a: BottomBarActions): void {
  render(
    html`<div class="flex items-stretch border-t border-slate-700 bg-slate-900 pb-[env(safe-area-inset-bottom)]">
      ${barButton('bar-tasks', 'fa-list-check', 'Tugas', a.onTasks)}
      ${barButton('bar-scan', 'fa-barcode', 'Scan Pickup', a.onScan, true)}
      ${barButton('bar-wallet', 'fa-wallet', 'Dompet', a.onWallet)}
      ${barButton('bar-menu', 'fa-user', 'Menu Saya', a.onMenu)}
    </div>`,
    document.getElementById('bottom-bar')!,
  );
}
