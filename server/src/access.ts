/**
 * Who may do what. Login is by SMS code: codes are random six-digit numbers that expire after five
 * minutes and are issued at most once a minute and CODES_PER_PHONE_PER_DAY times a day per phone;
 * only their hash is stored. A wrong try ends the code it was made against (a new code is needed),
 * and one client address gets WRONG_TRIES_PER_ADDRESS wrong tries within WRONG_TRY_WINDOW_MS
 * (`WrongTries`), so that nobody can lock a phone out by guessing. The code route (which anyone may
 * call, and which sends real SMS) is limited per client address (`codeRequestLimits`); a code is
 * sent only to a phone that could log in, with the same reply for any other number.
 *
 * A login yields a random token, stored as its sha256 hash. A token ends after a period unused
 * and at an absolute age (`TokenLifetime`, settings TOKEN_IDLE_DAYS and TOKEN_MAX_DAYS), and at
 * log-out. Every API route declares its access level in its config (`config: { access }`):
 *   "open"  — anyone (code request, login);
 *   "user"  — a valid token in "Access-Token" (or "Authorization", as uploads send it);
 *   "hotel" — the default: a valid token and a "Hotel-Id" the token's user may operate.
 * A missing, unknown or expired token is answered 401; a hotel the user may not operate 406.
 * Routes read the caller as `req.userId` and `req.hotelId`.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import type { Database } from './db/index'
import * as auth from './db/repos/auth'
import { formatDateTime } from './dates'
import { isMobile } from './domain/mobile'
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
/** codes one phone may be issued within a day (a day back from now) */
export const CODES_PER_PHONE_PER_DAY = 20
const DAY_MS = 86_400_000
/** wrong login tries one client address may make within WRONG_TRY_WINDOW_MS */
export const WRONG_TRIES_PER_ADDRESS = 10
export const WRONG_TRY_WINDOW_MS = 15 * 60_000

/** how many code requests the code route takes from one client address in a window */
export interface CodeRequestLimits {
  perAddress: number
  windowMs: number
}

export const CODE_REQUEST_LIMITS: CodeRequestLimits = { perAddress: 5, windowMs: 60_000 }

/** how long a login token lasts: days unused, and days since the login whatever its use */
export interface TokenLifetime {
  idleDays: number
  maxDays: number
}

export const TOKEN_LIFETIME: TokenLifetime = Object.freeze({ idleDays: 30, maxDays: 180 })

/** a token's last use is written again once it is older than this (not on every request) */
const TOKEN_USE_STEP_MS = 60 * 60_000

/** the path of the code route, whose requests `codeRequestLimits` limits */
export const CODE_ROUTE = '/api/verification_code/:phone'

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** SMS login codes, kept in the database; `now` gives epoch ms (injectable for tests) */
export class CodeStore {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * a fresh code for the phone, replacing any earlier one; refused within a minute of the last and
   * beyond CODES_PER_PHONE_PER_DAY codes within a day
   */
  issue(phone: string): { id: number; code: string } {
    if (!isMobile(phone)) refuse(TEXT_BAD_PHONE)
    const now = this.now()
    const { last, count } = auth.codesSince(this.db, phone, now - DAY_MS)
    if (last !== null && now - last < CODE_INTERVAL_MS) refuse(TEXT_TOO_FREQUENT)
    if (count >= CODES_PER_PHONE_PER_DAY) refuse(TEXT_TOO_FREQUENT)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const id = this.db.transaction(() => {
      auth.deleteCodesMadeBy(this.db, now - DAY_MS)
      auth.spendPhoneCodes(this.db, phone)
      return auth.insertCode(this.db, { phone, codeHash: sha256(code), createdMs: now, expiresMs: now + CODE_TTL_MS })
    })()
    return { id, code }
  }

  /** forgets a code that could not be delivered, so that the phone may ask again at once */
  discard(id: number): void {
    auth.deleteCode(this.db, id)
  }

  /** uses up the phone's current code when it matches; a wrong try ends the code, and is refused */
  verify(phone: string, code: string): void {
    const row = auth.currentCode(this.db, phone)
    if (!row || this.now() >= row.expires_ms) refuse(TEXT_BAD_CODE)
    const right = timingSafeEqual(Buffer.from(sha256(code)), Buffer.from(row.code_hash))
    auth.spendCode(this.db, row.id, !right)
    if (!right) refuse(TEXT_BAD_CODE)
  }
}

