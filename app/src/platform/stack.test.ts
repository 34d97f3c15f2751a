import { describe, expect, it } from 'vitest'
import type { PageEntry, PageHook } from './screens'
import { type HistoryPort, ScreenStack } from './stack'

const TABS = new Set(['pages/index', 'pages/hygiensim/index', 'pages/mine/mine'])

/** a browser history whose pops arrive when `deliver` is called, as the real ones arrive later */
function fakeHistory(startAtGuard = false) {
  const entries: boolean[] = [false]
  let index = 0
  if (startAtGuard) {
    entries.push(true)
    index = 1
  }
  let listener: (atGuard: boolean) => void = () => {}
  const pending: number[] = []
  const port: HistoryPort = {
    atGuard: () => entries[index],
    pushGuard: () => {
      entries.splice(index + 1, entries.length, true)
      index++
    },
    back: () => {
      pending.push(-1)
    },
    listen: (fn) => {
      listener = fn
    },
  }
  return {
    port,
    get depth() {
      return index + 1
    },
    /** the user's back gesture (the browser then delivers the pop) */
    gesture() {
      if (index === 0) return 'left the app'
      index--
      listener(entries[index])
      return 'popped'
    },
    /** delivers the pops that history.back() calls have queued */
    deliver() {
      while (pending.length > 0) {
        pending.shift()
        if (index > 0) index--
        listener(entries[index])
      }
    },
  }
}

/** a stack whose page views mount at once and record the hooks fired on them */
function setup(history?: HistoryPort) {
  const stack = new ScreenStack({ isTab: (path) => TABS.has(path), history })
  const events: string[] = []
  const seen = new Set<PageEntry>()
  const mountAll = () => {
    for (const entry of stack.entries.value) {
      if (seen.has(entry)) continue
      seen.add(entry)
      for (const hook of ['onShow', 'onHide', 'onUnload'] as PageHook[]) {
        entry.hooks[hook].push(() => events.push(`${hook} ${entry.path}`))
      }
      stack.ready(entry)
    }
  }
  const act = (fn: () => void) => {
    events.length = 0
    fn()
    mountAll()
    return [...events]
  }
  const paths = () => stack.entries.value.map((e) => e.path)
  const visible = () => stack.entries.value.filter((e) => e.visible).map((e) => e.path)
  return { stack, act, paths, visible }
}

describe('ScreenStack pages and hooks', () => {
  it('fires the hooks of covering, revealing and closing in order', () => {
    const { stack, act, visible } = setup()
    const cases: Array<[string, () => void, string[], string]> = [
      ['start', () => stack.relaunch('pages/index'), ['onShow pages/index'], 'pages/index'],
      [
        'open',
        () => stack.open('/pages/order/order?join=1&id=2'),
        ['onHide pages/index', 'onShow pages/order/order'],
        'pages/order/order',
      ],
      [
        'open again',
        () => stack.open('/pages/order/settle'),
        ['onHide pages/order/order', 'onShow pages/order/settle'],
        'pages/order/settle',
      ],
      ['back', () => stack.back(), ['onUnload pages/order/settle', 'onShow pages/order/order'], 'pages/order/order'],
      ['back to the tab', () => stack.back(), ['onUnload pages/order/order', 'onShow pages/index'], 'pages/index'],
      ['back at the root', () => stack.back(), [], 'pages/index'],
    ]
    for (const [name, fn, events, top] of cases) {
      expect(act(fn), name).toEqual(events)
      expect(visible(), name).toEqual([top])
    }
  })

  it.each([
    ['/pages/order/order?join=J%201&id=7', 'pages/order/order', { join: 'J 1', id: '7' }],
    [
      '/pages/rooms/rooms?room_type_id=3&name=大床房?含早',
      'pages/rooms/rooms',
      { room_type_id: '3', name: '大床房?含早' },
    ],
    [
      `/pages/order/transaction?item=${encodeURIComponent(JSON.stringify({ remark: 'a&b=c?' }))}`,
      'pages/order/transaction',
      { item: '{"remark":"a&b=c?"}' },
    ],
    ['/pages/order/index', 'pages/order/index', {}],
  ])('opens %s with its path and decoded query', (url, path, query) => {
    const { stack, act } = setup()
    act(() => stack.relaunch('pages/index'))
    act(() => stack.open(url))
    expect(stack.top.value).toMatchObject({ path, query })
    expect(Object.keys(stack.top.value?.query ?? {})).toEqual(Object.keys(query))
  })

  it('creates each tab page once and keeps it; switching tabs closes the pages above', () => {
    const { stack, act, paths } = setup()
    act(() => stack.relaunch('pages/index'))
    const home = stack.top.value
    expect(act(() => stack.switchTab('pages/hygiensim/index'))).toEqual([
      'onHide pages/index',
      'onShow pages/hygiensim/index',
    ])
    act(() => stack.open('/pages/order/index'))
    expect(act(() => stack.switchTab('/pages/index'))).toEqual(['onUnload pages/order/index', 'onShow pages/index'])
    expect(stack.top.value).toBe(home)
    expect(paths()).toEqual(['pages/index', 'pages/hygiensim/index'])
    expect(stack.depth.value).toBe(1)
  })

  it('opening a tab path switches to the tab instead of stacking it', () => {
    const { stack, act } = setup()
    act(() => stack.relaunch('pages/index'))
    act(() => stack.open('/pages/order/index'))
    act(() => stack.open('/pages/mine/mine'))
    expect(stack.depth.value).toBe(1)
    expect(stack.top.value?.path).toBe('pages/mine/mine')
  })

  it('switchTab of a page that is not a tab changes nothing', () => {
    const { stack, act } = setup()
    act(() => stack.relaunch('pages/index'))
    expect(act(() => stack.switchTab('/pages/order/index'))).toEqual([])
    expect(stack.top.value?.path).toBe('pages/index')
  })

  it('relaunch unloads every page, the kept tabs too, and starts afresh', () => {
    const { stack, act, paths } = setup()
    act(() => stack.relaunch('pages/index'))
    const oldHome = stack.top.value
    act(() => stack.switchTab('pages/mine/mine'))
    act(() => stack.open('/pages/auth/login'))
    expect(act(() => stack.relaunch('/pages/index'))).toEqual([
      'onUnload pages/auth/login',
      'onUnload pages/mine/mine',
      'onUnload pages/index',
      'onShow pages/index',
    ])
    expect(paths()).toEqual(['pages/index'])
    expect(stack.top.value).not.toBe(oldHome)
  })

  it('a page whose view mounts after it was covered is not shown; one closed before mounting is never fired', () => {
    const stack = new ScreenStack({ isTab: (path) => TABS.has(path) })
    stack.relaunch('pages/index')
    const home = stack.top.value as PageEntry
    stack.open('/pages/order/index')
    const fired: string[] = []
    home.hooks.onShow.push(() => fired.push('home shown'))
    stack.ready(home)
    expect(fired).toEqual([])
    const list = stack.top.value as PageEntry
    list.hooks.onUnload.push(() => fired.push('list unloaded'))
    stack.back()
    stack.ready(list)
    expect(fired).toEqual(['home shown'])
  })

  it('a handler that throws does not stop the stack', () => {
    const { stack, act } = setup()
    act(() => stack.relaunch('pages/index'))
    ;(stack.top.value as PageEntry).hooks.onHide.unshift(() => {
      throw new Error('broken page')
    })
    const errors = console.error
    console.error = () => {}
    try {
      expect(act(() => stack.open('/pages/order/index'))).toEqual(['onHide pages/index', 'onShow pages/order/index'])
    } finally {
      console.error = errors
    }
  })
})

