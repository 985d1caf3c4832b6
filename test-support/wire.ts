/**
 * A GET as it comes over the wire, for tests of compression: `fetch` would decode the body and hide the encoding.
 */
import http from 'node:http';
import zlib from 'node:zlib';

export interface WireReply {
  headers: http.IncomingHttpHeaders;
  /** The bytes as sent. */
  wire: Buffer;
  /** The encoding the reply names; "identity" when it names none. */
  encoding: string;
  /** The bytes decoded by that encoding. */
  body: Buffer;
}

const DECODERS: Record<string, (wire: Buffer) => Buffer> = {
  br: (wire) => zlib.brotliDecompressSync(wire),
  gzip: (wire) => zlib.gunzipSync(wire),
  identity: (wire) => wire,
};

export function decodeWire(wire: Buffer, encoding: string): Buffer {
  const decoder = DECODERS[encoding];
  if (!decoder) throw new Error(`no decoder for content-encoding "${encoding}"`);
  return decoder(wire);
}

export function wireGet(url: string, headers: Record<string, string> = {}): Promise<WireReply> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const wire = Buffer.concat(chunks);
          const encoding = response.headers['content-encoding'] ?? 'identity';
          try {
            resolve({ headers: response.headers, wire, encoding, body: decodeWire(wire, encoding) });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      })
      .on('error', reject);
  });
}
