/** Users, SMS login codes, login tokens and who may operate which hotel (rows of no hotel). */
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

/** the phone's codes made after `sinceMs`: the time of the latest (null for none) and how many */
export function codesSince(db: Database, phone: string, sinceMs: number): { last: number | null; count: number } {
  return sql(
    db,
    'SELECT MAX(created_ms) AS last, COUNT(*) AS count FROM sms_codes WHERE phone = ? AND created_ms > ?',
  ).get(phone, sinceMs) as { last: number | null; count: number }
}

/** removes every code made at or before `createdByMs` */
export function deleteCodesMadeBy(db: Database, createdByMs: number): void {
  sql(db, 'DELETE FROM sms_codes WHERE created_ms <= ?').run(createdByMs)
}

/** ends every code of the phone not yet used */
export function spendPhoneCodes(db: Database, phone: string): void {
  sql(db, 'UPDATE sms_codes SET spent = 1 WHERE phone = ? AND spent = 0').run(phone)
}

export interface NewCode {
  phone: string
  codeHash: string
  createdMs: number
  expiresMs: number
}

/** stores a code; its id */
export function insertCode(db: Database, code: NewCode): number {
  return Number(
    sql(db, 'INSERT INTO sms_codes (phone, code_hash, created_ms, expires_ms) VALUES (?, ?, ?, ?)').run(
      code.phone,
      code.codeHash,
      code.createdMs,
      code.expiresMs,
    ).lastInsertRowid,
  )
}

export function deleteCode(db: Database, id: number): void {
  sql(db, 'DELETE FROM sms_codes WHERE id = ?').run(id)
}

export interface CodeRow {
  id: number
  code_hash: string
  expires_ms: number
}

/** the phone's latest code not yet used */
export function currentCode(db: Database, phone: string): CodeRow | undefined {
  return sql(db, 'SELECT id, code_hash, expires_ms FROM sms_codes WHERE phone = ? AND spent = 0 ORDER BY id DESC').get(
    phone,
  ) as CodeRow | undefined
}

/** ends a code, counting a wrong try against it when `wrong` */
export function spendCode(db: Database, id: number, wrong: boolean): void {
  sql(db, 'UPDATE sms_codes SET spent = 1, tries = tries + ? WHERE id = ?').run(wrong ? 1 : 0, id)
}

/** removes the tokens made at or before `bornBy` or last used at or before `usedBy` */
export function deleteExpiredTokens(db: Database, bornBy: string, usedBy: string): void {
  sql(db, 'DELETE FROM login_tokens WHERE created_at <= ? OR COALESCE(used_at, created_at) <= ?').run(bornBy, usedBy)
}

export interface NewToken {
  tokenHash: string
  userId: number
  cid: string
  at: string
}

/** stores a token, made and last used at `at` */
export function insertToken(db: Database, token: NewToken): void {
  sql(db, 'INSERT INTO login_tokens (token_hash, user_id, cid, created_at, used_at) VALUES (?, ?, ?, ?, ?)').run(
    token.tokenHash,
    token.userId,
    token.cid,
    token.at,
    token.at,
  )
}

export interface TokenRow {
  user_id: number
  created_at: string
  used_at: string
}

export function tokenByHash(db: Database, tokenHash: string): TokenRow | undefined {
  return sql(
    db,
    'SELECT user_id, created_at, COALESCE(used_at, created_at) AS used_at FROM login_tokens WHERE token_hash = ?',
  ).get(tokenHash) as TokenRow | undefined
}

export function deleteToken(db: Database, tokenHash: string): void {
  sql(db, 'DELETE FROM login_tokens WHERE token_hash = ?').run(tokenHash)
}

export function touchToken(db: Database, tokenHash: string, at: string): void {
  sql(db, 'UPDATE login_tokens SET used_at = ? WHERE token_hash = ?').run(at, tokenHash)
}

/** whether the user may operate the hotel */
export function operatesHotel(db: Database, userId: number, hotelId: number): boolean {
  return sql(db, 'SELECT 1 FROM user_hotels WHERE user_id = ? AND hotel_id = ?').get(userId, hotelId) !== undefined
}