describe('ScreenStack and the browser history', () => {
  it('keeps one guard entry while pages are stacked, so the back gesture pops them one by one', () => {
    const history = fakeHistory()
    const { stack, act } = setup(history.port)
    act(() => stack.relaunch('pages/index'))
    expect(history.depth).toBe(1)
    act(() => stack.open('/pages/order/index'))
    act(() => stack.open('/pages/order/order'))
    expect(history.depth).toBe(2)

    expect(act(() => history.gesture())).toEqual(['onUnload pages/order/order', 'onShow pages/order/index'])
    expect(history.depth).toBe(2)
    expect(act(() => history.gesture())).toEqual(['onUnload pages/order/index', 'onShow pages/index'])
    expect(history.depth).toBe(1)
    expect(history.gesture()).toBe('left the app')
  })

  it('a back from the page itself removes the guard once the stack is down to its root', () => {
    const history = fakeHistory()
    const { stack, act } = setup(history.port)
    act(() => stack.relaunch('pages/index'))
    act(() => stack.open('/pages/order/index'))
    act(() => stack.back())
    history.deliver()
    expect(history.depth).toBe(1)
    expect(stack.depth.value).toBe(1)
  })

  it('an open right after a back waits for the pending pop, then guards again', () => {
    const history = fakeHistory()
    const { stack, act } = setup(history.port)
    act(() => stack.relaunch('pages/index'))
    act(() => stack.open('/pages/order/index'))
    act(() => stack.back())
    act(() => stack.open('/pages/order/order'))
    history.deliver()
    expect(history.depth).toBe(2)
    expect(act(() => history.gesture())).toEqual(['onUnload pages/order/order', 'onShow pages/index'])
    expect(history.depth).toBe(1)
  })

  it('a reload that lands on the guard entry goes back to the app entry', () => {
    const history = fakeHistory(true)
    const { stack, act } = setup(history.port)
    act(() => stack.relaunch('pages/index'))
    history.deliver()
    expect(history.depth).toBe(1)
    expect(stack.depth.value).toBe(1)
  })

  it('relaunch from deep in the stack leaves no guard', () => {
    const history = fakeHistory()
    const { stack, act } = setup(history.port)
    act(() => stack.relaunch('pages/index'))
    act(() => stack.open('/pages/auth/login'))
    act(() => stack.relaunch('/pages/index'))
    history.deliver()
    expect(history.depth).toBe(1)
  })
})
