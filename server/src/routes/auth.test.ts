/*
 * Drives the code, login, log-out and hotel-list routes through injected requests and checks
 * status and message together. The first suite shares one app, one database and one hand-moved
 * clock, so codes, sessions and counts per address carry over from test to test. Tests keep apart
 * by starting a day later and mostly by using addresses of their own. The clock only moves
 * forward. The second suite builds its own app without a code sender and reads the code from the
 * log.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openMigrated } from '../db/index'
import { loadSettings } from '../settings'
import { type FixtureApp, fixtureApp, fixtures } from '../testing/fixtures'

/** a reply's JSON body */
const json = (reply: { json(): Promise<any> }): Promise<any> => reply.json()

const KEEPER = '13800138000'
/**
 * 24 * 60 * 60 * 1000 milliseconds.
 */
const DAY = 86_400_000

describe('login by SMS code', () => {
  let t: FixtureApp
  let hotel: number
  // Months count from 0, so this is 25 December, local time. The app reads the variable through
  // the `now` closure, so an assignment to it moves the app's time at once.
  let clock = new Date(2026, 11, 25, 9, 0, 0).getTime()
  beforeAll(async () => {
    t = await fixtureApp({ now: () => new Date(clock) })
    // Made before the other hotel: the login test expects this one in the reply, which shows that
    // the first is chosen.
    hotel = t.make.hotel({ name: '岚栖精品酒店(西湖店)' })
    t.make.hotel({ name: '岚栖精品酒店(滨江店)' })
    // a user who may operate no hotel cannot log in
    t.make.user({ phone: '13700137000', username: '前台' })
  })
  afterAll(() => t.close())
  // each test on a day of its own, so that the keeper's codes of one do not count in the next
  beforeEach(() => {
    // Runs before the first test too, which therefore starts on 26 December.
    clock += DAY
  })

  // Gives an injected reply the `status` and async `json()` shape the helpers read. The body is
  // parsed only when `json()` is called, so a test that looks at the status alone does not depend
  // on the body.
  const inject = async (options: {
    method?: 'GET' | 'POST'
    url: string
    headers?: Record<string, string>
    payload?: unknown
    remoteAddress?: string
  }) => {
    const reply = await t.app.inject({ ...options, payload: options.payload as object } as never)
    return { status: reply.statusCode, json: async () => reply.json() }
  }
  // `remoteAddress` is what the app sees as the caller's address. Requests are limited per
  // address, so a test that asks for several codes should bring its own.
  const requestCode = (phone: string, remoteAddress = '127.0.0.1') =>
    inject({ url: `/api/verification_code/${phone}`, remoteAddress })
  // The body is `unknown` so that tests can also send what the schema must refuse, such as a list
  // or a login without code.
  const login = (body: unknown, remoteAddress = '127.0.0.1') =>
    inject({
      method: 'POST',
      url: '/api/users/login',
      headers: { 'content-type': 'application/json', 'Access-Token': '', 'Hotel-Id': '0' },
      payload: JSON.stringify(body),
      remoteAddress,
    })
  // The empty object is the one body the route's schema accepts, as it allows no properties.
  const logout = (token: string) =>
    inject({
      method: 'POST',
      url: '/api/users/logout',
      headers: { 'Access-Token': token, 'content-type': 'application/json' },
      payload: '{}',
    })
  // The probe for a token's state: 200 while the session lives, 401 once it has ended.
  const hotels = (token: string) => inject({ url: '/api/hotels', headers: { 'Access-Token': token } })
  const refusal = async (reply: { status: number; json(): Promise<any> }) => [
    reply.status,
    (await reply.json()).message,
  ]
  // Looks `t` up at call time, since it is set only in `beforeAll`. The result is undefined for a
  // phone that was sent no code.
  const server = { lastCode: (phone: string) => t.lastCode(phone) }
  // Always differs from the given code: '000000' gives '111111', any other code gives '000000'.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000')
  /** the keeper asks for a code (a minute after the last) and logs in with it */
  const keeperLogin = async (remoteAddress = '10.1.0.1') => {
    clock += 60_000
    expect((await requestCode(KEEPER, remoteAddress)).status).toBe(200)
    const reply = await login({ phone: KEEPER, code: server.lastCode(KEEPER), cid: '' }, remoteAddress)
    expect(reply.status).toBe(200)
    return (await json(reply)).token as string
  }

  it('logs the keeper in with the code sent, into the first hotel; the token then works', async () => {
    expect((await requestCode(KEEPER)).status).toBe(200)
    const code = server.lastCode(KEEPER)!
    const reply = await login({ phone: KEEPER, code, cid: 'push-1' })
    expect(reply.status).toBe(200)
    const body = await json(reply)
    // `toEqual` compares the whole body, so an additional field with a value in the reply fails
    // here. The token is 64 lower-case hex digits.
    expect(body).toEqual({
      user: { id: 1, username: '王店长', phone: KEEPER },
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      hotel: { id: hotel, place_name: '岚栖精品酒店(西湖店)' },
    })
    expect((await hotels(body.token)).status).toBe(200)
    // The clock has not moved since the first login, so it is use and not age that ends the code.
    expect(await refusal(await login({ phone: KEEPER, code, cid: '' }))).toEqual([406, '验证码错误或已过期'])
  })

  it('a wrong try ends the code: the right one is refused after it, and a new code works', async () => {
    clock += 60_000
    await requestCode(KEEPER, '10.2.0.1')
    const code = server.lastCode(KEEPER)!
    expect(await refusal(await login({ phone: KEEPER, code: wrong(code) }, '10.2.0.1'))).toEqual([
      406,
      '验证码错误或已过期',
    ])
    // Same code, same address, same moment: only the wrong try before it can be the reason for the
    // refusal.
    expect(await refusal(await login({ phone: KEEPER, code }, '10.2.0.1'))).toEqual([406, '验证码错误或已过期'])
    await keeperLogin('10.2.0.1')
  })

  it('lets nobody lock the keeper out: wrong tries are throttled per address, not per phone', async () => {
    const stranger = '10.3.0.1'
    // the stranger asks for codes and tries wrong ones until its address is refused
    for (let i = 0; i < 10; i++) {
      // A minute per round lets the keeper's phone get a new code, and an asking address per round
      // stays below the request limit. The ten wrong logins all come from the stranger's address,
      // within ten minutes.
      clock += 60_000
      await requestCode(KEEPER, `10.3.1.${i}`)
      expect(await refusal(await login({ phone: KEEPER, code: wrong(server.lastCode(KEEPER)!) }, stranger))).toEqual([
        406,
        '验证码错误或已过期',
      ])
    }
    clock += 60_000
    await requestCode(KEEPER, '10.3.2.1')
    // The eleventh try carries the right code and still gets the throttle's message. The code must
    // survive this refusal, because the keeper uses it next.
    expect(await refusal(await login({ phone: KEEPER, code: server.lastCode(KEEPER) }, stranger))).toEqual([
      406,
      '请求过于频繁，请稍后再试',
    ])
    // the keeper, from the desk, logs in with that same code
    expect((await login({ phone: KEEPER, code: server.lastCode(KEEPER) }, '10.3.9.9')).status).toBe(200)
    // and the stranger's address gets its tries back after a quarter of an hour
    clock += 15 * 60_000
    // The message is again the one for a wrong code, not the throttle's, so the try was let
    // through to the code check.
    expect(await refusal(await login({ phone: KEEPER, code: '123456' }, stranger))).toEqual([406, '验证码错误或已过期'])
  })

  it('refuses a second code within a minute', async () => {
    const phone = '13900139000'
    expect((await requestCode(phone, '10.4.0.1')).status).toBe(200)
    // The address has asked only once this day, well below its limit of five, so the refusal comes
    // from the phone's own one-minute wait.
    expect(await refusal(await requestCode(phone, '10.4.0.1'))).toEqual([406, '请求过于频繁，请稍后再试'])
  })

  it.each([
    { name: 'a number without account', phone: '13511112222' },
    { name: 'a user who may operate no hotel', phone: '13700137000' },
  ])('sends no code to $name, with the reply any phone gets, and logs nobody in', async ({ phone }) => {
    clock += 60_000
    const keeper = await requestCode(KEEPER, '10.5.0.1')
    const other = await requestCode(phone, '10.5.0.2')
    // Status and body must match the keeper's, so the reply does not tell which numbers can log
    // in.
    expect([other.status, await other.json()]).toEqual([keeper.status, await keeper.json()])
    expect(server.lastCode(phone)).toBeUndefined()
    expect(await refusal(await login({ phone, code: '123456' }, '10.5.0.2'))).toEqual([406, '验证码错误或已过期'])
  })

  it("limits code requests per address, and strangers from many addresses cannot use up the keeper's", async () => {
    clock += 60_000
    // six addresses ask for codes for many numbers, each up to its limit
    for (let address = 0; address < 6; address++) {
      for (let i = 0; i < 5; i++) {
        // Each request names a different number, so the one-minute wait per phone stays out of
        // play: address 2 and i 3 give 13923000000.
        expect((await requestCode(`139${address}${i}000000`.slice(0, 11), `10.6.0.${address}`)).status).toBe(200)
      }
      // The sixth request of each address is the first one refused.
      expect(await refusal(await requestCode('13912345678', `10.6.0.${address}`))).toEqual([
        406,
        '请求过于频繁，请稍后再试',
      ])
    }
    const before = server.lastCode(KEEPER)
    expect((await requestCode(KEEPER, '10.6.1.1')).status).toBe(200)
    // A 200 alone proves nothing, since numbers that get no code are answered the same; a changed
    // last code shows that one was sent.
    expect(server.lastCode(KEEPER)).not.toBe(before)
  })

  it('log-out ends the session on the backend: the token is refused afterwards, another login stays', async () => {
    const token = await keeperLogin('10.7.0.1')
    const other = await keeperLogin('10.7.0.1')
    // The array's items are awaited in order, so the token is tried only after the log-out has
    // finished.
    expect([(await logout(token)).status, (await hotels(token)).status]).toEqual([200, 401])
    expect(await refusal(await logout(token))).toEqual([401, '请重新登陆账号'])
    expect((await hotels(other)).status).toBe(200)
  })

  // Both limits are reached on the day itself: exactly 30 days idle is refused, and so is exactly
  // 180 days of age. In the last two rows the last use is on day 175, only 4 or 5 days back, so
  // the idle limit cannot decide them.
  it.each([
    { name: 'unused for 30 days', uses: [], after: 30 * DAY, status: 401 },
    {
      name: 'used within every 30 days, 179 days after the login',
      uses: [25, 50, 75, 100, 125, 150, 175],
      after: 179 * DAY,
      status: 200,
    },
    {
      name: 'used within every 30 days, 180 days after the login',
      uses: [25, 50, 75, 100, 125, 150, 175],
      after: 180 * DAY,
      status: 401,
    },
  ])('a token $name is answered $status', async ({ uses, after, status }) => {
    const token = await keeperLogin(`10.8.${uses.length}.1`)
    const start = clock
    // Each use restarts the idle span. The steps are 25 days, counted from the login, because the
    // clock stands still between assignments.
    for (const day of uses) {
      clock = start + day * DAY
      expect((await hotels(token)).status).toBe(200)
    }
    clock = start + after
    const reply = await hotels(token)
    expect(reply.status).toBe(status)
    if (status === 401) expect((await reply.json()).message).toBe('请重新登陆账号')
  })

  // The requests are wrapped in functions because the table is built before `beforeAll` has set
  // `t`; they are sent inside the test.
  it.each([
    ['a number that is no mobile number', () => requestCode('12345678901'), '手机号码不正确'],
    ['an empty phone', () => login({ phone: '', code: '123456', cid: '' }), '手机号码不正确'],
    ['a login without code', () => login({ phone: KEEPER, cid: '' }), '请求参数不正确'],
    ['a login body that is a list', () => login([KEEPER]), '请求参数不正确'],
  ])('refuses %s', async (_, send, message) => {
    expect(await refusal(await send())).toEqual([406, message])
  })
})

