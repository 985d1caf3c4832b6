/**
 * Every failure of an `/api/` request leaves as the reply envelope with an Indonesian `message`: refusals thrown as
 * `ApiError`, schema failures, unreadable bodies, unknown paths and unexpected errors (logged, never sent).
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
};

export function installErrorHandling(app: FastifyInstance): void {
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
    request.log.error({ err: error }, 'unexpected error');
    return reply
      .status(500)
      .send(refusal('Terjadi kesalahan pada server. Silakan coba lagi sebentar lagi.', 'SERVER_ERROR'));
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/') || request.url === '/api') {
      return reply.status(404).send(refusal('Alamat API tidak ditemukan.', 'NOT_FOUND'));
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Halaman tidak ditemukan.');
  });
}
