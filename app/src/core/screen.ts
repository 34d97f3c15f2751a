/**
 * The shape every screen model has, and the small helpers for what every screen repeats.
 *
 * A screen model is `useX(ctx, query?)` returning
 * `{ state, ...computed values, ...actions, page: { onLoad?, onShow?, onReachBottom?, onPullDownRefresh? } }`:
 * `state` is one reactive record, computed values are `computed` refs, actions are functions the
 * view calls with what the user did, and `page` holds what the screen does on the page events;
 * the view hands it to `bindPage(model.page)` and decides nothing itself.
 */
import { ApiFailure } from '@/core/api'
import { onPullDownRefresh, onReachBottom, onShow } from '@/platform/screens'

export interface PageEvents {
  /** once, when the view is created */
  onLoad?: () => unknown
  /** each time the page comes into view, the first time included */
  onShow?: () => unknown
  /** the page scrolled to its bottom */
  onReachBottom?: () => unknown
  /** pulled down (only where the page registry enables it); the indicator spins until it settles */
  onPullDownRefresh?: () => unknown
}

/** registers the model's page events on the page being set up (call during `setup`) */
export function bindPage(page: PageEvents): void {
  if (page.onLoad) void page.onLoad()
  const { onShow: show, onReachBottom: bottom, onPullDownRefresh: pull } = page
  if (show) onShow(() => show())
  if (bottom) onReachBottom(() => bottom())
  if (pull) onPullDownRefresh(() => pull())
}

/**
 * How a call ended: its value, or failed (the backend client has told the user). A failure says
 * whether the call found no connection (`offline`), or was superseded by a later one (`stale`).
 */
export type Outcome<T> = { ok: true; value: T } | { ok: false; offline?: boolean; stale?: boolean }

/**
 * Runs the call and keeps the screen as it was on failure: a failed call resolves `{ ok: false }`
 * (the backend client has shown its message already), so the caller just returns.
 */
export async function attempt<T>(call: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await call() }
  } catch (e) {
    return { ok: false, offline: e instanceof ApiFailure && e.kind === 'transport' }
  }
}

/**
 * "Only the latest reply is applied": each `run` supersedes the ones before it; a superseded
 * call resolves `{ ok: false }` however it ended, so an older reply never overwrites a newer one.
 * `drop()` supersedes the call on its way without starting another.
 */
export function latestReply() {
  let ticket = 0
  return {
    async run<T>(call: () => Promise<T>): Promise<Outcome<T>> {
      const mine = ++ticket
      const outcome = await attempt(call)
      return mine === ticket ? outcome : { ok: false, stale: true }
    },
    drop(): void {
      ticket += 1
    },
  }
}

/**
 * An in-flight guard: runs the action unless the flag `key` of `state` is up, with the flag up
 * while it runs, and released in `finally` whatever happens.
 */
export async function guarded<K extends string>(
  state: Record<K, boolean>,
  key: K,
  action: () => Promise<void>,
): Promise<void> {
  if (state[key]) return
  state[key] = true
  try {
    await action()
  } finally {
    state[key] = false
  }
}
