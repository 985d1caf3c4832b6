/**
 * The two update dialogs the User and Driver apps draw alike: the reload notice with its countdown, and the package
 * notice with its install and "Nanti Saja" buttons. Each app mounts them on its own store with its own texts and
 * colour.
 */
import { html } from 'lit-html';
import { dialogHost } from '../kit/dialog-host.ts';
import type { Store } from '../store.ts';
import type { UpdatesState } from './app-updates.ts';
import type { PackageDialogState, PackageTexts } from './package-notice.ts';
import type { ReloadDialogState } from './reload-notice.ts';

/** The reload notice lies over every other dialog: the page is about to load again. */
export const reloadHost = () =>
  dialogHost('ota-update-dialog', 'fixed inset-0 z-[9000] flex items-center justify-center bg-slate-900/75 p-4');
/**
 * The layer 8990 sits just under the reload dialog's 9000, so when both are open the reload notice
 * covers the offer.
 */
export const packageHost = () =>
  dialogHost(
    'apk-update-dialog',
    'fixed inset-0 z-[8990] flex items-center justify-center overflow-y-auto bg-slate-900/70 p-4',
  );

/** The header's colours of an app's dialogs. */
export interface DialogLook {
  /**
   * Both fields hold CSS class names, joined to the fixed classes of the template. `button`
   * colours the main action of each dialog; the "Nanti Saja" button keeps its neutral look.
   */
  header: string;
  button: string;
}

/**
 * Draws one state of the countdown and keeps no timer: each tick patches `seconds` in the store
 * and the dialog is drawn again with the new number, 3 at first. The lead is passed separately
 * because the state does not carry it. The one button reloads at once; there is none to put the
 * notice off.
 */
export function reloadDialog(d: ReloadDialogState, lead: string, look: DialogLook, onNow: () => void) {
  return html`<div
    role="alertdialog"
    aria-modal="true"
    aria-labelledby="ota-title"
    aria-describedby="ota-message"
    class="w-full max-w-sm overflow-hidden rounded-3xl bg-white text-center shadow-2xl"
  >
    <div class="${look.header} px-5 pb-4 pt-5 text-white">
      <i class="fa-solid fa-cloud-arrow-down text-3xl" aria-hidden="true"></i>
      <h3 id="ota-title" class="mt-2 text-lg font-extrabold leading-snug">${d.title}</h3>
      <span id="ota-version" class="mt-2 inline-block rounded-full bg-white/20 px-3 py-0.5 text-xs font-bold"
        >${d.version}</span
      >
    </div>
    <div class="p-5">
      <p id="ota-message" class="text-sm leading-relaxed text-slate-600">${d.message}</p>
      <p class="mt-4 text-sm font-bold text-slate-800" aria-live="polite">
        ${lead} <span id="ota-countdown" class="text-lg font-black text-emerald-600">${d.seconds}</span> detik...
      </p>
      <button
        type="button"
        id="ota-reload-now"
        class="${look.button} mt-4 w-full rounded-2xl px-4 py-3 text-sm font-extrabold text-white"
        @click=${onNow}
      >
        <i class="fa-solid fa-rotate" aria-hidden="true"></i> Perbarui Sekarang
      </button>
    </div>
  </div>`;
}

/**
 * The template only reports the clicks. The dialog closes when a handler sets `open` to false in
 * the slice, as `install` and `dismiss` of `createPackageInstall` both do.
 */
export interface PackageDialogActions {
  onInstall: () => void;
  onLater: () => void;
}

/**
 * Takes its content from two sources: title, version, size and message come from `d`, where
 * `packageDialogFor` has already filled in the defaults, while the logo, the note and the install
 * label come straight from the app's texts, so a notice cannot change them. lit-html inserts the
 * values as text, so markup in a notice would appear as plain characters.
 */
export function packageDialog(d: PackageDialogState, texts: PackageTexts, look: DialogLook, on: PackageDialogActions) {
  return html`<div
    role="dialog"
    aria-modal="true"
    aria-labelledby="apk-title"
    class="max-h-full w-full max-w-sm overflow-y-auto rounded-3xl bg-white shadow-2xl"
  >
    <div class="${look.header} flex items-center gap-3 px-5 py-4 text-white">
      <img src=${texts.logo} alt="" class="h-12 w-12 shrink-0 rounded-2xl bg-white p-1" />
      <div class="min-w-0">
        <h3 id="apk-title" class="text-base font-extrabold leading-snug">${d.title}</h3>
        <p class="mt-1 flex flex-wrap gap-1.5 text-[11px] font-bold">
          <span id="apk-version" class="rounded-full bg-white/20 px-2 py-0.5">${d.version}</span>
          <span id="apk-size" class="rounded-full bg-white/20 px-2 py-0.5">${d.fileSize}</span>
        </p>
      </div>
    </div>
    <div class="p-5">
      <p id="apk-message" class="text-sm leading-relaxed text-slate-600">${d.message}</p>
      <div class="mt-4 flex gap-2 rounded-2xl bg-emerald-50 p-3 text-xs text-emerald-900">
        <i class="fa-solid fa-shield-halved mt-0.5" aria-hidden="true"></i>
        <p><strong class="block">${texts.note[0]}</strong>${texts.note[1]}</p>
      </div>
      <button
        type="button"
        id="apk-install"
        class="${look.button} mt-4 w-full rounded-2xl px-4 py-3 text-sm font-extrabold text-white"
        @click=${on.onInstall}
      >
        <i class="fa-solid fa-download" aria-hidden="true"></i> ${texts.installButton}
      </button>
      <button
        type="button"
        id="apk-later"
        data-layer-close
        class="mt-2 w-full rounded-2xl border border-slate-200 px-4 py-2.5 text-sm font-bold text-slate-600"
        @click=${on.onLater}
      >
        Nanti Saja
      </button>
    </div>
  </div>`;
}

/** What an app gives to have both dialogs follow its `updates` slice. */
export interface AppUpdateDialogs {
  store: Store<{ updates: UpdatesState }>;
  reloadLead: string;
  packageTexts: PackageTexts;
  look: DialogLook;
  /**
   * Should stop the countdown before it reloads, as `reloadNow` of `createAppUpdates` does;
   * otherwise the countdown would reach 0 and start a second reload.
   */
  onReloadNow: () => void;
  packageActions: PackageDialogActions;
}

/**
 * Makes one host for each dialog and keeps it for later draws, so the subscriptions update the
 * same two layers.
 */
export function mountAppUpdateDialogs(app: AppUpdateDialogs): void {
  const reload = reloadHost();
  const offer = packageHost();
  // The template is built for a closed state too, and `d.open` is handed to the host separately.
  // The closed states therefore hold empty strings rather than null.
  app.store.subscribe(
    (s) => s.updates.reload,
    (d) => reload.draw(reloadDialog(d, app.reloadLead, app.look, app.onReloadNow), d.open),
  );
  // Follows `dialog` and not `pending`: `receivePackage` stores the pending notice first and the
  // dialog last, so the install button has its notice by the time the offer opens. Dismissing
  // changes `open` alone and leaves the texts in place.
  app.store.subscribe(
    (s) => s.updates.dialog,
    (d) => offer.draw(packageDialog(d, app.packageTexts, app.look, app.packageActions), d.open),
  );
}
