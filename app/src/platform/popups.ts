/**
 * Every Vant pop-up of the app (`van-popup`, and the action sheets, pickers and panels built on it)
 * registers with the screen stack while it is shown, so that the back gesture closes the topmost
 * one instead of leaving the page. Closing goes the way of the pop-up's own `v-model:show`.
 * A pop-up's close icon (an icon-only button) is named "关闭" for screen readers.
 */
import { type App, type ComponentPublicInstance, isRef, nextTick } from 'vue'
import { type PageEntry, pageKey } from './screens'
import type { ScreenStack } from './stack'

const POPUP = 'van-popup'

type PopupInstance = ComponentPublicInstance<{ show?: boolean }> & {
  __backRemove?: () => void
  popupRef?: unknown
}

function nameCloseIcon(popup: PopupInstance): void {
  const box = isRef(popup.popupRef) ? popup.popupRef.value : popup.popupRef
  if (box instanceof HTMLElement) box.querySelector('.van-popup__close-icon')?.setAttribute('aria-label', '关闭')
}

export function popupsCloseOnBack(stack: Pick<ScreenStack, 'addOverlay'>) {
  function track(this: PopupInstance, show: boolean | undefined): void {
    if (show && !this.__backRemove) {
      const page = (this.$ as unknown as { provides: Record<symbol, PageEntry | undefined> }).provides[
        pageKey as symbol
      ]
      this.__backRemove = stack.addOverlay({ page, close: () => this.$emit('update:show', false) })
      void nextTick(() => nameCloseIcon(this))
    } else if (!show && this.__backRemove) {
      this.__backRemove()
      this.__backRemove = undefined
    }
  }
  return {
    install(app: App) {
      app.mixin({
        mounted(this: PopupInstance) {
          if (this.$options.name !== POPUP) return
          this.$watch(() => this.$props.show, track.bind(this), { immediate: true })
        },
        beforeUnmount(this: PopupInstance) {
          if (this.$options.name === POPUP) track.call(this, false)
        },
      })
    },
  }
}
