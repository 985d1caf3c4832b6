/**
 * The native bridge of the Android wrapper. In a plain browser it is absent; every operation tests for it and
 * otherwise takes its browser fallback, so callers use one function either way.
 */

export type PaymentApp = 'gopay' | 'dana' | 'ovo' | 'shopeepay' | 'bca';

/** What the wrapper may offer; any of it may be missing in an older wrapper. */
export interface AndroidBridge {
  isOnline?(): boolean;
  getAppVersion?(): string;
  downloadAndInstallApk?(downloadPath: string, fileName: string): void;
  showApkUpdateNotification?(title: string, message: string, downloadPath: string, fileName: string): void;
  showNotification?(title: string, message: string): void;
  saveBase64Image?(pngDataUrl: string, fileName: string): void;
  copyToClipboard?(text: string): void;
  openPaymentApp?(target: PaymentApp): boolean;
}

/** The version reported when no wrapper says otherwise. */
export const BROWSER_APP_VERSION = '2.6.0';

/** The store page of an Android app, the last resort of its app link. */
export const PLAY_STORE_PAGE = 'https://play.google.com/store/apps/details?id=';
/** Opened in a new page for a payment target that has no app link. */
export const GOPAY_WEBSITE = 'https://www.gopay.co.id/';

/** Scheme, optional path, package and store page of each payment app the links can open. */
const PAYMENT_APPS: Record<PaymentApp, { scheme: string; path?: string; pkg: string; store: string }> = {
  gopay: { scheme: 'gopay', path: 'pay', pkg: 'com.gojek.app', store: 'com.gojek.app' },
  dana: { scheme: 'dana', pkg: 'id.dana', store: 'id.dana' },
  ovo: { scheme: 'ovo', pkg: 'id.ovo.app', store: 'ovo.id' },
  shopeepay: { scheme: 'shopeepay', pkg: 'com.shopee.id', store: 'com.shopee.id' },
  bca: { scheme: 'bca', pkg: 'com.bca', store: 'com.bca' },
};

function intentAddress(app: (typeof PAYMENT_APPS)[PaymentApp]): string {
  // Android opens the app when it is installed, otherwise the browser follows the fallback to the store page.
  const fallback = encodeURIComponent(PLAY_STORE_PAGE + app.store);
  return `intent://${app.path ?? ''}#Intent;scheme=${app.scheme};package=${app.pkg};S.browser_fallback_url=${fallback};end`;
}

/** Android app links of the payment apps, for when the wrapper cannot open them. */
export const PAYMENT_APP_LINKS = Object.fromEntries(
  Object.entries(PAYMENT_APPS).map(([target, app]) => [target, intentAddress(app)]),
) as Record<PaymentApp, string>;

export function isPaymentApp(target: string): target is PaymentApp {
  return Object.hasOwn(PAYMENT_APPS, target);
}

type Host = {
  Android?: AndroidBridge;
  navigator: Navigator;
  document: Document;
  location: Location;
  prompt(m: string, d?: string): string | null;
  open?(url: string, target: string): unknown;
};

/** A temporary download link stays this long, long enough for web views that start downloads late. */
const DOWNLOAD_LINK_MS = 1000;
/** The hidden frame that loads the service's picture stays this long. */
const FALLBACK_FRAME_MS = 3000;

/** Android's web view names itself with "wv" in its user agent, e.g. "(Linux; Android 13; SM-A146P Build/TP1A; wv)". */
const ANDROID_WEB_VIEW = /;\s*wv\)/;

function bridge(host: Host): AndroidBridge | undefined {
  const candidate = host.Android;
  return candidate && typeof candidate === 'object' ? candidate : undefined;
}

/** The operation `name` of the wrapper, bound, or undefined when the wrapper lacks it. */
function op<K extends keyof AndroidBridge>(host: Host, name: K): NonNullable<AndroidBridge[K]> | undefined {
  const b = bridge(host);
  const fn = b?.[name];
  return typeof fn === 'function'
    ? ((fn as (...a: unknown[]) => unknown).bind(b) as NonNullable<AndroidBridge[K]>)
    : undefined;
}

function browserDownload(host: Host, url: string, fileName: string, keepMs = 0): void {
  const a = host.document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  host.document.body.append(a);
  a.click();
  if (keepMs > 0) setTimeout(() => a.remove(), keepMs);
  else a.remove();
}

/** Loads an address in an invisible frame, so a web view that ignores link downloads still receives the file. */
function hiddenFrameDownload(host: Host, url: string): void {
  const frame = host.document.createElement('iframe');
  frame.src = url;
  frame.hidden = true;
  frame.setAttribute('aria-hidden', 'true');
  host.document.body.append(frame);
  setTimeout(() => frame.remove(), FALLBACK_FRAME_MS);
}

export interface CopyOptions {
  /** The question of the prompt that shows the text when no clipboard takes it. */
  promptText?: string;
  /** False: the system clipboard only, even inside the wrapper. */
  useWrapper?: boolean;
}

