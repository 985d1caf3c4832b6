/** The Driver app's two update dialogs, drawn from its `updates` slice. */
import { mountAppUpdateDialogs, type DialogLook } from '../../core/browser/updates/update-dialogs.ts';
import { store } from '../store.ts';
import { closeApkUpdateModalDriver } from './package-install.ts';
import { applyDriverOtaReloadNow, startApkInstallDriver } from './updates.ts';
import { DRIVER_PACKAGE, DRIVER_RELOAD } from './updates-state.ts';

/**
 * Only the colours are chosen here; the layout comes from the shared dialogs.
 */
const LOOK: DialogLook = {
  header: 'bg-gradient-to-br from-slate-800 to-slate-900',
  button: 'bg-emerald-600 hover:bg-emerald-700',
};

/**
 * Connects the shared dialogs to this app's store, texts and actions. Both dialogs read the
 * `updates` slice, so they follow whatever updates.ts and package-install.ts write there.
 */
export function mountUpdateDialogs(): void {
  mountAppUpdateDialogs({
    store,
    reloadLead: DRIVER_RELOAD.lead,
    packageTexts: DRIVER_PACKAGE,
    look: LOOK,
    onReloadNow: applyDriverOtaReloadNow,
    packageActions: { onInstall: startApkInstallDriver, onLater: closeApkUpdateModalDriver },
  });
}
