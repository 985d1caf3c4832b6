/** Who a signed-in request acts as, and its address, as the audit trail records them. */
import type { Session } from '../auth/sessions.ts';
import type { AuditCaller } from '../store/store.ts';

export const auditCallerOf = (request: { session: Session; ip: string }): AuditCaller => ({
  party: request.session.party,
  accountId: request.session.subject,
  address: request.ip,
});
