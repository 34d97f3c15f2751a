/**
 * The screen stack behind `Navigator`: pages opened on top of each other, tab pages created once
 * and kept, and the page hooks fired as pages are covered, revealed and closed. App.vue renders
 * `entries` and reports each view's mounting through `ready`.
 *
 * Browser history: while more than one page is open, or a pop-up (panel, picker, dialog) is open
 * on the top page, one extra history entry (the guard) sits on top of the app's own, so the
 * phone's back gesture (or the browser's back button) closes the topmost pop-up, else pops a page,
 * instead of leaving; at a root page with nothing open there is no guard and the gesture leaves.
 *
 * A page's view is loaded before the page is shown: a view that cannot be loaded (offline, a chunk
 * that fails to arrive) leaves the stack where it was and tells the user; the next try loads again.
 */
import { computed, reactive, shallowRef } from 'vue'
import { fire, type Navigator, newEntry, type PageEntry, parseUrl } from './screens'

/** the part of the browser history the stack uses */
export interface HistoryPort {
  /** whether the current history entry is a guard (a reload keeps it) */
  atGuard(): boolean
  /** adds a guard entry on top */
  pushGuard(): void
  /** goes back one entry; the resulting pop arrives through the listener */
  back(): void
  /** called on every pop, with whether the entry arrived at is a guard */
  listen(onPop: (atGuard: boolean) => void): void
}

const GUARD = 'frontdesk-guard'

export function browserHistory(win: Window = window): HistoryPort {
  return {
    atGuard: () => win.history.state?.[GUARD] === true,
    pushGuard: () => win.history.pushState({ [GUARD]: true }, ''),
    back: () => win.history.back(),
    listen: (onPop) => win.addEventListener('popstate', (event) => onPop(event.state?.[GUARD] === true)),
  }
}

/** what the user is told when a screen's code cannot be loaded */
export const LOAD_FAILED_TEXT = '网络不给力，请稍后再试~'

/** a pop-up open on a page: the back gesture calls `close` when it is the topmost */
export interface Overlay {
  close(): void
  /** the page it was opened on; the top page when not given */
  page?: PageEntry
}

export interface ScreenStackOptions {
  isTab: (path: string) => boolean
  /**
   * gets the view of a page path ready: undefined when it is ready now, else a promise that
   * settles once it is loaded; none in tests of the stack alone (every view is ready)
   */
  prepare?: (path: string) => Promise<unknown> | undefined
  /** tells the user something (a toast) */
  notify?: (text: string) => void
  /** the browser history to keep in step; none in tests of the stack alone */
  history?: HistoryPort
  /** diagnostic lines */
  log?: (...args: unknown[]) => void
  /** runs work that may wait for a quiet moment (a page set up ahead); at once by default */
  idle?: (run: () => void) => void
}

export class ScreenStack implements Navigator {
  /** the open pages, bottom first: the bottom one is a tab page or the page the app restarted at */
  private readonly pages = reactive<PageEntry[]>([])
  /** the tab pages created since the last restart, in creation order */
  private readonly tabs = reactive<PageEntry[]>([])
  private readonly mounted = new WeakSet<PageEntry>()
  private nextKey = 1
  private readonly isTab: (path: string) => boolean
  private readonly history?: HistoryPort
  private readonly log: (...args: unknown[]) => void
  private readonly prepare?: (path: string) => Promise<unknown> | undefined
  private readonly notify: (text: string) => void
  /** the pop-ups open, oldest first */
  private readonly overlays: Array<Required<Overlay>> = []
  /** navigation waiting for a view to load; later navigation runs after it, in order */
  private queue: Promise<void> | null = null
  /** the current history entry is our guard */
  private guarded = false
  /** our own history.back() is on its way */
  private popping = false
  /** the url asked for by `prepareOpen`, and its page once made */
  private aheadUrl = ''
  private readonly ahead = shallowRef<PageEntry | null>(null)
  private readonly idle: (run: () => void) => void

