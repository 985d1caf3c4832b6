/**
 * The Driver app's update notices: the reload notice with its countdown, the package notice with its banner and
 * dialog, the installation, the start-up check and the installed-version check.
 */
import { endpoints } from '../../core/api.ts';
import { concernsApp, type PackageNotice } from '../../core/browser/updates/package-notice.ts';
import { createAppUpdates } from '../../core/browser/updates/app-updates.ts';
import type { AppUpdate } from '../../core/records.ts';
import { api } from '../api.ts';
import { hideDriverTopBanner, playDriverNotificationChime, showDriverTopBanner, triggerConfetti } from '../feedback.ts';
import { patch, store } from '../store.ts';
import { driverPackage } from './package-install.ts';
import { DRIVER_PACKAGE, DRIVER_RELOAD } from './updates-state.ts';

const updates = createAppUpdates({
  texts: DRIVER_PACKAGE,
  reloadTexts: DRIVER_RELOAD,
  slice: { get: () => store.get().updates, patch: (change) => patch('updates', change) },
  installer: driverPackage,
  banner: { show: showDriverTopBanner, hide: hideDriverTopBanner },
  chime: playDriverNotificationChime,
  confetti: triggerConfetti,
  latest: async () => {
    const outcome = await api.call(endpoints.getApkUpdates, { query: { app: 'driver' } });
    return outcome.kind === 'ok' ? outcome.reply.update : undefined;
  },
});

export const showDriverOtaModal = (notice: Partial<AppUpdate>) => updates.showReloadNotice(notice);
export const applyDriverOtaReloadNow = updates.reloadNow;
export const handleDriverApkUpdateReceived = (notice: PackageNotice, withSound = false) =>
  updates.receivePackage(notice, withSound);
/** From "Pasang Sekarang" and the dialog's install button: the download begins, the dialog and the banner go. */
export const startApkInstallDriver = updates.install;
export const checkApkUpdateOnStartupDriver = updates.checkOnStartup;
export const checkInstalledVersionDriver = updates.checkInstalledVersion;

/** A pushed package notice, when it names no app, all of them or this one. */
export function receivePushedPackage(notice: PackageNotice): void {
  if (concernsApp(notice, 'driver')) handleDriverApkUpdateReceived(notice, true);
}
