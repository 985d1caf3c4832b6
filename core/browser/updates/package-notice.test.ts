/*
 * Checks the texts a package notice falls back on, and which app a notice is meant for. The first
 * table runs the real text sets of both apps through the banner, dialog, file and status-bar
 * functions with one nearly empty notice, so a changed default in either app shows up here. Device
 * notices go through a bridge built on a recording host, once with the installing notification on
 * offer and once without. The second table asks both apps about the same target.
 */
import { describe, expect, it } from 'vitest';
import { DRIVER_PACKAGE } from '../../../driver/updates/updates-state.ts';
import { USER_PACKAGE } from '../../../user/updates/updates-state.ts';
import { createBridge, type AndroidBridge } from '../bridge.ts';
import { bannerFor, concernsApp, notifyDevice, packageDialogFor, packageFile } from './package-notice.ts';

/** A bridge over a page host holding only the wrapper's operations, each call recorded. */
function wrapper(offers: (keyof AndroidBridge)[]) {
  // Each name in `offers` becomes a function on the host that pushes its own name and arguments
  // here. A name left out is absent from the host, which is how an older wrapper is imitated.
  const calls: unknown[][] = [];
  const android = Object.fromEntries(offers.map((name) => [name, (...args: unknown[]) => calls.push([name, ...args])]));
  const bridge = createBridge({ Android: android } as unknown as Parameters<typeof createBridge>[0]);
  return { bridge, calls };
}

describe('a package notice lacking its fields', () => {
  it.each([
    [
      'user',
      USER_PACKAGE,
      {
        banner: {
          title: 'Pembaruan Belanja Sorenta!',
          description: 'v2.6.0 (197 MB) — Ketuk untuk pasang update.',
        },
        dialog: {
          open: true,
          title: 'Pembaruan Belanja Sorenta Tersedia!',
          version: 'v2.6.0',
          fileSize: '197 MB',
          message:
            'Versi resmi terbaru telah dirilis dengan pembaruan sistem dan katalog belanja. Ketuk untuk unduh & pasang langsung.',
        },
        file: { url: '/downloads/Sorenta-User.apk', fileName: 'Sorenta-User.apk' },
        statusBar: 'Versi APK terbaru telah siap dipasang di HP Anda. Ketuk untuk pasang sekarang.',
        plain: 'Versi APK terbaru telah siap dipasang. Ketuk untuk unduh & pasang.',
      },
    ],
    [
      'driver',
      DRIVER_PACKAGE,
      {
        banner: {
          title: 'Pembaruan Driver Sorenta!',
          description: 'v2.6.0 (197 MB) — Ketuk untuk pasang update kurir.',
        },
        dialog: {
          open: true,
          title: 'Pembaruan Driver Sorenta Tersedia!',
          version: 'v2.6.0',
          fileSize: '197 MB',
          message: 'Versi resmi kurir terbaru telah dirilis dengan peningkatan stabilitas GPS & peta pengantaran.',
        },
        file: { url: '/downloads/Sorenta-Driver.apk', fileName: 'Sorenta-Driver.apk' },
        statusBar: 'Versi APK kurir terbaru telah siap dipasang. Ketuk untuk pasang sekarang.',
        plain: 'Versi APK kurir terbaru telah siap dipasang. Ketuk untuk unduh & pasang.',
      },
    ],
  ] as const)('%s app: banner, dialog, file and status-bar texts take the defaults', (_app, texts, expected) => {
    // Blank and empty strings stand beside fields that are absent altogether: `text` trims before
    // it decides, so '  ' counts as missing just as undefined does.
    const notice = { title: '  ', version: '' };
    expect(bannerFor(notice, texts)).toEqual(expected.banner);
    expect(packageDialogFor(notice, texts)).toEqual(expected.dialog);
    // The pending notice is null until one has arrived, and the file must still resolve to the
    // app's own download.
    expect(packageFile(null, texts)).toEqual(expected.file);

    const full = wrapper(['showApkUpdateNotification', 'showNotification']);
    notifyDevice(notice, texts, full.bridge);
    // Comparing the whole list also proves that the plain notification is not sent as well.
    expect(full.calls).toEqual([
      [
        'showApkUpdateNotification',
        expected.banner.title,
        expected.statusBar,
        expected.file.url,
        expected.file.fileName,
      ],
    ]);
    // Without the installing operation, `notifyDevice` takes its other branch: a different default
    // message, and no file.
    const older = wrapper(['showNotification']);
    notifyDevice(notice, texts, older.bridge);
    expect(older.calls).toEqual([['showNotification', expected.banner.title, expected.plain]]);
  });
});

describe('which app a package notice concerns', () => {
  it.each([
    [undefined, true, true],
    ['all', true, true],
    ['user', true, false],
    ['driver', false, true],
    ['admin', false, false],
  ])('targetApp %s: User app %s, Driver app %s', (targetApp, user, driver) => {
    expect([concernsApp({ targetApp }, 'user'), concernsApp({ targetApp }, 'driver')]).toEqual([user, driver]);
  });
});
