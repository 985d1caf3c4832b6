/**
 * The operator's read of the audit trail: of one order, one courier, one customer or one day in Western Indonesia
 * Time. Entries are written only by the changes they record, in those changes' transactions; nothing here writes.
 */
import type { endpoints, QueryOf } from '../../core/api.ts';
import type { AuditEntry } from '../../core/records.ts';
import { badRequest } from '../http/api-error.ts';
import type { AuditFilter, ReadAudit } from '../store/store.ts';

const DEFAULT_LIMIT = 200;
const DAY_MS = 24 * 60 * 60 * 1000;

export type AuditQuery = QueryOf<typeof endpoints.auditTrail>;

/** The bounds of a calendar day in Western Indonesia Time (UTC+7), as ISO times; null for no such day. */
export function wibDayBounds(day: string): { from: string; until: string } | null {
  const start = Date.parse(`${day}T00:00:00+07:00`);
  // Date.parse rolls 2026-02-30 over to March; a day that does not come back as typed does not exist.
  if (!Number.isFinite(start) || new Date(start + 7 * 60 * 60 * 1000).toISOString().slice(0, 10) !== day) return null;
  return { from: new Date(start).toISOString(), until: new Date(start + DAY_MS).toISOString() };
}

/** The entries the query asks for, newest first; a day that does not exist is refused. */
export function auditTrail(audit: ReadAudit, query: AuditQuery): Promise<AuditEntry[]> {
  const filter: AuditFilter = { limit: query.limit ?? DEFAULT_LIMIT };
  if (query.orderId) filter.orderId = query.orderId;
  if (query.driverId) filter.courierId = query.driverId;
  if (query.userId) filter.customerId = query.userId;
  if (query.day !== undefined) {
    const bounds = wibDayBounds(query.day);
    if (!bounds) throw badRequest(`Tanggal "${query.day}" tidak valid.`, 'INVALID_INPUT');
    Object.assign(filter, bounds);
  }
  return audit.list(filter);
}
