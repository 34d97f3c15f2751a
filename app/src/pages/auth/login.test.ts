// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../../../../server/src/testing'
import { createTestContext, flush, scriptedFetch } from '@/testing/context'
import { useLogin } from './login'

/**
 * The steps answer the requests in order. useLogin asks for the push id as soon as it is called,
 * but the id reaches the state only once that promise settles.
 */
function scripted(steps: Parameters<typeof scriptedFetch>[0], storage: Record<string, string> = {}) {
  const fetch = scriptedFetch(steps)
  const test = createTestContext({ fetch, storage, device: { pushClientId: 'cid-7' } })
  return { ...test, fetch, screen: useLogin(test.ctx) }
}

// Runs after a failed case too, so fake time from the countdown case cannot leak into the
// following ones.
afterEach(() => {
  vi.useRealTimers()
})

describe('get code', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['10800138000', false],
    ['23800138000', false],
    ['138001380001', false],
    ['1380013800', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
  ])('phone %j accepted: %s', async (phone, accepted) => {
    // A reply is ready even for the bad numbers, so an empty request list below shows that the
    // phone check stopped the call, not a lack of replies.
    const { screen, fetch, messages } = scripted([{ status: 200, body: {} }])
    screen.state.phone = phone
    await screen.getCode()
    if (accepted) {
      expect(fetch.requests.map((r) => r.url)).toEqual(['http://api.test//api/verification_code/' + phone])
      expect(messages.lastToast()?.text).toBe('验证码已经发送')
    } else {
      expect(fetch.requests).toEqual([])
      expect(messages.toasts()).toEqual(['手机号码不正确'])
    }
  })

  it('shows its own indicator first, then waits 60 s, telling the seconds left; the label never changes', async () => {
    vi.useFakeTimers()
    const { screen, fetch, messages } = scripted([
      { status: 200, body: {} },
      { status: 200, body: {} },
    ])
    screen.state.phone = '13800138000'
    await screen.getCode()
    // The loading text has to be the first message of all, ahead of the success toast, since the
    // request is awaited between the two.
    expect(messages.events[0]).toEqual({ type: 'loading', text: '正在获取验证码', mask: true })

    vi.advanceTimersByTime(18_000)
    // The wait ends 60 s after the code was sent; 18 s later 60 - 18 = 42 are left.
    await screen.getCode()
    expect(messages.lastToast()?.text).toBe('42秒后再重试')
    // the phone is checked before the countdown
    screen.state.phone = '1380013800'
    await screen.getCode()
    expect(messages.lastToast()?.text).toBe('手机号码不正确')
    screen.state.phone = '13800138000'
    vi.advanceTimersByTime(41_500)
    // 18 + 41.5 = 59.5 s have passed. The half second left is rounded up to 1, so a refusal never
    // speaks of 0 seconds.
    await screen.getCode()
    expect(messages.lastToast()?.text).toBe('1秒后再重试')
    // The three calls since the first were all turned down before reaching the network.
    expect(fetch.requests).toHaveLength(1)
    expect(screen.state.tips).toBe('获取验证码')

    // Exactly 60 s have now passed, so 0 seconds are left and the code may be asked for again: the
    // end of the wait is inclusive.
    vi.advanceTimersByTime(500)
    await screen.getCode()
    expect(fetch.requests).toHaveLength(2)
    expect(messages.lastToast()?.text).toBe('验证码已经发送')
  })

  it('a refused or lost code request starts no countdown', async () => {
    const { screen, fetch, messages } = scripted([
      { status: 406, body: { message: '发送太频繁，请稍后再试' } },
      { error: 'offline' },
      { status: 200, body: {} },
    ])
    screen.state.phone = '13800138000'
    await screen.getCode()
    // This call comes straight after the refusal and must reach the network. The wait is set only
    // after a successful send, otherwise the second toast would tell seconds instead of the lost
    // connection.
    await screen.getCode()
    expect(messages.toasts()).toEqual(['发送太频繁，请稍后再试', '网络不给力，请稍后再试~'])
    await screen.getCode()
    expect(fetch.requests).toHaveLength(3)
    expect(screen.state.sending).toBe(false)
  })
})

