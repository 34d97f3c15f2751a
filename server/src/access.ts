/**
 * Who may do what. Login is by SMS code: codes are random six-digit numbers that expire after five
 * minutes, allow five wrong tries, and are issued at most once a minute per phone; only their hash
 * is stored. A phone gets ten wrong tries an hour over all its codes, after which even the right
 * code waits for the hour to pass. The code route (which anyone may call, and which sends real SMS)
 * is limited per client address and over all clients as well (`codeRequestLimits`). A login yields a random token, stored as its sha256 hash. Every API route declares its
 * access level in its config (`config: { access }`):
 *   "open"  — anyone (code request, login);
 *   "user"  — a valid token in "Access-Token" (or "Authorization", as uploads send it);
 *   "hotel" — the default: a valid token and a "Hotel-Id" the token's user may operate.
 * A missing or unknown token is answered 401; a hotel the user may not operate 406.
 * Routes read the caller as `req.userId` and `req.hotelId`.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import type { Database } from './db/index'
import { formatDateTime } from './dates'
import { refuse, TEXT_NO_HOTEL_ACCESS, TEXT_RELOGIN } from './errors'

export type Access = 'open' | 'user' | 'hotel'

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access
  }
  interface FastifyRequest {
    /** the logged-in user (0 on open routes) */
    userId: number
    /** the hotel of "Hotel-Id" the user may operate (0 unless the route's access is "hotel") */
    hotelId: number
  }
}

export const TEXT_BAD_PHONE = '手机号码不正确'
export const TEXT_TOO_FREQUENT = '请求过于频繁，请稍后再试'
export const TEXT_BAD_CODE = '验证码错误或已过期'

export const CODE_TTL_MS = 5 * 60_000
export const CODE_INTERVAL_MS = 60_000
export const CODE_MAX_TRIES = 5
/** wrong tries a phone gets within CODE_TRY_WINDOW_MS, over all its codes */
export const PHONE_MAX_WRONG_TRIES = 10
export const CODE_TRY_WINDOW_MS = 60 * 60_000

/** how many code requests the code route takes in a window */
export interface CodeRequestLimits {
  /** from one client address */
  perAddress: number
  /** from all clients together */
  overall: number
  windowMs: number
}

export const CODE_REQUEST_LIMITS: CodeRequestLimits = { perAddress: 5, overall: 30, windowMs: 60_000 }

/** the path of the code route, whose requests `codeRequestLimits` limits */
export const CODE_ROUTE = '/api/verification_code/:phone'

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** a Chinese mobile number: 11 digits, 1 then 3–9 */
export function isMobile(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone)
}

/** SMS login codes, kept in the database; `now` gives epoch ms (injectable for tests) */
export class CodeStore {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  /** a fresh code for the phone, replacing any earlier one; refused within a minute of the last */
  issue(phone: string): { id: number; code: string } {
    if (!isMobile(phone)) refuse(TEXT_BAD_PHONE)
    const now = this.now()
    const last = this.db.prepare('SELECT MAX(created_ms) FROM sms_codes WHERE phone = ?').pluck().get(phone) as
      | number
      | null
    if (last !== null && now - last < CODE_INTERVAL_MS) refuse(TEXT_TOO_FREQUENT)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const id = this.db.transaction(() => {
      this.db.prepare('DELETE FROM sms_codes WHERE created_ms < ?').run(now - 86_400_000)
      this.db.prepare('UPDATE sms_codes SET spent = 1 WHERE phone = ? AND spent = 0').run(phone)
      return this.db
        .prepare('INSERT INTO sms_codes (phone, code_hash, created_ms, expires_ms) VALUES (?, ?, ?, ?)')
        .run(phone, sha256(code), now, now + CODE_TTL_MS).lastInsertRowid
    })()
    return { id: Number(id), code }
  }

  /** forgets a code that could not be delivered, so that the phone may ask again at once */
  discard(id: number): void {
    this.db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
  }

