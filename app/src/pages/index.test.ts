// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestLogin, type TestServer } from '../../../server/src/testing'
import type { FetchLike } from '@/core/api'
import { createTestContext, httpFetch, scriptedFetch } from '@/testing/context'
import { useHome } from './index'

const A = { id: 1, place_name: '岚栖西湖店' }
const B = { id: 2, place_name: '岚栖滨江店' }
/**
 * Same id as B but another name, so comparing names tells a list fetched from the backend from one
 * read out of storage.
 */
const B_SEED = { id: 2, place_name: '岚栖精品酒店(滨江店)' }

describe('home screen against the backend', () => {
  let server: TestServer
  let keeper: TestLogin
  let clerk: TestLogin
  // One server and two logins serve the whole block. The keeper's hotel list has two entries and
  // the clerk's has one, which is what makes their request counts differ.
  beforeAll(async () => {
    server = await startTestServer()
    keeper = await server.login()
    clerk = await server.login('13900139000')
  })
  afterAll(() => server.close())

  // The url is noted before the real request goes out. The given storage is spread after the
  // token, so a storage carried over from an earlier screen keeps its own token.
  function home(storage: Record<string, string>, login = keeper) {
    const urls: string[] = []
    const fetch: FetchLike = (url, init) => {
      urls.push(url)
      return httpFetch(url, init)
    }
    const test = createTestContext({ baseUrl: server.url, fetch, storage: { token: login.token, ...storage } })
    return { ...test, urls, screen: useHome(test.ctx) }
  }

  // A list of fewer than two hotels is asked for again at the next showing. The keeper's first
  // reply brings two, so one request is enough; the clerk's reply brings one, so three showings
  // make three requests. Two stored hotels need none.
  it.each([
    { who: 'keeper', stored: 'nothing', hotels: undefined, requests: 1 },
    { who: 'keeper', stored: 'the empty list a login leaves', hotels: [], requests: 1 },
    { who: 'keeper', stored: 'one hotel', hotels: [A], requests: 1 },
    { who: 'keeper', stored: 'two hotels', hotels: [A, B], requests: 0 },
    { who: 'clerk', stored: 'nothing', hotels: undefined, requests: 3 },
  ])('$who with $stored stored: $requests requests in three showings', async ({ who, hotels, requests }) => {
    const login = who === 'keeper' ? keeper : clerk
    // With undefined the key is missing from storage altogether, which is a different start from a
    // stored "[]".
    const stored: Record<string, string> = hotels ? { hotels: JSON.stringify(hotels) } : {}
    const { screen, urls, ctx } = home({ ...stored, hotel: JSON.stringify(login.hotel) }, login)
    // Awaited one by one, so a showing starts from the list the previous one left.
    for (let i = 0; i < 3; i++) await screen.show()
    expect(urls).toEqual(Array(requests).fill(server.url + 'api/hotels'))
    const expected = hotels?.length === 2 ? hotels : who === 'keeper' ? [keeper.hotel, B_SEED] : [clerk.hotel]
    expect(ctx.store.state.hotels.map((h) => h.place_name)).toEqual(expected.map((h) => h.place_name))
    expect(ctx.store.state.hotel).toEqual(login.hotel)
  })

  it('a fetched list is stored, so the next start needs no request', async () => {
    const { screen, storage } = home({})
    await screen.show()
    // A second context on the storage the first one wrote stands for restarting the app.
    const next = home(storage.data)
    await next.screen.show()
    expect(next.urls).toEqual([])
    expect(next.ctx.store.state.hotels).toHaveLength(2)
  })
})

describe('home screen faults', () => {
  it('a lost login (401) shows its toast and keeps the list as it was', async () => {
    const fetch = scriptedFetch([{ status: 401, body: {} }])
    const { ctx, messages } = createTestContext({ fetch })
    ctx.store.state.hotels = [A]
    await useHome(ctx).show()
    // Without a stored token the header is still sent, as an empty text.
    expect(fetch.requests[0].headers['Access-Token']).toBe('')
    expect(messages.toasts()).toEqual(['请重新登陆账号'])
    expect(ctx.store.state.hotels).toEqual([A])
  })

  // The second case has a token in storage and still ends signed out, so the reply decides and not
  // the token alone.
  it.each([
    {
      name: 'no login stored',
      storage: {} as Record<string, string>,
      reply: { status: 401, body: {} },
      signedIn: false,
    },
    {
      name: 'a login the backend refuses',
      storage: { token: 'old' },
      reply: { status: 401, body: {} },
      signedIn: false,
    },
    { name: 'a login the backend takes', storage: { token: 'tok' }, reply: { status: 200, body: [A] }, signedIn: true },
  ])('with $name the hotel line offers "去登陆": $signedIn is signed in', async ({ storage, reply, signedIn }) => {
    const { ctx, nav } = createTestContext({ fetch: scriptedFetch([reply]), storage })
    const home = useHome(ctx)
    await home.show()
    expect(home.signedIn.value).toBe(signedIn)
    home.login()
    expect(nav.calls).toEqual([{ type: 'open', url: '/pages/auth/login' }])
  })

  it('a reply that is no list leaves the list as it was', async () => {
    const fetch = scriptedFetch([{ status: 500, body: { message: '服务器繁忙' } }])
    const { ctx, storage } = createTestContext({ fetch })
    await useHome(ctx).show()
    expect(ctx.store.state.hotels).toEqual([])
    // The failed reply must not reach storage either, or the next start would read it as a hotel
    // list.
    expect(storage.data.hotels).toBeUndefined()
  })

  it('the picked hotel goes with every later request, and is stored for the next start', async () => {
    // Both replies hold a single hotel, so the second showing asks again and gives a second
    // request whose header can be compared: "1" from the stored hotel, "2" after the pick.
    const fetch = scriptedFetch([
      { status: 200, body: [A] },
      { status: 200, body: [A] },
    ])
    const { ctx, storage } = createTestContext({ fetch, storage: { hotel: JSON.stringify(A) } })
    const home = useHome(ctx)
    await home.show()
    home.openHotels()
    home.pickHotel(B)
    expect(home.state.pickerVisible).toBe(false)
    await home.show()
    expect(fetch.requests.map((r) => r.headers['Hotel-Id'])).toEqual(['1', '2'])
    expect(createTestContext({ storage: storage.data }).ctx.auth.getHotel()).toEqual(B)
  })
})
