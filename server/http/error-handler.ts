/**
 * Every refusal leaves as the reply envelope with an Indonesian `message`: refusals thrown as `ApiError`, schema
 * failures, unreadable bodies, unknown paths and methods, addresses the router cannot read, requests the HTTP parser
 * refuses before Fastify sees them (headers too large, malformed) and unexpected errors (logged, never sent).
 */
import http from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionError, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ApiRefusal } from '../../core/api.ts';
import { ApiError } from './api-error.ts';

interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'teks',
  number: 'angka',
  integer: 'bilangan bulat',
  boolean: 'benar/salah',
  object: 'objek',
  array: 'daftar',
  null: 'kosong',
};

function fieldOf(issue: SchemaIssue): string {
  const parts = issue.instancePath.split('/').filter(Boolean);
  if (issue.keyword === 'required') parts.push(String(issue.params.missingProperty));
  return parts.join('.') || 'data';
}

/** One readable sentence for the first schema failure, naming the field and the rule. */
export function describeSchemaIssue(issue: SchemaIssue): string {
  const field = `"${fieldOf(issue)}"`;
  const p = issue.params;
  const limit = Number(p.limit);
  switch (issue.keyword) {
    case 'required':
      return `Kolom ${field} wajib diisi.`;
    case 'type': {
      const types = String(p.type)
        .split(',')
        .map((t) => TYPE_NAMES[t] ?? t);
      return `Kolom ${field} harus berupa ${types.join(' atau ')}.`;
    }
    case 'minLength':
      return limit <= 1 ? `Kolom ${field} tidak boleh kosong.` : `Kolom ${field} minimal ${limit} karakter.`;
    case 'maxLength':
      return `Kolom ${field} maksimal ${limit} karakter.`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `Kolom ${field} minimal ${limit}.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `Kolom ${field} maksimal ${limit}.`;
    case 'enum':
      return `Kolom ${field} harus salah satu dari: ${(p.allowedValues as unknown[]).join(', ')}.`;
    case 'additionalProperties':
      return `Kolom "${String(p.additionalProperty)}" tidak dikenal.`;
    case 'minItems':
      return `Kolom ${field} minimal berisi ${limit} data.`;
    default:
      return `Format kolom ${field} tidak valid.`;
  }
}

function refusal(message: string, code?: string, extra: Record<string, unknown> = {}): ApiRefusal {
  return { success: false, message, ...(code ? { code } : {}), ...extra };
}

const FRAMEWORK_REFUSALS: Record<string, { status: number; message: string; code: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: 'Data yang dikirim bukan JSON yang valid.', code: 'BAD_JSON' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, message: 'Data JSON yang dikirim kosong.', code: 'BAD_JSON' },
  FST_ERR_CTP_BODY_TOO_LARGE: {
    status: 413,
    message: 'Ukuran data terlalu besar. Kecilkan foto lalu coba lagi.',
    code: 'TOO_LARGE',
  },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    message: 'Data harus dikirim sebagai application/json.',
    code: 'UNSUPPORTED_MEDIA_TYPE',
  },
  FST_ERR_BAD_URL: { status: 400, message: 'Alamat yang diminta tidak valid.', code: 'BAD_URL' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, message: 'Alamat yang diminta terlalu panjang.', code: 'URL_TOO_LONG' },
};

const SERVER_ERROR = refusal('Terjadi kesalahan pada server. Silakan coba lagi sebentar lagi.', 'SERVER_ERROR');

/** The file system's and the store engine's names for a write refused for want of room. */
const STORAGE_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
const STORAGE_FULL = refusal(
  'Penyimpanan server penuh, data belum tersimpan. Silakan coba lagi nanti.',
  'STORAGE_FULL',
);

/** Whether the disk was full, said by the error or by one it was caused by. */
function storageFull(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    if (STORAGE_FULL_CODES.has(String((e as { code?: unknown }).code))) return true;
  }
  return false;
}

/** The router's own refusals (an address it cannot decode, a parameter over its length), as the envelope. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const known = FRAMEWORK_REFUSALS[error.code];
  if (known) {
    void reply.status(known.status).send(refusal(known.message, known.code));
    return;
  }
  request.log.error({ err: error }, 'unexpected routing error');
  void reply.status(500).send(SERVER_ERROR);
}

const CLIENT_ERRORS: Record<string, { status: number; message: string; code: string }> = {
  HPE_HEADER_OVERFLOW: {
    status: 431,
    message: 'Header permintaan terlalu besar. Muat ulang halaman lalu coba lagi.',
    code: 'HEADERS_TOO_LARGE',
  },
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    message: 'Permintaan tidak selesai dikirim tepat waktu. Silakan coba lagi.',
    code: 'REQUEST_TIMEOUT',
  },
};
const MALFORMED = { status: 400, message: 'Permintaan tidak dapat dibaca.', code: 'BAD_REQUEST' };

/** A refusal as the raw bytes of a whole reply, for a socket no route will answer; the connection closes after it. */
export function rawRefusal(status: number, message: string, code: string): string {
  const body = JSON.stringify(refusal(message, code));
  return (
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Connection: close\r\n\r\n' +
    body
  );
}

/**
 * Requests that Node's HTTP parser refuses never reach a route: the reply is written straight to the socket, which
 * is then closed, as Node itself does. Fastify calls this with the instance as `this`.
 */
export function clientErrorHandler(this: FastifyInstance, error: ConnectionError, socket: Socket): void {
  // A reset connection is gone; there is nobody to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message, code } = CLIENT_ERRORS[error.code] ?? MALFORMED;
  this.log.debug({ err: error }, 'unreadable request refused');
  if (socket.writable) socket.write(rawRefusal(status, message, code));
  socket.destroy(error);
}

/** ":name" matches one segment and "*" the rest, as in the router. */
function routePattern(url: string): RegExp {
  const source = url
    .split('/')
    .map((part) => (part.startsWith(':') ? '[^/]+' : part === '*' ? '.*' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return new RegExp(`^${source}$`);
}

export function installErrorHandling(app: FastifyInstance): void {
  // The /api/ routes by path, to tell a wrong method on a known address (405) from an unknown address (404).
  const apiRoutes: { pattern: RegExp; methods: string[] }[] = [];
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    apiRoutes.push({ pattern: routePattern(route.url), methods: [route.method].flat() });
  });

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      return reply.status(error.status).send(refusal(error.message, error.code, error.extra));
    }
    if (error.validation && error.validation.length > 0) {
      const issue = error.validation[0] as unknown as SchemaIssue;
      return reply.status(400).send(refusal(describeSchemaIssue(issue), 'INVALID_INPUT'));
    }
    const known = error.code ? FRAMEWORK_REFUSALS[error.code] : undefined;
    if (known) return reply.status(known.status).send(refusal(known.message, known.code));
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(error.statusCode).send(refusal('Permintaan tidak dapat diproses.', 'BAD_REQUEST'));
    }
    // The request wrote nothing (its transaction rolled back, a picture cut short removed); the operator must make
    // room, and the apps say why the action failed.
    if (storageFull(error)) {
      request.log.error({ err: error }, 'storage full: a write was refused');
      return reply.status(507).send(STORAGE_FULL);
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.status(500).send(SERVER_ERROR);
  });

  app.setNotFoundHandler((request, reply) => {
    const address = request.url.split('?')[0]!;
    if (address.startsWith('/api/') || address === '/api') {
      const allowed = [
        ...new Set(apiRoutes.filter((route) => route.pattern.test(address)).flatMap((route) => route.methods)),
      ];
      if (allowed.length > 0) {
        return reply
          .status(405)
          .header('allow', allowed.join(', '))
          .send(refusal(`Metode ${request.method} tidak dapat dipakai untuk alamat ini.`, 'METHOD_NOT_ALLOWED'));
      }
      return reply.status(404).send(refusal('Alamat API tidak ditemukan.', 'NOT_FOUND'));
    }
    return reply.status(404).send(refusal('Halaman tidak ditemukan.', 'NOT_FOUND'));
  });
}
