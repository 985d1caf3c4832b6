/**
 * Replies made before the request: the envelope as JSON bytes, and its brotli and gzip forms, each made on first
 * demand and then kept with it. A handler returns one from `route()` for a reply that is read far more often than
 * it changes (the catalogue) or that is put together from stored text (the operator's board).
 *
 * Such a reply goes out as it is. The compression plugin leaves a body that already names its encoding alone, and
 * the picture-signing hook, which works on objects, never sees it: whoever prepares a reply signs what it holds first.
 */
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Replies smaller than this travel as they are: compressing them saves less than it costs. */
export const COMPRESSION_THRESHOLD = 1024;
/** The encodings replies are offered in, preferred first. */
export const COMPRESSION_ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof COMPRESSION_ENCODINGS)[number];
/** Brotli's highest qualities cost many times the time for a few percent less. */
export const BROTLI_OPTIONS: zlib.BrotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };
/**
 * For replies compressed as they go out (an order placed, a customer's own list): made once and sent once, they
 * take quality 2, half the time of 4 for a reply a few bytes larger.
 */
export const LIVE_BROTLI_OPTIONS: zlib.BrotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 2 } };

/** Above this size a body is compressed off the main thread, so a large list does not hold up other requests. */
const SYNC_COMPRESSION_LIMIT = 256 * 1024;
/**
 * Above this size (the operator's board of thousands of orders) the fastest levels are used: they take a fifth of
 * the time for a reply a few percent larger, and the board is made again after every order change.
 */
const LARGE_BODY = 1024 * 1024;
const FAST_BROTLI: zlib.BrotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } };
const FAST_GZIP: zlib.ZlibOptions = { level: 1 };

const compressSync: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliCompressSync(body, BROTLI_OPTIONS),
  gzip: (body) => zlib.gzipSync(body),
};

const compressAsync: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    new Promise((resolve, reject) =>
      zlib.brotliCompress(body, body.length > LARGE_BODY ? FAST_BROTLI : BROTLI_OPTIONS, (error, out) =>
        error ? reject(error) : resolve(out),
      ),
    ),
  gzip: (body) =>
    new Promise((resolve, reject) =>
      zlib.gzip(body, body.length > LARGE_BODY ? FAST_GZIP : {}, (error, out) =>
        error ? reject(error) : resolve(out),
      ),
    ),
};

export class PreparedReply<P = unknown> {
  /** The envelope's JSON as UTF-8. */
  readonly json: Buffer;
  readonly #encoded = new Map<Encoding, Buffer | Promise<Buffer>>();
  /** The payload's type, for the typecheck of the handler returning it; never set. */
  declare readonly payload?: P;

  private constructor(json: Buffer) {
    this.json = json;
  }

  /** The reply `{ success: true, ...payload }`, as `route()` would have sent the payload. */
  static of<P extends object>(payload: P): PreparedReply<P> {
    return new PreparedReply<P>(Buffer.from(JSON.stringify(Object.assign({ success: true }, payload))));
  }

  /** A reply from the envelope's JSON already written out; the caller answers for its shape. */
  static fromJson<P>(json: Buffer): PreparedReply<P> {
    return new PreparedReply<P>(json);
  }

  /** The body in `encoding`, compressed once. */
  encoded(encoding: Encoding): Buffer | Promise<Buffer> {
    let body = this.#encoded.get(encoding);
    if (body === undefined) {
      if (this.json.length <= SYNC_COMPRESSION_LIMIT) {
        body = compressSync[encoding](this.json);
      } else {
        const pending = compressAsync[encoding](this.json);
        body = pending;
        // Once made it is kept as bytes; a failure is forgotten, so the next request tries again.
        pending.then(
          (done) => this.#encoded.get(encoding) === pending && this.#encoded.set(encoding, done),
          () => this.#encoded.get(encoding) === pending && this.#encoded.delete(encoding),
        );
      }
      this.#encoded.set(encoding, body);
    }
    return body;
  }
}

/** The quality a client gives a coding in its Accept-Encoding entry's parameters: 1 unless `q` says otherwise. */
function qualityOf(parameters: string[]): number {
  for (const parameter of parameters) {
    const [name, value] = parameter.split('=').map((part) => part.trim());
    if (name === 'q') {
      const q = Number(value);
      return Number.isFinite(q) && q >= 0 && q <= 1 ? q : 0;
    }
  }
  return 1;
}

/**
 * The encoding to answer a request's Accept-Encoding with, as the compression plugin chooses: the highest quality
 * wins, brotli on a tie; "*" and "x-gzip" count as gzip; none when the client names neither or only "identity".
 */
export function preferredEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  // Clients send one of a handful of headers, so each is worked out once.
  if (chosen.has(header)) return chosen.get(header);
  const encoding = negotiate(header);
  if (chosen.size >= CHOSEN_LIMIT) chosen.clear();
  chosen.set(header, encoding);
  return encoding;
}

const CHOSEN_LIMIT = 200;
const chosen = new Map<string, Encoding | undefined>();

function negotiate(header: string): Encoding | undefined {
  let best: Encoding | undefined;
  let bestQuality = 0;
  for (const entry of header.toLowerCase().split(',')) {
    const [token = '', ...parameters] = entry.split(';').map((part) => part.trim());
    const name = token === '*' || token === 'x-gzip' ? 'gzip' : token;
    const rank = COMPRESSION_ENCODINGS.indexOf(name as Encoding);
    if (rank < 0) continue;
    const quality = qualityOf(parameters);
    if (quality <= 0) continue;
    if (
      best === undefined ||
      quality > bestQuality ||
      (quality === bestQuality && rank < COMPRESSION_ENCODINGS.indexOf(best))
    ) {
      best = name as Encoding;
      bestQuality = quality;
    }
  }
  return best;
}

/** Sends a prepared reply in the encoding the client prefers, or as it is. */
export async function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  prepared: PreparedReply,
): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8');
  if (prepared.json.length < COMPRESSION_THRESHOLD) return reply.send(prepared.json);
  reply.header('vary', 'accept-encoding');
  const encoding =
    request.headers['x-no-compression'] === undefined
      ? preferredEncoding(request.headers['accept-encoding'])
      : undefined;
  if (encoding === undefined) return reply.send(prepared.json);
  const body = await prepared.encoded(encoding);
  return reply.header('content-encoding', encoding).send(body);
}
