export interface JsonRequest {
  fetch: typeof fetch;
  timeoutMs: number;
  headers?: Record<string, string>;
}

export interface JsonReply {
  ok: boolean;
  status: number;
  body: unknown;
}

/**
 * GET a JSON document. Resolves with the parsed body whatever the HTTP status, since routing servers explain refusals
 * in JSON; rejects on network failure, timeout (which also covers a body that trickles in) or a body that is not JSON.
 */
export async function fetchJson(url: string, request: JsonRequest): Promise<JsonReply> {
  const response = await request.fetch(url, {
    headers: request.headers,
    signal: AbortSignal.timeout(request.timeoutMs),
  });
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(`unreadable reply (HTTP ${response.status})`);
  }
  return { ok: response.ok, status: response.status, body };
}

/**
 * Why an outside request failed, fit for a log line: never the request URL, whose query carries the customer's
 * position.
 */
export function failureReason(error: unknown, timeoutMs: number): string {
  if (error instanceof Error) {
    if (error.name === 'TimeoutError') return `no reply within ${timeoutMs} ms`;
    const cause: unknown = error.cause;
    if (cause && typeof cause === 'object' && 'code' in cause && typeof cause.code === 'string') return cause.code;
    return error.message;
  }
  return String(error);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The base URL without trailing slashes, so that paths can be appended with one. */
export function trimBase(base: string): string {
  return base.replace(/\/+$/, '');
}
