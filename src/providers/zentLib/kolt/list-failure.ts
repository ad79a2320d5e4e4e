import { LIST_TOO_LARGE_TEXT } from './protocol-constants';

/**
 * The German text to show for a list that failed: the server's own advice when the list was too
 * large for one answer, otherwise the caller's text.
 */
export function listFailureText(failure: unknown, fallback: string): string {
  return typeof failure === 'string' && failure.endsWith(LIST_TOO_LARGE_TEXT)
    ? LIST_TOO_LARGE_TEXT
    : fallback;
}
