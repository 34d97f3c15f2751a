/**
 * Messages on Vant's function API, with a loading indicator of our own in Vant's look. One of the
 * two shows at a time: a toast takes the indicator's place, and hiding the indicator leaves a
 * toast that has replaced it alone.
 */
import { closeDialog, showConfirmDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
import { closeToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import { loadingIndicator } from './loadingIndicator'
import type { Messages, ToastIcon } from './messages'
import type { Overlay } from './stack'

const TOAST_TYPE = { success: 'success', error: 'fail', none: 'text' } as const satisfies Record<ToastIcon, string>

/**
 * `addOverlay` (the screen stack's) lets the back gesture close an open confirmation, as its
 * cancel button would
 */
export function vantMessages(addOverlay?: (overlay: Overlay) => () => void, doc: Document = document): Messages {
  /** what shows now: the loading indicator or Vant's one toast */
  let showing: 'loading' | 'toast' | null = null
  const loading = loadingIndicator(doc)
  return {
    toast(text, options = {}) {
      if (showing === 'loading') loading.hide()
      showing = 'toast'
      showToast({
        message: text,
        type: TOAST_TYPE[options.icon ?? 'none'],
        duration: options.duration ?? 2000,
        forbidClick: false,
        onClose: () => {
          if (showing === 'toast') showing = null
        },
      })
    },
    showLoading(text = '请稍候...', mask = true) {
      // the indicator takes the place of a toast
      if (showing === 'toast') closeToast()
      showing = 'loading'
      loading.show(text, mask)
    },
    hideLoading() {
      if (showing !== 'loading') return
      showing = null
      loading.hide()
    },
    modal(options) {
      return new Promise<boolean>((resolve) => {
        let settled = false
        const settle = (confirmed: boolean) => {
          if (settled) return
          settled = true
          remove()
          resolve(confirmed)
        }
        const remove =
          addOverlay?.({
            close: () => {
              closeDialog()
              settle(false)
            },
          }) ?? (() => {})
        showConfirmDialog({
          title: options.title ?? '提示',
          message: options.content ?? '',
          showCancelButton: options.showCancel ?? true,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: options.confirmColor,
          // the stack's guard entry handles the back gesture; a pop of Vant's own would close the
          // dialog without ever answering
          closeOnPopstate: false,
        }).then(
          () => settle(true),
          () => settle(false),
        )
      })
    },
  }
}
