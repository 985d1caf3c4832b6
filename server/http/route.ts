/**
 * Registers the endpoints of the shared contract. Which party may call an endpoint comes from the contract and is
 * checked by one hook before the body is even read; handlers return their payload and the envelope is added here.
 * No cache keeps a reply of the contract (`no-store`), refusals included, except the public reads: an open
 * endpoint's prepared reply is the same for everyone, so it carries nothing personal.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type {
  Access,
  BodyOf,
  Endpoint,
  JsonEndpoint,
  ParamsOf,
  PictureReply,
  QueryOf,
  ReplyOf,
} from '../../core/api.ts';
import type { Session, Sessions } from '../auth/sessions.ts';
import { unauthorized } from './api-error.ts';
import { PreparedReply, sendPrepared } from './prepared-reply.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The verified session of the caller, on endpoints that need one. */
    session: Session | null;
  }
  interface FastifyContextConfig {
    access?: Access;
  }
}

interface RequestParts<E> {
  Querystring: QueryOf<E>;
  Params: ParamsOf<E>;
  Body: BodyOf<E>;
}

/** The request of an endpoint, typed by its query, params and body schemas. */
export type ApiRequest<E> = FastifyRequest<RequestParts<E>>;

/** A request that passed the access hook of a non-open endpoint. */
export type SignedInRequest<E> = ApiRequest<E> & { session: Session };

type OpenEndpoint = Endpoint & { readonly access: 'open' };
type RequestOf<E extends Endpoint> = E extends OpenEndpoint ? ApiRequest<E> : SignedInRequest<E>;

/**
 * A handler returns the payload beside `success`; the envelope is added by `route()`. Or it returns the whole reply
 * made ahead (`PreparedReply`), which is sent as it is.
 */
export type JsonHandler<E extends JsonEndpoint> = (
  request: RequestOf<E>,
) => Promise<ReplyOf<E> | PreparedReply<ReplyOf<E>>> | ReplyOf<E> | PreparedReply<ReplyOf<E>>;
/** A handler of a picture endpoint sends the picture itself and returns the reply. */
export type PictureHandler<E extends Endpoint> = (request: RequestOf<E>, reply: FastifyReply) => Promise<FastifyReply>;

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
  // A callback hook, not an async one: open endpoints and remembered sessions, nearly every request, pass without
  // waiting on a promise.
  app.addHook('onRequest', (request, reply, done) => {
    const access = request.routeOptions.config.access;
    // Set first, so a refusal carries it too; a public read takes it off again (`route`).
    if (access) reply.header('cache-control', 'no-store');
    if (!access || access === 'open') return done();
    const allowed: readonly string[] = typeof access === 'string' ? [access] : access;
    const admit = (session: Session | null) => {
      if (!session || !allowed.includes(session.party)) return done(unauthorized());
      request.session = session;
      done();
    };
    const token = bearerToken(request);
    const known = sessions.recall(token);
    if (known !== undefined) return admit(known);
    sessions
      .verify(token)
      .then(admit, (error: unknown) => done(error instanceof Error ? error : new Error('session check failed')));
  });
}

/** The schemas Fastify checks a request against, taken from the endpoint. */
function requestSchema(endpoint: Endpoint): FastifySchema {
  const schema: FastifySchema = {};
  if (endpoint.query) schema.querystring = endpoint.query;
  if (endpoint.params) schema.params = endpoint.params;
  if (endpoint.body) schema.body = endpoint.body;
  return schema;
}

/**
 * Registers one endpoint of the contract: its schemas, its access, and a handler typed by them. The reply schema is
 * not used to serialise: a record leaves with every field it has.
 */
export function route<E extends Endpoint & { readonly reply: PictureReply }>(
  app: FastifyInstance,
  endpoint: E,
  handler: PictureHandler<E>,
): void;
export function route<E extends JsonEndpoint>(app: FastifyInstance, endpoint: E, handler: JsonHandler<E>): void;
export function route<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: (request: ApiRequest<E>, reply: FastifyReply) => unknown,
): void {
  const picture = endpoint.reply === 'png';
  app.route<RequestParts<E>>({
    method: endpoint.method,
    url: endpoint.path,
    schema: requestSchema(endpoint),
    config: { access: endpoint.access },
    handler: async (request, reply) => {
      const payload = await handler(request, reply);
      if (payload instanceof PreparedReply) {
        if (endpoint.access === 'open') reply.removeHeader('cache-control');
        return sendPrepared(request, reply, payload);
      }
      return picture ? payload : Object.assign({ success: true }, payload);
    },
  });
}
