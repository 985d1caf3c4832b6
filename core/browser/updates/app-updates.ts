/**
 * The update actions of the User and Driver apps, made once for both: each app passes its texts, its slice of the
 * store and its feedback devices. The installation is made apart from the rest, since the app's banner starts it
 * from its button while the other actions show that banner.
 */
import type { AppUpdate } from '../../records.ts';
import { createBridge, type Bridge } from '../bridge.ts';
import type { AppBanner } from '../feedback.ts';
import {
  bannerFor,
  closedPackageDialog,
  dismissedInTab,
  installedVersionChange,
  installPackage,
  notifyDevice,
  PACKAGE_BANNER_MS,
  packageDialogFor,
  rememberDismissal,
  SUCCESS_BANNER_MS,
  SUCCESS_DELAY_MS,
  type PackageDialogState,
  type PackageNotice,
  type PackageTexts,
} from './package-notice.ts';
import {
  closedReloadDialog,
  createReloadCountdown,
  reloadDialogFor,
  reloadForUpdate,
  type ReloadDialogState,
  type ReloadTexts,
} from './reload-notice.ts';

export interface UpdatesState {
  reload: ReloadDialogState;
  /** The last package notice received, which the install buttons take. */
  pending: PackageNotice | null;
  dialog: PackageDialogState;
}

export const initialUpdates = (): UpdatesState => ({
  reload: closedReloadDialog(),
  pending: null,
  dialog: closedPackageDialog(),
});

/** The app's `updates` slice. */
export interface UpdatesSlice {
  get: () => UpdatesState;
  patch: (change: Partial<UpdatesState> | ((slice: UpdatesState) => Partial<UpdatesState>)) => void;
}

export interface PackageInstall {
  /** Begins the installation of the pending notice's file and closes the dialog; the banner is left to its caller. */
  install: () => void;
  /** Hides the dialog and puts the pending notice aside for this tab. */
  dismiss: () => void;
}

export function createPackageInstall(texts: PackageTexts, slice: UpdatesSlice, bridge: Bridge = createBridge()) {
  const dismiss = () => {
    slice.patch((u) => ({ dialog: { ...u.dialog, open: false } }));
    rememberDismissal(slice.get().pending, texts);
  };
  return {
    dismiss,
    install: () => {
      installPackage(slice.get().pending, texts, bridge);
      dismiss();
    },
  } satisfies PackageInstall;
}

export interface AppUpdatesOptions {
  texts: PackageTexts;
  reloadTexts: ReloadTexts;
  slice: UpdatesSlice;
  installer: PackageInstall;
  banner: Pick<AppBanner, 'show' | 'hide'>;
  chime: () => void;
  confetti: () => void;
  /** The newest package of this app from the service; undefined when there is none or no reply. */
  latest: () => Promise<PackageNotice | null | undefined>;
  bridge?: Bridge;
}

export function createAppUpdates(options: AppUpdatesOptions) {
  const { texts, slice, installer, banner } = options;
  const bridge = options.bridge ?? createBridge();

  const reloadNow = () => {
    countdown.stop();
    void reloadForUpdate();
  };
  const countdown = createReloadCountdown(
    (seconds) => slice.patch((u) => ({ reload: { ...u.reload, seconds } })),
    reloadNow,
  );

  const install = () => {
    installer.install();
    banner.hide();
  };

  /** Banner, status-bar notice, system notification, the extra chime when asked for, and the dialog. */
  const receivePackage = (notice: PackageNotice, withSound = false) => {
    slice.patch({ pending: notice });
    const shown = bannerFor(notice, texts);
    banner.show(shown.title, shown.description, 'UPDATE', 'Pasang Sekarang', install, PACKAGE_BANNER_MS);
    notifyDevice(notice, texts, bridge);
    if (withSound) options.chime();
    slice.patch({ dialog: packageDialogFor(notice, texts) });
  };

  return {
    /** A reload notice: the dialog, and the countdown from 3 started again. */
    showReloadNotice: (notice: Partial<AppUpdate>): void => {
      slice.patch({ reload: reloadDialogFor(notice, options.reloadTexts) });
      countdown.start();
    },
    reloadNow,
    receivePackage,
    install,
    dismiss: installer.dismiss,
    /** Offers the newest package unless it was put aside in this tab; no extra chime, failures ignored. */
    checkOnStartup: async (): Promise<void> => {
      try {
        const update = await options.latest();
        if (update && typeof update === 'object' && !dismissedInTab(update, texts)) receivePackage(update, false);
      } catch {
        // No offer this time; the next start asks again.
      }
    },
    /** After an installation, or on a version other than the stored one, a success banner a moment after start. */
    checkInstalledVersion: (): void => {
      try {
        const version = installedVersionChange(texts, bridge);
        if (version === null) return;
        const { title, text, badge } = texts.success;
        setTimeout(() => {
          banner.show(title, text(version), badge, 'Tutup', () => {}, SUCCESS_BANNER_MS, true);
          options.confetti();
        }, SUCCESS_DELAY_MS);
      } catch {
        // Storage or the wrapper failed: the check is skipped.
      }
    },
  };
}
