/** The Driver app's two update dialogs, drawn from its `updates` slice. */
import {
  packageDialog,
  packageHost,
  reloadDialog,
  reloadHost,
  type DialogLook,
} from '../../core/browser/updates/update-dialogs.ts';
import { store } from '../store.ts';
import { closeApkUpdateModalDriver } from './package-install.ts';
import { applyDriverOtaReloadNow, startApkInstallDriver } from './updates.ts';
import { DRIVER_PACKAGE, DRIVER_RELOAD } from './updates-state.ts';

const LOOK: DialogLook = {
  header: 'bg-gradient-to-br from-slate-800 to-slate-900',
  button: 'bg-emerald-600 hover:bg-emerald-700',
};

export function mountUpdateDialogs(): void {
  const reload = reloadHost();
  const offer = packageHost();
  store.subscribe(
    (s) => s.updates.reload,
    (d) => reload.draw(reloadDialog(d, DRIVER_RELOAD.lead, LOOK, applyDriverOtaReloadNow), d.open),
  );
  store.subscribe(
    (s) => s.updates.dialog,
    (d) =>
      offer.draw(
        packageDialog(d, DRIVER_PACKAGE, LOOK, {
          onInstall: startApkInstallDriver,
          onLater: closeApkUpdateModalDriver,
        }),
        d.open,
      ),
  );
}
