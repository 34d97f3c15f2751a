/**
 * Fetching the chunks of likely next screens ahead of time, without slowing the first one: only
 * once the user is logged in (before that, the tabs cannot be used) and only when the browser is
 * idle, once.
 */

type Idle = (run: () => void) => void

/** the browser's idle callback, or a short timer where there is none */
export const whenIdle: Idle = (run) => {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number })
    .requestIdleCallback
  if (idle) idle(run, { timeout: 3000 })
  else setTimeout(run, 200)
}

export interface PreloadOptions {
  loggedIn: () => boolean
  preload: () => unknown
  /** calls `check` on each change that may have logged the user in (a screen change); returns the stop */
  onChange: (check: () => void) => () => void
  idle?: Idle
}

/** preloads once, at the first idle moment after the user is (or becomes) logged in */
export function preloadOnceLoggedIn({ loggedIn, preload, onChange, idle = whenIdle }: PreloadOptions): void {
  let stop: (() => void) | undefined
  let done = false
  const check = () => {
    if (done || !loggedIn()) return
    done = true
    stop?.()
    idle(() => void preload())
  }
  stop = onChange(check)
  check()
  if (done) stop()
}
