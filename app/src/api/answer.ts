import type { Static, TSchema } from 'typebox';
import type { ApiResponse } from './api-client';

/*
 * What a checked operation of the request helper gives a screen: the record, checked against its
 * `contract/` schema, or a typed failure. Screens never see an unchecked body.
 */

/** An answer with a success status whose body is the record its schema describes. */
export interface Accepted<T> {
  readonly ok: true;
  readonly status: number;
  readonly value: T;
}

/** No answer came: no connection, refused, aborted. One console line was written. */
export interface Unreachable {
  readonly ok: false;
  readonly kind: 'unreachable';
}

/**
 * An answer with an error status. `message` is the text it carries for the user: a refusal's
 * `message`, a JSON string, or the body text as it came; `msg` is the member of that name when the
 * body has one (the manager's scan answers compare it).
 */
export interface Refused {
  readonly ok: false;
  readonly kind: 'refused';
  readonly status: number;
  readonly message: string;
  readonly msg: string | null;
}

/** A success status with a body that is not the record its schema describes. One console line was written. */
export interface Unreadable {
  readonly ok: false;
  readonly kind: 'unreadable';
  readonly status: number;
}

export type Failure = Unreachable | Refused | Unreadable;
export type Answer<T> = Accepted<T> | Failure;

/**
 * TypeBox's checking engine, a chunk of its own: the first screen is drawn without it, and it is
 * fetched when the first request that needs it goes out. Its checker walks the schema as data; the
 * compiler would build the check with `new Function`, which the app's Content-Security-Policy
 * refuses (no 'unsafe-eval').
 */
let engine: Promise<typeof import('typebox/value')> | null = null;

function checkingEngine(): Promise<typeof import('typebox/value')> {
  engine ??= import('typebox/value').catch((error: unknown) => {
    // A chunk that could not be fetched (no network) is asked for again at the next check.
    engine = null;
    throw error;
  });
  return engine;
}

/** Starts fetching the checking engine, so that it is there by the time an answer comes. */
export function prepareChecking(): void {
  checkingEngine().catch(() => undefined);
}

/**
 * The value as the record the schema describes, or undefined when it is not one. Rejects only when
 * the checking engine cannot be fetched.
 */
export async function checkedValue<S extends TSchema>(
  schema: S,
  value: unknown,
): Promise<Static<S> | undefined> {
  const { Value } = await checkingEngine();
  return Value.Check(schema, value) ? value : undefined;
}

/**
 * The answer of an exchange (undefined: none came) checked against `schema`: the record of a success,
 * the refusal of an error status, or `unreadable` (with one console line) for a body that is no such
 * record or no JSON at all. When the checking engine cannot be fetched, the answer is as good as
 * none: `unreachable`, with one console line.
 */
export async function readAnswer<S extends TSchema>(
  schema: S,
  response: ApiResponse | undefined,
  failure: string,
): Promise<Answer<Static<S>>> {
  if (response === undefined) return { ok: false, kind: 'unreachable' };
  if (!response.ok) return refusalOf(response.status, response.text());
  let body: unknown;
  try {
    body = response.json();
  } catch (error) {
    console.error(failure, error);
    return { ok: false, kind: 'unreadable', status: response.status };
  }
  let record: Static<S> | undefined;
  try {
    record = await checkedValue(schema, body);
  } catch (error) {
    console.error(failure, error);
    return { ok: false, kind: 'unreachable' };
  }
  if (record === undefined) {
    console.error(failure, new TypeError('La respuesta no tiene la forma esperada'));
    return { ok: false, kind: 'unreadable', status: response.status };
  }
  return { ok: true, status: response.status, value: record };
}

const NOT_JSON = Symbol('not JSON');

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOT_JSON;
  }
}

/** A text member of a JSON object, or null. */
function member(value: unknown, name: string): string | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const found: unknown = (value as Record<string, unknown>)[name];
  return typeof found === 'string' ? found : null;
}

/** The `msg` member of a body that is a JSON object with one, or null. */
export function msgOfBody(text: string): string | null {
  return member(parsed(text), 'msg');
}

/** The refusal an error answer makes: its message and its `msg`, read from the body text. */
export function refusalOf(status: number, text: string): Refused {
  const body = parsed(text);
  const message = typeof body === 'string' ? body : (member(body, 'message') ?? text);
  return { ok: false, kind: 'refused', status, message, msg: member(body, 'msg') };
}

/** The text of a plain-text answer: a body that is a JSON string or `{ message }` gives the text it holds. */
export function messageText(text: string): string {
  return refusalOf(0, text).message;
}

/** The record of an accepted answer; undefined for a failure (whose console line is written already). */
export function valueOf<T>(answer: Answer<T>): T | undefined {
  return answer.ok ? answer.value : undefined;
}

/** True when an answer came and was read: a checked record or a refusal. */
export function answered<T>(answer: Answer<T>): answer is Accepted<T> | Refused {
  return answer.ok || answer.kind === 'refused';
}

/** The `msg` of a `{ msg }` answer, success or refusal alike; null when it has none. */
export function msgOf(answer: Answer<{ msg: string }>): string | null {
  if (answer.ok) return answer.value.msg;
  return answer.kind === 'refused' ? answer.msg : null;
}
