import type { ApiCall } from './api-client';

/**
 * A back-office request (`/api/admin/...`): the session's token, and a fresh Idempotency-Key on
 * every write, so that a repeat of the same action changes nothing.
 */
export function adminCall(
  method: ApiCall['method'],
  path: string,
  failure: string,
  extra: Partial<ApiCall> = {},
): ApiCall {
  return {
    method,
    path: `admin/${path}`,
    auth: 'session',
    failure,
    ...(method === 'GET' ? {} : { idempotencyKey: crypto.randomUUID() }),
    ...extra,
  };
}
