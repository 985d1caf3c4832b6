/** The User app's two update dialogs, drawn from its `updates` slice. */
import { mountAppUpdateDialogs, type DialogLook } from '../../core/browser/updates/update-dialogs.ts';
import { store } from '../store.ts';
import { closeApkUpdateModalUser } from './package-install.ts';
import { applyOtaReloadNow, startApkInstallUser } from './updates.ts';
import { USER_PACKAGE, USER_RELOAD } from './updates-state.ts';

const LOOK: DialogLook = {
  header: 'bg-gradient-to-br from-emerald-600 to-emerald-700',
  button: 'bg-emerald-600 hover:bg-emerald-700',
};

/**
 * Reload and install run through the notice logic built in updates.ts, while "later" goes straight
 * to the package installer's own close function. Of the reload texts only `lead` is passed here;
 * the full set goes to `createAppUpdates` in updates.ts.
 */
export function mountUpdateDialogs(): void {
  mountAppUpdateDialogs({
    store,
    reloadLead: USER_RELOAD.lead,
    packageTexts: USER_PACKAGE,
    look: LOOK,
    onReloadNow: applyOtaReloadNow,
    packageActions: { onInstall: startApkInstallUser, onLater: closeApkUpdateModalUser },
  });
}
