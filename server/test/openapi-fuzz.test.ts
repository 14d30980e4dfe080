/**
 * Requests generated from the served OpenAPI document: for every operation, bodies, queries and
 * path values drawn from its schemas (mostly valid, some not), sent with no token, a garbage
 * token or real sessions of a worker and managers. Every answer must be below 500, carry a
 * status the document lists for the operation, and the media type it documents for that status.
 * The seed is fixed, so a failure repeats; the failing request is in the assertion message.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './test-context';

const SEED = 8_2026;
const RUNS_PER_OPERATION = 80;

/**
 * The schema keywords that the generators below work from. A schema of another kind falls through
 * to the default branch of valueOf and gets arbitrary JSON.
 */
interface JsonSchema {
  type?: string;
  enum?: unknown[];
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  nullable?: boolean;
}

interface Parameter {
  in: 'query' | 'path' | 'header';
  name: string;
  required?: boolean;
  schema: JsonSchema;
}

/**
 * An absent or empty security list means that the operation is public, and requestsOf then sends
 * no authorization header.
 */
interface Operation {
  parameters?: Parameter[];
  requestBody?: { content: Record<string, { schema: JsonSchema }> };
  security?: unknown[];
  responses: Record<string, { content?: Record<string, unknown> }>;
}

let t: TestContext;
/**
 * Filled in beforeAll, which runs after the tests have been collected. The cases therefore cannot
 * come from it.each, and one test loops over them instead.
 */
let operations: [string, string, Operation][] = [];
let tokens: Record<'worker' | 'manager' | 'coordinator', string>;
let knownIds: number[] = [];

beforeAll(async () => {
  t = await createTestContext();
  const manager = await t.createManager(1);
  const worker = await t.createWorker();
  const event = await t.createEvent({ managerAccountId: manager.accountId });
  // With an application in place, requests that hit the known ids find related rows to act on, not
  // just an event without workers.
  await t.apply(worker.workerId, event.eventId, event.shiftIds, 1, 1);
  tokens = {
    worker: await t.login(worker),
    manager: await t.login(manager),
    coordinator: await t.login(await t.createManager(3)),
  };
  knownIds = [
    worker.workerId,
    worker.accountId,
    manager.accountId,
    event.eventId,
    ...event.shiftIds,
    ...event.barIds,
  ];
  const doc = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json<{
    paths: Record<string, Record<string, Operation>>;
  }>();
  // Flattens the nested paths into triples: a post entry under /api/User/login becomes POST, that
  // path and its operation.
  operations = Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(
      ([method, op]) => [method.toUpperCase(), path, op] as [string, string, Operation],
    ),
  );
});
afterAll(() => t.close());

/** Values of a schema: valid ones, biased towards the ids of the fixture. */
function valueOf(schema: JsonSchema, depth = 0): fc.Arbitrary<unknown> {
  // The enum has to be looked at before the type, because a string schema with an enum would
  // otherwise yield any text at all.
  if (schema.enum) return fc.constantFrom(...schema.enum);
  const union = schema.anyOf ?? schema.oneOf;
  if (union) return fc.oneof(...union.map((s) => valueOf(s, depth)));
  switch (schema.type) {
    case 'integer': {
      // Without limits in the schema the range is that of a signed 32-bit integer. A random pick
      // from four billion values would hardly ever meet an existing row, so about half of the
      // draws come from the known ids within the range and its two ends.
      const min = schema.minimum ?? -2_147_483_648;
      const max = schema.maximum ?? 2_147_483_647;
      return fc.oneof(
        fc.integer({ min, max }),
        fc.constantFrom(...knownIds.filter((id) => id >= min && id <= max), min, max),
      );
    }
    case 'number':
      return fc.double({ min: schema.minimum ?? -1e6, max: schema.maximum ?? 1e6, noNaN: true });
    case 'boolean':
      return fc.boolean();
    case 'string':
      return textOf(schema);
    case 'array':
      // Arrays hold at most three items, and those below depth 3 stay empty, which keeps nested
      // lists from multiplying.
      return depth > 3 ? fc.constant([]) : fc.array(valueOf(schema.items ?? {}, depth + 1), { maxLength: 3 });
    case 'object': {
      const properties = schema.properties ?? {};
      const required = schema.required ?? [];
      // Properties that are not required are left out at random. The filter is needed because
      // fast-check throws when a required key has no generator, as with a name listed in required
      // but missing from properties.
      return fc.record(
        Object.fromEntries(Object.entries(properties).map(([k, s]) => [k, valueOf(s, depth + 1)])),
        { requiredKeys: required.filter((k) => k in properties) },
      );
    }
    default:
      return fc.jsonValue({ maxDepth: 2 });
  }
}

