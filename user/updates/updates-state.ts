/**
 * The User app's update notices: its texts and keys. The slice itself (the reload dialog, the pending package and
 * its dialog) is the shared one.
 */
import type { PackageTexts } from '../../core/browser/updates/package-notice.ts';
import type { ReloadTexts } from '../../core/browser/updates/reload-notice.ts';

export { initialUpdates, type UpdatesState } from '../../core/browser/updates/app-updates.ts';

/**
 * `createAppUpdates` receives this whole object, and the mounted dialogs are given only `lead`, so
 * a new lead text reaches both from this one place.
 */
export const USER_RELOAD: ReloadTexts = {
  version: 'v2.6.2',
  title: 'Pembaruan Aplikasi Tersedia!',
  message: 'Aplikasi diperbarui otomatis tanpa perlu unduh file APK baru.',
  lead: 'Memuat pembaruan dalam',
};

/**
 * The notice logic and the dialogs are both handed this one object, so they share its wording. Two
 * values are repeated as literals elsewhere and must change together: `app` matches the 'user' in
 * updates.ts, used in the update query and the pushed-notice filter, and `logo` is the path
 * update-banner.ts gives its banner.
 */
export const USER_PACKAGE: PackageTexts = {
  app: 'user',
  keys: {
    installedVersion: 'sorenta_user_installed_version',
    updating: 'sorenta_user_updating',
    dismissed: 'sorenta_user_apk_dismissed',
  },
  logo: '/img/sorenta-user-logo.png',
  bannerTitle: 'Pembaruan Belanja Sorenta!',
  bannerMessage: 'Ketuk untuk pasang update.',
  dialogTitle: 'Pembaruan Belanja Sorenta Tersedia!',
  dialogMessage:
    'Versi resmi terbaru telah dirilis dengan pembaruan sistem dan katalog belanja. Ketuk untuk unduh & pasang langsung.',
  version: 'v2.6.0',
  fileSize: '197 MB',
  downloadUrl: '/downloads/Sorenta-User.apk',
  fileName: 'Sorenta-User.apk',
  statusBarMessage: 'Versi APK terbaru telah siap dipasang di HP Anda. Ketuk untuk pasang sekarang.',
  plainStatusBarMessage: 'Versi APK terbaru telah siap dipasang. Ketuk untuk unduh & pasang.',
  systemMessage: 'Versi APK terbaru telah siap dipasang di HP.',
  note: ['APK Resmi & Terverifikasi Aman', 'Pemasangan langsung ke memori HP Anda tanpa menghilangkan data akun.'],
  installButton: 'Unduh & Pasang Pembaruan Sekarang',
  success: {
    title: '🎉 Aplikasi Berhasil Diperbarui!',
    // The template writes the "v" itself, so `version` has to come without one: '2.6.0' reads
    // "(v2.6.0)", whereas 'v2.6.0' would read "(vv2.6.0)".
    text: (version) => `Aplikasi Belanja Sorenta telah aktif di versi terbaru (v${version}). Semua data akun aman!`,
    badge: 'SUKSES',
  },
};
