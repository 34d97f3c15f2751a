/**
 * The page table of the app, plain data (the build tools and the size benchmark read it too):
 * every page path with the view file it opens, its own title, pull-down refresh, and the tab bar.
 * Screens, addresses and the menu know a page only by its path; the view file behind it is named
 * for what the screen is, and only this table ties the two.
 */
export const DEFAULT_TITLE = '岚栖管家'
export const ENTRY_PAGE = 'pages/index'
/** the colour every page's own navigation bar is drawn on (a CSS token) */
export const NAV_BAR_BACKGROUND = 'var(--app-bar-background)'

export interface PageRow {
  /** page path without a leading "/", e.g. "pages/order/order" */
  path: string
  /** the view the page opens, relative to app/src, e.g. "pages/order/order.vue" */
  view: string
  /** the page's own title, '' where it has none (DEFAULT_TITLE is shown) */
  title: string
  pullDown: boolean
}

export interface TabDef {
  path: string
  text: string
  /** relative to the app's base address */
  icon: string
  selectedIcon: string
}

/** the tab labels' colours: CSS tokens (styles/base.css) */
export const TAB_COLOR = 'var(--app-tab-color)'
export const TAB_SELECTED_COLOR = 'var(--app-primary)'

function tab(path: string, text: string, icon: string): TabDef {
  return { path, text, icon: `static/assets/${icon}_inactive.png`, selectedIcon: `static/assets/${icon}_active.png` }
}

/** the tab bar, in order */
export const TABS: readonly TabDef[] = [
  tab('pages/index', '首页', 'home'),
  tab('pages/hygiensim/index', '实时房态', 'room'),
  tab('pages/mine/mine', '我的', 'my'),
]

/** the tab set up out of view once the app is idle and a hotel is chosen: the room board, the desk's most used screen */
export const READY_TAB = 'pages/hygiensim/index'

const row = (path: string, view: string, title = '', pullDown = false): PageRow => ({ path, view, title, pullDown })

export const PAGE_TABLE: readonly PageRow[] = [
  row('pages/index', 'pages/index.vue'),
  row('pages/power/index', 'pages/meters/meters.vue', '能耗采集', true),
  row('pages/hygiensim/index', 'pages/board/board.vue', '', true),
  row('pages/auth/login', 'pages/auth/login.vue'),
  row('pages/pms/scanCode', 'pages/registration/guestCode.vue', '扫码入住'),
  row('pages/pms/register', 'pages/registration/bySource.vue', '办理入住'),
  row('pages/auth/privacy', 'pages/auth/privacy.vue'),
  row('pages/stats/index', 'pages/stats/index.vue'),
  row('pages/home/future', 'pages/availability/availability.vue'),
  row('pages/keeper/keeper', 'pages/housekeeping/housekeeping.vue'),
  row('pages/Checkin/Checkin', 'pages/registration/byCustomerType.vue'),
  row('pages/order/index', 'pages/order/orderList.vue'),
  row('pages/order/order', 'pages/order/order.vue', '订单'),
  row('pages/order/settle', 'pages/order/settle.vue'),
  row('pages/mine/mine', 'pages/mine/mine.vue'),
  row('pages/order/transaction', 'pages/order/transaction.vue'),
  row('pages/order/checkin', 'pages/order/newStay.vue'),
  row('pages/payment/payment', 'pages/payment/payment.vue'),
  row('pages/payment/record', 'pages/payment/record.vue', '提现列表'),
  row('pages/portal/portal', 'pages/portal/portal.vue'),
  row('pages/rooms/roomType', 'pages/rooms/roomType.vue'),
  row('pages/rooms/rooms', 'pages/rooms/rooms.vue'),
  row('pages/rooms/createRoom', 'pages/rooms/createRoom.vue'),
  row('pages/auth/agreement', 'pages/auth/agreement.vue'),
]

export const TAB_PATHS: ReadonlySet<string> = new Set(TABS.map((t) => t.path))

const VIEWS = new Map(PAGE_TABLE.map((p) => [p.path, p.view]))

/** the view file of a page path (relative to app/src); undefined for a path the table lacks */
export function viewOf(path: string): string | undefined {
  return VIEWS.get(path)
}