/**
 * Wrong login tries per client address, in memory: at most `max` within `windowMs`. `check`
 * refuses an address that has used them up; `count` records one.
 */
export class WrongTries {
  private readonly tries = new Map<string, number[]>()

  constructor(
    private readonly max: number = WRONG_TRIES_PER_ADDRESS,
    private readonly windowMs: number = WRONG_TRY_WINDOW_MS,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(address: string): number[] {
    const since = this.now() - this.windowMs
    const kept = (this.tries.get(address) ?? []).filter((at) => at > since)
    if (kept.length) this.tries.set(address, kept)
    else this.tries.delete(address)
    return kept
  }

  check(address: string): void {
    if (this.recent(address).length >= this.max) refuse(TEXT_TOO_FREQUENT)
  }

  count(address: string): void {
    // forget addresses whose tries have all passed, so that the map stays small
    if (this.tries.size > 10_000) for (const key of [...this.tries.keys()]) this.recent(key)
    this.tries.set(address, [...this.recent(address), this.now()])
  }
}

/** a new login token for the user; only its hash is stored. Expired tokens are removed. */
export function createToken(
  db: Database,
  userId: number,
  cid: string,
  now: Date,
  lifetime: TokenLifetime = TOKEN_LIFETIME,
): string {
  const token = randomBytes(32).toString('hex')
  const { bornBy, usedBy } = expiryLines(now, lifetime)
  auth.deleteExpiredTokens(db, bornBy, usedBy)
  auth.insertToken(db, { tokenHash: sha256(token), userId, cid, at: formatDateTime(now) })
  return token
}

/** a token made at or before `bornBy`, or last used at or before `usedBy`, has expired */
function expiryLines(now: Date, { idleDays, maxDays }: TokenLifetime): { bornBy: string; usedBy: string } {
  return {
    bornBy: formatDateTime(new Date(now.getTime() - maxDays * DAY_MS)),
    usedBy: formatDateTime(new Date(now.getTime() - idleDays * DAY_MS)),
  }
}

/**
 * The user a token belongs to, or null for an unknown or expired token (an expired one is removed).
 * A use is recorded to the hour.
 */
export function tokenUser(
  db: Database,
  token: string,
  now: Date = new Date(),
  lifetime: TokenLifetime = TOKEN_LIFETIME,
): number | null {
  if (!token) return null
  const hash = sha256(token)
  const row = auth.tokenByHash(db, hash)
  if (!row) return null
  const { bornBy, usedBy } = expiryLines(now, lifetime)
  if (row.created_at <= bornBy || row.used_at <= usedBy) {
    auth.deleteToken(db, hash)
    return null
  }
  if (row.used_at <= formatDateTime(new Date(now.getTime() - TOKEN_USE_STEP_MS))) {
    auth.touchToken(db, hash, formatDateTime(now))
  }
  return row.user_id
}

/** ends a token's session: it is accepted no more */
export function revokeToken(db: Database, token: string): void {
  if (token) auth.deleteToken(db, sha256(token))
}

export function mayOperate(db: Database, userId: number, hotelId: number): boolean {
  return auth.operatesHotel(db, userId, hotelId)
}

function header(req: FastifyRequest, name: string): string {
  const value = req.headers[name]
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? ''
}

/** the login token a request carries, '' for none */
export function requestToken(req: FastifyRequest): string {
  return header(req, 'access-token') || header(req, 'authorization').replace(/^Bearer\s+/i, '')
}

/** the onRequest hook of the API routes: checks the route's access level and sets userId / hotelId */
export function accessHook(db: Database, now: () => Date, lifetime: TokenLifetime) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const access = req.routeOptions.config.access ?? 'hotel'
    if (access === 'open') return
    const userId = tokenUser(db, requestToken(req), now(), lifetime)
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
 * The onRequest hook that limits the code route: `limits.perAddress` requests per client address
 * within `limits.windowMs`, refused 406 "请求过于频繁，请稍后再试". There is no budget shared by
 * all clients (strangers could use it up); each phone's own limits are the code store's.
 */
export function codeRequestLimits(app: FastifyInstance, limits: CodeRequestLimits): onRequestHookHandler {
  const perAddress = app.createRateLimit({
    timeWindow: limits.windowMs,
    max: limits.perAddress,
    keyGenerator: (req) => `address ${req.ip}`,
  })
  return async (req) => {
    const counted = await perAddress(req)
    if (!counted.isAllowed && counted.isExceeded) refuse(TEXT_TOO_FREQUENT)
  }
}
