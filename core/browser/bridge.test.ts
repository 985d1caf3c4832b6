import { describe, expect, it, vi } from 'vitest';
import { BROWSER_APP_VERSION, createBridge, PAYMENT_APP_LINKS, type AndroidBridge } from './bridge.ts';

/** A page host without a DOM: only what the bridge touches. */
function host(android?: Partial<AndroidBridge>, overrides: { clipboardFails?: boolean; online?: boolean } = {}) {
  const clicked: { href: string; download: string }[] = [];
  const h = {
    Android: android as AndroidBridge | undefined,
    navigator: {
      onLine: overrides.online ?? true,
      clipboard: { writeText: vi.fn(async () => { if (overrides.clipboardFails) throw new Error('denied'); }) },
    },
    document: {
      body: { append: () => {} },
      createElement: () => {
        const a = { href: '', download: '', rel: '', click: () => clicked.push({ href: a.href, download: a.download }), remove: () => {} };
        return a;
      },
    },
    location: { href: '', assign: vi.fn() },
    prompt: vi.fn(() => null),
  };
  return { h, clicked, bridge: createBridge(h as never) };
}

describe('without the wrapper', () => {
  it('falls back to what the browser offers', async () => {
    const { h, clicked, bridge } = host(undefined, { online: false, clipboardFails: true });
    expect(bridge.present).toBe(false);
    expect(bridge.isOnline()).toBe(false);
    expect(bridge.getAppVersion()).toBe(BROWSER_APP_VERSION);
    bridge.downloadAndInstallApk('/downloads/Sorenta-User.apk', 'Sorenta-User.apk');
    expect(clicked).toEqual([{ href: '/downloads/Sorenta-User.apk', download: 'Sorenta-User.apk' }]);
    expect(bridge.saveBase64Image('data:image/png;base64,AA', 'qris.png')).toBe('download');
    expect(await bridge.copyToClipboard('52000')).toBe('prompt');
    expect(h.prompt).toHaveBeenCalledWith(expect.any(String), '52000');
    expect(bridge.openPaymentApp('dana')).toBe('link');
    expect(h.location.href).toBe(PAYMENT_APP_LINKS.dana);
    expect(() => bridge.showApkUpdateNotification('t', 'm', '/d', 'f')).not.toThrow();
  });
});

describe('inside the wrapper', () => {
  it('calls each operation it offers, with its arguments', async () => {
    const android = {
      isOnline: vi.fn(() => true),
      getAppVersion: vi.fn(() => '2.7.1'),
      downloadAndInstallApk: vi.fn(),
      showNotification: vi.fn(),
      saveBase64Image: vi.fn(),
      copyToClipboard: vi.fn(),
      openPaymentApp: vi.fn(() => true),
    };
    const { h, clicked, bridge } = host(android, { online: false });
    expect(bridge.isOnline()).toBe(true);
    expect(bridge.getAppVersion()).toBe('2.7.1');
    bridge.downloadAndInstallApk('/d.apk', 'd.apk');
    expect(android.downloadAndInstallApk).toHaveBeenCalledWith('/d.apk', 'd.apk');
    expect(bridge.saveBase64Image('data:x', 'q.png')).toBe('bridge');
    expect(await bridge.copyToClipboard('ID102')).toBe('bridge');
    expect(bridge.openPaymentApp('gopay')).toBe('bridge');
    expect(clicked).toEqual([]);
    expect(h.location.href).toBe('');
  });

  it('takes the fallback where an older wrapper lacks an operation or it fails', () => {
    const android = { showNotification: vi.fn(), openPaymentApp: vi.fn(() => false), getAppVersion: () => '' };
    const { h, bridge } = host(android);
    bridge.showApkUpdateNotification('Pembaruan', 'Versi baru', '/d.apk', 'd.apk');
    expect(android.showNotification).toHaveBeenCalledWith('Pembaruan', 'Versi baru');
    expect(bridge.openPaymentApp('ovo')).toBe('link');
    expect(h.location.href).toBe(PAYMENT_APP_LINKS.ovo);
    expect(bridge.getAppVersion()).toBe(BROWSER_APP_VERSION);
  });
});
