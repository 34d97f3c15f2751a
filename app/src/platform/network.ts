/**
 * The connection, and the last reply a screen showed, for working honestly without network.
 *
 * - `network.online` is reactive: false while the device says it has no connection.
 * - `useNetworkReturn(reload)` (in a view's setup) calls `reload` each time the connection comes
 *   back, until the view goes away: the screen then shows fresh data again.
 * - `LastReplies` keeps the latest reply of a screen with its time on the device, so that the
 *   screen can show it, read-only, while the network is down:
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
import { type Clock, formatDateTime, now } from '@/core/dates'
import type { KeyValueStore } from '@/platform/storage'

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

export interface LastReply<T> {
  /** when the reply came, "YYYY-MM-DD HH:mm:ss" on the device's clock */
  at: string
  value: T
}

const PREFIX = 'lastReply:'
/** the ids of a group's kept replies, most recent first (under the same prefix, so a log-out clears it) */
const INDEX_PREFIX = PREFIX + 'recent:'

function readIds(text: string): string[] {
  try {
    const ids = JSON.parse(text)
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : []
  } catch {
    return []
  }
}

/** the latest reply of each screen, kept in the device store by a key of the screen's choosing */
export class LastReplies {
  constructor(
    private readonly storage: KeyValueStore,
    private readonly clock: Clock,
  ) {}

  save<T>(key: string, value: T): LastReply<T> {
    const entry = { at: formatDateTime(now(this.clock)), value }
    this.storage.set(PREFIX + key, JSON.stringify(entry))
    return entry
  }

  /**
   * Keeps the reply of `id` among the replies of `group` (e.g. one hotel's order groups), and only
   * the `limit` most recently kept of them: the older ones are dropped from the device, so that a
   * phone used for months does not fill its storage with every group it ever opened.
   */
  saveRecent<T>(group: string, id: string | number, value: T, limit: number): LastReply<T> {
    const entry = this.save(group + id, value)
    const indexKey = INDEX_PREFIX + group
    const ids = [String(id), ...readIds(this.storage.get(indexKey)).filter((kept) => kept !== String(id))]
    for (const dropped of ids.splice(Math.max(1, limit))) this.storage.remove(PREFIX + group + dropped)
    this.storage.set(indexKey, JSON.stringify(ids))
    return entry
  }

  /** the kept reply, or null when there is none (or it cannot be read) */
  load<T>(key: string): LastReply<T> | null {
    const text = this.storage.get(PREFIX + key)
    if (!text) return null
    try {
      const entry = JSON.parse(text)
      return entry && typeof entry.at === 'string' && 'value' in entry ? (entry as LastReply<T>) : null
    } catch {
      return null
    }
  }
}
