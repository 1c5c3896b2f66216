import { HttpErrorResponse } from '@angular/common/http';

/**
 * The text of a failure reported by the store or a mail endpoint, for a notice: the server's own
 * message where it sent one (`{"error":{"message":…}}`), otherwise what the failure says of itself.
 */
export function failureText(failure: unknown): string {
  if (failure instanceof HttpErrorResponse) return serverMessage(failure.error) ?? failure.message;
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

function serverMessage(body: unknown): string | undefined {
  const parsed: unknown = typeof body === 'string' ? parseJson(body) : body;
  if (typeof parsed !== 'object' || parsed === null || !('error' in parsed)) return undefined;
  const { error } = parsed;
  if (typeof error !== 'object' || error === null || !('message' in error)) return undefined;
  return typeof error.message === 'string' && error.message.trim() ? error.message : undefined;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
