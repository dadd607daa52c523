/** The stack trace of a failure for a log record; none for a value that is not an Error. */
export function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}
