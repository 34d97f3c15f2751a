/**
 * Money writes sent once. Every money write (a payment, a sale, a strike, a transfer, a
 * settlement, a bill cancel, a check-out, a withdrawal) carries a request key, the header
 * "Idempotency-Key": the backend answers a repeat of a key with its first reply and writes
 * nothing. One key per user action: the key of a write stays while the write has no answer (the
 * network failed, the server failed), so that the user's retry of the same action — the same
 * path and body — sends the same key, and a second send of it while the first is on its way too.
 * Once the write is answered (done or refused), the same tap is a new action with a new key.
 */
import { type ApiClient, ApiFailure, type RequestOptions } from './api'

export const KEY_HEADER = 'Idempotency-Key'

/** the keys of the writes not answered yet, per client, by what they ask */
const unanswered = new WeakMap<ApiClient, Map<string, string>>()

/** a new request key: 128 random bits as hex (getRandomValues also works outside a secure context) */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** sends a money write with the request key of its action (see above); resolves and fails as `api.request` */
export async function sendOnce<T = unknown>(
  api: ApiClient,
  path: string,
  method: string,
  body?: unknown,
  options: RequestOptions = {},
): Promise<T> {
  const keys = unanswered.get(api) ?? new Map<string, string>()
  unanswered.set(api, keys)
  const action = `${method} ${path} ${JSON.stringify(body ?? null)}`
  const key = keys.get(action) ?? newRequestKey()
  keys.set(action, key)
  try {
    const reply = await api.request<T>(path, method, body, false, false, false, {
      ...options,
      headers: { ...options.headers, [KEY_HEADER]: key },
    })
    keys.delete(action)
    return reply
  } catch (error) {
    // no answer, or one that may have come after the write: the retry must be known as this action
    const unknown = error instanceof ApiFailure && (error.kind === 'transport' || error.kind === 'failed')
    if (!unknown) keys.delete(action)
    throw error
  }
}
