/** A failure meant for the client: a status and a sentence a person can read, never internals. */
export class AppError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'AppError';
  }

  /** Fastify's name for the status, so code that reads either finds the same one. */
  get statusCode(): number {
    return this.status;
  }
}

export const badRequest = (code: string, message: string) => new AppError(400, code, message);

export const tooManyRequests = (message: string, retryAfterSeconds: number) =>
  new AppError(429, 'rate_limited', message, { 'Retry-After': String(retryAfterSeconds) });

function formatBytes(n: number): string {
  if (n % (1024 * 1024) === 0) return `${n / (1024 * 1024)} MiB`;
  if (n % 1024 === 0) return `${n / 1024} KiB`;
  return `${n} bytes`;
}

/**
 * Every error a route or Fastify itself throws, as the one failure the client is told. Each wire
 * format (content routes, account routes) renders the result its own way; only a failure that is
 * not the client's doing comes back with `internal` set, to be logged as an error.
 */
export function toFailure(err: unknown, bodyLimit: number): { failure: AppError; internal: boolean } {
  if (err instanceof AppError) return { failure: err, internal: err.status >= 500 && err.status !== 503 };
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
    return {
      failure: new AppError(e.statusCode, 'bad_request', 'The request could not be read.'),
      internal: false,
    };
  }
  return {
    failure: new AppError(500, 'internal', 'Something went wrong on the server. Please retry.'),
    internal: true,
  };
}
