import { HttpErrorResponse } from '@angular/common/http';

/** Longest text of a thrown value that goes into a line. */
const MAX_LENGTH = 200;

/**
 * A failure as a readable text for the diagnostic log: what kind it is, its message and its HTTP
 * status, so that support can act on it. The production build shortens class names, so the kind
 * comes from the error's own name, never from its class. Nothing that may carry a token or
 * personal data goes in: no headers, no bodies, and of an address only its path (a query may hold
 * an e-mail address or a document number); a JSON parse error's message quotes the body, so only
 * its kind is written.
 */
export function diagnosticText(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    const status = error.status === 0 ? 'sin respuesta del servidor (estado 0)' : `estado ${error.status}`;
    const statusText = error.statusText && error.statusText !== 'OK' ? ` ${error.statusText}` : '';
    const path = error.url ? ` en ${pathOf(error.url)}` : '';
    return `HttpErrorResponse: ${status}${statusText}${path}`;
  }
  if (error instanceof SyntaxError) return 'SyntaxError: la respuesta no es JSON válido';
  if (error instanceof Error) return clip(`${error.name}: ${error.message || 'sin mensaje'}`);
  if (typeof error === 'string') return clip(error);
  if (error !== null && typeof error === 'object') {
    // Plugin and browser errors that are no Error objects (a position error) carry a message and a code.
    const { message, code, status } = error as Record<string, unknown>;
    const parts = [
      typeof message === 'string' && message ? message : 'error sin mensaje',
      typeof code === 'number' || typeof code === 'string' ? `código ${String(code)}` : '',
      typeof status === 'number' ? `estado ${status}` : '',
    ];
    return clip(parts.filter(Boolean).join(', '));
  }
  return String(error);
}

/** The path of an address, without its query or fragment. */
function pathOf(url: string): string {
  try {
    return new URL(url, 'http://localhost').pathname;
  } catch {
    return url.split(/[?#]/)[0] ?? '';
  }
}

function clip(text: string): string {
  return text.length > MAX_LENGTH ? `${text.slice(0, MAX_LENGTH)}…` : text;
}
