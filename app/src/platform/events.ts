/**
 * The hotel's change stream: one connection per logged-in phone to "api/events" (Server-Sent
 * Events, read with `fetch` so that the login headers go with it), and a tiny subscribe API for
 * the screens:
 *
 *   const stop = liveEvents.subscribe(['rooms', 'orders'], (events) => reloadQuietly(events))
 *
 * A listener hears the events of its kinds in bursts: the events arriving within `quietMs` of
 * each other come as one call, so a burst causes one reload. Every listener also hears "reload"
 * (the stream missed more than the backend keeps: read everything anew).
 *
 * The connection runs while a login is stored, the page is visible and the device online; it
 * stops while hidden or offline, and reconnects with back-off (1 s doubling to 30 s), sending the
 * last id it saw, so that the backend replays what was missed. A stream silent for longer than
 * two heartbeats is taken for dead and reopened. With the stream down the screens work as they
 * do without it.
 */
export type LiveKind = 'rooms' | 'orders' | 'lines' | 'work_orders' | 'registrations' | 'stats' | 'reload'

export interface LiveEvent {
  id: number
  kind: LiveKind
  data: Record<string, unknown>
}

export type LiveListener = (events: LiveEvent[]) => void

export interface LiveLogin {
  token: string
  hotelId: string
}

export interface LiveOptions {
  /** the stream's address */
  url: string
  /** the app's name the backend expects in "Application" */
  application: string
  /** the stored login; none (empty token) keeps the stream closed */
  login: () => LiveLogin
  fetch?: (url: string, init: RequestInit) => Promise<Response>
  /** events of a burst arriving within this time come as one call */
  quietMs?: number
  /** a stream silent for this long is reopened (the backend's heartbeat is every 20 s) */
  silenceMs?: number
  /** how often the login is looked at (log-in, log-out, another hotel chosen) */
  checkMs?: number
}

/** events arriving within this time of each other are one burst: one call of a listener */
export const QUIET_MS = 150
const FIRST_RETRY_MS = 1000
const MAX_RETRY_MS = 30_000

/** one event block of the stream's text ("id:", "event:", "data:" lines); comments give null */
export function parseBlock(block: string): LiveEvent | null {
  const fields: Record<string, string> = {}
  for (const line of block.split('\n')) {
    if (line === '' || line.startsWith(':')) continue
    const at = line.indexOf(':')
    const name = at === -1 ? line : line.slice(0, at)
    const value = at === -1 ? '' : line.slice(at + 1).replace(/^ /, '')
    fields[name] = name === 'data' && fields.data !== undefined ? `${fields.data}\n${value}` : value
  }
  if (!fields.event) return null
  let data: Record<string, unknown> = {}
  try {
    const parsed = JSON.parse(fields.data ?? '{}')
    if (parsed && typeof parsed === 'object') data = parsed
  } catch {
    return null
  }
  return { id: Number(fields.id) || 0, kind: fields.event as LiveKind, data }
}

interface Subscription {
  kinds: Set<LiveKind>
  listener: LiveListener
  pending: LiveEvent[]
  timer: ReturnType<typeof setTimeout> | null
}

export class LiveEvents {
  private readonly subscriptions = new Set<Subscription>()
  private options: Required<LiveOptions> | null = null
  private abort: AbortController | null = null
  private connected: LiveLogin | null = null
  private lastId: number | null = null
  private retryMs = FIRST_RETRY_MS
  private retry: ReturnType<typeof setTimeout> | null = null
  private check: ReturnType<typeof setInterval> | null = null
  private paused = false
  /** whether a stream is open now */
  open = false

  /** listens to the kinds given (and "reload"); returns the unsubscribe */
  subscribe(kinds: LiveKind[], listener: LiveListener): () => void {
    const subscription: Subscription = { kinds: new Set([...kinds, 'reload']), listener, pending: [], timer: null }
    this.subscriptions.add(subscription)
    return () => {
      if (subscription.timer) clearTimeout(subscription.timer)
      this.subscriptions.delete(subscription)
    }
  }

