/**
 * Messages on Vant's function API, with a loading indicator of our own in Vant's look. One of the
 * two shows at a time: a toast takes the indicator's place, and hiding the indicator leaves a
 * toast that has replaced it alone.
 */
import { closeDialog, showConfirmDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
import { closeToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import type { Messages, ToastIcon } from './messages'
import type { Overlay } from './stack'

const TOAST_TYPE = { success: 'success', error: 'fail', none: 'text' } as const satisfies Record<ToastIcon, string>

/** above Vant's pop-ups, whose layers count up from 2000 */
const LOADING_LAYER = 9000

/**
 * The loading indicator: Vant's loading toast as markup of our own, made once and then only shown
 * and hidden. Vant's toast mounts, fades in and out and, to block touches, puts a class on the
 * body whose rule reaches every element, so that each show and hide restyled and laid out the
 * whole document (a long board, a list of cards) and held back the reply it waited for. Here a
 * clear cover over the screen blocks the touches (without the mask it lets them through).
 */
function loadingIndicator(doc: Document) {
  let cover: HTMLElement | undefined
  let box: HTMLElement | undefined
  let text: HTMLElement | undefined
  const make = (): HTMLElement => {
    cover = doc.createElement('div')
    cover.className = 'app-loading'
    cover.style.cssText = `position:fixed;inset:0;z-index:${LOADING_LAYER};display:none`
    cover.innerHTML =
      `<div role="status" aria-live="polite" style="z-index:${LOADING_LAYER};display:none" ` +
      'class="van-popup van-popup--center van-toast van-toast--middle van-toast--loading">' +
      '<div class="van-loading van-loading--circular van-toast__loading" aria-busy="true">' +
      '<span class="van-loading__spinner van-loading__spinner--circular">' +
      '<svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none"></circle></svg>' +
      '</span></div><div class="van-toast__text"></div></div>'
    box = cover.querySelector<HTMLElement>('.van-toast') as HTMLElement
    text = cover.querySelector<HTMLElement>('.van-toast__text') as HTMLElement
    doc.body.append(cover)
    return cover
  }
  return {
    show(message: string, mask: boolean): void {
      const el = cover?.isConnected ? cover : make()
      if (text && text.textContent !== message) text.textContent = message
      el.style.pointerEvents = mask ? 'auto' : 'none'
      el.style.display = 'block'
      if (box) box.style.display = ''
    },
    hide(): void {
      if (cover) cover.style.display = 'none'
      // the box says so too, as Vant's own toast does when it is gone
      if (box) box.style.display = 'none'
    },
  }
}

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
