/**
 * The Driver app's update notices: its texts and keys. The slice itself (the reload dialog, the pending package
 * and its dialog) is the shared one.
 */
import type { PackageTexts } from '../../core/browser/updates/package-notice.ts';
import type { ReloadTexts } from '../../core/browser/updates/reload-notice.ts';

export { initialUpdates, type UpdatesState } from '../../core/browser/updates/app-updates.ts';

/**
 * Its version is separate from the one in `DRIVER_PACKAGE`: reload and package notices are
 * announced independently. The dialogs receive only `lead` from here, while updates.ts passes the
 * whole object on.
 */
export const DRIVER_RELOAD: ReloadTexts = {
  version: 'v2.6.2',
  title: 'Pembaruan Aplikasi Kurir!',
  message: 'Pembaruan rute & sistem antaran kurir.',
  lead: 'Memperbarui dalam',
};

/**
 * `app` matches the literal 'driver' that updates.ts uses for its query and for pushed notices;
 * change them together. Renaming one of the `keys` would leave values saved under the old name
 * unread.
 */
export const DRIVER_PACKAGE: PackageTexts = {
  app: 'driver',
  keys: {
    installedVersion: 'sorenta_driver_installed_version',
    updating: 'sorenta_driver_updating',
    dismissed: 'sorenta_driver_apk_dismissed',
  },
  logo: '/img/sorenta-driver-logo.png',
  bannerTitle: 'Pembaruan Driver Sorenta!',
  bannerMessage: 'Ketuk untuk pasang update kurir.',
  dialogTitle: 'Pembaruan Driver Sorenta Tersedia!',
  dialogMessage: 'Versi resmi kurir terbaru telah dirilis dengan peningkatan stabilitas GPS & peta pengantaran.',
  version: 'v2.6.0',
  fileSize: '197 MB',
  downloadUrl: '/downloads/Sorenta-Driver.apk',
  fileName: 'Sorenta-Driver.apk',
  statusBarMessage: 'Versi APK kurir terbaru telah siap dipasang. Ketuk untuk pasang sekarang.',
  plainStatusBarMessage: 'Versi APK kurir terbaru telah siap dipasang. Ketuk untuk unduh & pasang.',
  systemMessage: 'Versi APK kurir terbaru telah siap dipasang.',
  note: [
    'Aplikasi Kurir Resmi Kedai Velmora',
    'Pemasangan aman dan instan tanpa keluar dari sesi akun atau dompet kurir.',
  ],
  installButton: 'Unduh & Pasang APK Kurir Sekarang',
  success: {
    title: '🎉 Aplikasi Kurir Berhasil Diperbarui!',
    // Writes the `v` itself, so the version has to come without one: '2.6.0' reads as (v2.6.0),
    // but 'v2.6.0' would read as (vv2.6.0).
    text: (version) => `Driver Sorenta telah aktif di versi terbaru (v${version}). Navigasi GPS & sistem orderan siap!`,
    badge: 'AKTIF',
  },
};
