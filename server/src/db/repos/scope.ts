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

/**
 * the same, reading each row as the list of its values: a reply of many rows builds its own objects
 * from them (one literal shape), which costs about half of the driver's objects
 */
export function raw(db: Database, text: string): BetterSqlite3.Statement<unknown[], unknown[]> {
  return prepared(db, text, 'raw') as BetterSqlite3.Statement<unknown[], unknown[]>
}

function prepared(db: Database, text: string, mode: boolean | 'raw'): BetterSqlite3.Statement {
  let statements = cache.get(db)
  if (!statements) {
    statements = new Map()
    cache.set(db, statements)
  }
  const key = (mode === 'raw' ? 'r:' : mode ? 'p:' : 's:') + text
  let statement = statements.get(key)
  if (!statement) {
    statement = mode === 'raw' ? db.prepare(text).raw() : mode ? db.prepare(text).pluck() : db.prepare(text)
    statements.set(key, statement)
  }
  return statement
}

/** a JSON list of ids for `IN (SELECT value FROM json_each(?))` */
export const idList = (ids: Iterable<number>): string => JSON.stringify([...new Set(ids)])
