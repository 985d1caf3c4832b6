/**
 * The audit trail's table. Entries are only ever appended, inside the transaction of the change they record, so an
 * entry exists exactly when its change was committed. Each is chained to the newest one before it (`audit-chain.ts`);
 * the table's triggers refuse any UPDATE or DELETE, a REPLACE or upsert onto an entry, and an entry put before
 * others.
 */
import { randomUUID } from 'node:crypto';
import type { AuditEntry } from '../../../core/records.ts';
import { chainEntry } from '../audit-chain.ts';
import type { Audit, AuditChange, AuditFilter } from '../store.ts';
import type { Connection } from './database.ts';

/** Who an entry names as acting: a signed-in party, or the store itself (`system`) for its own changes. */
export interface AuditWriter {
  party: AuditEntry['party'];
  accountId: string;
  address: string;
}

const parse = (rows: { doc: string }[]) => rows.map((r) => JSON.parse(r.doc) as AuditEntry);

export class AuditLog implements Audit {
  readonly #db: Connection;

  constructor(db: Connection) {
    this.#db = db;
  }

  async append(caller: AuditWriter, at: Date, change: AuditChange): Promise<AuditEntry> {
    return this.appendNow(caller, at, change);
  }

  appendNow(caller: AuditWriter, at: Date, change: AuditChange): AuditEntry {
    if (!this.#db.sqlite.inTransaction) throw new Error('An audit entry is written inside its change’s transaction');
    // The newest entry is read in the same transaction, so entries appended one after another (a shared commit's
    // included) each follow the one before; SHA-256 over a few hundred bytes takes microseconds.
    const entry = chainEntry(
      {
        id: randomUUID(),
        at: at.toISOString(),
        party: caller.party,
        accountId: caller.accountId,
        address: caller.address,
        ...change,
      },
      this.headNow(),
    );
    this.#insert(entry);
    return entry;
  }

  /** The hash the next entry follows: the newest entry's, or null for an empty trail. */
  headNow(): string | null {
    const row = this.#db
      .statement("SELECT json_extract(doc, '$.hash') AS hash FROM audit ORDER BY seq DESC LIMIT 1")
      .get() as { hash: string | null } | undefined;
    return row?.hash ?? null;
  }

  #insert(entry: AuditEntry): void {
    this.#db.statement('INSERT INTO audit (id, doc) VALUES (?, ?)').run(entry.id, JSON.stringify(entry));
  }

  async list(filter: AuditFilter): Promise<AuditEntry[]> {
    const where: string[] = [];
    const params: unknown[] = [];
    if (filter.orderId !== undefined) {
      where.push("subject = 'order' AND subject_id = ?");
      params.push(filter.orderId);
    }
    if (filter.courierId !== undefined) {
      where.push('courier_id = ?');
      params.push(filter.courierId);
    }
    if (filter.customerId !== undefined) {
      where.push('customer_id = ?');
      params.push(filter.customerId);
    }
    if (filter.from !== undefined) {
      where.push('at >= ?');
      params.push(filter.from);
    }
    if (filter.until !== undefined) {
      where.push('at < ?');
      params.push(filter.until);
    }
    const sql = `SELECT doc FROM audit${where.length ? ` WHERE ${where.join(' AND ')}` : ''}
      ORDER BY at DESC, seq DESC LIMIT ?`;
    return parse(this.#db.statement(sql).all(...params, filter.limit) as { doc: string }[]);
  }

  async all(): Promise<AuditEntry[]> {
    return this.allNow();
  }

  /** The whole trail, oldest first, read at once (inside the snapshot's read transaction). */
  allNow(): AuditEntry[] {
    return parse(this.#db.statement('SELECT doc FROM audit ORDER BY seq').all() as { doc: string }[]);
  }

  /** The entries from `position` on (1 is the oldest), oldest first. */
  fromNow(position: number): AuditEntry[] {
    return parse(
      this.#db.statement('SELECT doc FROM audit ORDER BY seq LIMIT -1 OFFSET ?').all(position - 1) as {
        doc: string;
      }[],
    );
  }

  /**
   * Adds a snapshot's newer entries as they are, links and hashes included; the import has checked that they follow
   * on from the newest entry. Nothing is removed: a trail is never shortened, not even by an import.
   */
  restore(entries: readonly AuditEntry[]): void {
    for (const entry of entries) this.#insert(entry);
  }
}
