import { AppError, isTransportFailure } from '../foundation/app_error';

/** Runs a server-direct call: a failure of the HTTP client becomes `AppError`, anything else passes unchanged. */
export async function serverCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (isTransportFailure(error)) throw AppError.fromTransportError(error);
    throw error;
  }
}
