import { beforeEach, describe, expect, it } from 'vitest'
import {
  CODE_INTERVAL_MS,
  CODE_TRY_WINDOW_MS,
  CODE_TTL_MS,
  CodeStore,
  createToken,
  TEXT_BAD_CODE,
  TEXT_TOO_FREQUENT,
  tokenUser,
} from './access'
import type { Database } from './db/index'
import { openMigrated } from './db/index'

const PHONE = '13800138000'

describe('SMS codes', () => {
  let db: Database
  let clock: number
  let codes: CodeStore
  beforeEach(() => {
    db = openMigrated()
    clock = 1_000_000
    codes = new CodeStore(db, () => clock)
  })

  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('issues six random digits and stores only their hash', () => {
    const { code } = codes.issue(PHONE)
    expect(code).toMatch(/^\d{6}$/)
    expect(JSON.stringify(db.prepare('SELECT * FROM sms_codes').all())).not.toContain(code)
  })

  it('accepts a code once, within five minutes', () => {
    const first = codes.issue(PHONE).code
    clock += CODE_TTL_MS - 1
    expect(() => codes.verify(PHONE, first)).not.toThrow()
    expect(() => codes.verify(PHONE, first)).toThrow(TEXT_BAD_CODE)

    clock += CODE_INTERVAL_MS
    const second = codes.issue(PHONE).code
    clock += CODE_TTL_MS
    expect(() => codes.verify(PHONE, second)).toThrow(TEXT_BAD_CODE)
  })

  it.each([
    [4, true],
    [5, false],
  ])('after %i wrong tries the right code works: %s', (tries, works) => {
    const { code } = codes.issue(PHONE)
    for (let i = 0; i < tries; i++) expect(() => codes.verify(PHONE, wrong(code))).toThrow(TEXT_BAD_CODE)
    if (works) expect(() => codes.verify(PHONE, code)).not.toThrow()
    else expect(() => codes.verify(PHONE, code)).toThrow(TEXT_BAD_CODE)
  })

  it('gives a phone ten wrong tries an hour over all its codes: a new code brings no fresh tries', () => {
    const tryWrong = (times: number) => {
      clock += CODE_INTERVAL_MS
      const { code } = codes.issue(PHONE)
      for (let i = 0; i < times; i++) expect(() => codes.verify(PHONE, wrong(code))).toThrow(TEXT_BAD_CODE)
      return code
    }
    tryWrong(5)
    tryWrong(4)
    const code = tryWrong(1)
    expect(() => codes.verify(PHONE, code)).toThrow(TEXT_TOO_FREQUENT)
    // another phone is not held back; this one gets its tries back once the hour has passed
    expect(() => codes.verify('13900139000', '000000')).toThrow(TEXT_BAD_CODE)
    clock += CODE_TRY_WINDOW_MS
    const fresh = codes.issue(PHONE).code
    expect(() => codes.verify(PHONE, fresh)).not.toThrow()
  })

  it('allows one code a minute per phone; a new code replaces the old', () => {
    const first = codes.issue(PHONE).code
    clock += CODE_INTERVAL_MS - 1
    expect(() => codes.issue(PHONE)).toThrow(TEXT_TOO_FREQUENT)
    expect(() => codes.issue('13900139000')).not.toThrow()
    clock += 1
    const second = codes.issue(PHONE).code
    if (first !== second) expect(() => codes.verify(PHONE, first)).toThrow(TEXT_BAD_CODE)
    expect(() => codes.verify(PHONE, second)).not.toThrow()
  })

  it('a discarded (undelivered) code does not hold back the next request', () => {
    const { id } = codes.issue(PHONE)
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

describe('login tokens', () => {
  it('are random 64-hex texts, stored hashed, and name their user', () => {
    const db = openMigrated()
    db.exec("INSERT INTO users (id, username, phone, created_at) VALUES (7, 'u', '13800138000', '')")
    const token = createToken(db, 7, 'cid-1', new Date())
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(createToken(db, 7, '', new Date())).not.toBe(token)
    expect(db.prepare('SELECT token_hash FROM login_tokens').pluck().all()).not.toContain(token)
    expect(tokenUser(db, token)).toBe(7)
    expect(tokenUser(db, token.slice(1))).toBeNull()
    expect(tokenUser(db, '')).toBeNull()
  })
})
