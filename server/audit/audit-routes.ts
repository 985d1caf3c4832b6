/**
 * The operator's read of the audit trail. There is no endpoint that changes or removes an entry: they are written
 * only by the changes they record.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../core/api.ts';
import { badRequest } from '../http/api-error.ts';
import { route } from '../http/route.ts';
import type { AuditFilter } from '../store/audit-log.ts';
import type { Store } from '../store/store.ts';

const DEFAULT_LIMIT = 200;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The bounds of a calendar day in Western Indonesia Time (UTC+7), as ISO times; null for no such day. */
export function wibDayBounds(day: string): { from: string; until: string } | null {
  const start = Date.parse(`${day}T00:00:00+07:00`);
  // Date.parse rolls 2026-02-30 over to March; a day that does not come back as typed does not exist.
  if (!Number.isFinite(start) || new Date(start + 7 * 60 * 60 * 1000).toISOString().slice(0, 10) !== day) return null;
  return { from: new Date(start).toISOString(), until: new Date(start + DAY_MS).toISOString() };
}

export function registerAuditRoutes(app: FastifyInstance, deps: { store: Store }): void {
  const { store } = deps;
  route(app, endpoints.auditTrail, ({ query }) => {
    const filter: AuditFilter = { limit: query.limit ?? DEFAULT_LIMIT };
    if (query.orderId) filter.orderId = query.orderId;
    if (query.driverId) filter.courierId = query.driverId;
    if (query.userId) filter.customerId = query.userId;
    if (query.day !== undefined) {
      const bounds = wibDayBounds(query.day);
      if (!bounds) throw badRequest(`Tanggal "${query.day}" tidak valid.`, 'INVALID_INPUT');
      Object.assign(filter, bounds);
    }
    return { entries: store.audit.list(filter) };
  });
}
