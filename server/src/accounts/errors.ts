import type { FastifyReply, FastifyRequest } from 'fastify';
import { AppError, toFailure } from '../http/errors.ts';

/** A failure of the account service; its code is Firebase's ("auth/…"). */
export class AccountError extends AppError {
  constructor(status: number, code: `auth/${string}`, message: string, headers: Record<string, string> = {}) {
    super(status, code, message, headers);
    this.name = 'AccountError';
  }
}

export const invalidArgument = (message = 'The request is missing or has malformed fields.') =>
  new AccountError(400, 'auth/invalid-argument', message);

/** The Firebase-like code of a failure that was not worded as an account failure. */
function accountCode(failure: AppError): `auth/${string}` {
  if (failure.status === 429 || failure.status === 503) return 'auth/too-many-requests';
  if (failure.status === 401) return 'auth/invalid-user-token';
  if (failure.status === 403) return 'auth/permission-denied';
  if (failure.status === 404) return 'auth/not-found';
  if (failure.status < 500) return 'auth/invalid-argument';
  return 'auth/internal-error';
}

/** Any error on an account route, as the account failure its client is told. */
export function toAccountError(
  err: unknown,
  bodyLimit: number,
): { failure: AccountError; internal: boolean } {
  if (err instanceof AccountError) return { failure: err, internal: false };
  const { failure, internal } = toFailure(err, bodyLimit);
  return {
    failure: new AccountError(failure.status, accountCode(failure), failure.message, failure.headers),
    internal,
  };
}

/** The error handler of the account routes: `{ error: { code, message } }` with the status. */
export function accountErrorHandler(bodyLimit: number) {
  return (err: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const { failure, internal } = toAccountError(err, bodyLimit);
    if (internal) request.log.error({ err }, 'account service failure');
    else request.log.info({ code: failure.code, status: failure.status }, 'account request refused');
    return reply
      .code(failure.status)
      .headers(failure.headers)
      .send({ error: { code: failure.code, message: failure.message } });
  };
}
