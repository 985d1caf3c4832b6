/** The User app's two update dialogs, drawn from its `updates` slice. */
import {
  packageDialog,
  packageHost,
  reloadDialog,
  reloadHost,
  type DialogLook,
} from '../../core/browser/updates/update-dialogs.ts';
import { store } from '../store.ts';
import { closeApkUpdateModalUser } from './package-install.ts';
import { applyOtaReloadNow, startApkInstallUser } from './updates.ts';
import { USER_PACKAGE, USER_RELOAD } from './updates-state.ts';

const LOOK: DialogLook = {
  header: 'bg-gradient-to-br from-emerald-600 to-emerald-700',
  button: 'bg-emerald-600 hover:bg-emerald-700',
};

export function mountUpdateDialogs(): void {
  const reload = reloadHost();
  const offer = packageHost();
  store.subscribe(
    (s) => s.updates.reload,
    (d) => reload.draw(reloadDialog(d, USER_RELOAD.lead, LOOK, applyOtaReloadNow), d.open),
  );
  store.subscribe(
    (s) => s.updates.dialog,
    (d) =>
      offer.draw(
        packageDialog(d, USER_PACKAGE, LOOK, { onInstall: startApkInstallUser, onLater: closeApkUpdateModalUser }),
        d.open,
      ),
  );
}
