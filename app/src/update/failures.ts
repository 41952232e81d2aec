import type { LanguageCode } from '../i18n/languageTable';
import { select } from '../i18n/tr';
import { failureTexts, updateTexts } from './texts';

/** What went wrong with a package download, as far as the error tells. */
export type DownloadFailure =
  { kind: 'connection' } | { kind: 'status'; status: number } | { kind: 'download' };

/**
 * Reads a download's error: an HTTP status the downloader names ("HTTP 404 Not Found"), a connection that
 * failed (the browser's TypeError, or a message that says so), or anything else.
 */
export function classifyDownloadFailure(error: unknown): DownloadFailure {
  const message = error instanceof Error ? error.message : String(error);
  const status = /\b(?:HTTP|status)\s*(?:code\s*)?([1-5]\d\d)\b/i.exec(message);
  if (status) return { kind: 'status', status: Number(status[1]) };
  if (
    error instanceof TypeError ||
    /network|connect|timed? ?out|unreachable|resolve host|offline/i.test(message)
  ) {
    return { kind: 'connection' };
  }
  return { kind: 'download' };
}

/** The prefix of the product's texts and the description, one blank between them (the Persian prefix has it). */
function joined(prefix: string, description: string): string {
  return prefix.endsWith(' ') ? `${prefix}${description}` : `${prefix} ${description}`;
}

/** The snack bar's text for a failed download, in the given language. */
export function downloadFailureText(failure: DownloadFailure, code: LanguageCode): string {
  const description =
    failure.kind === 'status'
      ? select(code, failureTexts.status).replace('{status}', String(failure.status))
      : select(code, failureTexts[failure.kind]);
  return joined(select(code, updateTexts.downloadError), description);
}

/** The snack bar's text when the installer could not be started, in the given language. */
export function installFailureText(code: LanguageCode): string {
  return joined(select(code, updateTexts.installError), select(code, failureTexts.installer));
}
