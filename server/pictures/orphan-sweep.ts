/**
 * Removes stored pictures that no record names. A picture is written before the change that records it commits, so
 * a process killed in between leaves a file that nothing refers to; the sweep at start takes those away.
 *
 * Only files named as the picture store names them are considered, so anything else kept in the folder stays, and a
 * file younger than `minAgeMs` stays too: it may belong to a change that another process is about to commit.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Store } from '../store/store.ts';
import { PICTURE_KINDS } from './picture-store.ts';

export const ORPHAN_MIN_AGE_MS = 10 * 60 * 1000;

const prefixes = [...new Set(Object.values(PICTURE_KINDS).map((kind) => kind.prefix))].join('|');
const STORED_PICTURE_NAME = new RegExp(`^(?:${prefixes})-[A-Za-z0-9-]+\\.(?:png|jpg)$`, 'i');
const UPLOAD_REFERENCE = /\/uploads\/([A-Za-z0-9._-]+)/g;

/** Adds the names of the uploaded files one stored document mentions, as a path or as an absolute address. */
export function addUploadNames(doc: string, names: Set<string>): void {
  for (const match of doc.matchAll(UPLOAD_REFERENCE)) names.add(match[1]!);
}

/**
 * The names of uploaded files that the stored documents (records, single documents, pending codes) mention
 * anywhere, read from the documents' stored text in one consistent view. Nothing is parsed: a store of thousands of
 * orders would otherwise spend most of its time here.
 */
export async function referencedUploads(store: Pick<Store, 'documentsContaining'>): Promise<Set<string>> {
  const names = new Set<string>();
  for (const doc of await store.documentsContaining('/uploads/')) addUploadNames(doc, names);
  return names;
}

export interface SweepOptions {
  uploadsDir: string;
  /** The names the stored documents mention, read in one consistent view; asked once the folder is listed. */
  referenced: () => Set<string> | Promise<Set<string>>;
  now?: Date;
  minAgeMs?: number;
}

/** Removes the orphaned pictures and returns their names. */
export async function sweepOrphanPictures({
  uploadsDir,
  referenced: namesReferenced,
  now = new Date(),
  minAgeMs = ORPHAN_MIN_AGE_MS,
}: SweepOptions): Promise<string[]> {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(uploadsDir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const candidates = entries.filter((entry) => entry.isFile() && STORED_PICTURE_NAME.test(entry.name));
  if (candidates.length === 0) return [];
  // Read after listing the folder: a picture recorded in between is then seen as referenced, never as an orphan.
  const referenced = await namesReferenced();
  const cutoff = now.getTime() - minAgeMs;
  const removed: string[] = [];
  for (const { name } of candidates) {
    if (referenced.has(name)) continue;
    const file = path.join(uploadsDir, name);
    try {
      if (fs.statSync(file).mtimeMs > cutoff) continue;
      fs.rmSync(file);
      removed.push(name);
    } catch (error) {
      // Gone already: whoever removed it did the sweep's work.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return removed;
}