export function createBridge(host: Host = window) {
  return {
    /** True inside the wrapper. */
    get present(): boolean {
      return bridge(host) !== undefined;
    },

    /**
     * True inside a web view rather than a browser: the wrapper (also an older one without some operations) or
     * another app's Android web view. Web views may ignore downloads started by a link.
     */
    get inWebView(): boolean {
      return bridge(host) !== undefined || ANDROID_WEB_VIEW.test(host.navigator.userAgent ?? '');
    },

    /** Whether the wrapper offers the operation `name`; older wrappers lack some. */
    offers(name: keyof AndroidBridge): boolean {
      return op(host, name) !== undefined;
    },

    isOnline(): boolean {
      const f = op(host, 'isOnline');
      if (f) {
        try {
          return Boolean(f());
        } catch {
          // Fall through to the browser's flag.
        }
      }
      return host.navigator.onLine;
    },

    getAppVersion(): string {
      const f = op(host, 'getAppVersion');
      try {
        const v = f?.();
        if (typeof v === 'string' && v.trim()) return v.trim();
      } catch {
        // Fall through to the built-in version.
      }
      return BROWSER_APP_VERSION;
    },

    downloadAndInstallApk(downloadPath: string, fileName: string): void {
      const f = op(host, 'downloadAndInstallApk');
      if (f) f(downloadPath, fileName);
      else browserDownload(host, downloadPath, fileName);
    },

    showNotification(title: string, message: string): void {
      op(host, 'showNotification')?.(title, message);
    },

    showApkUpdateNotification(title: string, message: string, downloadPath: string, fileName: string): void {
      const f = op(host, 'showApkUpdateNotification');
      if (f) f(title, message, downloadPath, fileName);
      else this.showNotification(title, message);
    },

    /**
     * Saves a PNG. Inside the wrapper it goes to the gallery. Otherwise it is offered as a download; a browser saves
     * that one file. In a web view, which may ignore link downloads, `fallbackUrl` (the service's own picture of the
     * same code) is also loaded in a hidden frame. When the download cannot start the page goes to `fallbackUrl`.
     * Returns how it was saved.
     */
    saveBase64Image(pngDataUrl: string, fileName: string, fallbackUrl?: string): 'bridge' | 'download' | 'service' {
      try {
        const f = op(host, 'saveBase64Image');
        if (f) {
          f(pngDataUrl, fileName);
          return 'bridge';
        }
        browserDownload(host, pngDataUrl, fileName, DOWNLOAD_LINK_MS);
        if (fallbackUrl && this.inWebView) hiddenFrameDownload(host, fallbackUrl);
        return 'download';
      } catch {
        if (fallbackUrl) host.location.assign(fallbackUrl);
        return 'service';
      }
    },

    /**
     * Copies text: the wrapper (unless `useWrapper` is false), else the browser clipboard, else a prompt the person
     * can copy from.
     */
    async copyToClipboard(text: string, options: CopyOptions = {}): Promise<'bridge' | 'clipboard' | 'prompt'> {
      const { promptText = 'Salin teks berikut:', useWrapper = true } = options;
      const f = useWrapper ? op(host, 'copyToClipboard') : undefined;
      if (f) {
        f(text);
        return 'bridge';
      }
      try {
        await host.navigator.clipboard.writeText(text);
        return 'clipboard';
      } catch {
        host.prompt(promptText, text);
        return 'prompt';
      }
    },

    /**
     * Opens a payment app: through the wrapper when it can, else through the app's link; a target without a link
     * opens the GoPay website in a new page. 'failed' when no way out of the page worked.
     */
    openPaymentApp(target: PaymentApp | (string & {})): 'bridge' | 'link' | 'website' | 'failed' {
      const f = op(host, 'openPaymentApp');
      try {
        if (f && f(target as PaymentApp) === true) return 'bridge';
      } catch {
        // Fall through to the app link.
      }
      try {
        if (isPaymentApp(target)) {
          host.location.href = PAYMENT_APP_LINKS[target];
          return 'link';
        }
        return host.open?.(GOPAY_WEBSITE, '_blank') ? 'website' : 'failed';
      } catch {
        return 'failed';
      }
    },
  };
}

export type Bridge = ReturnType<typeof createBridge>;

type PageEvents = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
};

/**
 * Resolves true when the page is left within `ms` (hidden, unloaded or its window loses focus, as when an app link
 * opens the app or the system asks which app to use), else false. An app link that leads nowhere, as in a browser
 * on a computer or a phone without the app and without a store, leaves the page as it is and says nothing.
 *
 * @example
 * const left = pageLeftWithin(1800);
 * location.href = PAYMENT_APP_LINKS.dana;
 * if (!(await left)) showToast('Silakan buka aplikasi DANA di HP lalu scan QRIS');
 */
export function pageLeftWithin(ms: number, host: PageEvents = window): Promise<boolean> {
  return new Promise((resolve) => {
    const onVisibility = () => {
      if (host.document.visibilityState === 'hidden') finish(true);
    };
    const onLeave = () => finish(true);
    const timer = setTimeout(() => finish(false), ms);
    function finish(left: boolean) {
      clearTimeout(timer);
      host.removeEventListener('pagehide', onLeave);
      host.removeEventListener('blur', onLeave);
      host.document.removeEventListener('visibilitychange', onVisibility);
      resolve(left);
    }
    host.addEventListener('pagehide', onLeave);
    host.addEventListener('blur', onLeave);
    host.document.addEventListener('visibilitychange', onVisibility);
  });
}
