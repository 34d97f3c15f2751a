// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../../server/src/testing'
import { createTestContext } from '@/testing/context'
import { usePortal } from './portal'

let server: TestServer
// One server serves all tests here; portalOf() gives each its own login and phone storage.
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Without a phone number the login uses its default account, which has several hotels. The extra
 * storage is spread last, so it can add to or replace the login entries. show() is awaited because
 * the hotel line depends on the list it fetches.
 */
async function portalOf(phone?: string, storage: Record<string, string> = {}) {
  const { token, hotel } = await server.login(phone)
  const test = createTestContext({ baseUrl: server.url, storage: { token, hotel: JSON.stringify(hotel), ...storage } })
  const portal = usePortal(test.ctx)
  await portal.show()
  return { ...test, portal }
}

describe('portal hotel line', () => {
  it('with one hotel reads "岚栖" without an arrow, and still opens the list of that hotel', async () => {
    const { portal, ctx } = await portalOf('13900139000')
    expect(ctx.store.state.hotels.map((h) => h.place_name)).toEqual(['岚栖精品酒店(西湖店)'])
    expect(portal.hotelLine.value).toBe('岚栖')
    expect(portal.showArrow.value).toBe(false)
    portal.openHotels()
    expect(portal.state.hotelsVisible).toBe(true)
  })

  it('with several hotels names the selected one; confirming switches, closing changes nothing', async () => {
    const { portal, ctx, storage } = await portalOf()
    expect(portal.hotelLine.value).toBe('岚栖精品酒店(西湖店)')
    expect(portal.showArrow.value).toBe(true)

    portal.openHotels()
    portal.closeHotels()
    // Closing touches only the visibility, so the selection is still hotel 1.
    expect(ctx.store.state.hotel.id).toBe(1)

    portal.openHotels()
    portal.confirmHotel(2)
    expect(portal.state.hotelsVisible).toBe(false)
    expect(portal.hotelLine.value).toBe('岚栖精品酒店(滨江店)')
    // The choice must reach the phone's storage as well as the store.
    expect(JSON.parse(storage.data.hotel)).toMatchObject({ id: 2 })
  })
})

describe('portal menu', () => {
  // The token is stored in both cases; what makes the phone count as logged in is the stored user.
  it.each([true, false])('"智能收益" is coming soon whether logged in (%s) or not', async (loggedIn) => {
    const { portal, messages, nav } = await portalOf(
      undefined,
      loggedIn ? { user: JSON.stringify({ username: '王' }) } : {},
    )
    // This entry has only an icon and a title, so it answers with a toast and opens nothing, login
    // or not.
    portal.nav(portal.state.icons.find((e) => e.title === '智能收益')!)
    portal.nav(portal.state.icons.find((e) => e.title === '运营统计')!)
    expect(messages.toasts()).toEqual(['即将上线'])
    // Statistics need the user. Without one the login page opens instead, and silently, as the
    // single toast above shows.
    expect(nav.lastOpened()).toBe(loggedIn ? '/pages/stats/index' : '/pages/auth/login')
  })
})
