/**
 * The apps' one way to call the service. Every call ends in one of three outcomes that callers must handle: the
 * reply, a refusal with the service's message, or no usable reply at all. Callers never parse JSON or catch
 * network errors themselves.
 */
import type { ApiRefusal, ApiSuccess, BodyOf, Endpoint, JsonEndpoint, ParamsOf, QueryOf, ReplyOf } from '../api.ts';

export type ApiOutcome<Reply> =
  | { kind: 'ok'; reply: ApiSuccess<Reply> }
  | { kind: 'refused'; reply: ApiRefusal; message: string; code: string | undefined }
  | { kind: 'unreachable'; error: string };

/** The query and path parameters of an address, as the endpoint declares them. */
export type AddressOptions<E extends Endpoint> = (QueryOf<E> extends undefined
  ? { query?: undefined }
  : { query: QueryOf<E> }) &
  (ParamsOf<E> extends undefined ? { params?: undefined } : { params: ParamsOf<E> });

export type CallOptions<E extends JsonEndpoint> = AddressOptions<E> &
  (BodyOf<E> extends undefined ? { body?: undefined } : { body: BodyOf<E> | PreparedJson<BodyOf<E>> }) & {
    signal?: AbortSignal;
  };

/** Options that may be left out entirely when the endpoint needs none. */
type OptionalWhenEmpty<Options> = Record<never, never> extends Options ? [Options?] : [Options];

/**
 * A JSON body serialised ahead of the call into a Blob, for bodies that carry pictures of many megabytes: passing
 * such a body through one `JSON.stringify` and handing the text to `fetch` holds the page's thread for hundreds of
 * milliseconds, while a Blob made of Blobs is assembled by reference and read by the browser off that thread.
 */
export class PreparedJson<Body> {
  readonly blob: Blob;
  /** Never set; ties the Blob to the body type it encodes. */
  declare readonly encodes?: Body;
  constructor(blob: Blob) {
    this.blob = blob;
  }
}

/**
 * `fields` serialised as usual, with each entry of `raw` added as a JSON string whose characters are the Blob's
 * text, spliced in unread. That text must be something JSON writes unchanged: ASCII without quotes, backslashes
 * or control characters, such as a base64 data URL.
 *
 * @example
 * preparedJson<{ id: string; picture: string }, 'picture'>({ id: 'a' }, { picture: new Blob(['data:image/png;base64,iVBO']) });
 * // a Blob reading {"id":"a","picture":"data:image/png;base64,iVBO"}
 */
export function preparedJson<Body, Raw extends keyof Body & string>(
  fields: Omit<Body, Raw>,
  raw: Record<Raw, Blob>,
): PreparedJson<Body> {
  const head = JSON.stringify(fields);
  const parts: BlobPart[] = [head.slice(0, -1)];
  let separator = head === '{}' ? '' : ',';
  for (const [key, text] of Object.entries<Blob>(raw)) {
    parts.push(`${separator}${JSON.stringify(key)}:"`, text, '"');
    separator = ',';
  }
  parts.push('}');
  return new PreparedJson<Body>(new Blob(parts, { type: 'application/json' }));
}

export interface ApiClientOptions {
  /** The signed-in party's session token, read at each call. */
  token?: () => string | undefined;
  fetch?: typeof fetch;
  baseUrl?: string;
}

/** The path with each ":name" filled in and encoded, and the query's defined values as the search part. */
type Values = Record<string, string | number | boolean | null | undefined>;

function buildUrl(base: string, path: string, params: Values = {}, query: Values = {}): string {
  const filled = path.replace(/:([A-Za-z]+)/g, (_m, name: string) => encodeURIComponent(String(params[name] ?? '')));
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query))
    if (value !== undefined && value !== null) search.set(key, String(value));
  const qs = search.toString();
  return base + filled + (qs ? '?' + qs : '');
}

export function createApiClient(options: ApiClientOptions = {}) {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const base = options.baseUrl ?? '';

  /**
   * The address of an endpoint, for what the browser loads itself (a picture download).
   *
   * @example
   * api.url(endpoints.qrisDownload, { query: { amount: 52000, orderId: 'ORD-1' } });
   * // "/api/qris-download?amount=52000&orderId=ORD-1"
   */
  function url<E extends Endpoint>(endpoint: E, ...args: OptionalWhenEmpty<AddressOptions<E>>): string {
    const opts: { query?: Values; params?: Values } = args[0] ?? {};
    return buildUrl(base, endpoint.path, opts.params, opts.query);
  }

  async function call<E extends JsonEndpoint>(
    endpoint: E,
    ...args: OptionalWhenEmpty<CallOptions<E>>
  ): Promise<ApiOutcome<ReplyOf<E>>> {
    const opts: { query?: Values; params?: Values; body?: unknown; signal?: AbortSignal } = args[0] ?? {};
    const headers: Record<string, string> = { accept: 'application/json' };
    const token = options.token?.();
    // Sent to open endpoints too: some answer a signed-in party with more (a courier's own status), and every request
    // goes to the page's own origin.
    if (token) headers.authorization = `Bearer ${token}`;
    const init: RequestInit = { method: endpoint.method, headers };
    if (opts.signal) init.signal = opts.signal;
    if (opts.body !== undefined) {
      headers['content-type'] = 'application/json';
      init.body = opts.body instanceof PreparedJson ? opts.body.blob : JSON.stringify(opts.body);
    }
    let reply: unknown;
    try {
      const response = await doFetch(buildUrl(base, endpoint.path, opts.params, opts.query), init);
      reply = await response.json();
    } catch (error) {
      return { kind: 'unreachable', error: error instanceof Error ? error.message : String(error) };
    }
    if (!reply || typeof reply !== 'object' || typeof (reply as { success?: unknown }).success !== 'boolean') {
      return { kind: 'unreachable', error: 'unreadable reply' };
    }
    const envelope = reply as ApiSuccess<ReplyOf<E>> | ApiRefusal;
    if (envelope.success) return { kind: 'ok', reply: envelope };
    const refusal = envelope;
    return {
      kind: 'refused',
      reply: refusal,
      message: typeof refusal.message === 'string' ? refusal.message : '',
      code: typeof refusal.code === 'string' ? refusal.code : undefined,
    };
  }

  return { call, url };
}

export type ApiClient = ReturnType<typeof createApiClient>;
