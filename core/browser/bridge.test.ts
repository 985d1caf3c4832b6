/*
 * Runs the bridge against a hand-made page host and checks which way out each operation takes: the
 * wrapper's own function or a browser fallback. Each test builds its host with the wrapper
 * functions it needs, calls the bridge, then compares the returned word with what the host
 * recorded. The last group needs no bridge: it drives page events and fake time to see whether
 * leaving the page is noticed within the wait.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BROWSER_APP_VERSION,
  createBridge,
  GOPAY_WEBSITE,
  pageLeftWithin,
  PAYMENT_APP_LINKS,
  type AndroidBridge,
} from './bridge.ts';

/** A page host without a DOM: only what the bridge touches. */
function host(
  android?: Partial<AndroidBridge>,
  overrides: { clipboardFails?: boolean; online?: boolean; popupBlocked?: boolean } = {},
) {
  // Both lists are filled by the fake elements below and stay empty when no browser download ran,
  // so an empty list is evidence too.
  const clicked: { href: string; download: string }[] = [];
  const frames: string[] = [];
  const h = {
    Android: android,
    navigator: {
      onLine: overrides.online ?? true,
      clipboard: {
        writeText: vi.fn(async () => {
          // The rejection sends copying on to its last resort, the prompt.
          if (overrides.clipboardFails) throw new Error('denied');
        }),
      },
    },
    document: {
      body: { append: (el: { src?: string }) => el.src !== undefined && frames.push(el.src) },
      // Appending records an element's `src` at that moment, so a frame must have its address
      // before it is appended. A link has no `src` and is left out of `frames`.
      createElement: (tag: string) => {
        if (tag === 'iframe') return { src: '', hidden: false, setAttribute: () => {}, remove: () => {} };
        const a = {
          href: '',
          download: '',
          rel: '',
          // Reads the link when it is clicked: an `href` or `download` set afterwards would be
          // recorded as an empty string.
          click: () => clicked.push({ href: a.href, download: a.download }),
          remove: () => {},
        };
        return a;
      },
    },
    location: { href: '', assign: vi.fn() },
    prompt: vi.fn(() => null),
    open: vi.fn(() => (overrides.popupBlocked ? null : {})),
  };
  // The cast lets this partial host stand in for the full browser types the bridge asks for.
  return { h, clicked, frames, bridge: createBridge(h as never) };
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
    // With neither update nor plain notification on offer, the call ends quietly.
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
    // The browser flag says offline while the wrapper says online, so a true answer below can only
    // come from the wrapper.
    const { h, clicked, bridge } = host(android, { online: false });
    expect(bridge.isOnline()).toBe(true);
    expect(bridge.getAppVersion()).toBe('2.7.1');
    bridge.downloadAndInstallApk('/d.apk', 'd.apk');
    expect(android.downloadAndInstallApk).toHaveBeenCalledWith('/d.apk', 'd.apk');
    expect(bridge.saveBase64Image('data:x', 'q.png')).toBe('bridge');
    expect(await bridge.copyToClipboard('ID102')).toBe('bridge');
    expect(bridge.openPaymentApp('gopay')).toBe('bridge');
    // Neither the app file nor the picture was also downloaded by link, and the page stayed where
    // it was.
    expect(clicked).toEqual([]);
    expect(h.location.href).toBe('');
  });

  it('takes the fallback where an older wrapper lacks an operation or it fails', () => {
    // Three ways to fall back: the update notification is missing, opening an app answers false,
    // and the version is blank.
    const android = { showNotification: vi.fn(), openPaymentApp: vi.fn(() => false), getAppVersion: () => '' };
    const { h, bridge } = host(android);
    bridge.showApkUpdateNotification('Pembaruan', 'Versi baru', '/d.apk', 'd.apk');
    expect(android.showNotification).toHaveBeenCalledWith('Pembaruan', 'Versi baru');
    expect(bridge.openPaymentApp('ovo')).toBe('link');
    expect(h.location.href).toBe(PAYMENT_APP_LINKS.ovo);
    expect(bridge.getAppVersion()).toBe(BROWSER_APP_VERSION);
  });
});

