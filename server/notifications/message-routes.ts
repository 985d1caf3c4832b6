/** The operator's look at the WhatsApp queue: how many messages were given up. */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../../core/api.ts';
import { route } from '../http/route.ts';
import type { Store } from '../store/store.ts';

export function registerMessageRoutes(app: FastifyInstance, deps: { store: Store }): void {
  route(app, endpoints.failedMessages, async () => ({ failed: await deps.store.messages.failedCount() }));
}
