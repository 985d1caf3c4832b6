/** The installation of the pending package and its dismissal, apart from the banner whose button starts it. */
import { createPackageInstall } from '../../core/browser/updates/app-updates.ts';
import { patch, store } from '../store.ts';
import { DRIVER_PACKAGE } from './updates-state.ts';

export const driverPackage = createPackageInstall(DRIVER_PACKAGE, {
  get: () => store.get().updates,
  patch: (change) => patch('updates', change),
});

/** "Nanti Saja": the dialog closes and the notice stays put aside for this tab. */
export const closeApkUpdateModalDriver = driverPackage.dismiss;
