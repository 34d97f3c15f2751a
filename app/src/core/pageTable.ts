/**
 * The page table of the app, plain data (the build tools and the size benchmark read it too):
 * every page path with its own title, pull-down refresh, and the tab bar.
 */
export const DEFAULT_TITLE = '岚栖管家'
export const ENTRY_PAGE = 'pages/index'
/** the colour every page's own navigation bar is drawn on (a CSS token) */
export const NAV_BAR_BACKGROUND = 'var(--app-bar-background)'

export interface PageRow {
  /** page path without a leading "/", e.g. "pages/order/order" */
  path: string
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

const row = (path: string, title = '', pullDown = false): PageRow => ({ path, title, pullDown })

export const PAGE_TABLE: readonly PageRow[] = [
  row('pages/index'),
  row('pages/power/index', '能耗采集', true),
  row('pages/hygiensim/index', '', true),
  row('pages/auth/login'),
  row('pages/pms/scanCode', '扫码入住'),
  row('pages/pms/register', '办理入住'),
  row('pages/auth/privacy'),
  row('pages/stats/index'),
  row('pages/home/future'),
  row('pages/keeper/keeper'),
  row('pages/Checkin/Checkin'),
  row('pages/order/index'),
  row('pages/order/order', '订单'),
  row('pages/order/settle'),
  row('pages/mine/mine'),
  row('pages/order/transaction'),
  row('pages/order/checkin'),
  row('pages/payment/payment'),
  row('pages/payment/record', '提现列表'),
  row('pages/portal/portal'),
  row('pages/rooms/roomType'),
  row('pages/rooms/rooms'),
  row('pages/rooms/createRoom'),
  row('pages/auth/agreement'),
]

export const TAB_PATHS: ReadonlySet<string> = new Set(TABS.map((t) => t.path))
