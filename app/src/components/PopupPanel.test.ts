/*
 * Checks the panel's layout, its accessible name and how it closes on a back gesture. The screen
 * helper mounts it in a small parent that holds the visibility in a ref, with the pop-up plugin
 * bound to a fake stack that keeps the open overlays in an array. Tests read the rendered panel
 * from the document, or close the recorded overlay and watch the ref and the array follow.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { Button, Popup } from 'vant'
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { popupsCloseOnBack } from '@/platform/popups'
import { newEntry, pageKey } from '@/platform/screens'
import type { Overlay } from '@/platform/stack'
import PopupPanel from './PopupPanel.vue'

/** a screen showing one panel through v-model:show, under a stack that records the pop-ups */
function screen(props: { title: string; hint?: string; moved?: boolean }) {
  const open: Overlay[] = []
  const stack = {
    addOverlay(overlay: Overlay) {
      open.push(overlay)
      // The returned function takes this overlay off the list again, which is how a test sees that
      // the panel has signed off.
      return () => open.splice(open.indexOf(overlay), 1)
    },
  }
  const shown = ref(true)
  const view = defineComponent(
    () => () =>
      h(
        PopupPanel,
        {
          ...props,
          class: 'bill-panel',
          show: shown.value,
          'onUpdate:show': (value: boolean) => (shown.value = value),
        },
        { default: () => h('p', { class: 'content' }, '房间 204'), buttons: () => h(Button, () => '取消') },
      ),
  )
  // Attached to the body because the tests look the panel up through document.
  const wrapper = mount(view, {
    attachTo: document.body,
    global: {
      plugins: [popupsCloseOnBack(stack)],
      provide: { [pageKey as symbol]: newEntry(1, 'pages/order/order') },
      components: { VanPopup: Popup, VanButton: Button },
    },
  })
  return { open, shown, wrapper }
}

describe('pop-up panel', () => {
  it.each([
    { name: 'a title alone', props: { title: '订单备注' }, hint: null, status: false },
    {
      name: 'a hint',
      props: { title: '结账单', hint: '撤销结账后可进行冲账等操作' },
      hint: '撤销结账后可进行冲账等操作',
      status: false,
    },
    { name: 'an empty hint, which keeps its place', props: { title: '联房', hint: '' }, hint: '', status: false },
    { name: 'accounts that moved', props: { title: '收款', moved: true }, hint: null, status: true },
  ])(
    'with $name: named by its title, the content between the heading and the buttons',
    async ({ props, hint, status }) => {
      const { wrapper } = screen(props)
      await flushPromises()
      const panel = document.querySelector('.van-popup.bill-panel')
      expect(panel?.getAttribute('aria-label')).toBe(props.title)
      expect(panel?.querySelector('h2')?.textContent).toBe(props.title)
      // A missing hint gives null and an empty one gives an empty string, so the two cases stay
      // distinct.
      expect(panel?.querySelector('.hint')?.textContent ?? null).toBe(hint)
      expect(panel?.querySelector('[role="status"]')?.textContent ?? null).toBe(status ? '账务已变动' : null)
      // Names each child by its first class, or by its tag if it has none. Only the last two are
      // compared, as the hint and the status line come and go.
      const order = [...(panel?.children ?? [])].map((el) => el.className.split(' ')[0] || el.tagName)
      expect(order.slice(-2)).toEqual(['content', 'buttons'])
      expect(panel?.querySelector('.buttons')?.textContent).toBe('取消')
      // Takes the panel out of the shared document, so the next case's query cannot find this one.
      wrapper.unmount()
    },
  )

  it("closes through the screen's own v-model when the back gesture takes it", async () => {
    const { open, shown, wrapper } = screen({ title: '收款' })
    await flushPromises()
    expect(open).toHaveLength(1)
    // Calls what the stack was given, as a back gesture would; the panel must then update the
    // parent's ref.
    open[0].close()
    await flushPromises()
    expect(shown.value).toBe(false)
    expect(open).toHaveLength(0)
    wrapper.unmount()
  })
})
