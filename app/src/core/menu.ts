/** The menu entries of the start screens and the one rule a tap on an entry follows. */
import type { ScreenContext } from '@/core/context'

export interface MenuEntry {
  /** icon key, drawn through MENU_ICONS */
  icon: string
  title: string
  /** target page path with its query; absent for functions the app does not offer */
  url?: string
}

/** how each icon key is drawn: a Vant icon on a coloured rounded square */
export const MENU_ICONS: Record<string, { name: string; color: string }> = {
  'group-circle': { name: 'bar-chart-o', color: 'linear-gradient(135deg, #5B8CFF, #2F6BFF)' },
  team: { name: 'orders-o', color: 'linear-gradient(135deg, #FFB24D, #FF8A1F)' },
  identity: { name: 'idcard', color: 'linear-gradient(135deg, #3DD6A3, #12B886)' },
  calendar: { name: 'calendar-o', color: 'linear-gradient(135deg, #8C7BFF, #6A5AE0)' },
  honor: { name: 'medal-o', color: 'linear-gradient(135deg, #FF8FA3, #F5576C)' },
  refund: { name: 'balance-o', color: 'linear-gradient(135deg, #FFD15C, #F7B500)' },
  server: { name: 'fire-o', color: 'linear-gradient(135deg, #4DD0E1, #1FA2C4)' },
  'qr-code': { name: 'qr', color: 'linear-gradient(135deg, #6FA8FF, #3D7BF5)' },
  prize: { name: 'gift-o', color: 'linear-gradient(135deg, #FF9F6B, #FF6B3D)' },
  company: { name: 'hotel-o', color: 'linear-gradient(135deg, #7ED67A, #3FB950)' },
  rooms: { name: 'apps-o', color: 'linear-gradient(135deg, #5FD3C6, #20A99A)' },
  portal: { name: 'wap-nav', color: 'linear-gradient(135deg, #9AA7BD, #6B7A93)' },
}

/** the entries that open the app's own screens, shared by the home and portal menus */
export const APP_ENTRIES = {
  stats: { icon: 'group-circle', title: '运营统计', url: '/pages/stats/index' },
  orders: { icon: 'team', title: '住宿订单', url: '/pages/order/index' },
  checkin: { icon: 'identity', title: '新增入住', url: '/pages/order/checkin?mode=日租入住' },
  booking: { icon: 'identity', title: '新增预订', url: '/pages/order/checkin?mode=散客预订' },
  future: { icon: 'calendar', title: '远期房情', url: '/pages/home/future' },
  keeper: { icon: 'honor', title: '房务客需', url: '/pages/keeper/keeper' },
  payment: { icon: 'refund', title: '岚栖付', url: '/pages/payment/payment' },
  power: { icon: 'server', title: '能耗管理', url: '/pages/power/index' },
  scan: { icon: 'qr-code', title: '扫码登记', url: '/pages/pms/scanCode' },
  roomTypes: { icon: 'company', title: '房型管理', url: '/pages/rooms/roomType' },
  rooms: { icon: 'rooms', title: '房间管理', url: '/pages/rooms/rooms' },
  portal: { icon: 'portal', title: '更多应用', url: '/pages/portal/portal' },
} satisfies Record<string, MenuEntry>

/**
 * a tapped menu entry: a hint for the functions found elsewhere, else its screen, behind a login
 * (a stored user whose session the backend has not refused)
 */
export function nav(ctx: Pick<ScreenContext, 'messages' | 'auth' | 'nav' | 'store'>, entry: MenuEntry): void {
  const hint =
    entry.title === '岚栖优供'
      ? '请搜索微信小程序：岚栖精品'
      : entry.title === '酒店预订'
        ? '请搜索微信小程序：岚栖'
        : !entry.url
          ? '即将上线'
          : ''
  if (hint) {
    ctx.messages.toast(hint, { icon: 'none' })
  } else if (ctx.auth.getAuthedUser() && ctx.store.session.signedIn) {
    ctx.nav.open(entry.url as string)
  } else {
    ctx.auth.goLogin()
  }
}
