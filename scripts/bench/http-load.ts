/** HTTP load through autocannon, and single requests that keep the reply's bytes exactly as they travelled. */
import http from 'node:http';
import zlib from 'node:zlib';
import autocannon from 'autocannon';

/** What a browser asks for: every reply it can take compressed. */
export const BROWSER_ENCODINGS = 'gzip, deflate, br';

export interface LoadShape {
  url: string;
  method?: 'GET' | 'POST' | 'PUT';
  headers?: Record<string, string>;
  body?: string;
  connections: number;
  /** Seconds, or a number of requests for replies slow enough that a short run would see none complete. */
  duration: number | { requests: number };
}

export interface LoadResult {
  requestsPerSecond: number;
  latencyP50Ms: number;
  latencyP99Ms: number;
  bytesPerSecond: number;
}

/**
 * Runs the load and refuses a run with errors or refusals: a load answered with errors measures the error path.
 * Many connections get two worker threads, so one thread of the load generator does not cap a fast server.
 */
export async function runLoad(shape: LoadShape): Promise<LoadResult> {
  const result = await autocannon({
    url: shape.url,
    method: shape.method ?? 'GET',
    headers: shape.headers ?? {},
    ...(shape.body !== undefined ? { body: shape.body } : {}),
    connections: shape.connections,
    ...(typeof shape.duration === 'number'
      ? { duration: shape.duration }
      : { amount: shape.duration.requests, timeout: 120 }),
    ...(shape.connections >= 50 ? { workers: 2 } : {}),
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0 || result['2xx'] === 0) {
    const codes = Object.entries(result.statusCodeStats)
      .map(([code, { count }]) => `${count}× ${code}`)
      .join(', ');
    throw new Error(
      `${shape.method ?? 'GET'} ${shape.url}: ${result.errors} errors, ${result.timeouts} timeouts, replies ${codes}`,
    );
  }
  return {
    requestsPerSecond: result['2xx'] / result.duration,
    latencyP50Ms: result.latency.p50,
    latencyP99Ms: result.latency.p99,
    bytesPerSecond: result.throughput.total / result.duration,
  };
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as it came over the wire: still compressed when the service compressed it. */
  body: Buffer;
}

/** One request without any decoding of the reply. */
export function fetchRaw(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: options.method ?? 'GET', headers: options.headers ?? {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Like `fetchRaw`, refusing anything but a 2xx reply. */
export async function fetchOk(url: string, options: Parameters<typeof fetchRaw>[1] = {}): Promise<RawReply> {
  const reply = await fetchRaw(url, options);
  if (reply.status < 200 || reply.status > 299) {
    throw new Error(
      `${options.method ?? 'GET'} ${url} answered ${reply.status}: ${reply.body.toString().slice(0, 300)}`,
    );
  }
  return reply;
}

/** The headers of a reply that a server sending the same bytes sends too; framing headers are its own. */
export function replayableHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const framing = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length']);
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || framing.has(name)) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** The reply's text, uncompressed as a browser would. */
export function decodedText(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  const bytes =
    encoding === 'br'
      ? zlib.brotliDecompressSync(reply.body)
      : encoding === 'gzip'
        ? zlib.gunzipSync(reply.body)
        : encoding === 'deflate'
          ? zlib.inflateSync(reply.body)
          : reply.body;
  return bytes.toString('utf8');
}
