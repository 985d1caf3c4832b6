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

/** Android app links of the payment apps, for when the wrapper cannot open them. */
export const PAYMENT_APP_LINKS: Record<PaymentApp, string> = {
  gopay: 'intent://#Intent;package=com.gojek.gopay;scheme=gopay;end',
  dana: 'intent://#Intent;package=id.dana;scheme=dana;end',
  ovo: 'intent://#Intent;package=ovo.id;scheme=ovo;end',
  shopeepay: 'intent://#Intent;package=com.shopeepay.id;scheme=shopeepay;end',
  bca: 'intent://#Intent;package=com.bca;scheme=bcamobile;end',
};

type Host = { Android?: AndroidBridge; navigator: Navigator; document: Document; location: Location; prompt(m: string, d?: string): string | null };

function bridge(host: Host): AndroidBridge | undefined {
  const candidate = host.Android;
  return candidate && typeof candidate === 'object' ? candidate : undefined;
}

/** The operation `name` of the wrapper, bound, or undefined when the wrapper lacks it. */
function op<K extends keyof AndroidBridge>(host: Host, name: K): NonNullable<AndroidBridge[K]> | undefined {
  const b = bridge(host);
  const fn = b?.[name];
  return typeof fn === 'function' ? ((fn as (...a: unknown[]) => unknown).bind(b) as NonNullable<AndroidBridge[K]>) : undefined;
}

function browserDownload(host: Host, url: string, fileName: string): void {
  const a = host.document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  host.document.body.append(a);
  a.click();
  a.remove();
}

export function createBridge(host: Host = window as unknown as Host) {
  return {
    /** True inside the wrapper. */
    get present(): boolean {
      return bridge(host) !== undefined;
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
     * Saves a PNG. Inside the wrapper it goes to the gallery; in a browser it is downloaded, and when even that is
     * impossible `fallbackUrl` (the service's own picture of the same code) is opened instead.
     * Returns how it was saved.
     */
    saveBase64Image(pngDataUrl: string, fileName: string, fallbackUrl?: string): 'bridge' | 'download' | 'service' {
      const f = op(host, 'saveBase64Image');
      if (f) {
        f(pngDataUrl, fileName);
        return 'bridge';
      }
      try {
        browserDownload(host, pngDataUrl, fileName);
        return 'download';
      } catch {
        if (fallbackUrl) host.location.assign(fallbackUrl);
        return 'service';
      }
    },

    /** Copies text: the wrapper, else the browser clipboard, else a prompt the person can copy from. */
    async copyToClipboard(text: string): Promise<'bridge' | 'clipboard' | 'prompt'> {
      const f = op(host, 'copyToClipboard');
      if (f) {
        f(text);
        return 'bridge';
      }
      try {
        await host.navigator.clipboard.writeText(text);
        return 'clipboard';
      } catch {
        host.prompt('Salin teks berikut:', text);
        return 'prompt';
      }
    },

    /** Opens a payment app; when the wrapper cannot, its Android app link. */
    openPaymentApp(target: PaymentApp): 'bridge' | 'link' {
      const f = op(host, 'openPaymentApp');
      try {
        if (f && f(target) === true) return 'bridge';
      } catch {
        // Fall through to the app link.
      }
      host.location.href = PAYMENT_APP_LINKS[target];
      return 'link';
    },
  };
}

export type Bridge = ReturnType<typeof createBridge>;
