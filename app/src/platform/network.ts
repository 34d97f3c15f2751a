/**
 * The connection, and the last reply a screen showed, for working honestly without network.
 *
 * - `network.online` is reactive: false while the device says it has no connection.
 * - `useNetworkReturn(reload)` (in a view's setup) calls `reload` each time the connection comes
 *   back, until the view goes away: the screen then shows fresh data again.
 * - `LastReplies` (core/store.ts) keeps the latest reply of a screen with its time on the device,
 *   so that the screen can show it, read-only, while the network is down:
 *
 *   ```ts
 *   const last = new LastReplies(ctx.storage, ctx.clock)
 *   if (!network.online.value) return showOffline(last.load<Reply>('order:' + id))   // { at, value } | null
 *   const reply = await ctx.api.request<Reply>(...)
 *   last.save('order:' + id, reply)
 *   ```
 *
 * Nothing is queued: a change the user asks for while offline is refused at once, never sent later.
 */
import { getCurrentInstance, onUnmounted, type Ref, ref } from 'vue'

export const TEXT_OFFLINE_SHOWN = '网络已断开，页面显示的是断网前的内容'
export const TEXT_OFFLINE_READ_ONLY = '网络已断开，恢复后再操作'

export interface Network {
  readonly online: Ref<boolean>
  /** `listener` runs each time the connection comes back; returns the unsubscribe */
  onReturn(listener: () => void): () => void
}

interface EventSource {
  addEventListener(type: 'online' | 'offline', listener: () => void): void
}

/** the connection as a window reports it (navigator.onLine and its online/offline events) */
export function watchNetwork(target: EventSource, isOnline: () => boolean): Network {
  const online = ref(isOnline())
  const listeners = new Set<() => void>()
  target.addEventListener('offline', () => {
    online.value = false
  })
  target.addEventListener('online', () => {
    online.value = true
    for (const listener of [...listeners]) {
      try {
        listener()
      } catch (error) {
        console.error(error)
      }
    }
  })
  return {
    online,
    onReturn(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

/** the device's connection; always online where there is no browser window */
export const network: Network =
  typeof window === 'undefined'
    ? { online: ref(true), onReturn: () => () => {} }
    : watchNetwork(window, () => navigator.onLine !== false)

/** in a view's setup: `reload` each time the connection comes back, while the view lives */
export function useNetworkReturn(reload: () => unknown, net: Network = network): void {
  const stop = net.onReturn(() => void reload())
  if (getCurrentInstance()) onUnmounted(stop)
}
