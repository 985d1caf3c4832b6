/**
 * Reads every stored document that mentions a text, through a read-only connection of its own in one read
 * transaction: one consistent state, whatever the service commits meanwhile. It runs outside the service's process
 * (the start checks), where reading all of a large store holds up nobody.
 */
import BetterSqlite3 from 'better-sqlite3';
import { DOCUMENT_TABLES } from './sqlite-store.ts';

export function scanDocuments(file: string, needle: string, visit: (doc: string) => void): void {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.transaction(() => {
      for (const table of DOCUMENT_TABLES) {
        const rows = db.prepare(`SELECT doc FROM ${table} WHERE instr(doc, ?) > 0`).pluck();
        for (const doc of rows.iterate(needle) as IterableIterator<string>) visit(doc);
      }
    })();
  } finally {
    db.close();
  }
}