describe('login checks', () => {
  // The second row lacks both the consent and the code and gets the consent message, which fixes
  // the order of the two checks.
  it.each([
    { agree: false, code: '123456', toast: '请先阅读并同意隐私协议' },
    { agree: false, code: '', toast: '请先阅读并同意隐私协议' },
    { agree: true, code: '', toast: '请先输入验证码' },
  ])('agree $agree, code "$code": $toast, nothing sent', async ({ agree, code, toast }) => {
    const { screen, fetch, messages, storage } = scripted([])
    screen.state.phone = '13800138000'
    screen.setAgree(agree)
    screen.state.code = code
    await screen.login()
    expect(fetch.requests).toEqual([])
    expect(messages.toasts()).toEqual([toast])
    expect(storage.data).toEqual({})
  })

  it('does not check the phone again: an empty phone is sent with the code and the push id', async () => {
    const { screen, fetch } = scripted([{ status: 406, body: { message: '验证码错误' } }])
    // Lets the push id promise settle before login reads the state; a login sent earlier would
    // carry an empty cid.
    await flush()
    screen.setAgree(true)
    screen.state.code = '1234'
    await screen.login()
    expect(fetch.requests[0].method).toBe('POST')
    expect(fetch.requests[0].url).toBe('http://api.test//api/users/login')
    // The phone was never filled in, and login looks only at the consent and the code, so judging
    // the number is left to the backend.
    expect(fetch.requests[0].json()).toEqual({ phone: '', code: '1234', cid: 'cid-7' })
  })

  it.each([
    {
      fault: 'a reply without a login',
      step: { status: 500, body: { message: '服务器繁忙' } },
      toasts: ['服务器繁忙'],
    },
    { fault: 'a lost connection', step: { error: 'offline' }, toasts: ['网络不给力，请稍后再试~'] },
  ])('$fault: only $toasts, nothing stored, the screen stays', async ({ step, toasts }) => {
    const { screen, messages, storage, nav } = scripted([step])
    screen.setAgree(true)
    screen.state.code = '1234'
    await screen.login()
    // Exactly one toast. On a lost connection the backend client has already shown it, so the
    // catch in loginOnce must add none.
    expect(messages.toasts()).toEqual(toasts)
    expect(storage.data).toEqual({})
    expect(nav.calls).toEqual([])
    expect(screen.state.logging).toBe(false)
  })
})

describe('login against the backend', () => {
  let server: TestServer
  // Both cases talk to this one server, each with its own phone number, so neither replaces the
  // other's last code.
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  // Goes through the real code request and ticks the consent, stopping just short of login; the
  // caller fills in the code, right or wrong.
  async function withCode(phone: string, storage: Record<string, string> = {}) {
    const test = createTestContext({ baseUrl: server.url, storage })
    const screen = useLogin(test.ctx)
    screen.state.phone = phone
    await screen.getCode()
    expect(test.messages.lastToast()?.text).toBe('验证码已经发送')
    screen.setAgree(true)
    return { ...test, screen }
  }

  it('stores user, token and hotel, empties the hotel list and restarts at home', async () => {
    // Two hotels are stored beforehand, so that the empty list after login proves a removal and
    // not just a list that was never there.
    const several = JSON.stringify([
      { id: 1, place_name: '甲' },
      { id: 2, place_name: '乙' },
    ])
    const { screen, storage, ctx, messages, nav } = await withCode('13800138000', { hotels: several })
    screen.state.code = server.lastCode('13800138000') as string
    await screen.login()
    expect(messages.lastToast()).toMatchObject({ text: '登陆成功' })
    expect(ctx.auth.getAuthedUser()).toMatchObject({ username: '王店长', phone: '13800138000' })
    expect(storage.data.token).toMatch(/\S{16,}/)
    expect(ctx.auth.getHotel()).toMatchObject({ id: 1, place_name: '岚栖精品酒店(西湖店)' })
    expect(ctx.store.state.hotel).toEqual(ctx.auth.getHotel())
    // The list must go from both places: the stored entry is gone, while the app state holds an
    // empty array.
    expect(ctx.auth.getHotels()).toBeUndefined()
    expect(ctx.store.state.hotels).toEqual([])
    expect(nav.calls).toEqual([{ type: 'relaunch', url: '/pages/index' }])

    // the stored token is a working login
    expect(await ctx.api.request('api/hotels')).toHaveLength(2)
  })

  it('a wrong code shows the backend message, keeps what was typed and stores nothing', async () => {
    const { screen, storage, messages, nav } = await withCode('13900139000')
    const right = server.lastCode('13900139000') as string
    // Picks a code sure to differ from the real one: "000000", or "111111" should the real one
    // happen to be "000000".
    const wrong = right === '000000' ? '111111' : '000000'
    screen.state.code = wrong
    // Drops the messages of the code request, so that the count below covers the login alone.
    messages.clear()
    await screen.login()
    const shown = messages.toasts()
    // The refusal is shown twice with the same text: first by the backend client, then by the
    // catch in loginOnce, which toasts what refusalMessage returns.
    expect(shown).toHaveLength(2)
    expect(shown[0]).toBe(shown[1])
    expect(messages.lastToast()?.icon).toBe('error')
    expect([screen.state.phone, screen.state.code, screen.state.agree]).toEqual(['13900139000', wrong, true])
    // This context began with empty storage, so any key found here would have been written by the
    // failed login.
    expect(Object.keys(storage.data)).toEqual([])
    expect(nav.calls).toEqual([])
    expect(screen.state.logging).toBe(false)
  })
})
