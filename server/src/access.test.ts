/*
 * Tests the SMS code store, the per-address count of wrong tries and the login-token functions
 * directly, without HTTP. Time is stepped rather than waited for: the store and the counter read a
 * `clock` variable through their injected `now`, and the token functions take dates as arguments.
 * That lets the tests stand exactly on a limit or one step beside it. Where a hash or a flag
 * matters, they read the tables themselves as well as the return values.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  CODE_INTERVAL_MS,
  CODE_TTL_MS,
  CODES_PER_PHONE_PER_DAY,
  CodeStore,
  createToken,
  revokeToken,
  TEXT_BAD_CODE,
  TEXT_TOO_FREQUENT,
  tokenUser,
  WRONG_TRIES_PER_ADDRESS,
  WRONG_TRY_WINDOW_MS,
  WrongTries,
} from './access'
import { formatDateTime } from './dates'
import type { Database } from './db/index'
import { openMigrated } from './db/index'

const PHONE = '13800138000'

describe('SMS codes', () => {
  let db: Database
  let clock: number
  let codes: CodeStore
  beforeEach(() => {
    // Some tests compare the whole `sms_codes` table, so each one needs a database without codes
    // from the test before.
    db = openMigrated()
    clock = 1_000_000
    // The arrow function reads `clock` at each call, so a later `clock +=` moves the store's time
    // too.
    codes = new CodeStore(db, () => clock)
  })

  // The next number, wrapped and padded, so it differs from the right code and still has six
  // digits: 000041 gives 000042, 999999 gives 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('issues six random digits and stores only their hash', () => {
    const { code } = codes.issue(PHONE)
    expect(code).toMatch(/^\d{6}$/)
    expect(JSON.stringify(db.prepare('SELECT * FROM sms_codes').all())).not.toContain(code)
  })

  it('accepts a code once, within five minutes', () => {
    const first = codes.issue(PHONE).code
    // `verify` refuses once now >= expiry, so one millisecond less than the lifetime is the last
    // moment that passes.
    clock += CODE_TTL_MS - 1
    expect(() => codes.verify(PHONE, first)).not.toThrow()
    expect(() => codes.verify(PHONE, first)).toThrow(TEXT_BAD_CODE)

    clock += CODE_INTERVAL_MS
    const second = codes.issue(PHONE).code
    // Exactly the full lifetime: now equals the expiry, and the code, though never used, is
    // refused.
    clock += CODE_TTL_MS
    expect(() => codes.verify(PHONE, second)).toThrow(TEXT_BAD_CODE)
  })

  it('a wrong try ends the code it was made against: the right code is refused after it', () => {
    const { code } = codes.issue(PHONE)
    expect(() => codes.verify(PHONE, wrong(code))).toThrow(TEXT_BAD_CODE)
    expect(() => codes.verify(PHONE, code)).toThrow(TEXT_BAD_CODE)
    // `tries` stays 1 although two tries were refused: the first spent the code, so the second
    // found no current code to count against.
    expect(db.prepare('SELECT spent, tries FROM sms_codes').all()).toEqual([{ spent: 1, tries: 1 }])
  })

  it('wrong tries never lock the phone: many wrong tries, then a new code works at once', () => {
    for (let round = 0; round < 5; round++) {
      const { code } = codes.issue(PHONE)
      expect(() => codes.verify(PHONE, wrong(code))).toThrow(TEXT_BAD_CODE)
      // Even if the random code happened to be 000000 this is refused, because the wrong try
      // before it has already spent the code.
      for (let i = 0; i < 5; i++) expect(() => codes.verify(PHONE, '000000')).toThrow(TEXT_BAD_CODE)
      clock += CODE_INTERVAL_MS
    }
    const fresh = codes.issue(PHONE).code
    expect(() => codes.verify(PHONE, fresh)).not.toThrow()
  })

  it('issues a phone at most its daily number of codes within a day; another phone is not held back', () => {
    // Codes go out a full interval apart, so the refusal after the loop can come only from the
    // daily count. Both limits give the same text and could not be told apart otherwise.
    for (let i = 0; i < CODES_PER_PHONE_PER_DAY; i++) {
      expect(() => codes.issue(PHONE)).not.toThrow()
      clock += CODE_INTERVAL_MS
    }
    expect(() => codes.issue(PHONE)).toThrow(TEXT_TOO_FREQUENT)
    expect(() => codes.issue('13900139000')).not.toThrow()
    // a day after the first code, one more may be issued
    clock = 1_000_000 + 86_400_000 + 1
    // The day now reaches back to 1_000_001, one millisecond after the first code, so 19 of the 20
    // still count.
    expect(() => codes.issue(PHONE)).not.toThrow()
  })

  it('allows one code a minute per phone; a new code replaces the old', () => {
    const first = codes.issue(PHONE)
    clock += CODE_INTERVAL_MS - 1
    expect(() => codes.issue(PHONE)).toThrow(TEXT_TOO_FREQUENT)
    expect(() => codes.issue('13900139000')).not.toThrow()
    // Now exactly 60_000 ms after the first code; the check is `now - last < CODE_INTERVAL_MS`, so
    // the full minute passes.
    clock += 1
    const second = codes.issue(PHONE).code
    expect(db.prepare('SELECT spent FROM sms_codes WHERE id = ?').pluck().get(first.id)).toBe(1)
    expect(() => codes.verify(PHONE, second)).not.toThrow()
  })

  it('a discarded (undelivered) code does not hold back the next request', () => {
    const { id } = codes.issue(PHONE)
    // The clock stands still here: the next request passes because the row is deleted, which
    // leaves no last code to measure the interval from.
    codes.discard(id)
    expect(() => codes.issue(PHONE)).not.toThrow()
  })

  it.each(['12800138000', '1380013800', '138001380001', '', '+8613800138000'])(
    'refuses the phone number "%s"',
    (phone) => {
      expect(() => codes.issue(phone)).toThrow('手机号码不正确')
    },
  )
})

describe('wrong login tries per address', () => {
  it('refuses an address that used up its tries within the window; others and later tries pass', () => {
    let clock = 0
    const tries = new WrongTries(WRONG_TRIES_PER_ADDRESS, WRONG_TRY_WINDOW_MS, () => clock)
    for (let i = 0; i < WRONG_TRIES_PER_ADDRESS; i++) {
      expect(() => tries.check('10.0.0.1')).not.toThrow()
      tries.count('10.0.0.1')
    }
    expect(() => tries.check('10.0.0.1')).toThrow(TEXT_TOO_FREQUENT)
    expect(() => tries.check('10.0.0.2')).not.toThrow()
    // The tries were made at 0 and the window now starts at 0; only tries later than its start are
    // kept, so all ten drop out.
    clock += WRONG_TRY_WINDOW_MS
    expect(() => tries.check('10.0.0.1')).not.toThrow()
  })
})

describe('login tokens', () => {
  const setup = () => {
    const db = openMigrated()
    db.exec("INSERT INTO users (id, username, phone, created_at) VALUES (7, 'u', '13800138000', '')")
    return db
  }

  it('are random 64-hex texts, stored hashed, and name their user', () => {
    const db = setup()
    const token = createToken(db, 7, 'cid-1', new Date())
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(createToken(db, 7, '', new Date())).not.toBe(token)
    expect(db.prepare('SELECT token_hash FROM login_tokens').pluck().all()).not.toContain(token)
    expect(tokenUser(db, token)).toBe(7)
    // The lookup is by the hash of the whole text, so a token one character short matches nothing.
    expect(tokenUser(db, token.slice(1))).toBeNull()
    expect(tokenUser(db, '')).toBeNull()
  })

  const DAY = 86_400_000
  const login = new Date(2026, 0, 1, 9, 0, 0)
  const at = (days: number, ms = 0) => new Date(login.getTime() + days * DAY + ms)
  const lifetime = { idleDays: 30, maxDays: 180 }

  // `uses` are the days on which the token is presented before the final `check`. At day 180 the
  // last use is only 20 days old, so the absolute age alone ends the token; at day 30 without use,
  // the idle period does.
  it.each([
    { name: 'used within the idle period', uses: [29], check: at(29, DAY - 1000), valid: true },
    { name: 'unused for the whole idle period', uses: [], check: at(30), valid: false },
    {
      name: 'used every 20 days up to its absolute age',
      uses: [20, 40, 60, 80, 100, 120, 140, 160],
      check: at(179),
      valid: true,
    },
    {
      name: 'used every 20 days past its absolute age',
      uses: [20, 40, 60, 80, 100, 120, 140, 160],
      check: at(180),
      valid: false,
    },
    { name: 'dated a year back', uses: [], check: at(365), valid: false },
  ])('a token $name is valid: $valid', ({ uses, check, valid }) => {
    const db = setup()
    const token = createToken(db, 7, '', login, lifetime)
    // Each lookup also moves the last use forward, which is what carries the token past 30 days.
    for (const day of uses) expect(tokenUser(db, token, at(day), lifetime)).toBe(7)
    expect(tokenUser(db, token, check, lifetime)).toBe(valid ? 7 : null)
    // an expired token is removed, and stays refused
    if (!valid) expect(db.prepare('SELECT COUNT(*) FROM login_tokens').pluck().get()).toBe(0)
  })

  it('records a use at most once an hour, so that requests write nothing most of the time', () => {
    const db = setup()
    const token = createToken(db, 7, '', login, lifetime)
    const used = () => db.prepare('SELECT used_at FROM login_tokens').pluck().get()
    // 59 minutes after the login the stored time is not yet an hour old, so the lookup succeeds
    // without writing; at 61 minutes it is written anew.
    tokenUser(db, token, at(0, 59 * 60_000), lifetime)
    expect(used()).toBe(formatDateTime(login))
    tokenUser(db, token, at(0, 61 * 60_000), lifetime)
    expect(used()).toBe(formatDateTime(at(0, 61 * 60_000)))
  })

  it("a revoked token is refused; the user's other tokens stay", () => {
    const db = setup()
    const first = createToken(db, 7, '', login)
    const second = createToken(db, 7, '', login)
    revokeToken(db, first)
    // Looked up at the login time itself, so expiry cannot be the reason for the refusal.
    expect(tokenUser(db, first, login)).toBeNull()
    expect(tokenUser(db, second, login)).toBe(7)
  })
})
