import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { DrizzleQueryError } from 'drizzle-orm/errors';
import { DomainError, FieldsRefusedError, type RefusalKind } from '../domain/errors';
import { ObjectStoreError } from '../files/s3-file-store';

/**
 * How a route writes its refusals, declared in its options (`config: { refusals: 'text' }`):
 * - 'json' (the default): `{ "message": ... }`;
 * - 'text': the bare message as plain text, for the answers the app shows from the body text;
 * - 'msg': `{ "message": ..., "msg": ... }` for domain refusals, for the answers whose `msg` the
 *   scan screens compare (other faults, such as a malformed body, stay `{ message }`).
 */
export type RefusalForm = 'json' | 'text' | 'msg';

declare module 'fastify' {
  interface FastifyContextConfig {
    refusals?: RefusalForm;
  }
}

/** The status of each kind of refusal (domain/errors). */
const STATUS_OF: Record<RefusalKind, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  'not-found': 404,
  conflict: 409,
  refused: 422,
};

/** The HTTP status a domain refusal is answered with. */
function refusalStatus(error: DomainError): number {
  return STATUS_OF[error.kind];
}

export const INTERNAL_ERROR_MESSAGE = 'Error interno del servidor';
/** Answered (503) while the S3-compatible file store fails or does not answer. */
export const FILE_STORE_UNAVAILABLE_MESSAGE =
  'El almacén de ficheros no está disponible en este momento. Inténtalo de nuevo más tarde';
export const NOT_FOUND_MESSAGE = 'Recurso no encontrado';

interface Answer {
  status: number;
  message: string;
}

/**
 * The one place where errors become answers. Client faults (bad JSON, wrong types, missing
 * fields, oversized bodies, refusals) answer 4xx with a Spanish message, in the form the route
 * declares (RefusalForm); anything else answers 500 with a fixed text and is logged, with the
 * request id, without query parameters.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Set while something the request's refusals depend on is undecided (plugins/auth: a session
     * left to the route): run before any refusal is answered, it returns the refusal to send
     * instead, or null.
     */
    settleBeforeRefusal: (() => Promise<Error | null>) | null;
  }
}

export const errorsPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('settleBeforeRefusal', null);
    app.setErrorHandler(async (raised: FastifyError | Error, request, reply) => {
      // What must be decided before any refusal (a session the route was to read) may answer instead.
      const settle = request.settleBeforeRefusal;
      request.settleBeforeRefusal = null;
      const error = (settle ? await settle() : null) ?? raised;
      if (error !== raised && answerFor(raised).status >= 500)
        request.log.error({ err: raised }, 'request failed');
      const answer = answerFor(error);
      if (answer.status >= 500) {
        request.log.error({ err: error }, 'request failed');
      } else {
        request.log.info({ status: answer.status, reason: answer.message }, 'request refused');
      }
      if (answer.status === 429 && error instanceof RateLimitedError) {
        reply.header('retry-after', String(error.retryAfterSeconds));
      }
      reply.code(answer.status);
      const form = request.routeOptions.config?.refusals ?? 'json';
      if (form === 'text') return reply.type('text/plain; charset=utf-8').send(answer.message);
      const body =
        form === 'msg' && error instanceof DomainError
          ? { message: answer.message, msg: answer.message }
          : error instanceof FieldsRefusedError
            ? { message: answer.message, errors: error.fields }
            : { message: answer.message };
      return reply.type('application/json; charset=utf-8').send(body);
    });
  },
  { name: 'errors' },
);

/**
 * A refusal of the HTTP layer itself (the session, the role, the idempotency key, a rate limit),
 * made before the route's own work: always written as `{ message }` (or plain text on a 'text'
 * route), never with the `msg` of a domain answer.
 */
export class HttpRefusal extends Error {
  override readonly name: string = 'HttpRefusal';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Answered (429) when a rate limit is exceeded. */
export class RateLimitedError extends HttpRefusal {
  override readonly name = 'RateLimitedError';
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(429, message);
  }
}

/** Answers 404 for unknown API paths. */
export function sendNotFound(_request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(404).type('application/json; charset=utf-8').send({ message: NOT_FOUND_MESSAGE });
}

