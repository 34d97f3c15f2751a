import { describe, expect, it } from 'vitest'
import { createTestContext, scriptedFetch } from '../testing/context'
import { useHome } from './index'

const A = { id: 1, place_name: '岚栖西湖店' }
const B = { id: 2, place_name: '岚栖滨江店' }

describe('home screen faults', () => {
  it('a lost login (401) shows its toast and keeps the list as it was', async () => {
    const fetch = scriptedFetch([{ status: 401, body: {} }])
    const { ctx, messages } = createTestContext({ fetch })
    ctx.store.state.hotels = [A]
    await useHome(ctx).show()
    expect(fetch.requests[0].headers['Access-Token']).toBe('')
    expect(messages.toasts()).toEqual(['请重新登陆账号'])
    expect(ctx.store.state.hotels).toEqual([A])
  })

  it('a reply that is no list leaves the list as it was', async () => {
    const fetch = scriptedFetch([{ status: 500, body: { message: '服务器繁忙' } }])
    const { ctx, storage } = createTestContext({ fetch })
    await useHome(ctx).show()
    expect(ctx.store.state.hotels).toEqual([])
    expect(storage.data.hotels).toBeUndefined()
  })

  it('the picked hotel goes with every later request, and is stored for the next start', async () => {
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
