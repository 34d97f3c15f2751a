/**
 * The screen stack: pages opened by path with a query, stacked on top of each other; tab pages
 * created once and kept. App.vue renders the stack; a page's view registers its hooks here.
 */
import { type InjectionKey, inject, markRaw, reactive } from 'vue'

export interface Navigator {
  /** opens a page path (with "?query") on top of the current screen */
  open(url: string): void
  /** closes the top screen; does nothing at a tab root */
  back(): void
  /** clears the stack and starts again at the page */
  relaunch(url: string): void
  /** shows a tab page, closing everything above the tabs */
  switchTab(path: string): void
  /**
   * sets up, out of view, the page that `open(url)` is likely to be asked for next, so that it
   * shows at once when it is; any other navigation, or `dropPrepared`, drops it
   */
  prepareOpen?(url: string): void
  dropPrepared?(): void
}

export type PageHook = 'onShow' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom' | 'onPageScroll'

export interface PageEntry {
  /** unique per opened screen */
  key: number
  /** page path without leading "/", e.g. "pages/order/order" */
  path: string
  query: Record<string, string>
  hooks: { [K in PageHook]: Array<(arg?: any) => void> }
  visible: boolean
  /** set up out of view for an `open` still to come (laid out, not shown) */
  ahead: boolean
  scrollTop: number
}

export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  // the query is everything after the first "?" (a value may hold another one)
  const mark = url.indexOf('?')
  const rawPath = mark < 0 ? url : url.slice(0, mark)
  const rawQuery = mark < 0 ? '' : url.slice(mark + 1)
  const path = rawPath.replace(/^\/+/, '')
  const query: Record<string, string> = {}
  for (const part of rawQuery.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const k = eq < 0 ? part : part.slice(0, eq)
    const v = eq < 0 ? '' : part.slice(eq + 1)
    query[safeDecode(k)] = safeDecode(v.replace(/\+/g, ' '))
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export const pageKey: InjectionKey<PageEntry> = Symbol('page')

function currentPage(): PageEntry | undefined {
  return inject(pageKey, undefined)
}

function register(hook: PageHook, fn: (arg?: any) => void): void {
  currentPage()?.hooks[hook].push(fn)
}

/** runs each time the page comes into view, the first time included */
export const onShow = (fn: () => void) => register('onShow', fn)
export const onHide = (fn: () => void) => register('onHide', fn)
export const onUnload = (fn: () => void) => register('onUnload', fn)
/** the refresh indicator stays until the promise the handler returns (if any) settles */
export const onPullDownRefresh = (fn: () => unknown) => register('onPullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('onReachBottom', fn)
export const onPageScroll = (fn: (scrollTop: number) => void) => register('onPageScroll', fn)

/** whether the page is in view now (reactive); a component outside a page is always in view */
export function usePageVisible(): () => boolean {
  const page = currentPage()
  return () => page?.visible ?? true
}

/** the query the page was opened with */
export function usePageQuery(): Record<string, string> {
  return currentPage()?.query ?? {}
}

export function newEntry(key: number, url: string): PageEntry {
  const { path, query } = parseUrl(url)
  return reactive({
    key,
    path,
    query,
    hooks: markRaw({
      onShow: [],
      onHide: [],
      onUnload: [],
      onPullDownRefresh: [],
      onReachBottom: [],
      onPageScroll: [],
    }),
    visible: false,
    ahead: false,
    scrollTop: 0,
  }) as PageEntry
}

/**
 * runs the page's handlers of a hook and returns what they returned (a pull-down handler may
 * return a promise); a handler that throws is reported and does not stop the others
 */
export function fire(entry: PageEntry, hook: PageHook, arg?: unknown): unknown[] {
  return entry.hooks[hook].map((fn) => {
    try {
      return fn(arg)
    } catch (error) {
      console.error(`${entry.path} ${hook}`, error)
      return undefined
    }
  })
}