function textOf(schema: JsonSchema): fc.Arbitrary<string> {
  // Unpatterned text is capped at 60 characters even where the schema allows more, so limits above
  // that are not reached from here.
  const maxLength = Math.min(schema.maxLength ?? 60, 60);
  const minLength = schema.minLength ?? 0;
  if (schema.pattern) {
    // The pattern says nothing about the separate length limits, so strings that break them are
    // filtered out afterwards.
    const matching = fc
      .stringMatching(new RegExp(schema.pattern))
      .filter((s) => s.length >= minLength && s.length <= (schema.maxLength ?? Infinity));
    // Looks for the literal text [0-9] in the pattern and takes it as a sign of a numeric id.
    // Known ids are then mixed in with edge cases: blanks around a digit, 2147483648, which is one
    // more than 32 bits hold, and zeros only. These extras need not match the pattern.
    return /\[0-9\]/.test(schema.pattern)
      ? fc.oneof(matching, fc.constantFrom(...knownIds.map(String), ' 1 ', '2147483648', '00'))
      : matching;
  }
  // The binary unit draws from nearly the whole of Unicode, control characters included, where the
  // default keeps to printable ASCII. The fixed texts are filtered by length so that they stay
  // within the schema.
  return fc.oneof(
    fc.string({ minLength, maxLength }),
    fc.string({ minLength, maxLength, unit: 'binary' }),
    fc.constantFrom(
      ...['', ' ', 'null', '1.5', '-1', '12/31/2026', '2026-12-31T10:00'].filter(
        (s) => s.length <= maxLength && s.length >= minLength,
      ),
    ),
  );
}

/** Mostly valid values, sometimes anything at all. */
function maybeInvalid(schema: JsonSchema): fc.Arbitrary<unknown> {
  // The weights 5 and 1 make about one value in six arbitrary JSON, which may still happen to fit
  // the schema.
  return fc.oneof(
    { weight: 5, arbitrary: valueOf(schema) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  );
}

function asText(value: unknown): string {
  // Strings go out as they are, because JSON.stringify would put quotes around them and send "17"
  // with its quotes in the URL.
  return typeof value === 'string' ? value : JSON.stringify(value);
}

interface Request {
  method: string;
  url: string;
  headers: Record<string, string>;
  payload?: string;
}

function requestsOf(method: string, path: string, op: Operation): fc.Arbitrary<Request> {
  const params = op.parameters ?? [];
  const query = params.filter((p) => p.in === 'query');
  const pathParams = params.filter((p) => p.in === 'path');
  const body = op.requestBody?.content['application/json']?.schema;
  const closed = (op.security ?? []).length > 0;
  // Real sessions are kept away from logout: it would end them, and the operations after it would
  // see little but refusals for a dead token.
  const auth = fc.constantFrom<string | null>(
    null,
    'basura',
    ...(path === '/api/User/logout' ? [] : [tokens.worker, tokens.manager, tokens.coordinator]),
  );
  // Path values come from valueOf alone, without the arbitrary share that queries and bodies get,
  // so more requests get past the path check.
  return fc
    .record({
      auth: closed ? auth : fc.constant(null),
      query: fc.record(Object.fromEntries(query.map((p) => [p.name, maybeInvalid(p.schema)])), {
        requiredKeys: query.filter((p) => p.required).map((p) => p.name),
      }),
      path: fc.record(Object.fromEntries(pathParams.map((p) => [p.name, valueOf(p.schema)]))),
      body: body ? maybeInvalid(body) : fc.constant(undefined),
    })
    .map(({ auth: token, query: q, path: p, body: b }) => {
      // Encoding keeps a slash or question mark inside a value from changing which route the
      // request reaches.
      let url = path.replace(/\{(\w+)\}/g, (_m, name: string) => encodeURIComponent(asText(p[name])));
      const search = new URLSearchParams(Object.entries(q).map(([k, v]) => [k, asText(v)])).toString();
      if (search) url += `?${search}`;
      const headers: Record<string, string> = {};
      if (token !== null) headers['authorization'] = `Bearer ${token}`;
      if (b !== undefined) headers['content-type'] = 'application/json';
      // Only undefined means no body. A generated null is sent as the JSON text null, with its
      // content type.
      return { method, url, headers, ...(b !== undefined ? { payload: JSON.stringify(b) } : {}) };
    });
}

describe('requests generated from the OpenAPI document', () => {
  it(
    'never answer 5xx, and answer only documented statuses and media types',
    { timeout: 600_000 },
    async () => {
      // Guards against an empty or shrunken document, with which the loop below would pass without
      // sending much.
      expect(operations.length).toBeGreaterThan(30);
      const problems: string[] = [];
      for (const [method, path, op] of operations) {
        // Mismatches are collected, not thrown, so one bad operation does not hide those after it.
        // The property itself then succeeds, and fast-check does not shrink the request that
        // caused the entry.
        await fc.assert(
          fc.asyncProperty(requestsOf(method, path, op), async (request) => {
            const res = await t.app.inject({ ...request, method: request.method as 'GET' });
            const documented = op.responses[String(res.statusCode)];
            // Drops the parameters, so application/json; charset=utf-8 is looked up as
            // application/json.
            const mediaType =
              String(res.headers['content-type'] ?? '')
                .split(';')[0]
                ?.trim() ?? '';
            const where = `${request.method} ${request.url} ${request.payload ?? ''} → ${res.statusCode} ${mediaType} ${res.body.slice(0, 200)}`;
            // The first matching branch decides, so a request adds at most one entry. A status
            // documented without content has no media type to compare and passes.
            if (res.statusCode >= 500) problems.push(`5xx: ${where}`);
            else if (!documented) problems.push(`undocumented status: ${where}`);
            else if (documented.content && !(mediaType in documented.content))
              problems.push(`wrong media type: ${where}`);
          }),
          { seed: SEED, numRuns: RUNS_PER_OPERATION },
        );
      }
      // Comparing with an empty string prints the problems themselves on failure, 25 at most to
      // keep the output readable.
      expect(problems.slice(0, 25).join('\n')).toBe('');
    },
  );
});
