/**
 * A success told on the screen gone back to. A screen that closes once its change went through
 * (a line's remark saved, a strike, a check-out) hands its success to the screen below, which
 * tells it after it has read its data again on showing: told before, the reload's loading
 * indicator would take its place at once (one message at a time) and the clerk would never see it.
 *
 *   backWithSuccess(ctx, '冲账成功')                 // the closing screen
 *   page.onShow: const told = takeSuccess(ctx); await reload(); if (told) success(told)
 *
 * The screen below takes the success as soon as it shows, before it reads anything.
 */
import type { ScreenContext } from './context'

/** the success waiting for the screen below, by navigator (one per app, one per test context) */
const waiting = new WeakMap<object, string>()

/**
 * closes the screen; the screen below tells `text` once it has reloaded. A screen below that does
 * not take it as it comes into view (it takes it at once, on showing) leaves it to be told now.
 */
export function backWithSuccess(ctx: Pick<ScreenContext, 'nav' | 'messages'>, text: string): void {
  waiting.set(ctx.nav, text)
  ctx.nav.back()
  setTimeout(() => {
    const untaken = takeSuccess(ctx)
    if (untaken) ctx.messages.toast(untaken, { icon: 'success' })
  }, 0)
}

/** the success handed down by a screen that closed, once; undefined when there is none */
export function takeSuccess(ctx: Pick<ScreenContext, 'nav'>): string | undefined {
  const text = waiting.get(ctx.nav)
  waiting.delete(ctx.nav)
  return text
}
