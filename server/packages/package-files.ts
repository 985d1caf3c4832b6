/**
 * The Android packages an installation publishes in its packages folder: which file belongs to which app, how a
 * file is found without leaving the folder, and the `ApkUpdate` a finished file stands for.
 *
 * A package's version comes from a small JSON file beside it, `<fileName>.json` with `version` (or Gradle's
 * `versionName`), `versionCode` and an optional `message`, which a build or deploy script writes with the package.
 * Without one the app's shipped version is assumed.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ApkUpdate, AppKey } from '../../core/records.ts';

export interface PackageApp {
  fileName: string;
  appName: string;
  /** Assumed when the package comes without its version file. */
  versionCode: string;
}

export const PACKAGE_APPS: Record<AppKey, PackageApp> = {
  user: { fileName: 'Sorenta-User.apk', appName: 'BELANJA SORENTA', versionCode: '82601' },
  driver: { fileName: 'Sorenta-Driver.apk', appName: 'DRIVER SORENTA', versionCode: '82602' },
  admin: { fileName: 'Sorenta-Admin.apk', appName: 'Sorenta Admin', versionCode: '82603' },
};

/** The version the apps ship with, assumed for a package without a version file. */
export const SHIPPED_VERSION = 'v2.6.0';

export const versionFileOf = (fileName: string) => `${fileName}.json`;

/** The app whose package or version file `name` is. */
export function appOfName(name: string): AppKey | undefined {
  return (Object.keys(PACKAGE_APPS) as AppKey[]).find((key) => {
    const { fileName } = PACKAGE_APPS[key];
    return name === fileName || name === versionFileOf(fileName);
  });
}

/** "196.5 MB": binary units with one decimal, as the apps show a package's size. */
export function formatFileSize(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${unit === 0 ? value : Math.round(value * 10) / 10} ${units[unit]}`;
}

/** One plain file name: no folder, no dot segment, nothing hidden. */
const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;

/**
 * The real path of the regular file `name` in `dir`, with that folder's real path, or undefined. A symbolic link
 * counts only when it ends inside the folder, so nothing outside it can be reached through one.
 */
export async function fileInside(dir: string, name: string): Promise<{ root: string; relative: string } | undefined> {
  if (!PLAIN_NAME.test(name)) return undefined;
  try {
    const root = await fs.realpath(dir);
    const real = await fs.realpath(path.join(root, name));
    const relative = path.relative(root, real);
    if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
    if (!(await fs.stat(real)).isFile()) return undefined;
    return { root, relative };
  } catch {
    return undefined;
  }
}

const EOCD_SIGNATURE = 0x06054b50;
const EOCD_LENGTH = 22;

/**
 * True when the file ends with a zip's closing record whose central directory ends right before it. A package is
 * a zip whose directory is written last, so a file still being copied has none and is not announced yet.
 */
async function isWholeZip(file: fs.FileHandle, size: number): Promise<boolean> {
  const tail = Math.min(size, EOCD_LENGTH + 0xffff);
  if (tail < EOCD_LENGTH) return false;
  const bytes = Buffer.alloc(tail);
  await file.read(bytes, 0, tail, size - tail);
  for (let at = tail - EOCD_LENGTH; at >= 0; at -= 1) {
    if (bytes.readUInt32LE(at) !== EOCD_SIGNATURE) continue;
    if (at + EOCD_LENGTH + bytes.readUInt16LE(at + 20) !== tail) continue;
    const directorySize = bytes.readUInt32LE(at + 12);
    const directoryOffset = bytes.readUInt32LE(at + 16);
    // A zip64 archive keeps the real numbers in a record of its own; its closing record is there all the same.
    if (directoryOffset === 0xffffffff || directorySize === 0xffffffff) return true;
    return directoryOffset + directorySize === size - tail + at;
  }
  return false;
}

interface VersionFile {
  version?: string;
  versionCode?: string;
  message?: string;
}

/** The version file's fields, or a reason it cannot be used yet. */
function readVersionFile(text: string): VersionFile | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'the version file is not JSON (yet)';
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return 'the version file is no object';
  const fields = parsed as Record<string, unknown>;
  const out: VersionFile = {};
  // Written by hand or by a build script: a version may come as text or as a number.
  const asText = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' ? String(value).trim() : undefined;
  const version = fields.version ?? fields.versionName;
  if (version !== undefined) {
    const shown = asText(version) ?? '';
    if (!/^v?\d+(\.\d+)*$/.test(shown)) return `"version" must be dotted numbers, got ${JSON.stringify(version)}`;
    out.version = shown.startsWith('v') ? shown : `v${shown}`;
  }
  if (fields.versionCode !== undefined) {
    const code = asText(fields.versionCode) ?? '';
    if (!/^\d{1,10}$/.test(code))
      return `"versionCode" must be a whole number, got ${JSON.stringify(fields.versionCode)}`;
    out.versionCode = String(Number(code));
  }
  if (typeof fields.message === 'string' && fields.message.trim() !== '') out.message = fields.message.trim();
  return out;
}

export type PackageReading =
  | { state: 'absent' }
  /** A file is there but cannot be announced yet: still being written, or its version file is unreadable. */
  | { state: 'unfinished'; reason: string }
  | { state: 'ready'; update: ApkUpdate };

/**
 * What the packages folder holds for one app. The release time is the later change time of the package and its
 * version file, so the same files give the same record at every start, and a replaced one a newer record.
 */
export async function readPackage(dir: string, key: AppKey, publicUrl: string): Promise<PackageReading> {
  const app = PACKAGE_APPS[key];
  const found = await fileInside(dir, app.fileName);
  if (!found) return { state: 'absent' };
  let size: number;
  let changedAt: number;
  const file = await fs.open(path.join(found.root, found.relative), 'r');
  try {
    const stat = await file.stat();
    size = stat.size;
    changedAt = stat.mtimeMs;
    if (!(await isWholeZip(file, size))) return { state: 'unfinished', reason: 'the package does not end as a zip' };
  } finally {
    await file.close();
  }
  let meta: VersionFile = {};
  const versionFile = await fileInside(dir, versionFileOf(app.fileName));
  if (versionFile) {
    const full = path.join(versionFile.root, versionFile.relative);
    const read = readVersionFile(await fs.readFile(full, 'utf8'));
    if (typeof read === 'string') return { state: 'unfinished', reason: read };
    meta = read;
    changedAt = Math.max(changedAt, (await fs.stat(full)).mtimeMs);
  }
  const fileSize = formatFileSize(size);
  const downloadUrl = `/downloads/${app.fileName}`;
  const update: ApkUpdate = {
    targetApp: key,
    role: key,
    appName: app.appName,
    version: meta.version ?? SHIPPED_VERSION,
    versionCode: meta.versionCode ?? app.versionCode,
    fileName: app.fileName,
    downloadUrl,
    fullDownloadUrl: publicUrl + downloadUrl,
    fileSize,
    title: `Pembaruan Baru ${app.appName}!`,
    message: meta.message ?? `Berkas ${app.fileName} berukuran ${fileSize} siap diunduh & dipasang.`,
    forceUpdate: false,
    // Rounded as Node rounds a file's own `mtime`, so the record names the same millisecond a listing shows.
    updatedAt: new Date(Math.round(changedAt)).toISOString(),
  };
  return { state: 'ready', update };
}
