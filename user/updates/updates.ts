/**
 * The User app's update notices: the reload notice with its countdown, the package notice with its banner and
 * dialog, the installation, the start-up check and the installed-version check.
 */
import { endpoints } from '../../core/api.ts';
import { playNotificationChime, triggerConfetti } from '../../core/browser/feedback.ts';
import { concernsApp, type PackageNotice } from '../../core/browser/updates/package-notice.ts';
import { createAppUpdates } from '../../core/browser/updates/app-updates.ts';
import type { AppUpdate } from '../../core/records.ts';
import { api } from '../api.ts';
import { patch, store } from '../store.ts';
import { userPackage } from './package-install.ts';
import { hideUserTopBanner, showUserTopBanner } from './update-banner.ts';
import { USER_PACKAGE, USER_RELOAD } from './updates-state.ts';

const updates = createAppUpdates({
  texts: USER_PACKAGE,
  reloadTexts: USER_RELOAD,
  slice: { get: () => store.get().updates, patch: (change) => patch('updates', change) },
  installer: userPackage,
  banner: { show: showUserTopBanner, hide: hideUserTopBanner },
  chime: playNotificationChime,
  confetti: () => triggerConfetti(),
  latest: async () => {
    const outcome = await api.call(endpoints.getApkUpdates, { query: { app: 'user' } });
    return outcome.kind === 'ok' ? outcome.reply.update : undefined;
  },
});

export const showOtaUpdateModal = (notice: Partial<AppUpdate>) => updates.showReloadNotice(notice);
export const applyOtaReloadNow = updates.reloadNow;
export const handleApkUpdateReceived = (notice: PackageNotice, withSound = false) =>
  updates.receivePackage(notice, withSound);
/** From "Pasang Sekarang" and the dialog's install button: the download begins, the dialog and the banner go. */
export const startApkInstallUser = updates.install;
export const checkApkUpdateOnStartupUser = updates.checkOnStartup;
export const checkInstalledVersionUser = updates.checkInstalledVersion;

/** A pushed package notice, when it names no app, all of them or this one. */
export function receivePushedPackage(notice: PackageNotice): void {
  if (concernsApp(notice, 'user')) handleApkUpdateReceived(notice, true);
}
