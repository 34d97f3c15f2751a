/**
 * Messages on Vant's function API. Vant keeps one toast at a time, so a toast takes the loading
 * indicator's place; hiding the indicator leaves a toast that has replaced it alone.
 */
import { closeDialog, showConfirmDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import type { Messages, ToastIcon } from './messages'
import type { Overlay } from './stack'

const TOAST_TYPE = { success: 'success', error: 'fail', none: 'text' } as const satisfies Record<ToastIcon, string>

/**
 * `addOverlay` (the screen stack's) lets the back gesture close an open confirmation, as its
 * cancel button would
 */
export function vantMessages(addOverlay?: (overlay: Overlay) => () => void): Messages {
  /** what the one toast instance shows now */
  let showing: 'loading' | 'toast' | null = null
  return {
    toast(text, options = {}) {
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
      showing = 'loading'
      // touches are blocked by a clear cover over the screen, not by Vant's `forbidClick`: that puts
      // a class on the body whose rule reaches every element, so that each show and hide restyles
      // and lays out the whole document (a long board, a list of cards) again
      showLoadingToast({
        message: text,
        duration: 0,
        forbidClick: false,
        overlay: mask,
        overlayClass: 'app-touch-cover',
        overlayStyle: { background: 'transparent' },
      })
    },
    hideLoading() {
      if (showing !== 'loading') return
      showing = null
      closeToast()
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
