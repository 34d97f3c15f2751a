/** The stored first replies of money writes sent with a request key, per user (rows of no hotel). */
import type { Database } from '../index'
import { sql } from './scope'

export interface StoredReply {
  fingerprint: string
  reply: string
}

export function storedReply(db: Database, userId: number, key: string): StoredReply | undefined {
  return sql(db, 'SELECT fingerprint, reply FROM request_keys WHERE user_id = ? AND key = ?').get(userId, key) as
    | StoredReply
    | undefined
}

export function storeReply(
  db: Database,
  row: { user_id: number; key: string; fingerprint: string; reply: string; created_at: string },
): void {
  sql(
    db,
    `INSERT INTO request_keys (user_id, key, fingerprint, reply, created_at)
     VALUES (@user_id, @key, @fingerprint, @reply, @created_at)`,
  ).run(row)
}

/** lets go of the replies stored before the time */
export function forgetBefore(db: Database, createdAt: string): void {
  sql(db, 'DELETE FROM request_keys WHERE created_at < ?').run(createdAt)
}
