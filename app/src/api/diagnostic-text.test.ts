/*
 * Checks the exact log line that `diagnosticText` makes of each kind of thrown value, then two
 * limits: personal data stays out and long messages are cut.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';
import { diagnosticText } from './diagnostic-text';

describe('diagnosticText', () => {
  // Each row holds the case, the thrown value and its line. The first row has a full address with
  // a query and the second a relative one; both end as the bare path.
  it.each<[string, unknown, string]>([
    [
      'no answer at all',
      new HttpErrorResponse({
        status: 0,
        statusText: 'Unknown Error',
        url: 'https://api.example.org/api/Acontecimiento/GetAcontecimientosByTrabajador?idTrabajador=5',
      }),
      'HttpErrorResponse: sin respuesta del servidor (estado 0) Unknown Error en /api/Acontecimiento/GetAcontecimientosByTrabajador',
    ],
    [
      'an error status',
      new HttpErrorResponse({ status: 503, statusText: 'Service Unavailable', url: '/api/User/login' }),
      'HttpErrorResponse: estado 503 Service Unavailable en /api/User/login',
    ],
    ['a time-out', new TimeoutError(), 'TimeoutError: Timeout has occurred'],
    ['an error with a message', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    ['an error without one', new Error(''), 'Error: sin mensaje'],
    ['a thrown text', 'cancelado', 'cancelado'],
    [
      'a position error',
      { code: 1, message: 'User denied Geolocation' },
      'User denied Geolocation, código 1',
    ],
    ['an object without a message', { status: 500 }, 'error sin mensaje, estado 500'],
    ['nothing', undefined, 'undefined'],
  ])('writes %s as a readable line', (_case, error, line) => {
    expect(diagnosticText(error)).toBe(line);
  });

  // The same e-mail address sits in a query, in an error body and in the text that fails to parse,
  // so one search covers all three ways in.
  it('leaves out what may be personal: the query of the address and the body a parse error quotes', () => {
    const email = 'ana.torres@example.org';
    const lines = [
      diagnosticText(
        new HttpErrorResponse({ status: 400, url: `/api/User/ExisteEmail?email=${email}`, error: { email } }),
      ),
      diagnosticText(parseError(`{"nombre":"Ana","email":"${email}"`)),
    ];
    for (const line of lines) expect(line).not.toContain(email);
    expect(lines[1]).toBe('SyntaxError: la respuesta no es JSON válido');
  });

  it('shortens a long message', () => {
    // "Error: " and 500 letters make 507 characters; 200 are kept and the ellipsis makes 201.
    expect(diagnosticText(new Error('x'.repeat(500))).length).toBeLessThanOrEqual(201);
  });
});

/**
 * Returns the engine's own parse error; the text passed in lacks its closing brace.
 */
function parseError(text: string): unknown {
  try {
    JSON.parse(text);
  } catch (error) {
    return error;
  }
  // Without this, a text that parses would give undefined and the privacy test would check
  // nothing.
  throw new Error('the text parsed');
}
