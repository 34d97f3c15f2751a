/** The loading indicator in Vant's look, in plain DOM. */
import 'vant/es/toast/style'

/** above Vant's pop-ups, whose layers count up from 2000 */
const LOADING_LAYER = 9000

/**
 * The loading indicator: Vant's loading toast as markup of our own, made once and then only shown
 * and hidden. Vant's toast mounts, fades in and out and, to block touches, puts a class on the
 * body whose rule reaches every element, so that each show and hide restyled and laid out the
 * whole document (a long board, a list of cards) and held back the reply it waited for. Here a
 * clear cover over the screen blocks the touches (without the mask it lets them through).
 *
 * Its arc only turns (on the compositor): Vant's arc also grows and shrinks, which the browser
 * paints on the page's own thread at every frame, and so held back the reply being waited for.
 */
export function loadingIndicator(doc: Document) {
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
      '<svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none" style="animation:none;stroke-dasharray:90,150"></circle></svg>' +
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
