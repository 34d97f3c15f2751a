import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openMigrated } from '../db/index'
import { loadSettings } from '../settings'
import { type FixtureApp, fixtureApp, fixtures } from '../testing/fixtures'

/** a reply's JSON body */
const json = (reply: { json(): Promise<any> }): Promise<any> => reply.json()

const KEEPER = '13800138000'

describe('login by SMS code', () => {
  let t: FixtureApp
  let hotel: number
  beforeAll(async () => {
    t = await fixtureApp()
    hotel = t.make.hotel({ name: '岚栖精品酒店(西湖店)' })
    t.make.hotel({ name: '岚栖精品酒店(滨江店)' })
  })
  afterAll(() => t.close())

  const inject = async (options: {
    method?: 'GET' | 'POST'
    url: string
    headers?: Record<string, string>
    payload?: unknown
  }) => {
    const reply = await t.app.inject({ ...options, payload: options.payload as object } as never)
    return { status: reply.statusCode, json: async () => reply.json() }
  }
  const requestCode = (phone: string) => inject({ url: `/api/verification_code/${phone}` })
  const login = (body: unknown) =>
    inject({
      method: 'POST',
      url: '/api/users/login',
      headers: { 'content-type': 'application/json', 'Access-Token': '', 'Hotel-Id': '0' },
      payload: JSON.stringify(body),
    })
  const refusal = async (reply: { status: number; json(): Promise<any> }) => [
    reply.status,
    (await reply.json()).message,
  ]
  const server = { lastCode: (phone: string) => t.lastCode(phone) }

  it('logs the keeper in with the code sent, into the first hotel; the token then works', async () => {
    expect((await requestCode(KEEPER)).status).toBe(200)
    const code = server.lastCode(KEEPER)!
    expect(
      await refusal(await login({ phone: KEEPER, code: code === '000000' ? '111111' : '000000', cid: '' })),
    ).toEqual([406, '验证码错误或已过期'])
    const reply = await login({ phone: KEEPER, code, cid: 'push-1' })
    expect(reply.status).toBe(200)
    const body = await json(reply)
    expect(body).toEqual({
      user: { id: 1, username: '王店长', phone: KEEPER },
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      hotel: { id: hotel, place_name: '岚栖精品酒店(西湖店)' },
    })
    const hotels = await inject({ url: '/api/hotels', headers: { 'Access-Token': body.token } })
    expect(hotels.status).toBe(200)
    expect(await refusal(await login({ phone: KEEPER, code, cid: '' }))).toEqual([406, '验证码错误或已过期'])
  })

  it('refuses a second code within a minute', async () => {
    const phone = '13900139000'
    expect((await requestCode(phone)).status).toBe(200)
    expect(await refusal(await requestCode(phone))).toEqual([406, '请求过于频繁，请稍后再试'])
  })

  it('refuses a login for a number without account only after checking its code', async () => {
    const phone = '13511112222'
    await requestCode(phone)
    expect(await refusal(await login({ phone, code: 'nope', cid: '' }))).toEqual([406, '验证码错误或已过期'])
    expect(await refusal(await login({ phone, code: server.lastCode(phone), cid: '' }))).toEqual([
      406,
      '该手机号尚未开通账号',
    ])
  })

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
    const stream = new Writable({ write: (chunk, _, done) => done(void lines.push(String(chunk))) })
    const db = openMigrated()
    const make = fixtures(db)
    make.hotel({ users: [make.user({ phone: KEEPER })] })
    const app = await buildApp({ db, settings: loadSettings({}), logger: { level: 'info', stream } })
    expect((await app.inject({ url: `//api/verification_code/${KEEPER}` })).statusCode).toBe(200)
    const found = lines.map((line) => JSON.parse(line)).filter((line) => String(line.msg).startsWith('SMS code for'))
    expect(found).toEqual([
      expect.objectContaining({ level: 30, msg: expect.stringMatching(/^SMS code for 13800138000: \d{6}$/) }),
    ])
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
