/**
 * The scope of data access. A repo function of a hotel's rows takes the hotel as a value,
 * `{ db, hotelId }`, and every query it runs is bound to that hotel, so a caller cannot forget it:
 *
 *   export function roomsByIds({ db, hotelId }: HotelScope, ids: number[]) {
 *     return sql(db, 'SELECT id, no FROM rooms WHERE hotel_id = ? AND id IN (SELECT value FROM json_each(?))')
 *       .all(hotelId, JSON.stringify(ids))
 *   }
 *
 * Rows that belong to no hotel (users, login tokens) take the database alone.
 */
import type BetterSqlite3 from 'better-sqlite3'
import type { Database } from '../index'

export interface HotelScope {
  db: Database
  hotelId: number
}

const cache = new WeakMap<Database, Map<string, BetterSqlite3.Statement>>()

/** the prepared statement of the SQL text on the database, prepared once per connection */
export function sql(db: Database, text: string): BetterSqlite3.Statement {
  return prepared(db, text, false)
}

/** the same, reading the first column of each row only */
export function pluck(db: Database, text: string): BetterSqlite3.Statement {
  return prepared(db, text, true)
}

function prepared(db: Database, text: string, plucked: boolean): BetterSqlite3.Statement {
  let statements = cache.get(db)
  if (!statements) {
    statements = new Map()
    cache.set(db, statements)
  }
  const key = (plucked ? 'p:' : 's:') + text
  let statement = statements.get(key)
  if (!statement) {
    statement = plucked ? db.prepare(text).pluck() : db.prepare(text)
    statements.set(key, statement)
  }
  return statement
}

/** a JSON list of ids for `IN (SELECT value FROM json_each(?))` */
export const idList = (ids: Iterable<number>): string => JSON.stringify([...new Set(ids)])
