/*
 * Checks the page registry against its table, the view files on disk and the url forms screens are
 * opened by. It then covers the two ways a view may be missing: a path with no view file, which
 * opens the placeholder, and a load that fails, which must be repeatable.
 */
import { mount } from '@vue/test-utils'
import { Icon } from 'vant'
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/testing/context'
import { contextKey } from './context'
import { DEFAULT_TITLE, findPage, isRegistered, isTab, PAGES, retryingLoader, TABS } from './pages'

describe('page registry', () => {
  it('holds the 24 pages once each, with their own titles and pull-down only where enabled', () => {
    const paths = PAGES.map((p) => p.path)
    expect(paths).toHaveLength(24)
    expect(new Set(paths).size).toBe(24)
    // A page without its own title carries DEFAULT_TITLE, so this filter leaves just the rows that
    // name one.
    const titled = Object.fromEntries(PAGES.filter((p) => p.title !== DEFAULT_TITLE).map((p) => [p.path, p.title]))
    expect(titled).toEqual({
      'pages/power/index': '能耗采集',
      'pages/pms/scanCode': '扫码入住',
      'pages/pms/register': '办理入住',
      'pages/order/order': '订单',
      'pages/payment/record': '提现列表',
    })
    expect(PAGES.filter((p) => p.pullDown).map((p) => p.path)).toEqual(['pages/power/index', 'pages/hygiensim/index'])
    // Both lists are compared in order, so the tab pages must stand in the page table in the same
    // order as in the tab bar.
    expect(PAGES.filter((p) => p.tab).map((p) => p.path)).toEqual(TABS.map((t) => t.path))
  })

  it('opens every page from the view file its row names, each view file once', () => {
    // Without `eager` the glob loads no view; only its keys are used, and cutting the leading
    // '../' gives them the form of the table's `view`.
    const views = import.meta.glob(['../pages/**/*.vue', '!../pages/**/components/**'])
    const files = Object.keys(views).map((file) => file.replace('../', ''))
    expect(PAGES.filter((p) => !p.built).map((p) => p.path)).toEqual([])
    // Sorted but not deduplicated: a view file no row opens, a row naming a missing file, or two
    // rows sharing one view all break the equality.
    expect(PAGES.map((p) => p.view).sort()).toEqual(files.sort())
    expect(findPage('/pages/hygiensim/index?building=1')).toMatchObject({ view: 'pages/board/board.vue', built: true })
    expect(findPage('/pages/nowhere/page')).toMatchObject({ view: '', built: false })
  })

  it('knows a page by its url, with a leading "/" and a query', () => {
    const cases: Array<[string, string, boolean, boolean]> = [
      ['/pages/order/order?join=1&id=2', 'pages/order/order', true, false],
      ['pages/mine/mine', 'pages/mine/mine', true, true],
      ['/pages/index', 'pages/index', true, true],
      ['/pages/nowhere/page?x=1', 'pages/nowhere/page', false, false],
    ]
    for (const [url, path, registered, tab] of cases) {
      // The url is passed as the message, so a failure names the case in the loop.
      expect([findPage(url).path, isRegistered(url), isTab(url)], url).toEqual([path, registered, tab])
    }
  })

  it('opens a page without a view as the placeholder, titled and with a back control', async () => {
    const page = findPage('/pages/nowhere/page')
    expect(page).toMatchObject({ built: false, title: DEFAULT_TITLE })
    const { ctx, nav } = createTestContext()
    const wrapper = mount(await page.load(), {
      global: { provide: { [contextKey as symbol]: ctx }, components: { VanIcon: Icon } },
    })
    expect(wrapper.text()).toContain(DEFAULT_TITLE)
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    // The whole call list is compared, so the button must go back once and navigate nowhere else.
    expect(nav.calls).toEqual([{ type: 'back' }])
  })

  it('keeps a view once loaded and fetches again after a failed load', async () => {
    const view = { name: 'KeeperView' }
    const attempts: string[] = []
    // The attempt is recorded before the length is tested, so the first fetch rejects and the
    // second delivers the view.
    const loader = retryingLoader(() => {
      attempts.push('fetch')
      return attempts.length === 1 ? Promise.reject(new Error('Failed to fetch')) : Promise.resolve({ default: view })
    })
    await expect(loader.load()).rejects.toThrow('Failed to fetch')
    expect(loader.loaded()).toBe(false)
    expect(await loader.load()).toBe(view)
    expect(await loader.load()).toBe(view)
    // Three calls to `load` but two fetches: the failed one is forgotten, while the third call
    // gets the kept view.
    expect([attempts.length, loader.loaded()]).toEqual([2, true])
  })
})
