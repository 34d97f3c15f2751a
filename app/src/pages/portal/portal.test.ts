import { describe, expect, it } from 'vitest'
import { createTestContext, flush, scriptedFetch } from '../../testing/context'
import { usePortal } from './portal'

const A = { id: 1, place_name: '岚栖西湖店' }
const B = { id: 2, place_name: '岚栖钱塘江畔度假酒店' }

function portalWith(list: unknown, storage: Record<string, string> = {}) {
  const fetch = scriptedFetch([{ status: 200, body: list }])
  const test = createTestContext({ fetch, storage })
  return { ...test, fetch, portal: usePortal(test.ctx) }
}

describe('portal hotel line', () => {
  it('with one hotel reads "岚栖" without an arrow, and still opens the list of that hotel', async () => {
    const { portal, ctx } = portalWith([A], { hotel: JSON.stringify(A) })
    await portal.show()
    expect(ctx.store.state.hotels).toEqual([A])
    expect(portal.hotelLine.value).toBe('岚栖')
    expect(portal.showArrow.value).toBe(false)
    portal.openHotels()
    expect(portal.state.hotelsVisible).toBe(true)
  })

  it('with several hotels names the selected one; confirming switches, closing changes nothing', async () => {
    const { portal, ctx, storage } = portalWith([A, B], { hotel: JSON.stringify(A) })
    await portal.show()
    expect(portal.hotelLine.value).toBe('岚栖西湖店')
    expect(portal.showArrow.value).toBe(true)

    portal.openHotels()
    portal.closeHotels()
    expect(ctx.store.state.hotel).toEqual(A)

    portal.openHotels()
    portal.confirmHotel(2)
    expect(portal.state.hotelsVisible).toBe(false)
    expect(portal.hotelLine.value).toBe(B.place_name)
    expect(JSON.parse(storage.data.hotel)).toEqual(B)
  })
})

describe('portal menu', () => {
  it.each([true, false])('"智能收益" is coming soon whether logged in (%s) or not', async (loggedIn) => {
    const { portal, messages, nav } = portalWith([], loggedIn ? { user: JSON.stringify({ username: '王' }) } : {})
    portal.nav(portal.state.icons.find((e) => e.title === '智能收益')!)
    portal.nav(portal.state.icons.find((e) => e.title === '运营统计')!)
    await flush()
    expect(messages.toasts()).toEqual(['即将上线'])
    expect(nav.lastOpened()).toBe(loggedIn ? '/pages/stats/index' : '/pages/auth/login')
  })
})
