/*
 * Mounts a real Vant pop-up with the popupsCloseOnBack plugin and follows its overlay entry from
 * registration to removal. The stack is reduced to addOverlay over a plain array, so the length of
 * that array tells how many pop-ups are registered. Changing shown drives the plugin's watcher,
 * and calling an entry's close drives shown in return.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { Popup } from 'vant'
import { defineComponent, h, nextTick, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { popupsCloseOnBack } from './popups'
import { newEntry, pageKey } from './screens'
import type { Overlay } from './stack'

/** a page with a closeable panel bound by v-model:show, under a stack that records the pop-ups */
function setup() {
  const open: Overlay[] = []
  const stack = {
    addOverlay(overlay: Overlay) {
      open.push(overlay)
      return () => open.splice(open.indexOf(overlay), 1)
    },
  }
  const shown = ref(false)
  const page = newEntry(1, 'pages/hygiensim/index')
  const view = defineComponent(
    () => () =>
      h(Popup, { show: shown.value, 'onUpdate:show': (value: boolean) => (shown.value = value), closeable: true }, () =>
        h('p', '房间 204'),
      ),
  )
  // The page is provided under pageKey because the plugin reads it from the pop-up instance's
  // provides when it registers the overlay.
  const wrapper = mount(view, {
    global: { plugins: [popupsCloseOnBack(stack)], provide: { [pageKey as symbol]: page } },
  })
  return { open, shown, page, wrapper }
}

describe('pop-ups and the back gesture', () => {
  it('a shown pop-up registers on its page, names its close icon, and closes through its v-model', async () => {
    const { open, shown, page, wrapper } = setup()
    expect(open).toHaveLength(0)
    shown.value = true
    await flushPromises()
    expect(open).toHaveLength(1)
    expect(open[0].page).toBe(page)
    expect(wrapper.get('.van-popup__close-icon').attributes('aria-label')).toBe('关闭')

    open[0].close()
    // close only emits update:show; the entry goes when the new show value reaches the watcher,
    // one tick later.
    await nextTick()
    expect(shown.value).toBe(false)
    expect(open).toHaveLength(0)
  })

  it('closing by itself or unmounting leaves nothing registered', async () => {
    const { open, shown, wrapper } = setup()
    shown.value = true
    await flushPromises()
    shown.value = false
    await flushPromises()
    expect(open).toHaveLength(0)
    shown.value = true
    await flushPromises()
    wrapper.unmount()
    // No wait is needed: beforeUnmount removes the entry synchronously.
    expect(open).toHaveLength(0)
  })
})