  /** every live page, for rendering: the kept tab pages, then the other open pages */
  readonly entries = computed<PageEntry[]>(() => {
    const open = [...this.tabs, ...this.pages.filter((p) => !this.tabs.includes(p))]
    const ahead = this.ahead.value
    return ahead && !open.includes(ahead) ? [...open, ahead] : open
  })
  readonly top = computed<PageEntry | undefined>(() => this.pages[this.pages.length - 1])
  readonly depth = computed(() => this.pages.length)

  constructor(options: ScreenStackOptions) {
    this.isTab = options.isTab
    this.history = options.history
    this.log = options.log ?? (() => {})
    this.prepare = options.prepare
    this.notify = options.notify ?? (() => {})
    this.idle = options.idle ?? ((run) => run())
    if (this.history) {
      this.guarded = this.history.atGuard()
      this.history.listen((atGuard) => this.onPop(atGuard))
    }
  }

  open(url: string): void {
    const path = parseUrl(url).path
    if (this.isTab(path)) {
      this.switchTab(url)
      return
    }
    const ahead = this.takePrepared(url)
    this.whenReady(path, () => {
      // the page set up ahead moves from its slot onto the stack in one step (it stays mounted)
      const entry = ahead && this.ahead.value === ahead ? ahead : newEntry(this.nextKey++, url)
      if (entry === ahead) {
        this.ahead.value = null
        entry.ahead = false
      }
      this.pages.push(entry)
      this.settle([])
    })
  }

  back(): void {
    this.dropPrepared()
    this.whenReady(undefined, () => {
      if (this.pages.length <= 1) return
      this.settle([this.pages.pop() as PageEntry])
    })
  }

  relaunch(url: string): void {
    this.dropPrepared()
    const path = parseUrl(url).path
    // at start-up there is nothing to stay on: the page host then shows what it can
    this.whenReady(this.pages.length > 0 ? path : undefined, () => {
      const closed = [...this.pages.filter((p) => !this.tabs.includes(p)).reverse(), ...[...this.tabs].reverse()]
      this.pages.splice(0)
      this.tabs.splice(0)
      this.pages.push(this.isTab(path) ? this.tabEntry(path) : newEntry(this.nextKey++, url))
      this.settle(closed)
    })
  }

  switchTab(url: string): void {
    const path = parseUrl(url).path
    if (!this.isTab(path)) {
      this.log('switchTab: not a tab page', url)
      return
    }
    this.dropPrepared()
    this.whenReady(path, () => {
      const closed = this.pages.filter((p) => !this.tabs.includes(p)).reverse()
      this.pages.splice(0, this.pages.length, this.tabEntry(path))
      this.settle(closed)
    })
  }

  /**
   * creates a tab page out of view, once its view is ready (nothing when it is created already):
   * it is set up and reads what it shows, so that the first tap on its tab shows it at once
   */
  prepareTab(path: string): void {
    if (!this.isTab(path) || this.tabs.some((t) => t.path === path)) return
    this.whenReady(path, () => {
      if (this.pages.length > 0) this.tabEntry(path)
    })
  }

  /**
   * Sets up the page of `url` out of view, at a quiet moment once its view is ready: it is made
   * and reads what it shows, laid out but not drawn, so that `open(url)` then shows it at once
   * (a page opened before it is made is made then, as usual). One page at a time: another url
   * drops the one before; so does any other navigation, and `dropPrepared`.
   */
  prepareOpen(url: string): void {
    if (url === this.aheadUrl) return
    this.dropPrepared()
    const path = parseUrl(url).path
    if (this.isTab(path)) return
    this.aheadUrl = url
    const make = () => {
      if (this.aheadUrl !== url || this.ahead.value || this.pages.length === 0) return
      const entry = newEntry(this.nextKey++, url)
      entry.ahead = true
      this.ahead.value = entry
    }
    // a view that cannot be loaded is told about when the page is opened
    Promise.resolve(this.prepare?.(path)).then(
      () => this.idle(make),
      () => this.dropPrepared(),
    )
  }

