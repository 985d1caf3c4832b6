/**
 * The update tab: the reload broadcast's form as typed, the last reload notice the service holds, the newest
 * package of the User and Driver apps, and how the automatic backups stand.
 */
import type { ApkTarget, endpoints, ReplyOf } from '../../core/api.ts';
import type { ApkUpdate, AppUpdate } from '../../core/records.ts';
import { formatWib } from '../../core/format.ts';

export type BackupStatus = ReplyOf<typeof endpoints.backupStatus>;

export interface OtaFields {
  version: string;
  title: string;
  message: string;
  forceReload: boolean;
}

export type PackageApp = 'user' | 'driver';

export interface OtaState {
  fields: OtaFields;
  sending: boolean;
  /** The last reload notice; undefined until the first load, null when none was sent. */
  live: AppUpdate | null | undefined;
  /** The packages; undefined until the first load. */
  packages: Partial<Record<PackageApp, ApkUpdate>> | undefined;
  broadcasting: ApkTarget | null;
  /** The automatic backups; undefined until the first load. */
  backup: BackupStatus | undefined;
}

export const initialOta = (): OtaState => ({
  fields: {
    version: 'v2.6.2',
    title: 'Pembaruan Sistem & Katalog Sayur Sorenta',
    message:
      'Katalog sayur & bumbu kini lebih lengkap, pelacakan kurir lebih akurat, dan pembayaran QRIS lebih cepat dan stabil.',
    forceReload: true,
  },
  sending: false,
  live: undefined,
  packages: undefined,
  broadcasting: null,
  backup: undefined,
});

/**
 * The backups' line for the operator: a failure since the last good backup is what must be seen, so it comes
 * first; empty until the status is loaded.
 */
export function backupLine(status: BackupStatus | undefined): { text: string; failed: boolean } {
  if (!status) return { text: '', failed: false };
  if (status.lastFailure) {
    return {
      text: `Cadangan otomatis GAGAL (${formatWib(status.lastFailure.at)}): ${status.lastFailure.problem}`,
      failed: true,
    };
  }
  if (!status.enabled) return { text: 'Cadangan otomatis tidak aktif.', failed: false };
  if (!status.lastGood) return { text: 'Belum ada cadangan otomatis.', failed: false };
  return { text: `Cadangan terakhir: ${formatWib(status.lastGood.takenAt)}`, failed: false };
}

/** How each broadcast target is named in its confirmation and its success. */
export const TARGET_LABELS: Record<ApkTarget, string> = {
  user: 'Belanja Sorenta',
  driver: 'Driver Sorenta',
  all: 'Semua HP (Pelanggan & Driver)',
};

/** The two package cards: heading, package name and the file offered when the service names none. */
export const PACKAGE_CARDS: Record<PackageApp, { heading: string; packageName: string; fileName: string }> = {
  user: { heading: 'BELANJA SORENTA', packageName: 'com.sorenta.pelanggan', fileName: 'Sorenta-User.apk' },
  driver: { heading: 'DRIVER SORENTA', packageName: 'com.sorenta.driver', fileName: 'Sorenta-Driver.apk' },
};
