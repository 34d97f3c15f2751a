import { describe, expect, it } from 'vitest'
import { createTestContext } from '../testing/context'
import { type MenuEntry, nav } from './menu'

const USER = JSON.stringify({ username: '店长', phone: '13800138000' })

describe('menu entry rule', () => {
  const cases: Array<{ entry: MenuEntry; toast?: string; opens?: string }> = [
    { entry: { icon: 'prize', title: '岚栖优供' }, toast: '请搜索微信小程序：岚栖精品' },
    { entry: { icon: 'company', title: '酒店预订' }, toast: '请搜索微信小程序：岚栖' },
    { entry: { icon: 'refund', title: '智能收益' }, toast: '即将上线' },
    { entry: { icon: 'team', title: '住宿订单', url: '/pages/order/index' }, opens: '/pages/order/index' },
  ]

  for (const loggedIn of [true, false]) {
    it.each(cases)(`${loggedIn ? 'logged in' : 'logged out'}: $entry.title`, ({ entry, toast, opens }) => {
      const { ctx, messages, nav: screens } = createTestContext({ storage: loggedIn ? { user: USER } : {} })
      nav(ctx, entry)
      if (toast) {
        expect(messages.toasts()).toEqual([toast])
        expect(messages.lastToast()?.icon).toBe('none')
        expect(screens.calls).toEqual([])
      } else {
        expect(messages.toasts()).toEqual([])
        expect(screens.calls).toEqual([{ type: 'open', url: loggedIn ? opens : '/pages/auth/login' }])
      }
    })
  }
})
