/**
 * Export and import of the whole store as one snapshot document:
 *   npm run store -- export FILE    (FILE "-" writes to standard output)
 *   npm run store -- import FILE
 * An import is checked first and refused whole when anything is malformed; the store is then left untouched. An
 * import over a damaged store file moves that file aside (it is kept for inspection) and writes a new one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../config.ts';
import { StoreDamagedError, setAsideDamagedStore, storeFileDamage } from './integrity.ts';
import { openStore, storeFile } from './open-store.ts';
import { checkSnapshot, orderedSnapshot } from './snapshot.ts';
import { Store } from './store.ts';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function openForExport() {
  try {
    return openStore(loadConfig()).store;
  } catch (error) {
    if (error instanceof StoreDamagedError) fail(error.message);
    throw error;
  }
}

function exportTo(file: string): void {
  const store = openForExport();
  try {
    const text = JSON.stringify(orderedSnapshot(store.exportSnapshot()), null, 2) + '\n';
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
    store.close();
  }
}

function importFrom(file: string): void {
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
  const store = Store.open(target);
  try {
    store.importSnapshot(check.snapshot);
    console.error(`Imported ${file}`);
  } finally {
    store.close();
  }
}

const [command, file] = process.argv.slice(2);
if ((command !== 'export' && command !== 'import') || !file) {
  fail('Usage: npm run store -- export FILE | import FILE');
}
if (command === 'export') exportTo(file);
else importFrom(file);
