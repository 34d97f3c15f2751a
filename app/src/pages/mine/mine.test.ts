import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/testing/context'
import { useMine } from './mine'

describe('mine screen', () => {
  it('logged out: asks to log in, empty phone line, the placeholder hotel', () => {
    const { ctx } = createTestContext()
    const mine = useMine(ctx)
    expect(mine.userName.value).toBe('请先登陆')
    expect(mine.userPhone.value).toBe('')
    expect(mine.hotelName.value).toBe('未登陆')
    expect(mine.state.avatar).toBe('http://img.test/hotel/dibai.png')
  })

  it('shows the stored user, follows the selected hotel, and a hotel without a name reads "还未登陆"', () => {
    const { ctx } = createTestContext({
      storage: { user: JSON.stringify({ username: '王店长', phone: '13800138000' }) },
    })
    const mine = useMine(ctx)
    expect([mine.userName.value, mine.userPhone.value]).toEqual(['王店长', '13800138000'])
    ctx.store.setHotel({ id: 2, place_name: '岚栖西湖店' })
    expect(mine.hotelName.value).toBe('岚栖西湖店')
    ctx.store.setHotel({ id: 3, place_name: '' })
    expect(mine.hotelName.value).toBe('还未登陆')
  })

  it('"退出账号" opens the login screen and clears nothing; the privacy entry opens the terms', () => {
    const stored = { token: 'tok', user: JSON.stringify({ username: '王店长' }), hotel: JSON.stringify({ id: 1 }) }
    const { ctx, nav, storage } = createTestContext({ storage: stored })
    const mine = useMine(ctx)
    mine.logout()
    mine.privacy()
    expect(nav.calls).toEqual([
      { type: 'open', url: '/pages/auth/login' },
      { type: 'open', url: '/pages/auth/privacy' },
    ])
    expect(storage.data).toEqual(stored)
    expect(mine.userName.value).toBe('王店长')
  })
})
