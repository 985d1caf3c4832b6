/**
 * The operator's administration endpoints: customers, couriers and the decisions on them, and the two update
 * broadcasts. The rules live in `admin-service.ts`.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../core/api.ts';
import { auditCallerOf } from '../audit/caller.ts';
import { route } from '../http/route.ts';
import type { AdminService } from './admin-service.ts';

/**
 * The routes need nothing but the service. Access checks do not appear in the handlers, which only
 * translate requests into service calls.
 */
export interface AdminRouteDeps {
  admin: AdminService;
}

export function registerAdminRoutes(app: FastifyInstance, deps: AdminRouteDeps): void {
  const { admin } = deps;

  // The service returns a bare array, so this handler names it `users`, as the courier list below
  // is named `drivers`. The other handlers pass on the service's own object as it is.
  route(app, endpoints.adminUsers, async () => ({ users: await admin.customers() }));
  route(app, endpoints.deleteAdminUser, (request) => admin.deleteCustomer(request.params.id));
  route(app, endpoints.adminDrivers, async () => ({ drivers: await admin.couriers() }));

  // The caller is taken from the request and handed on because the service writes it into the
  // audit entry of each courier decision, in the same transaction as the change.
  route(app, endpoints.approveDriver, (request) => admin.approve(auditCallerOf(request), request.params.id));
  route(app, endpoints.rejectDriver, (request) =>
    admin.reject(auditCallerOf(request), request.params.id, request.body.reason),
  );
  route(app, endpoints.suspendDriver, (request) =>
    admin.suspend(auditCallerOf(request), request.params.id, request.body.reason),
  );
  route(app, endpoints.unsuspendDriver, (request) => admin.unsuspend(auditCallerOf(request), request.params.id));
  route(app, endpoints.terminateDriver, (request) => admin.terminate(auditCallerOf(request), request.params.id));

  route(app, endpoints.broadcastUpdate, (request) => admin.broadcastUpdate(request.body));
  route(app, endpoints.broadcastApkUpdate, (request) => admin.broadcastApkUpdate(request.body.targetApp));
}
