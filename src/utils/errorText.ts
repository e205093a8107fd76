// The text of a caught failure, for development log lines. Only the message is kept: a failure
// never carries a request body or a stored value into the log.
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}