describe('payment apps and saved pictures', () => {
  it.each([
    ['gopay', 'intent://pay#Intent;scheme=gopay;package=com.gojek.app;', 'com.gojek.app'],
    ['dana', 'intent://#Intent;scheme=dana;package=id.dana;', 'id.dana'],
    ['ovo', 'intent://#Intent;scheme=ovo;package=id.ovo.app;', 'ovo.id'],
    ['shopeepay', 'intent://#Intent;scheme=shopeepay;package=com.shopee.id;', 'com.shopee.id'],
    ['bca', 'intent://#Intent;scheme=bca;package=com.bca;', 'com.bca'],
  ] as const)(
    '%s: the app link names scheme and package and falls back to the store page of %s',
    (target, start, store) => {
      const link = PAYMENT_APP_LINKS[target];
      expect(link.startsWith(start)).toBe(true);
      // The store address is percent-encoded inside the link, so it holds no semicolon and the
      // capture can stop at the next one.
      const fallback = /S\.browser_fallback_url=([^;]+);end$/.exec(link)?.[1];
      expect(decodeURIComponent(fallback ?? '')).toBe(`https://play.google.com/store/apps/details?id=${store}`);
    },
  );

  it('opens the GoPay website for a target without an app link, and says when even that was blocked', () => {
    const { h, bridge } = host({ openPaymentApp: vi.fn(() => false) });
    expect(bridge.openPaymentApp('linkaja')).toBe('website');
    expect(h.open).toHaveBeenCalledWith(GOPAY_WEBSITE, '_blank');
    expect(h.location.href).toBe('');
    // A null from `open` means no page appeared, which turns 'website' into 'failed'.
    expect(host(undefined, { popupBlocked: true }).bridge.openPaymentApp('linkaja')).toBe('failed');
  });

  // The "; wv)" that closes the bracket is what marks this agent as a web view.
  const WEB_VIEW_AGENT =
    'Mozilla/5.0 (Linux; Android 13; SM-A146P Build/TP1A.220624.014; wv) AppleWebKit/537.36 Chrome/120.0 Mobile';
  it.each([
    ['a plain browser: the one picture it downloads', undefined, 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0', false],
    ['an older wrapper without saving: also the service picture', { showNotification: vi.fn() }, '', true],
    ["another app's web view: also the service picture", undefined, WEB_VIEW_AGENT, true],
  ])('saving a picture in %s', (_case, android, userAgent, withFrame) => {
    const { h, clicked, frames, bridge } = host(android);
    // Set after the bridge was created, which works because the agent is read at each save.
    (h.navigator as { userAgent?: string }).userAgent = userAgent;
    const service = '/api/qris-download?amount=0&orderId=';
    expect(bridge.saveBase64Image('data:image/png;base64,AA', 'q.png', service)).toBe('download');
    expect(clicked).toEqual([{ href: 'data:image/png;base64,AA', download: 'q.png' }]);
    expect(frames).toEqual(withFrame ? [service] : []);
  });

  it('copies through the system clipboard only when asked to, with its own prompt', async () => {
    const android = { copyToClipboard: vi.fn() };
    const { h, bridge } = host(android, { clipboardFails: true });
    expect(await bridge.copyToClipboard('ID1025', { useWrapper: false, promptText: 'Salin NMID Merchant:' })).toBe(
      'prompt',
    );
    expect(android.copyToClipboard).not.toHaveBeenCalled();
    expect(h.prompt).toHaveBeenCalledWith('Salin NMID Merchant:', 'ID1025');
    // What the wrapper offers does not depend on the option that bypassed it above.
    expect(bridge.offers('copyToClipboard')).toBe(true);
    expect(bridge.offers('saveBase64Image')).toBe(false);
  });
});

describe('leaving the page for an app link', () => {
  /** A window and its document as event targets, the document visible until told otherwise. */
  function pageHost() {
    // The annotation keeps the type wide enough for `hide` to assign 'hidden' later.
    const visibility: { visibilityState: DocumentVisibilityState } = { visibilityState: 'visible' };
    const document = Object.assign(new EventTarget(), visibility);
    return Object.assign(new EventTarget(), { document });
  }
  type PageHost = ReturnType<typeof pageHost>;
  const hide = (h: PageHost) => {
    // The state changes before the event fires, because the listener reads it during the event.
    h.document.visibilityState = 'hidden';
    h.document.dispatchEvent(new Event('visibilitychange'));
  };

  // The wait is 1800 ms: an event at 1000 comes in time, while at 2000 the timer has already
  // answered false.
  it.each([
    ['the page is hidden within the wait', hide, 1000, true],
    ['the page is unloaded', (h: PageHost) => h.dispatchEvent(new Event('pagehide')), 1000, true],
    ['the page is hidden only after the wait', hide, 2000, false],
    [
      'its visibility changes but it stays visible',
      (h: PageHost) => h.document.dispatchEvent(new Event('visibilitychange')),
      1000,
      false,
    ],
  ])('answers whether it was left when %s', async (_case, act, atMs, left) => {
    // Faked before the wait begins, so that its timer runs on the fake clock.
    vi.useFakeTimers();
    try {
      const h = pageHost();
      const answer = pageLeftWithin(1800, h);
      vi.advanceTimersByTime(atMs);
      act(h);
      // Brings the total to at least 2000 ms, so a page that was never left still gets its answer.
      vi.advanceTimersByTime(1000);
      expect(await answer).toBe(left);
    } finally {
      // Restored even when the expectation fails, so later tests get real time.
      vi.useRealTimers();
    }
  });
});
