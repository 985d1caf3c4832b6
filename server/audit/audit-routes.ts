/**
 * The operator's read of the audit trail. There is no endpoint that changes or removes an entry: they are written
 * only by the changes they record.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../core/api.ts';
import { route } from '../http/route.ts';
import type { Store } from '../store/store.ts';
import { auditTrail } from './audit-trail.ts';

export function registerAuditRoutes(app: FastifyInstance, deps: { store: Store }): void {
  route(app, endpoints.auditTrail, async ({ query }) => ({ entries: await auditTrail(deps.store.audit, query) }));
}
