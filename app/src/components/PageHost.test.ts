/*
 * Mounts PageHost with a real screen stack and a small recording view, and checks what the host
 * passes on to a page. The view writes each hook call as a string into one event list, so a test
 * can compare both the calls and their order. The host helper opens a screen, mounts the component
 * and waits for the view to load; tests then scroll the box, toggle the entry's visibility or emit
 * pull-refresh events.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { defineComponent, h, nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { contextKey } from '@/core/context'
import type { PageDef } from '@/core/pages'
import { onPageScroll, onPullDownRefresh, onReachBottom, onShow, usePageQuery } from '@/platform/screens'
import { ScreenStack } from '@/platform/stack'
import { createTestContext } from '@/testing/context'
import PageHost from './PageHost.vue'

/** a page view that records its hooks; its pull-down handler finishes when `finishRefresh` is called */
function recordingView() {
  const events: string[] = []
  let finishRefresh = () => {}
  const view = defineComponent(() => {
    const query = usePageQuery()
    events.push(`load ${JSON.stringify(query)}`)
    onShow(() => events.push('show'))
    onPageScroll((top) => events.push(`scroll ${top}`))
    onReachBottom(() => events.push('bottom'))
    onPullDownRefresh(() => {
      events.push('refresh')
      return new Promise<void>((resolve) => {
        finishRefresh = resolve
      })
    })
    return () => h('p', 'page')
  })
  // Wrapped in a function because finishRefresh is replaced when the pull-down hook runs; handing
  // it out directly would give the caller the initial no-op.
  return { view, events, finish: () => finishRefresh() }
}

function def(view: ReturnType<typeof recordingView>['view'], pullDown: boolean): PageDef {
  return {
    path: 'pages/test',
    view: 'pages/test.vue',
    title: '测试',
    pullDown,
    tab: false,
    built: true,
    load: () => Promise.resolve(view),
    loaded: () => true,
  }
}

async function host(pullDown: boolean) {
  const page = recordingView()
  const stack = new ScreenStack({ isTab: () => false })
  stack.relaunch('/pages/test?id=7')
  const entry = stack.top.value!
  const { ctx } = createTestContext()
  const wrapper = mount(PageHost, {
    props: { entry, def: def(page.view, pullDown), onReady: () => stack.ready(entry) },
    global: { provide: { [contextKey as symbol]: ctx }, components: { VanPullRefresh: PullRefresh } },
  })
  // The view arrives through the promise of load, so its hooks are not registered until pending
  // promises have run.
  await flushPromises()
  const box = wrapper.get('.page-host').element as HTMLElement
  /** lays the box out as a browser would and scrolls it */
  const scroll = async (top: number, height = 2000, client = 800) => {
    // The test DOM does no layout, so the heights are set by hand; configurable lets a later
    // scroll define them again.
    Object.defineProperty(box, 'scrollHeight', { configurable: true, value: height })
    Object.defineProperty(box, 'clientHeight', { configurable: true, value: client })
    box.scrollTop = top
    box.dispatchEvent(new Event('scroll'))
    await nextTick()
  }
  return { ...page, stack, entry, wrapper, box, scroll }
}

describe('PageHost', () => {
  it('loads the view with its query, then shows it once its hooks are registered', async () => {
    const { events } = await host(false)
    expect(events).toEqual(['load {"id":"7"}', 'show'])
  })

  it('reports the scroll offset and reaches the bottom once per approach', async () => {
    const { events, scroll, entry } = await host(false)
    // Drops the load and show entries, leaving just what scrolling adds.
    events.length = 0
    await scroll(300)
    // The box is 2000 high with 800 visible, so 1200 is the end. At 1160, 40 remain and the bottom
    // is reported; 1180 is the same approach and stays silent; going back to 600 arms it again for
    // 1200.
    await scroll(1160)
    await scroll(1180)
    await scroll(600)
    await scroll(1200)
    expect(events).toEqual([
      'scroll 300',
      'scroll 1160',
      'bottom',
      'scroll 1180',
      'scroll 600',
      'scroll 1200',
      'bottom',
    ])
    expect(entry.scrollTop).toBe(1200)
  })

  it.each([
    ['its scroll event came', true],
    ['it was covered before its scroll event came', false],
  ])('puts the scroll offset back when the page is shown again (%s)', async (_, event) => {
    const { scroll, box, entry } = await host(false)
    if (event) await scroll(420)
    else box.scrollTop = 420
    entry.visible = false
    await nextTick()
    // Stands for the browser losing the offset of a hidden box, so the 420 found later must have
    // been put back by the host.
    box.scrollTop = 0
    entry.visible = true
    await flushPromises()
    expect(box.scrollTop).toBe(420)
  })

  it('has pull-down refresh only where the registry enables it', async () => {
    expect((await host(false)).wrapper.findComponent(PullRefresh).exists()).toBe(false)
    expect((await host(true)).wrapper.findComponent(PullRefresh).exists()).toBe(true)
  })

  it('fires the pull-down hook and keeps the indicator until the handler has finished', async () => {
    const { wrapper, events, finish } = await host(true)
    const pull = wrapper.findComponent(PullRefresh)
    // These two events stand in for the gesture: the indicator opens through v-model, then the
    // refresh is asked for.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(events).toContain('refresh')
    // The handler's promise is still pending here, so the indicator must stay.
    expect(pull.props('modelValue')).toBe(true)
    finish()
    await flushPromises()
    expect(pull.props('modelValue')).toBe(false)
  })
})