describe('SMS codes without a gateway', () => {
  it('writes each code as one log line "SMS code for <phone>: <code>"', async () => {
    const lines: string[] = []
    // `void` turns the number `push` returns into undefined; `done` would take a number as an
    // error and break the stream.
    const stream = new Writable({ write: (chunk, _, done) => done(void lines.push(String(chunk))) })
    const db = openMigrated()
    const make = fixtures(db)
    // The user needs a hotel, as a login without one is refused.
    make.hotel({ users: [make.user({ phone: KEEPER })] })
    // No `sendCode` is given, which brings the log line into play. The level must let info
    // through, since the line is written at 30, pino's info.
    const app = await buildApp({ db, settings: loadSettings({}), logger: { level: 'info', stream } })
    expect((await app.inject({ url: `//api/verification_code/${KEEPER}` })).statusCode).toBe(200)
    const found = lines.map((line) => JSON.parse(line)).filter((line) => String(line.msg).startsWith('SMS code for'))
    // The list must hold exactly one line, so a code logged twice fails as well.
    expect(found).toEqual([
      expect.objectContaining({ level: 30, msg: expect.stringMatching(/^SMS code for 13800138000: \d{6}$/) }),
    ])
    // The pattern above ends in six digits, so the last six characters are the code.
    const code = found[0].msg.slice(-6)
    const reply = await app.inject({
      method: 'POST',
      url: '/api/users/login',
      payload: { phone: KEEPER, code, cid: '' },
    })
    expect(reply.statusCode).toBe(200)
    await app.close()
  })
})
