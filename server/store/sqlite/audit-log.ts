/**
 * The audit trail's table. Entries are only ever appended, inside the transaction of the change they record, so an
 * entry exists exactly when its change was committed; the table's triggers refuse any UPDATE or DELETE.
 */
import { randomUUID } from 'node:crypto';
import type { AuditEntry } from '../../../core/records.ts';
import type { Audit, AuditCaller, AuditChange, AuditFilter } from '../store.ts';
import type { Connection } from './database.ts';

const parse = (rows: { doc: string }[]) => rows.map((r) => JSON.parse(r.doc) as AuditEntry);

export class AuditLog implements Audit {
  readonly #db: Connection;

  constructor(db: Connection) {
    this.#db = db;
  }

  async append(caller: AuditCaller, at: Date, change: AuditChange): Promise<AuditEntry> {
    if (!this.#db.sqlite.inTransaction) throw new Error('An audit entry is written inside its change’s transaction');
    const entry: AuditEntry = {
      id: randomUUID(),
      at: at.toISOString(),
      party: caller.party,
      accountId: caller.accountId,
      address: caller.address,
      ...change,
    };
    this.#db.statement('INSERT INTO audit (id, doc) VALUES (?, ?)').run(entry.id, JSON.stringify(entry));
    return entry;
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

  /**
   * Adds a snapshot's entries that the trail does not hold yet. Nothing is removed: a trail is never shortened, not
   * even by an import.
   */
  restore(entries: readonly AuditEntry[]): void {
    const insert = this.#db.statement('INSERT INTO audit (id, doc) VALUES (?, ?) ON CONFLICT(id) DO NOTHING');
    for (const entry of entries) insert.run(entry.id, JSON.stringify(entry));
  }
}