  /** drops the page set up ahead (unloading it), or the one on its way */
  dropPrepared(): void {
    const entry = this.ahead.value
    this.aheadUrl = ''
    this.ahead.value = null
    if (entry && this.mounted.delete(entry)) fire(entry, 'onUnload')
  }

  /**
   * the page set up ahead for `url`, kept in its slot until it is on the stack (no other is set up
   * for it meanwhile); any other is dropped
   */
  private takePrepared(url: string): PageEntry | undefined {
    const entry = this.ahead.value
    if (url !== this.aheadUrl || !entry) {
      this.dropPrepared()
      return undefined
    }
    this.aheadUrl = ''
    return entry
  }

  /**
   * registers a pop-up as open (on the top page unless another is given); returns its removal,
   * to be called when it closes by itself. The back gesture closes the topmost one of the top page.
   */
  addOverlay(overlay: Overlay): () => void {
    const entry = { close: overlay.close, page: overlay.page ?? (this.top.value as PageEntry) }
    this.overlays.push(entry)
    this.syncHistory()
    return () => {
      const at = this.overlays.indexOf(entry)
      if (at < 0) return
      this.overlays.splice(at, 1)
      this.syncHistory()
    }
  }

  /** runs a navigation step once the view of `path` is ready and the steps before it have run */
  private whenReady(path: string | undefined, step: () => void): void {
    const loading = path === undefined ? undefined : this.prepare?.(path)
    if (!loading && !this.queue) {
      step()
      return
    }
    const previous = this.queue ?? Promise.resolve()
    const done = Promise.all([previous, loading])
      .then(
        () => step(),
        (error) => {
          this.log('view failed to load', path, error)
          this.notify(LOAD_FAILED_TEXT)
        },
      )
      .catch((error) => console.error('navigation', error))
    this.queue = done
    void done.then(() => {
      if (this.queue === done) this.queue = null
    })
  }

  /** the page's view has mounted (its hooks are registered); it is shown if it is on top */
  ready(entry: PageEntry): void {
    if (this.mounted.has(entry) || !this.entries.value.includes(entry)) return
    this.mounted.add(entry)
    if (entry.visible) fire(entry, 'onShow')
  }

  private tabEntry(path: string): PageEntry {
    const kept = this.tabs.find((t) => t.path === path)
    if (kept) return kept
    const entry = newEntry(this.nextKey++, path)
    this.tabs.push(entry)
    return entry
  }

  /** unloads the closed pages (top first), then hides and shows so that only the top is visible */
  private settle(closed: PageEntry[]): void {
    for (const entry of closed) {
      entry.visible = false
      if (this.mounted.delete(entry)) fire(entry, 'onUnload')
    }
    const top = this.top.value
    for (const entry of this.entries.value) {
      if (entry !== top && entry.visible) {
        entry.visible = false
        if (this.mounted.has(entry)) fire(entry, 'onHide')
      }
    }
    if (top && !top.visible) {
      top.visible = true
      if (this.mounted.has(top)) fire(top, 'onShow')
    }
    this.syncHistory()
  }

  /** the topmost pop-up open on the top page */
  private topOverlay(): Required<Overlay> | undefined {
    const last = this.overlays[this.overlays.length - 1]
    return last && last.page === this.top.value ? last : undefined
  }

  private syncHistory(): void {
    if (!this.history || this.popping) return
    const wanted = this.pages.length > 1 || this.topOverlay() !== undefined
    if (wanted && !this.guarded) {
      this.history.pushGuard()
      this.guarded = true
    } else if (!wanted && this.guarded) {
      this.popping = true
      this.history.back()
    }
  }

  private onPop(atGuard: boolean): void {
    this.guarded = atGuard
    if (this.popping) {
      this.popping = false
      this.syncHistory()
      return
    }
    const overlay = atGuard ? undefined : this.topOverlay()
    if (overlay) {
      this.overlays.splice(this.overlays.indexOf(overlay), 1)
      try {
        overlay.close()
      } catch (error) {
        console.error('closing a pop-up', error)
      }
      this.syncHistory()
    } else if (!atGuard && this.pages.length > 1) {
      this.back()
    } else {
      this.syncHistory()
    }
  }
}
