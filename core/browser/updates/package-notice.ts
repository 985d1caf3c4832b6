/**
 * The package notice of the User and Driver apps: the newest Android package of the app, offered with a banner, a
 * status-bar notification, a system notification and a dialog, installed through the wrapper (or downloaded in a
 * plain browser) and dismissed for the tab. Also the check at start that the app now runs a new version. Each app
 * gives its own texts, keys and logo; its actions keep the pending notice in its store.
 */
import type { ApkUpdate } from '../../records.ts';
import type { Bridge } from '../bridge.ts';
import { readText, removeKey, writeText } from '../storage.ts';

/** A notice as it comes off the wire or the start-up check: any field may be missing. */
export type PackageNotice = Partial<ApkUpdate>;

export interface PackageTexts {
  app: 'user' | 'driver';
  keys: {
    /** Persistent: the version text last seen running. */
    installedVersion: string;
    /** Persistent: "true" while an installation begun in the app is pending. */
    updating: string;
    /** Per tab: the `updatedAt` of the notice dismissed in this tab. */
    dismissed: string;
  };
  logo: string;
  bannerTitle: string;
  bannerMessage: string;
  dialogTitle: string;
  dialogMessage: string;
  version: string;
  fileSize: string;
  downloadUrl: string;
  fileName: string;
  /** The status-bar notice's text through `showApkUpdateNotification`, and through the plain `showNotification`. */
  statusBarMessage: string;
  plainStatusBarMessage: string;
  systemMessage: string;
  /** The dialog's reassurance: a heading and a line. */
  note: readonly [string, string];
  installButton: string;
  success: { title: string; text: (version: string) => string; badge: string };
}

export interface PackageDialogState {
  open: boolean;
  title: string;
  version: string;
  fileSize: string;
  message: string;
}

export const closedPackageDialog = (): PackageDialogState => ({
  open: false,
  title: '',
  version: '',
  fileSize: '',
  message: '',
});

const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() ? value : undefined);

/** A notice concerns the app when it names no app, "all" or this one. */
export function concernsApp(notice: { targetApp?: unknown }, app: PackageTexts['app']): boolean {
  const target = notice.targetApp;
  return target === undefined || target === null || target === '' || target === 'all' || target === app;
}

/** The top banner's title and description: "{version} ({fileSize}) — {message}". */
export function bannerFor(notice: PackageNotice, texts: PackageTexts): { title: string; description: string } {
  const version = text(notice.version) ?? texts.version;
  const size = text(notice.fileSize) ?? texts.fileSize;
  return {
    title: text(notice.title) ?? texts.bannerTitle,
    description: `${version} (${size}) — ${text(notice.message) ?? texts.bannerMessage}`,
  };
}

export function packageDialogFor(notice: PackageNotice, texts: PackageTexts): PackageDialogState {
  return {
    open: true,
    title: text(notice.title) ?? texts.dialogTitle,
    version: text(notice.version) ?? texts.version,
    fileSize: text(notice.fileSize) ?? texts.fileSize,
    message: text(notice.message) ?? texts.dialogMessage,
  };
}

/** The file the installation downloads. */
export function packageFile(notice: PackageNotice | null, texts: PackageTexts): { url: string; fileName: string } {
  return {
    url: text(notice?.downloadUrl) ?? texts.downloadUrl,
    fileName: text(notice?.fileName) ?? texts.fileName,
  };
}

/**
 * The status-bar notice through the wrapper (the one whose tap installs, or the plain one in an older wrapper),
 * and a system notification where the browser shows them and the person allowed it.
 */
export function notifyDevice(notice: PackageNotice, texts: PackageTexts, bridge: Bridge): void {
  const title = text(notice.title) ?? texts.bannerTitle;
  const message = text(notice.message);
  try {
    if (bridge.offers('showApkUpdateNotification')) {
      const file = packageFile(notice, texts);
      bridge.showApkUpdateNotification(title, message ?? texts.statusBarMessage, file.url, file.fileName);
    } else {
      bridge.showNotification(title, message ?? texts.plainStatusBarMessage);
    }
  } catch {
    // The wrapper's notice is a nicety; the banner and the dialog still show.
  }
  try {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted')
      new Notification(title, { body: message ?? texts.systemMessage, icon: texts.logo });
  } catch {
    // Some web views offer the interface but refuse to build one.
  }
}

/** Marks the installation as begun, then hands the file to the wrapper or starts a plain download. */
export function installPackage(notice: PackageNotice | null, texts: PackageTexts, bridge: Bridge): void {
  const file = packageFile(notice, texts);
  writeText(texts.keys.updating, 'true');
  bridge.downloadAndInstallApk(file.url, file.fileName);
}

/** Remembers for this tab that the notice was put aside, by its release time. */
export function rememberDismissal(notice: PackageNotice | null, texts: PackageTexts): void {
  const releasedAt = text(notice?.updatedAt);
  if (releasedAt) writeText(texts.keys.dismissed, releasedAt, 'session');
}

export function dismissedInTab(notice: PackageNotice, texts: PackageTexts): boolean {
  const releasedAt = text(notice.updatedAt);
  return releasedAt !== undefined && readText(texts.keys.dismissed, 'session') === releasedAt;
}

/**
 * The installed-version check: the version now running (the wrapper's, or "2.6.0") against the one stored. Returns
 * the version to celebrate when an installation begun in the app is pending or the stored version differs, and
 * then clears the pending mark and stores the current one; a first start stores it silently.
 */
export function installedVersionChange(texts: PackageTexts, bridge: Bridge): string | null {
  const current = bridge.getAppVersion();
  const stored = readText(texts.keys.installedVersion);
  const updating = readText(texts.keys.updating) === 'true';
  if (updating || (stored !== undefined && stored !== current)) {
    removeKey(texts.keys.updating);
    writeText(texts.keys.installedVersion, current);
    return current;
  }
  if (stored === undefined) writeText(texts.keys.installedVersion, current);
  return null;
}

/** How long after the start the success banner waits, and how long it stays. */
export const SUCCESS_DELAY_MS = 800;
export const SUCCESS_BANNER_MS = 8000;
export const PACKAGE_BANNER_MS = 12_000;
