// Every failure the development server answers is one JSON shape: {"error":{"code","message"}}.
export class ApiError extends Error {
  /**
   * The server's error handler sends code and message to the client unchanged, even for a status
   * of 500 or more, so keep internal details out of both.
   */
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface ErrorBody {
  error: { code: string; message: string };
}

/**
 * Carries no status: the caller sets that on the reply.
 */
export function errorBody(code: string, message: string): ErrorBody {
  return { error: { code, message } };
}

/**
 * These helpers only build the error; the caller has to throw it.
 */
export const badRequest = (message: string, code = 'bad_request') => new ApiError(400, code, message);
export const unauthorized = (message = 'Authentication required', code = 'unauthorized') => new ApiError(401, code, message);
export const forbidden = (message: string, code = 'forbidden') => new ApiError(403, code, message);
export const notFound = (message = 'Not found', code = 'not_found') => new ApiError(404, code, message);
/**
 * STATUS_CODES has no 409, so a 409 error that is not an ApiError is answered as 'bad_request'.
 */
export const conflict = (message: string, code = 'conflict') => new ApiError(409, code, message);
export const tooManyRequests = (message: string, code = 'rate_limited') => new ApiError(429, code, message);
