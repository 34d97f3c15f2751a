/*
 * Drives ScreenStack through its navigation calls and checks the hooks fired, the visible page,
 * the depth and the browser history position. Page views are imitated: a test adds handlers to an
 * entry and then calls ready, as a mounted view would. History pops, idle moments and view loading
 * are likewise released by hand, so the tests can place a navigation between a request and its
 * answer. Helpers build a new stack for each test, so no state passes between tests.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { PageEntry, PageHook } from './screens'
import { type HistoryPort, LOAD_FAILED_TEXT, ScreenStack } from './stack'

const TABS = new Set(['pages/index', 'pages/hygiensim/index', 'pages/mine/mine'])

/** a browser history whose pops arrive when `deliver` is called, as the real ones arrive later */
function fakeHistory(startAtGuard = false) {
  // Each element tells whether that history entry is the guard, and index is the current position.
  // The app's own entry is at 0 and is not a guard.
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
      // Pushing replaces whatever lies ahead of the current position, as a browser does with its
      // forward entries. From [false, true] at index 0 the result is [false, true] again, now at
      // index 1.
      entries.splice(index + 1, entries.length, true)
      index++
    },
    back: () => {
      // A browser's history.back() returns before its pop event arrives, so the request is only
      // queued here. Tests can then navigate while a pop is still on its way.
      pending.push(-1)
    },
    listen: (fn) => {
      listener = fn
    },
  }
  return {
    port,
    // The position counts, not the length of entries: after a pop the old guard remains ahead as a
    // forward entry, yet the depth is 1.
    get depth() {
      return index + 1
    },
    /** the user's back gesture (the browser then delivers the pop) */
    gesture() {
      // There is no entry below the first one, so the gesture leaves the app and the stack's
      // listener hears nothing.
      if (index === 0) return 'left the app'
      index--
      listener(entries[index])
      return 'popped'
    },
    /** delivers the pops that history.back() calls have queued */
    deliver() {
      // The length is read again on each turn, so a back requested by the listener during delivery
      // is delivered in the same call.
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
  // Without a prepare option the pages open synchronously, which lets act read the result directly
  // after the call.
  const stack = new ScreenStack({ isTab: (path) => TABS.has(path), history })
  const events: string[] = []
  const seen = new Set<PageEntry>()
  const mountAll = () => {
    for (const entry of stack.entries.value) {
      // Kept tabs and covered pages stay in entries from one act to the next; without this check
      // their recorders would be added twice and each hook would be logged twice.
      if (seen.has(entry)) continue
      seen.add(entry)
      for (const hook of ['onShow', 'onHide', 'onUnload'] as PageHook[]) {
        entry.hooks[hook].push(() => events.push(`${hook} ${entry.path}`))
      }
      // ready comes after the recorders are added because it fires the first onShow of a visible
      // page; in the other order that event would be missed.
      stack.ready(entry)
    }
  }
  const act = (fn: () => void) => {
    events.length = 0
    fn()
    mountAll()
    // A copy is returned because the hooks keep writing to the same array and the next act empties
    // it.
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
    // The rows share one stack and build on each other, so their order matters: each back undoes
    // the open that precedes it. The name is passed to expect to tell which step failed.
    for (const [name, fn, events, top] of cases) {
      expect(act(fn), name).toEqual(events)
      expect(visible(), name).toEqual([top])
    }
  })

  // The rows cover a percent-encoded space, a second question mark inside a value, an encoded "&"
  // and "=" that must not split the query, and no query at all. Splitting comes before decoding,
  // which is why the JSON value arrives whole.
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
    // toMatchObject accepts extra keys, so an expected {} would match any query. Comparing the key
    // lists closes that gap.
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
    // The board tab had its onHide when the order list covered it, so switching away fires only
    // the unload of the list and the show of the home tab.
    expect(act(() => stack.switchTab('/pages/index'))).toEqual(['onUnload pages/order/index', 'onShow pages/index'])
    expect(stack.top.value).toBe(home)
    expect(paths()).toEqual(['pages/index', 'pages/hygiensim/index'])
    // Two entries exist but the depth is 1: a kept tab out of view does not count as a stacked
    // page.
    expect(stack.depth.value).toBe(1)
  })

  it('a tab set up ahead is mounted out of view, shown at once by its tab, and made once', () => {
    const { stack, act, paths, visible } = setup()
    act(() => stack.relaunch('pages/index'))
    // act mounts the new tab and calls ready on it, yet no hook fires, because the entry is not
    // visible.
    expect(act(() => stack.prepareTab('pages/hygiensim/index'))).toEqual([])
    const board = stack.entries.value.find((e) => e.path === 'pages/hygiensim/index')
    expect([paths(), visible(), stack.depth.value]).toEqual([
      ['pages/index', 'pages/hygiensim/index'],
      ['pages/index'],
      1,
    ])
    expect(act(() => stack.switchTab('pages/hygiensim/index'))).toEqual([
      'onHide pages/index',
      'onShow pages/hygiensim/index',
    ])
    expect(stack.top.value).toBe(board)
    // None of the three adds an entry: the board and the home tab are made already, and the order
    // list is not a tab.
    for (const path of ['pages/hygiensim/index', 'pages/index', '/pages/order/index']) act(() => stack.prepareTab(path))
    expect(paths()).toEqual(['pages/index', 'pages/hygiensim/index'])
  })

  describe('a page set up ahead of its opening', () => {
    const ORDER = '/pages/order/order?join=7&id=8'
    it('is made out of view at a quiet moment, and its open shows that very page at once', () => {
      const quiet: Array<() => void> = []
      const stack = new ScreenStack({ isTab: (path) => TABS.has(path), idle: (run) => quiet.push(run) })
      stack.relaunch('pages/hygiensim/index')
      stack.prepareOpen(ORDER)
      stack.prepareOpen(ORDER)
      // prepareOpen by itself adds nothing to the entries; the page is made in the idle callback
      // that the test releases below.
      expect(stack.entries.value.map((e) => e.path)).toEqual(['pages/hygiensim/index'])
      // The queue is emptied one promise turn later, so that an idle request made in a microtask
      // is already in it.
      return Promise.resolve().then(() => {
        for (const run of quiet.splice(0)) run()
        const ahead = stack.entries.value[1]
        expect([ahead.path, ahead.query, ahead.visible, ahead.ahead]).toEqual([
          'pages/order/order',
          { join: '7', id: '8' },
          false,
          true,
        ])
        const shown: string[] = []
        ahead.hooks.onShow.push(() => shown.push('onShow'))
        stack.ready(ahead)
        expect(shown).toEqual([])
        stack.open(ORDER)
        // Opening the same URL turns the prepared entry into the top page instead of making a new
        // one: it becomes visible, loses its ahead mark, starts to count in the depth (1 to 2) and
        // fires its first onShow.
        expect([stack.top.value, ahead.visible, ahead.ahead, stack.depth.value, shown]).toEqual([
          ahead,
          true,
          false,
          2,
          ['onShow'],
        ])
      })
    })

    it.each([
      ['another page opened', (stack: ScreenStack) => stack.open('/pages/order/order?join=7&id=9')],
      ['another page set up', (stack: ScreenStack) => stack.prepareOpen('/pages/order/order?join=1&id=1')],
      ['a tab switched to', (stack: ScreenStack) => stack.switchTab('pages/index')],
      ['the panel closed', (stack: ScreenStack) => stack.dropPrepared()],
    ])('is unloaded, never shown, on %s', async (_, then) => {
      const { stack, act } = setup()
      act(() => stack.relaunch('pages/hygiensim/index'))
      stack.prepareOpen(ORDER)
      // Lets the prepared page be made before the test goes on; no idle function is passed in this
      // setup.
      await flushPromises()
      // made and mounted out of view: nothing fired
      expect(act(() => {})).toEqual([])
      const ahead = stack.entries.value.find((e) => e.ahead) as PageEntry
      const fired = act(() => then(stack))
      expect(stack.entries.value).not.toContain(ahead)
      const opened = stack.top.value?.path === 'pages/order/order'
      // The first row opens the same path with another id, so both an unload and a show carry that
      // path. In the other rows the top page has a different path, and only the unload of the
      // prepared page is left after the filter.
      expect(fired.filter((e) => e.endsWith('pages/order/order'))).toEqual(
        opened ? ['onUnload pages/order/order', 'onShow pages/order/order'] : ['onUnload pages/order/order'],
      )
    })

    it('an open before the page is made makes it then, as usual', () => {
      const { stack, act } = setup()
      act(() => stack.relaunch('pages/hygiensim/index'))
      stack.prepareOpen(ORDER)
      expect(act(() => stack.open(ORDER))).toEqual(['onHide pages/hygiensim/index', 'onShow pages/order/order'])
      return flushPromises().then(() => {
        // The preparation was still pending when open made the page. Waiting here shows that it
        // adds no second entry afterwards.
        expect(stack.entries.value.map((e) => e.path)).toEqual(['pages/hygiensim/index', 'pages/order/order'])
      })
    })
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
    // Unloading runs from the top down: the login page, then the tab below it, then the home tab
    // made first. The new home page shows last, and the check after this proves it is a different
    // entry from the old one.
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
    // The stack is built directly because setup would mount each page at once, and here the moment
    // of mounting is what matters.
    const stack = new ScreenStack({ isTab: (path) => TABS.has(path) })
    stack.relaunch('pages/index')
    const home = stack.top.value as PageEntry
    stack.open('/pages/order/index')
    const fired: string[] = []
    home.hooks.onShow.push(() => fired.push('home shown'))
    stack.ready(home)
    // home is covered when its view becomes ready, so onShow is held back. It fires at the later
    // back, when the page is both mounted and visible.
    expect(fired).toEqual([])
    const list = stack.top.value as PageEntry
    list.hooks.onUnload.push(() => fired.push('list unloaded'))
    stack.back()
    // This page was closed before its view mounted, so neither back nor this late ready fires its
    // onUnload; a page gets no unload without having been mounted.
    stack.ready(list)
    expect(fired).toEqual(['home shown'])
  })

  it('a handler that throws does not stop the stack', () => {
    const { stack, act } = setup()
    act(() => stack.relaunch('pages/index'))
    ;(stack.top.value as PageEntry).hooks.onHide.unshift(() => {
      // unshift puts this handler ahead of the recorder, so "onHide pages/index" can appear only
      // if the handlers after a failing one still run.
      throw new Error('broken page')
    })
    const errors = console.error
    // fire reports a handler's error through console.error, which is muted for this one call and
    // restored in finally, even when the expectation fails.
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
    // Two stacked pages share a single guard, so the depth is 2 and not 3.
    expect(history.depth).toBe(2)

    expect(act(() => history.gesture())).toEqual(['onUnload pages/order/order', 'onShow pages/order/index'])
    // The gesture used up the guard, taking the depth from 2 to 1. One page is still stacked, so
    // the stack pushes a new guard at once and the depth is 2 again.
    expect(history.depth).toBe(2)
    expect(act(() => history.gesture())).toEqual(['onUnload pages/order/index', 'onShow pages/index'])
    expect(history.depth).toBe(1)
    // At the root with no pop-up there is no guard, so the gesture is not intercepted and the user
    // can leave.
    expect(history.gesture()).toBe('left the app')
  })

  it('a back from the page itself removes the guard once the stack is down to its root', () => {
    const history = fakeHistory()
    const { stack, act } = setup(history.port)
    act(() => stack.relaunch('pages/index'))
    act(() => stack.open('/pages/order/index'))
    act(() => stack.back())
    // back closes the page at once but only requests the removal of the guard; the depth falls to
    // 1 when that pop is delivered.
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
    // The pop asked for by back arrives while a new page is already stacked. It takes the depth
    // from 2 to 1 and must not count as a gesture that closes the page; the stack then pushes a
    // guard and the depth is 2.
    history.deliver()
    expect(history.depth).toBe(2)
    expect(act(() => history.gesture())).toEqual(['onUnload pages/order/order', 'onShow pages/index'])
    expect(history.depth).toBe(1)
  })

  it('a reload that lands on the guard entry goes back to the app entry', () => {
    // Starts at index 1, on the guard, as after reloading the browser page with a screen stacked.
    // The new stack has only its root, so the guard has to go.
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

describe('ScreenStack and pop-ups', () => {
  /** a stack at home with a history, and pop-ups that record being closed by the back gesture */
  function withPopups() {
    const history = fakeHistory()
    const { stack, act } = setup(history.port)
    act(() => stack.relaunch('pages/index'))
    const closed: string[] = []
    const popup = (name: string, page?: PageEntry) => {
      // close only records the name and does not call remove, unlike a real pop-up. The tests
      // therefore show that a gesture takes the pop-up off the stack's own list without waiting
      // for it.
      const remove = stack.addOverlay({ page, close: () => closed.push(name) })
      return remove
    }
    return { history, stack, act, closed, popup }
  }

  it('the back gesture closes the topmost pop-up first, then the page, then leaves', () => {
    const { history, stack, act, closed, popup } = withPopups()
    act(() => stack.open('/pages/order/index'))
    popup('panel')
    popup('dialog')
    expect(history.depth).toBe(2)
    expect(act(() => history.gesture())).toEqual([])
    expect(closed).toEqual(['dialog'])
    // The dialog was never removed by its own function, yet this second gesture reaches the panel:
    // each gesture uses up one pop-up, and the page closes only when none is left on it.
    expect(act(() => history.gesture())).toEqual([])
    expect(closed).toEqual(['dialog', 'panel'])
    expect(act(() => history.gesture())).toEqual(['onUnload pages/order/index', 'onShow pages/index'])
    expect(history.depth).toBe(1)
    expect(history.gesture()).toBe('left the app')
  })

  it('at a root page a pop-up guards the back gesture; closing it itself removes the guard', () => {
    const { history, closed, popup } = withPopups()
    const remove = popup('picker')
    // A pop-up needs the guard even with no page stacked, since the gesture would otherwise leave
    // the app instead of closing it.
    expect(history.depth).toBe(2)
    remove()
    history.deliver()
    expect(history.depth).toBe(1)
    popup('picker')
    expect(history.gesture()).toBe('popped')
    expect(closed).toEqual(['picker'])
    expect(history.depth).toBe(1)
  })

  it('a pop-up left open on a covered page is not closed by the back of the page on top', () => {
    const { history, stack, act, closed, popup } = withPopups()
    popup('board panel')
    act(() => stack.open('/pages/order/order'))
    expect(act(() => history.gesture())).toEqual(['onUnload pages/order/order', 'onShow pages/index'])
    expect(closed).toEqual([])
    // The home page is on top again with its panel still open, so there is something left for a
    // gesture to close and the guard stays.
    expect(history.depth).toBe(2)
  })
})

describe('ScreenStack loading the views', () => {
  /** a stack whose page views arrive when the test says, or fail */
  function loading() {
    // Holds the pending load of each path, so that a test can settle it by hand. A retry after a
    // failure calls prepare again and replaces the settled entry with a new one.
    const waiting = new Map<string, { resolve: () => void; reject: (error: Error) => void }>()
    // For a path in this set prepare returns undefined, and the stack can open it without waiting;
    // this is why the relaunch below takes effect at once.
    const ready = new Set<string>(['pages/index'])
    const told: string[] = []
    const stack = new ScreenStack({
      isTab: (path) => TABS.has(path),
      prepare: (path) =>
        ready.has(path)
          ? undefined
          : new Promise<void>((resolve, reject) => {
              waiting.set(path, {
                resolve: () => {
                  // The path is marked before the promise settles, so a later prepare for it finds
                  // the view loaded.
                  ready.add(path)
                  resolve()
                },
                reject,
              })
            }),
      notify: (text) => told.push(text),
    })
    stack.relaunch('pages/index')
    const top = () => stack.top.value?.path
    return { stack, waiting, told, top }
  }

  it('a view that cannot load leaves the user where they were and says so; a retry opens it', async () => {
    const { stack, waiting, told, top } = loading()
    stack.open('/pages/keeper/keeper')
    expect(top()).toBe('pages/index')
    waiting.get('pages/keeper/keeper')?.reject(new Error('Failed to fetch dynamically imported module'))
    await flushPromises()
    expect([top(), stack.depth.value, told]).toEqual(['pages/index', 1, [LOAD_FAILED_TEXT]])

    stack.open('/pages/keeper/keeper')
    waiting.get('pages/keeper/keeper')?.resolve()
    await flushPromises()
    // The count of messages stays at 1, the one from the failed attempt: the retry opens the page
    // and reports nothing.
    expect([top(), told.length]).toEqual(['pages/keeper/keeper', 1])
  })

  it('navigation after a loading page waits for it and keeps its order; a failed tab switch stays put', async () => {
    const { stack, waiting, told, top } = loading()
    stack.open('/pages/order/index')
    // Has to wait its turn behind the loading page. Run at once it would do nothing at the root,
    // and the order page would then open and stay.
    stack.back()
    stack.switchTab('pages/mine/mine')
    expect(top()).toBe('pages/index')
    waiting.get('pages/order/index')?.resolve()
    await flushPromises()
    // The order page has been opened and closed again by the queued back, and the tab switch is
    // now waiting for its own view, so the home tab is still on top.
    expect(top()).toBe('pages/index')
    waiting.get('pages/mine/mine')?.reject(new Error('offline'))
    await flushPromises()
    expect([top(), told]).toEqual(['pages/index', [LOAD_FAILED_TEXT]])
  })
})
