/**
 * The text to show for a failure: the error's own message. Backend errors and the phone's plugin
 * errors can be plain objects carrying a message, so those count too.
 */
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (
    typeof err === 'object' &&
    err !== null &&
    typeof (err as { message?: unknown }).message === 'string'
  ) {
    return (err as { message: string }).message;
  }
  return String(err);
}
