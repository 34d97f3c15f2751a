/** Users, by their login phone (rows of no hotel). */
import type { Database } from '../index'
import { sql } from './scope'

export interface UserRow {
  id: number
  username: string
  phone: string
}

export function userByPhone(db: Database, phone: string): UserRow | undefined {
  return sql(db, 'SELECT id, username, phone FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}
