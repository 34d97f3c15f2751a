/**
 * The screen stack behind `Navigator`: pages opened on top of each other, tab pages created once
 * and kept, and the page hooks fired as pages are covered, revealed and closed. App.vue renders
 * `entries` and reports each view's mounting through `ready`.
 *
 * Browser history: while more than one page is open, one extra history entry (the guard) sits on
 * top of the app's own, so the phone's back gesture (or the browser's back button) pops a page
 * instead of leaving; at a root page there is no guard and the gesture leaves the app.
 */
import { computed, reactive } from 'vue'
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

export interface ScreenStackOptions {
  isTab: (path: string) => boolean
  /** the browser history to keep in step; none in tests of the stack alone */
  history?: HistoryPort
  /** diagnostic lines */
  log?: (...args: unknown[]) => void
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
  /** the current history entry is our guard */
  private guarded = false
  /** our own history.back() is on its way */
  private popping = false

  /** every live page, for rendering: the kept tab pages, then the other open pages */
  readonly entries = computed<PageEntry[]>(() => [...this.tabs, ...this.pages.filter((p) => !this.tabs.includes(p))])
  readonly top = computed<PageEntry | undefined>(() => this.pages[this.pages.length - 1])
  readonly depth = computed(() => this.pages.length)

  constructor(options: ScreenStackOptions) {
    this.isTab = options.isTab
    this.history = options.history
    this.log = options.log ?? (() => {})
    if (this.history) {
      this.guarded = this.history.atGuard()
      this.history.listen((atGuard) => this.onPop(atGuard))
    }
  }

  open(url: string): void {
    if (this.isTab(parseUrl(url).path)) {
      this.switchTab(url)
      return
    }
    this.pages.push(newEntry(this.nextKey++, url))
    this.settle([])
  }

  back(): void {
    if (this.pages.length <= 1) return
    this.settle([this.pages.pop() as PageEntry])
  }

  relaunch(url: string): void {
    const closed = [...this.pages.filter((p) => !this.tabs.includes(p)).reverse(), ...[...this.tabs].reverse()]
    this.pages.splice(0)
    this.tabs.splice(0)
    const path = parseUrl(url).path
    this.pages.push(this.isTab(path) ? this.tabEntry(path) : newEntry(this.nextKey++, url))
    this.settle(closed)
  }

  switchTab(url: string): void {
    const path = parseUrl(url).path
    if (!this.isTab(path)) {
      this.log('switchTab: not a tab page', url)
      return
    }
    const closed = this.pages.filter((p) => !this.tabs.includes(p)).reverse()
    this.pages.splice(0, this.pages.length, this.tabEntry(path))
    this.settle(closed)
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

  private syncHistory(): void {
    if (!this.history || this.popping) return
    const wanted = this.pages.length > 1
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
    } else if (!atGuard && this.pages.length > 1) {
      this.back()
    } else {
      this.syncHistory()
    }
  }
}
