// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { TestServer } from '../../../../server/src/testing'
import { LastReplies } from '@/core/store'
import { useDemoBackend } from '@/testing/backend'
import { createTestContext, scriptedFetch } from '@/testing/context'
import { useMine } from './mine'

describe('mine screen', () => {
  it('logged out: asks to log in, empty phone line, the placeholder hotel', () => {
    const { ctx } = createTestContext()
    const mine = useMine(ctx)
    expect(mine.userName.value).toBe('请先登陆')
    expect(mine.userPhone.value).toBe('')
    // This text comes from the store's placeholder hotel. The screen's own fallback, "还未登陆",
    // appears only when the name is empty.
    expect(mine.hotelName.value).toBe('未登陆')
    expect(mine.state.avatar).toBe('http://img.test/hotel/dibai.png')
  })

  it('shows the stored user, follows the selected hotel, and a hotel without a name reads "还未登陆"', () => {
    // The user is read once, when useMine runs, so it has to be in storage beforehand.
    const { ctx } = createTestContext({
      storage: { user: JSON.stringify({ username: '王店长', phone: '13800138000' }) },
    })
    const mine = useMine(ctx)
    expect([mine.userName.value, mine.userPhone.value]).toEqual(['王店长', '13800138000'])
    // The hotel name is computed from the store, so the existing screen follows the change without
    // being created again.
    ctx.store.setHotel({ id: 2, place_name: '岚栖西湖店' })
    expect(mine.hotelName.value).toBe('岚栖西湖店')
    ctx.store.setHotel({ id: 3, place_name: '' })
    expect(mine.hotelName.value).toBe('还未登陆')
  })

  it('the privacy entry opens the terms', () => {
    const { ctx, nav } = createTestContext()
    useMine(ctx).privacy()
    expect(nav.calls).toEqual([{ type: 'open', url: '/pages/auth/privacy' }])
  })
})

describe('"退出账号"', () => {
  let server: TestServer
  let login: Record<string, string>
  // The demo's storage is taken under the name login, to keep it apart from the storage of each
  // test context.
  useDemoBackend((demo) => ({ server, storage: login } = demo))

  /** a phone of the keeper with the user, the hotel list and a kept board and order group */
  function loggedIn(storage: Record<string, string>, fetch?: ReturnType<typeof scriptedFetch>) {
    // The login entries are spread into a new object, so a log-out empties this copy and leaves
    // login with its token for later use.
    const test = createTestContext({
      baseUrl: server.url,
      fetch,
      storage: {
        ...storage,
        user: JSON.stringify({ username: '王店长', phone: '13800138000' }),
        hotels: JSON.stringify([{ id: 1 }, { id: 2 }]),
        privacy: 'agree',
      },
    })
    // Kept replies are stored next to the login, so the test also shows that logging out removes
    // them and not just the user and token.
    const kept = new LastReplies(test.ctx.storage, test.ctx.clock)
    kept.save('board:rooms:1', { buildings: [] })
    kept.save('order:70', { orders: [] })
    test.ctx.store.setHotel(JSON.parse(storage.hotel ?? '{"id":1,"place_name":"岚栖精品酒店(西湖店)"}'))
    return { ...test, mine: useMine(test.ctx) }
  }

  it('ends the session on the backend, empties the device but the terms, and shows the logged-out state', async () => {
    const { ctx, mine, storage, nav, messages } = loggedIn(login)
    expect(mine.userName.value).toBe('王店长')
    await mine.logout()
    // Compares the whole storage, so any key left behind besides the accepted terms fails the
    // test.
    expect(storage.data).toEqual({ privacy: 'agree' })
    // The screen object is the one from before the log-out: its user was emptied and the store
    // went back to the placeholder hotel.
    expect([mine.userName.value, mine.userPhone.value, mine.hotelName.value]).toEqual(['请先登陆', '', '未登陆'])
    expect(ctx.store.session.signedIn).toBe(false)
    expect(messages.lastToast()?.text).toBe('已退出账号')
    // The order counts: the relaunch starts the app again at home, and the login screen then opens
    // on top of it.
    expect(nav.calls).toEqual([
      { type: 'relaunch', url: '/pages/index' },
      { type: 'open', url: '/pages/auth/login' },
    ])
    // the old token no longer works
    const again = createTestContext({ baseUrl: server.url, storage: login })
    // A second device with the same token is turned away, which shows that the session ended on
    // the backend and not merely on the first device.
    await expect(again.ctx.api.request('api/hotels')).rejects.toMatchObject({ kind: 'abandoned' })
    expect(again.messages.lastToast()?.text).toBe('请重新登陆账号')
  })

  it("without network still empties the device (the session then ends with the token's time)", async () => {
    // The log-out request fails, but attempt turns that into an outcome that logout ignores, so
    // the clearing still runs.
    const fetch = scriptedFetch([{ error: 'offline' }])
    const { mine, storage, nav } = loggedIn({ token: 'tok', hotel: '{"id":1,"place_name":"西湖店"}' }, fetch)
    await mine.logout()
    // The stored token is what makes logout call the backend at all; one POST is sent and not
    // repeated after the failure.
    expect(fetch.requests.map((r) => [r.method, new URL(r.url).pathname])).toEqual([['POST', '//api/users/logout']])
    expect(storage.data).toEqual({ privacy: 'agree' })
    expect(nav.calls.at(-1)).toEqual({ type: 'open', url: '/pages/auth/login' })
  })

  it('with nobody logged in asks the backend nothing and opens the login screen', async () => {
    // The script is empty because no reply should be needed: without a stored token logout skips
    // the request and goes straight to clearing and navigation.
    const fetch = scriptedFetch([])
    const { ctx, nav } = createTestContext({ fetch })
    await useMine(ctx).logout()
    expect(fetch.requests).toEqual([])
    expect(nav.calls.at(-1)).toEqual({ type: 'open', url: '/pages/auth/login' })
  })
})