  /** uses up the phone's current code when it matches; a wrong, expired or worn-out code is refused */
  verify(phone: string, code: string): void {
    const wrongTries = this.db
      .prepare('SELECT COALESCE(SUM(tries), 0) FROM sms_codes WHERE phone = ? AND created_ms > ?')
      .pluck()
      .get(phone, this.now() - CODE_TRY_WINDOW_MS) as number
    if (wrongTries >= PHONE_MAX_WRONG_TRIES) refuse(TEXT_TOO_FREQUENT)
    const row = this.db
      .prepare('SELECT id, code_hash, expires_ms, tries FROM sms_codes WHERE phone = ? AND spent = 0 ORDER BY id DESC')
      .get(phone) as { id: number; code_hash: string; expires_ms: number; tries: number } | undefined
    if (!row || this.now() >= row.expires_ms) refuse(TEXT_BAD_CODE)
    if (!timingSafeEqual(Buffer.from(sha256(code)), Buffer.from(row.code_hash))) {
      const tries = row.tries + 1
      this.db
        .prepare('UPDATE sms_codes SET tries = ?, spent = ? WHERE id = ?')
        .run(tries, tries >= CODE_MAX_TRIES ? 1 : 0, row.id)
      refuse(TEXT_BAD_CODE)
    }
    this.db.prepare('UPDATE sms_codes SET spent = 1 WHERE id = ?').run(row.id)
  }
}

/** a new login token for the user; only its hash is stored */
export function createToken(db: Database, userId: number, cid: string, now: Date): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO login_tokens (token_hash, user_id, cid, created_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    cid,
    formatDateTime(now),
  )
  return token
}

/** the user a token belongs to, or null */
export function tokenUser(db: Database, token: string): number | null {
  if (!token) return null
  const id = db.prepare('SELECT user_id FROM login_tokens WHERE token_hash = ?').pluck().get(sha256(token))
  return (id as number | undefined) ?? null
}

export function mayOperate(db: Database, userId: number, hotelId: number): boolean {
  return db.prepare('SELECT 1 FROM user_hotels WHERE user_id = ? AND hotel_id = ?').get(userId, hotelId) !== undefined
}

function header(req: FastifyRequest, name: string): string {
  const value = req.headers[name]
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? ''
}

function requestToken(req: FastifyRequest): string {
  return header(req, 'access-token') || header(req, 'authorization').replace(/^Bearer\s+/i, '')
}

/** the onRequest hook of the API routes: checks the route's access level and sets userId / hotelId */
export function accessHook(db: Database) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const access = req.routeOptions.config.access ?? 'hotel'
    if (access === 'open') return
    const userId = tokenUser(db, requestToken(req))
    if (userId === null) return reply.code(401).send({ message: TEXT_RELOGIN })
    req.userId = userId
    if (access === 'user') return
    const hotelId = /^\d{1,9}$/.test(header(req, 'hotel-id')) ? Number(header(req, 'hotel-id')) : 0
    if (!hotelId || !mayOperate(db, userId, hotelId)) refuse(TEXT_NO_HOTEL_ACCESS)
    req.hotelId = hotelId
  }
}

/** delivers a login code by SMS */
export type SmsSender = (phone: string, code: string) => Promise<void>

/**
 * Without an SMS gateway each code goes to the log as one info line, exactly
 * `SMS code for <phone>: <code>` (the line's `msg`), e.g. `SMS code for 13800138000: 123456`.
 */
export function logSmsSender(log: { info: (msg: string) => void }): SmsSender {
  return async (phone, code) => log.info(`SMS code for ${phone}: ${code}`)
}

/** posts { phone, code } as JSON to the gateway; any non-2xx reply is a failed delivery */
export function gatewaySmsSender(url: string): SmsSender {
  return async (phone, code) => {
    const reply = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, code }),
      signal: AbortSignal.timeout(10_000),
    })
    if (!reply.ok) throw new Error(`SMS gateway answered ${reply.status}`)
  }
}

/**
 * The onRequest hooks that limit the code route: `limits.perAddress` requests per client address
 * and `limits.overall` from everyone within `limits.windowMs`, refused 406 "请求过于频繁，请稍后再试".
 */
export function codeRequestLimits(app: FastifyInstance, limits: CodeRequestLimits): onRequestHookHandler {
  const counters = [
    app.createRateLimit({
      timeWindow: limits.windowMs,
      max: limits.perAddress,
      keyGenerator: (req) => `address ${req.ip}`,
    }),
    app.createRateLimit({ timeWindow: limits.windowMs, max: limits.overall, keyGenerator: () => 'everyone' }),
  ]
  return async (req) => {
    for (const count of counters) {
      const counted = await count(req)
      if (!counted.isAllowed && counted.isExceeded) refuse(TEXT_TOO_FREQUENT)
    }
  }
}
