/**
 * Registers the endpoints of the shared contract. Which party may call an endpoint comes from the contract and is
 * checked by one hook before the body is even read; handlers return their payload and the envelope is added here.
 */
import type { FastifyInstance, FastifyRequest, FastifySchema } from 'fastify';
import type { Access, BodyOf, Endpoint, QueryOf, ReplyOf } from '../../core/api.ts';
import type { Session, Sessions } from '../auth/sessions.ts';
import { unauthorized } from './api-error.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The verified session of the caller, on endpoints that need one. */
    session: Session | null;
  }
  interface FastifyContextConfig {
    access?: Access;
  }
}

export type ApiRequest<E> = FastifyRequest<{
  Querystring: QueryOf<E>;
  Body: BodyOf<E>;
  // Every path parameter of the contract is ":id".
  Params: { id: string };
}>;

/** A request that passed the access hook of a non-open endpoint. */
export type SignedInRequest<E> = ApiRequest<E> & { session: Session };

type AnyEndpoint = Endpoint<unknown, unknown, unknown>;

export interface RouteOptions<E extends AnyEndpoint> {
  schema?: Pick<FastifySchema, 'querystring' | 'body' | 'params'>;
  handler: (request: E['access'] extends 'open' ? ApiRequest<E> : SignedInRequest<E>) => Promise<ReplyOf<E>> | ReplyOf<E>;
}

/** The bearer token of a request's Authorization header, if any. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1];
}

/** The hook that checks every non-open endpoint's token against the party the contract names. */
export function installAccessControl(app: FastifyInstance, sessions: Sessions): void {
  app.decorateRequest('session', null);
  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access;
    if (!access || access === 'open') return;
    const session = sessions.verify(bearerToken(request));
    const allowed = typeof access === 'string' ? [access] : access;
    if (!session || !allowed.includes(session.party)) throw unauthorized();
    request.session = session;
  });
}

export function route<E extends AnyEndpoint>(app: FastifyInstance, endpoint: E, options: RouteOptions<E>): void {
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    schema: options.schema ?? {},
    config: { access: endpoint.access },
    handler: async (request) => {
      const payload = await options.handler(request as never);
      return { success: true, ...(payload as object) };
    },
  });
}
