/**
 * Refusals made before a handler runs, by Node's HTTP parser, the router or the body parser, sent as raw bytes so
 * that nothing on the client side tidies the request up first.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../core/api.ts';
import { startService, type TestService } from '../../test-support/service.ts';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * Header names are stored in lower case; of a repeated header only the last value is kept.
 */
interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

/** Writes `text` to a fresh connection and reads the one reply until the service closes the connection. */
function raw(text: string): Promise<RawReply> {
  // The helper connects to the loopback address itself and takes only the port from the service's
  // URL.
  const { port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    // The reply is read only once the connection has closed, so a request that leaves it open
    // would never settle this promise. After an `error` the promise is already rejected, and what
    // happens here changes nothing.
    socket.on('close', () => {
      const reply = Buffer.concat(chunks).toString('utf8');
      // The first blank line ends the head. The remaining pieces are joined again with the same
      // separator, so a body that contains a blank line stays whole.
      const [head = '', ...rest] = reply.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      );
      try {
        // The second word of the status line is the status: "HTTP/1.1 431 ..." gives 431. The body
        // is parsed exactly as received, so a chunked reply would be rejected here.
        resolve({ status: Number(statusLine.split(' ')[1]), headers, body: JSON.parse(rest.join('\r\n\r\n')) });
      } catch (error) {
        reject(new Error(`not an envelope: ${reply.slice(0, 300)}`, { cause: error }));
      }
    });
  });
}

/** A request that closes its connection after the reply. */
function http(method: string, path: string, headers: Record<string, string | number> = {}, body = ''): string {
  // Given headers are spread last and replace a default of the same lower-case name. No
  // content-length is added, so a caller that sends a body must describe it.
  const lines = Object.entries({ host: 'localhost', connection: 'close', ...headers }).map(([k, v]) => `${k}: ${v}`);
  return `${method} ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

/**
 * The length is counted in bytes, as HTTP requires, which differs from the string length once a
 * character is not ASCII.
 */
const json = (body: string) => ({ 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
const login = endpoints.login.path;

describe('a refusal before any handler runs', () => {
  // The rows stop at different layers. The 20,000-character header passes Node's default limit of
  // 16 KB and ends in `clientErrorHandler`; the cut-off escape `%A` fails in the router; bad JSON
  // fails in the body parser; unknown paths reach the not-found handler. The oversized body is
  // only declared, never sent, so its refusal rests on the content-length alone.
  it.each([
    ['headers too large', http('GET', '/api/products', { 'x-filler': 'a'.repeat(20_000) }), 431, 'HEADERS_TOO_LARGE'],
    ['a request line that is not HTTP', 'BELANJA SAYUR\r\n\r\n', 400, 'BAD_REQUEST'],
    ['an unknown HTTP method', http('JUAL', '/api/products'), 400, 'BAD_REQUEST'],
    [
      'a chunked body with a broken chunk size',
      http(
        'POST',
        login,
        { 'content-type': 'application/json', 'transfer-encoding': 'chunked' },
        'zz\r\n{}\r\n0\r\n\r\n',
      ),
      400,
      'BAD_REQUEST',
    ],
    ['an address that does not decode', http('GET', '/api/orders/%E0%A4%A'), 400, 'BAD_URL'],
    ['an address parameter over its length', http('GET', `/api/orders/${'a'.repeat(300)}`), 414, 'URL_TOO_LONG'],
    ['malformed JSON', http('POST', login, json('{"phone": '), '{"phone": '), 400, 'BAD_JSON'],
    ['an empty JSON body', http('POST', login, json('')), 400, 'BAD_JSON'],
    [
      'a body that is not JSON',
      http('POST', login, { 'content-type': 'text/xml', 'content-length': 7 }, '<a></a>'),
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    ['a body over the limit', http('POST', login, { ...json(''), 'content-length': 99_999_999 }), 413, 'TOO_LARGE'],
    ['an unknown API path', http('GET', '/api/belanja'), 404, 'NOT_FOUND'],
    ['an unknown page', http('GET', '/belanja'), 404, 'NOT_FOUND'],
    ['a method a known API path does not take', http('DELETE', '/api/products'), 405, 'METHOD_NOT_ALLOWED'],
  ])('%s is answered with the envelope', async (_label, request, status, code) => {
    const reply = await raw(request);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // Other keys are ignored here, and `message` is checked separately below.
    expect(reply.body).toMatchObject({ success: false, code });
    // A sentence for a person, not a framework's English.
    expect(reply.body.message).toMatch(/^[A-Z][^\n]*\.$/);
    expect(reply.body.message).not.toMatch(/request|error|invalid|not found|client/i);
  });

  // The order address has a concrete id, so it matches only through the pattern made from a route
  // with a parameter.
  it.each([
    ['DELETE', '/api/products', 'GET, HEAD, POST'],
    ['POST', '/api/orders/ord-1767600000000', 'GET, HEAD'],
  ])('%s %s names the methods the address takes', async (method, path, allow) => {
    const reply = await raw(http(method, path));
    expect(reply.status).toBe(405);
    // The header lists methods in the order the routes were registered, so they are sorted before
    // comparing. A missing header gives undefined and fails.
    expect(reply.headers.allow?.split(', ').sort().join(', ')).toBe(allow);
  });
});
