/**
 * Export and import of the whole store as one snapshot document:
 *   npm run store -- export FILE    (FILE "-" writes to standard output)
 *   npm run store -- import FILE
 *   npm run store -- verify-audit   (walks the audit trail's chain, naming the first entry that does not hold)
 *   npm run store -- restore BACKUP (a backup folder, its name under BACKUP_DIR, or "latest"; the service stopped)
 * An import is checked first and refused whole when anything is malformed; the store is then left untouched. An
 * import over a damaged store file moves that file aside (it is kept for inspection) and writes a new one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../config.ts';
import { StoreDamagedError, setAsideDamagedStore, storeFileDamage } from './sqlite/integrity.ts';
import { openStore, storeFile } from './open-store.ts';
import type { AuditEntry } from '../../core/records.ts';
import { describeBreak, findBreak, TrailRefusedError } from './audit-chain.ts';
import { checkSnapshot, orderedSnapshot } from './snapshot.ts';
import { openSqliteStore } from './sqlite/sqlite-store.ts';
import { inspectBackupFile, storeFileInUse } from './sqlite/online-backup.ts';
import { BACKUP_STORE_FILE, linkPictures, listBackups, readManifest } from '../backups/backup-files.ts';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function openForExport() {
  try {
    return (await openStore(loadConfig())).store;
  } catch (error) {
    if (error instanceof StoreDamagedError) fail(error.message);
    throw error;
  }
}

async function exportTo(file: string): Promise<void> {
  const store = await openForExport();
  try {
    const text = JSON.stringify(orderedSnapshot(await store.exportSnapshot()), null, 2) + '\n';
    if (file === '-') {
      process.stdout.write(text);
      return;
    }
    // Written beside the target and renamed, so a reader never sees half a document.
    const temp = path.join(path.dirname(path.resolve(file)), `.${path.basename(file)}.${process.pid}.tmp`);
    fs.writeFileSync(temp, text, { mode: 0o600 });
    fs.renameSync(temp, file);
    console.error(`Exported the store to ${file}`);
  } finally {
    await store.close();
  }
}

async function importFrom(file: string): Promise<void> {
  let doc: unknown;
  try {
    doc = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    fail(`Cannot read ${file} as JSON: ${(error as Error).message}`);
  }
  const check = checkSnapshot(doc);
  if (!check.ok) fail(`Refused ${file}; the store is unchanged:\n  ${check.errors.join('\n  ')}`);
  const target = storeFile(loadConfig());
  const damage = storeFileDamage(target);
  if (damage !== undefined) {
    const aside = setAsideDamagedStore(target);
    console.error(`The store file was damaged (${damage}); it is kept as ${aside}`);
  }
  const store = openSqliteStore(target);
  try {
    await store.importSnapshot(check.snapshot).catch((error: unknown) => refuseTrail(file, error));
    console.error(`Imported ${file}`);
  } finally {
    await store.close();
  }
}

/** Walks the audit trail from its first entry: exit 0 when every entry holds, 1 naming the first that does not. */
async function verifyAudit(): Promise<void> {
  const target = storeFile(loadConfig());
  if (!fs.existsSync(target)) fail(`Belum ada berkas penyimpanan di ${target}.`);
  const store = await openForExport();
  let entries: AuditEntry[];
  try {
    entries = await store.audit.all();
  } finally {
    await store.close();
  }
  const broken = findBreak(entries);
  if (broken) fail(describeBreak(broken));
  console.error(`Jejak audit utuh: ${entries.length} entri, semuanya menyambung.`);
}

/** An import the store refused for the audit trail, which it left as it was; any other failure goes on up. */
function refuseTrail(file: string, error: unknown): never {
  if (error instanceof TrailRefusedError) fail(`Refused ${file}; the store is unchanged:\n  ${error.message}`);
  throw error;
}

/** The backup folder an argument names: a path, a name under BACKUP_DIR, or "latest". */
function backupFolder(arg: string, backupDir: string): string {
  if (arg === 'latest') {
    const latest = listBackups(backupDir)[0];
    if (!latest) fail(`Tidak ada cadangan di ${backupDir}.`);
    return latest.dir;
  }
  const given = path.basename(arg) === BACKUP_STORE_FILE ? path.dirname(arg) : arg;
  if (fs.existsSync(given)) return path.resolve(given);
  if (fs.existsSync(path.join(backupDir, arg))) return path.join(backupDir, arg);
  fail(`Cadangan ${arg} tidak ditemukan (juga tidak di ${backupDir}).`);
}

/**
 * Puts a backup in place of the store: the backup is checked first (on a copy beside the store, which is then
 * renamed into place), the store it replaces is moved aside with its -wal and -shm files and never deleted, and
 * the backup's pictures are put back into the uploads folder beside those already there.
 */
function restoreFrom(arg: string): void {
  const config = loadConfig();
  const dir = backupFolder(arg, config.backupDir);
  const manifest = readManifest(dir);
  if (!manifest) fail(`${dir} bukan cadangan yang selesai (tidak ada backup.json).`);
  const target = storeFile(config);
  if (storeFileInUse(target)) {
    fail(`Penyimpanan ${target} sedang dipakai. Hentikan layanan dulu, lalu ulangi pemulihan.`);
  }
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const incoming = path.join(config.dataDir, `.restore-${process.pid}.db`);
  fs.copyFileSync(path.join(dir, BACKUP_STORE_FILE), incoming);
  fs.chmodSync(incoming, 0o600);
  const inspection = inspectBackupFile(incoming);
  if (!inspection.ok) {
    fs.rmSync(incoming, { force: true });
    fail(`Cadangan ${dir} rusak, penyimpanan tidak diubah: ${inspection.damage}`);
  }
  const stamp = new Date().toISOString().replace(/:/g, '-');
  for (const suffix of ['', '-wal', '-shm']) {
    if (!fs.existsSync(target + suffix)) continue;
    const aside = `${target}.before-restore-${stamp}${suffix}`;
    fs.renameSync(target + suffix, aside);
    if (suffix === '') console.error(`Penyimpanan lama disimpan sebagai ${aside}`);
  }
  fs.renameSync(incoming, target);
  // The pictures' folder of `app.ts`, named here so the tool does not load the whole service.
  const uploads = path.join(config.dataDir, 'uploads');
  fs.mkdirSync(uploads, { recursive: true });
  const pictures = linkPictures(path.join(dir, 'uploads'), uploads);
  const { counts } = inspection;
  console.error(
    [
      `Dipulihkan dari cadangan ${path.basename(dir)}, diambil ${manifest.takenAt}.`,
      `Isi: ${counts.orders} pesanan, ${counts.users} pelanggan, ${counts.drivers} kurir, ${counts.audit} entri audit, ${pictures} gambar.`,
      `Perubahan sesudah ${manifest.takenAt} tidak ada di penyimpanan ini. Jalankan layanan lagi.`,
    ].join('\n'),
  );
}

const [command, file] = process.argv.slice(2);
if (command === 'verify-audit') {
  await verifyAudit();
} else if (command === 'restore') {
  if (!file) fail('Usage: npm run store -- restore BACKUP');
  restoreFrom(file);
} else if ((command !== 'export' && command !== 'import') || !file) {
  fail('Usage: npm run store -- export FILE | import FILE | verify-audit | restore BACKUP');
} else {
  await (command === 'export' ? exportTo(file) : importFrom(file));
}
