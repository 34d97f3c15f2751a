/*
 * Runs popupsOnDemand in a small mounted app and counts how often the pop-up's setup runs across
 * two openings.
 */
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref } from 'vue'
import { popupsOnDemand } from './popupsOnDemand'

describe('pop-ups made the first time they open', () => {
  it('makes a pop-up at its first opening, gives its instance, and keeps it made', async () => {
    const popups = popupsOnDemand()
    const instance = ref<{ show: () => string }>()
    let makes = 0
    const Popup = defineComponent({
      setup(_, { expose }) {
        makes++
        expose({ show: () => 'shown' })
        return () => h('div', { class: 'popup' })
      },
    })
    const host = document.createElement('div')
    // Stands for the v-if of a template: reading made.pay here makes open trigger a re-render,
    // which fills the instance ref before open's nextTick resolves.
    const app = createApp(() => h('div', [popups.made.pay ? h(Popup, { ref: instance }) : null]))
    app.mount(host)
    expect(host.querySelector('.popup')).toBeNull()
    expect((await popups.open('pay', instance))?.show()).toBe('shown')
    expect(host.querySelector('.popup')).not.toBeNull()
    await popups.open('pay', instance)
    await nextTick()
    expect(makes).toBe(1)
    app.unmount()
  })
})
