/*
 * Checks the rule that decides what a menu entry does, and the entries the home and portal screens
 * offer. The rule is run with and without a stored login, recording toasts and opened screens. The
 * entry lists are compared in order, and home's urls are looked up in the page table.
 */
import { describe, expect, it } from 'vitest'
import { PAGE_TABLE } from '@/core/pageTable'
import { endSession } from '@/core/store'
import { createTestContext } from '@/testing/context'
import { useHome } from './index'
import { MENU_ICONS, type MenuEntry, nav } from '@/core/menu'
import { usePortal } from '@/pages/portal/portal'

const USER = JSON.stringify({ username: '店长', phone: '13800138000' })

describe('menu entry rule', () => {
  // A case has either a toast, for an entry without a url, or a screen it opens.
  const cases: Array<{ entry: MenuEntry; toast?: string; opens?: string }> = [
    { entry: { icon: 'prize', title: '岚栖优供' }, toast: '请搜索微信小程序：岚栖精品' },
    { entry: { icon: 'company', title: '酒店预订' }, toast: '请搜索微信小程序：岚栖' },
    { entry: { icon: 'refund', title: '智能收益' }, toast: '即将上线' },
    { entry: { icon: 'team', title: '住宿订单', url: '/pages/order/index' }, opens: '/pages/order/index' },
  ]

  // Runs the four cases twice. Toast entries behave the same without a login; only the entry with
  // a url changes, opening the login screen instead.
  for (const loggedIn of [true, false]) {
    it.each(cases)(`${loggedIn ? 'logged in' : 'logged out'}: $entry.title`, ({ entry, toast, opens }) => {
      const {
        ctx,
        messages,
        nav: screens,
      } = createTestContext({ storage: loggedIn ? { user: USER, token: 'tok' } : {} })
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

describe('menu entry rule after the backend refused the login', () => {
  it('opens the login screen, not a screen that would show nothing', () => {
    const { ctx, nav: screens } = createTestContext({ storage: { user: USER, token: 'old' } })
    // The session ends on the same context, so the entry rule has to notice it without a restart.
    endSession(ctx.storage)
    nav(ctx, { icon: 'team', title: '住宿订单', url: '/pages/order/index' })
    expect(screens.calls).toEqual([{ type: 'open', url: '/pages/auth/login' }])
  })
})

describe('menu entries of the start screens', () => {
  const { ctx } = createTestContext()
  const home = useHome(ctx).state.icons
  const portal = usePortal(ctx).state.icons
  // The table's paths have no leading slash while menu urls do, so one is added before comparing.
  const registered = new Set(PAGE_TABLE.map((page) => '/' + page.path))

  it('home: twelve entries in order, each a registered page', () => {
    expect(home.map((e) => [e.title, e.url])).toEqual([
      ['运营统计', '/pages/stats/index'],
      ['住宿订单', '/pages/order/index'],
      ['新增入住', '/pages/order/checkin?mode=日租入住'],
      ['新增预订', '/pages/order/checkin?mode=散客预订'],
      ['远期房情', '/pages/home/future'],
      ['房务客需', '/pages/keeper/keeper'],
      ['岚栖付', '/pages/payment/payment'],
      ['能耗管理', '/pages/power/index'],
      ['扫码登记', '/pages/pms/scanCode'],
      // the keeper's own: room types and their prices, the rooms, and the larger menu
      ['房型管理', '/pages/rooms/roomType'],
      ['房间管理', '/pages/rooms/rooms'],
      ['更多应用', '/pages/portal/portal'],
    ])
    // The query is cut off first: both checkin entries, which differ only in mode, are looked up
    // as "/pages/order/checkin".
    for (const entry of home) expect(registered).toContain(entry.url?.split('?')[0])
  })

  it('portal: the home entries with the three found elsewhere before "扫码登记", then the room types and rooms', () => {
    // Eight home entries, three without a url, then home's entries 8 to 10 make fourteen. The last
    // home entry, "更多应用", is left out because it opens the portal itself.
    expect(portal).toEqual([
      ...home.slice(0, 8),
      { icon: 'prize', title: '岚栖优供' },
      { icon: 'company', title: '酒店预订' },
      { icon: 'refund', title: '智能收益' },
      home[8],
      home[9],
      home[10],
    ])
  })

  it('every icon key is drawn', () => {
    // The key is given as an array so that a dot in it would not be read as a nested path.
    for (const entry of [...home, ...portal]) expect(MENU_ICONS).toHaveProperty([entry.icon])
  })
})
