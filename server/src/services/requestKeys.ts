/**
 * Money writes sent once. The app sends a request key ("Idempotency-Key") with every money write,
 * one per user action, the same again when it retries the action after a lost reply. A write
 * with a key runs in one transaction with the storing of its reply under the user and the key:
 * a repeat of the key (a retry, a double send, fifty at once) is answered with that first reply
 * and writes nothing; a repeat that asks something else (another path, hotel or body) is refused.
 * A refused write stores nothing, so its retry is taken afresh. Replies are kept for a day.
 * A write without a key runs as it is.
 */
import { createHash } from 'node:crypto'
import { formatDateTime } from '../dates'
import type { Database } from '../db/index'
import * as keys from '../db/repos/requestKeys'
import { refuse } from '../errors'

export const TEXT_BAD_KEY = '请求标识不正确'
export const TEXT_KEY_REUSED = '请求标识已用于另一操作，请刷新后重试'
/** how long a reply is kept for its repeats */
export const KEEP_MS = 24 * 60 * 60 * 1000
const KEY = /^[\w.:-]{8,128}$/

/** a write as it arrived: the user, the request key header (if any) and what it asks */
export interface KeyedRequest {
  userId: number
  key: string | string[] | undefined
  /** method, path, hotel and body: a repeat of the key must ask the same */
  asked: unknown
}

/** runs the write once per user and key, answering a repeat with the first reply (see above) */
export function once<T>(db: Database, request: KeyedRequest, now: Date, write: () => T): T {
  if (request.key === undefined) return write()
  const key = request.key
  if (typeof key !== 'string' || !KEY.test(key)) refuse(TEXT_BAD_KEY)
  const fingerprint = createHash('sha256').update(JSON.stringify(request.asked)).digest('hex')
  return db.transaction(() => {
    keys.forgetBefore(db, formatDateTime(new Date(now.getTime() - KEEP_MS)))
    const stored = keys.storedReply(db, request.userId, key)
    if (stored) {
      if (stored.fingerprint !== fingerprint) refuse(TEXT_KEY_REUSED)
      return JSON.parse(stored.reply) as T
    }
    const reply = write()
    keys.storeReply(db, {
      user_id: request.userId,
      key,
      fingerprint,
      reply: JSON.stringify(reply ?? null),
      created_at: formatDateTime(now),
    })
    return reply
  })()
}
