/**
 * A failure meant for the client: a status and a sentence a person can read, never internals.
 * Each wire format turns it into its own reply (the content routes in `failures.ts`, the
 * account routes in their plugin).
 */
export class AppError extends Error {
  /** Fastify's name for the status; its validation step writes it, so it is a plain field. */
  statusCode: number;

  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'AppError';
    this.statusCode = status;
  }
}

export const badRequest = (code: string, message: string) => new AppError(400, code, message);

export const tooManyRequests = (message: string, retryAfterSeconds: number) =>
  new AppError(429, 'rate_limited', message, { 'Retry-After': String(retryAfterSeconds) });

const UNREADABLE = 'The request could not be read.';

/** A request part that fails its shape in a way no more precise refusal names. */
export const unreadable = (status = 400) => new AppError(status, 'bad_request', UNREADABLE);

function formatBytes(n: number): string {
  if (n % (1024 * 1024) === 0) return `${n / (1024 * 1024)} MiB`;
  if (n % 1024 === 0) return `${n / 1024} KiB`;
  return `${n} bytes`;
}

/**
 * Every error a route or Fastify itself throws, as the one failure the client is told. Only a
 * failure nobody named (a bug, a library's surprise) comes back with `internal` set, to be logged
 * as an error; an `AppError` was already worded, and logged where that was due, by its thrower.
 */
export function toFailure(err: unknown, bodyLimit: number): { failure: AppError; internal: boolean } {
  if (err instanceof AppError) return { failure: err, internal: false };
  const e = err as { code?: unknown; statusCode?: unknown };
  if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return {
      failure: new AppError(
        413,
        'body_too_large',
        `The request body is larger than ${formatBytes(bodyLimit)}.`,
      ),
      internal: false,
    };
  }
  if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return {
      failure: new AppError(415, 'media_type', 'The request body has a type this service does not read.'),
      internal: false,
    };
  }
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return { failure: unreadable(e.statusCode), internal: false };
  }
  return {
    failure: new AppError(500, 'internal', 'Something went wrong on the server. Please retry.'),
    internal: true,
  };
}