function answerFor(error: FastifyError | Error): Answer {
  if (error instanceof DomainError) return { status: refusalStatus(error), message: error.message };
  if (error instanceof HttpRefusal) return { status: error.statusCode, message: error.message };
  // A passing fault of a peer, not of this request: the app may try again.
  if (error instanceof ObjectStoreError) return { status: 503, message: FILE_STORE_UNAVAILABLE_MESSAGE };
  const fastifyError = error as Partial<FastifyError>;
  if (fastifyError.validation) {
    return { status: 400, message: validationMessage(fastifyError) };
  }
  switch (fastifyError.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'El cuerpo de la petición no es un JSON válido' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'El cuerpo de la petición está vacío' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'La petición es demasiado grande' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Tipo de contenido no admitido: envía JSON' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: 'La longitud del cuerpo de la petición no es correcta' };
  }
  const status = fastifyError.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    if (status === 404) return { status, message: NOT_FOUND_MESSAGE };
    if (status === 429) return { status, message: 'Demasiadas peticiones. Inténtalo de nuevo más tarde' };
    // The JSON parser's own faults (e.g. a "__proto__" key) carry 400 without a code.
    return {
      status,
      message:
        error instanceof SyntaxError ? 'El cuerpo de la petición no es un JSON válido' : 'Petición no válida',
    };
  }
  return { status: 500, message: INTERNAL_ERROR_MESSAGE };
}

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

const PART_NAMES: Record<string, string> = {
  body: 'el cuerpo',
  querystring: 'la consulta',
  params: 'la ruta',
  headers: 'las cabeceras',
};

/** "Datos no válidos: falta el campo email", from the first schema violation. */
function validationMessage(error: Partial<FastifyError>): string {
  const issue = (error.validation?.[0] ?? {}) as ValidationIssue;
  const path = (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const missing = issue.params?.['requiredProperties'] ?? issue.params?.['missingProperty'];
  const missingName = Array.isArray(missing)
    ? String(missing[0])
    : missing === undefined
      ? ''
      : String(missing);
  let detail: string;
  if (issue.keyword === 'required' && missingName) {
    detail = `falta el campo ${path ? `${path}.` : ''}${missingName}`;
  } else if (path === '') {
    detail = `${PART_NAMES[error.validationContext ?? 'body'] ?? 'la petición'} debe ser un objeto JSON`;
  } else if (issue.keyword === 'type') {
    detail = `el campo ${path} tiene un tipo incorrecto`;
  } else if (issue.keyword === 'maxLength' || issue.keyword === 'maxItems' || issue.keyword === 'maximum') {
    detail = `el campo ${path} es demasiado largo o grande`;
  } else if (issue.keyword === 'minLength' || issue.keyword === 'minItems' || issue.keyword === 'minimum') {
    detail = `el campo ${path} es demasiado corto o pequeño`;
  } else if (issue.keyword === 'pattern' || issue.keyword === 'format') {
    detail = `el campo ${path} tiene un formato incorrecto`;
  } else {
    detail = `el campo ${path} no es válido`;
  }
  return `Datos no válidos: ${detail}`;
}

/**
 * Log form of an error: Drizzle's query errors carry the query's parameters (passwords, hashes,
 * personal numbers) in their message and stack; keep the statement and the driver's code and
 * message only. Driver errors' `detail` (which quotes values) is left out too.
 */
export function errorForLog(error: unknown): LoggedError {
  if (!(error instanceof Error)) return { type: typeof error, message: String(error), stack: '' };
  if (error instanceof DrizzleQueryError) {
    return {
      type: 'DrizzleQueryError',
      message: `Failed query: ${error.query}`,
      stack: stackFrames(error.stack),
      ...(error.cause ? { cause: errorForLog(error.cause) } : {}),
    };
  }
  const out: LoggedError = { type: error.name, message: error.message, stack: error.stack ?? '' };
  for (const key of ['code', 'constraint', 'table', 'column', 'statusCode'] as const) {
    const value: unknown = (error as unknown as Record<string, unknown>)[key];
    if (value !== undefined) out[key] = value;
  }
  if (error.cause !== undefined) out['cause'] = errorForLog(error.cause);
  return out;
}

interface LoggedError {
  [key: string]: unknown;
  type: string;
  message: string;
  stack: string;
}

/** The "at ..." lines of a stack, without the message that heads it. */
function stackFrames(stack: string | undefined): string {
  if (!stack) return '';
  return stack
    .split('\n')
    .filter((line) => /^\s+at /.test(line))
    .join('\n');
}
