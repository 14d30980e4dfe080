import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpRefusal } from './errors';

/** Deepest nesting of arrays and objects a JSON body may have; the records nest three levels. */
export const MAX_JSON_DEPTH = 32;

export const TOO_DEEP_MESSAGE = 'El cuerpo de la petición tiene demasiados niveles de anidamiento';

/**
 * Characters no text field may hold: the C0 controls except tab, line feed and carriage return,
 * and DEL. PostgreSQL refuses U+0000 in text, and none of the others belongs in a name, an
 * address, a version or a token.
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const FORBIDDEN_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** The nesting depth of a JSON text, counted outside strings in one pass; stops past `limit`. */
export function jsonDepthExceeds(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c)
        i++; // backslash: skip the escaped character
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) {
      inString = true;
    } else if (ch === 0x7b || ch === 0x5b) {
      if (++depth > limit) return true;
    } else if (ch === 0x7d || ch === 0x5d) {
      depth--;
    }
  }
  return false;
}

/** The path ("a.b.0") of the first text holding a forbidden control character, or null. */
export function findControlCharacter(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return FORBIDDEN_CONTROL.test(value) ? path : null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = findControlCharacter(value[i], path === '' ? String(i) : `${path}.${i}`);
      if (found !== null) return found;
    }
    return null;
  }
  if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      const itemPath = path === '' ? key : `${path}.${key}`;
      if (FORBIDDEN_CONTROL.test(key)) return itemPath;
      const found = findControlCharacter(item, itemPath);
      if (found !== null) return found;
    }
  }
  return null;
}

function controlCharacterMessage(part: string, path: string): string {
  const where = path === '' ? part : `el campo ${path}`;
  return `Datos no válidos: ${where} contiene caracteres de control no permitidos`;
}

type JsonParser = (
  request: FastifyRequest,
  body: string | Buffer,
  done: (error: Error | null, value?: unknown) => void,
) => void;

/**
 * The JSON body parser of the API: Fastify's own (with its prototype-poisoning checks), after
 * refusing a body nested deeper than MAX_JSON_DEPTH. With `emptyAsNoBody`, an empty body is no
 * body instead of a refusal (for a route that the app calls with a JSON type and nothing else).
 */
export function guardedJsonParser(
  app: FastifyInstance,
  options: { emptyAsNoBody?: boolean } = {},
): JsonParser {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  return (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (options.emptyAsNoBody && text.trim() === '') {
      done(null, undefined);
      return;
    }
    if (jsonDepthExceeds(text, MAX_JSON_DEPTH)) {
      done(new HttpRefusal(400, TOO_DEEP_MESSAGE));
      return;
    }
    parseJson(request, text, done);
  };
}

/**
 * Checks every request before its schema: JSON bodies too deeply nested are refused while
 * being read (before the parser builds them), and a text with a control character in the body,
 * the query or the path answers 400 with the field's name.
 */
export const requestGuardsPlugin = fp(
  async (app: FastifyInstance) => {
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, guardedJsonParser(app));

    app.addHook('preValidation', async (request: FastifyRequest) => {
      const parts: [string, unknown][] = [
        ['el cuerpo', request.body],
        ['la consulta', request.query],
        ['la ruta', request.params],
      ];
      for (const [part, value] of parts) {
        const path = findControlCharacter(value);
        if (path !== null) throw new HttpRefusal(400, controlCharacterMessage(part, path));
      }
    });
  },
  { name: 'request-guards', dependencies: ['errors'] },
);
