/**
 * The one error type a handler throws to refuse a request. The central error handler turns it into the reply
 * envelope with its status, `code` and Indonesian `message`.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string | undefined;
  /** Further reply keys beside `message` and `code` (such as a refusal `reason`). */
  readonly extra: Record<string, unknown>;

  constructor(status: number, message: string, code?: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.status = status;
    this.code = code;
    this.extra = extra;
  }
}

export const badRequest = (message: string, code?: string) => new ApiError(400, message, code);
export const notFound = (message: string) => new ApiError(404, message, 'NOT_FOUND');
export const unauthorized = () =>
  new ApiError(401, 'Sesi Anda tidak valid atau sudah berakhir. Silakan masuk kembali.', 'UNAUTHORIZED');
export const forbidden = (message = 'Anda tidak berhak melakukan tindakan ini.') =>
  new ApiError(403, message, 'FORBIDDEN');