  /** hands an event to the listeners of its kind, a burst at a time */
  dispatch(event: LiveEvent): void {
    const quietMs = this.options?.quietMs ?? QUIET_MS
    for (const subscription of this.subscriptions) {
      if (!subscription.kinds.has(event.kind)) continue
      subscription.pending.push(event)
      if (subscription.timer) clearTimeout(subscription.timer)
      subscription.timer = setTimeout(() => {
        subscription.timer = null
        const events = subscription.pending.splice(0)
        try {
          subscription.listener(events)
        } catch (error) {
          console.error(error)
        }
      }, quietMs)
    }
  }

  /** starts keeping the stream open (while logged in, visible and online) */
  start(options: LiveOptions): void {
    this.options = {
      fetch: (url, init) => globalThis.fetch(url, init),
      quietMs: QUIET_MS,
      silenceMs: 45_000,
      checkMs: 2000,
      ...options,
    }
    this.check = setInterval(() => this.keep(), this.options.checkMs)
    this.keep()
  }

  /** closes the stream for good */
  stop(): void {
    if (this.check) clearInterval(this.check)
    this.check = null
    this.close()
    this.options = null
  }

  /** pauses the stream (hidden page, no network) or lets it run again */
  setPaused(paused: boolean): void {
    this.paused = paused
    if (paused) this.close()
    else {
      this.retryMs = FIRST_RETRY_MS
      this.keep()
    }
  }

  private close(): void {
    if (this.retry) clearTimeout(this.retry)
    this.retry = null
    this.abort?.abort()
    this.abort = null
    this.connected = null
    this.open = false
  }

  /** opens the stream when it should run and does not, closes it when the login changed */
  private keep(): void {
    if (!this.options) return
    const login = this.options.login()
    const same = this.connected && login.token === this.connected.token && login.hotelId === this.connected.hotelId
    if (this.connected && !same) {
      // another login or hotel: its events start afresh
      this.close()
      this.lastId = null
    }
    if (this.paused || !login.token || this.abort || this.retry) return
    void this.connect(login)
  }

  private scheduleRetry(): void {
    if (!this.options || this.paused) return
    this.retry = setTimeout(() => {
      this.retry = null
      this.keep()
    }, this.retryMs)
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS)
  }

  private async connect(login: LiveLogin): Promise<void> {
    const options = this.options!
    const abort = new AbortController()
    this.abort = abort
    this.connected = login
    let silence: ReturnType<typeof setTimeout> | null = null
    const watch = () => {
      if (silence) clearTimeout(silence)
      silence = setTimeout(() => abort.abort(), options.silenceMs)
    }
    try {
      const headers: Record<string, string> = {
        Accept: 'text/event-stream',
        Application: options.application,
        'Access-Token': login.token,
        'Hotel-Id': login.hotelId,
      }
      if (this.lastId !== null) headers['Last-Event-ID'] = String(this.lastId)
      watch()
      const reply = await options.fetch(options.url, { headers, signal: abort.signal, cache: 'no-store' })
      if (!reply.ok || !reply.body) throw new Error(`stream refused: ${reply.status}`)
      this.open = true
      this.retryMs = FIRST_RETRY_MS
      const reader = reply.body.pipeThrough(new TextDecoderStream()).getReader()
      let text = ''
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        watch()
        text += value.replace(/\r\n?/g, '\n')
        for (let end = text.indexOf('\n\n'); end !== -1; end = text.indexOf('\n\n')) {
          const event = parseBlock(text.slice(0, end))
          text = text.slice(end + 2)
          if (!event) continue
          this.lastId = event.id
          this.dispatch(event)
        }
      }
    } catch {
      // closed, refused or cut: tried again below unless closed on purpose
    } finally {
      if (silence) clearTimeout(silence)
      if (this.abort === abort) {
        this.abort = null
        this.open = false
        this.scheduleRetry()
      }
    }
  }
}

/** the phone's one change stream (started by the app's start-up) */
export const liveEvents = new LiveEvents()

/** keeps the stream paused while the page is hidden or the device offline */
export function pauseWhenAway(live: LiveEvents, win: Window): void {
  const update = () => live.setPaused(win.document.visibilityState === 'hidden' || win.navigator.onLine === false)
  win.document.addEventListener('visibilitychange', update)
  win.addEventListener('online', update)
  win.addEventListener('offline', update)
  update()
}
