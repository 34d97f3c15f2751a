/**
 * The page registry: every screen of the app by its page path (the table of pageTable.ts), with
 * its title, pull-down refresh, whether it is a tab, and how its view is loaded — from the view
 * file the table gives the path. Screens open one another only by these paths. The home view is
 * bundled with the shell; every other view is its own chunk, loaded when first needed; a path
 * without a view file (unknown, or whose view does not exist yet) opens the placeholder screen,
 * titled with the page's title. A view that failed to load (offline, a chunk
 * that did not arrive) is fetched again on the next try.
 */
import { type Component, h } from 'vue'
import Placeholder from '@/components/Placeholder.vue'
import { parseUrl } from '@/platform/screens'
import { DEFAULT_TITLE, PAGE_TABLE, type PageRow, TAB_PATHS, TABS } from './pageTable'

export * from './pageTable'

export type ViewLoader = () => Promise<Component>

export interface PageDef {
  /** page path without a leading "/", e.g. "pages/order/order" */
  path: string
  /** the page title; DEFAULT_TITLE where the page has none of its own */
  title: string
  pullDown: boolean
  tab: boolean
  /** the view file the page opens (relative to app/src), '' for a path outside the table */
  view: string
  /** whether the view file exists; false opens the placeholder */
  built: boolean
  load: ViewLoader
  /** whether the view has been loaded, so that showing it waits for nothing */
  loaded(): boolean
}

type Module = { default: Component }

/** the home view goes into the shell's own bundle: every start shows it first */
const bundled = import.meta.glob<Module>('../pages/index.vue', { eager: true })
/** every other page view, each its own chunk (the folders' shared components are not pages) */
const lazy = import.meta.glob<Module>(['../pages/**/*.vue', '!../pages/index.vue', '!../pages/**/components/**'])

/** the placeholder screen, titled with the page's title */
export function placeholderView(title: string): Component {
  return { name: 'PlaceholderPage', render: () => h(Placeholder, { title }) }
}

/**
 * a loader that keeps the view once it has arrived, and forgets a failed attempt so that the next
 * call fetches again
 */
export function retryingLoader(load: () => Promise<Module>): { load: ViewLoader; loaded: () => boolean } {
  let pending: Promise<Component> | null = null
  let view: Component | null = null
  return {
    load() {
      if (view) return Promise.resolve(view)
      pending ??= load().then(
        (module) => {
          view = module.default
          return view
        },
        (error) => {
          pending = null
          throw error
        },
      )
      return pending
    },
    loaded: () => view !== null,
  }
}

function viewLoader(view: string): { load: ViewLoader; loaded: () => boolean } | undefined {
  if (!view) return undefined
  const file = `../${view}`
  const eager = bundled[file]
  if (eager) return { load: () => Promise.resolve(eager.default), loaded: () => true }
  const load = lazy[file]
  return load && retryingLoader(load)
}

function define({ path, view, title: ownTitle, pullDown }: PageRow): PageDef {
  const loader = viewLoader(view)
  const title = ownTitle || DEFAULT_TITLE
  return {
    path,
    view,
    title,
    pullDown,
    tab: TAB_PATHS.has(path),
    built: !!loader,
    load: loader?.load ?? (() => Promise.resolve(placeholderView(title))),
    loaded: loader?.loaded ?? (() => true),
  }
}

export const PAGES: readonly PageDef[] = PAGE_TABLE.map(define)

const BY_PATH = new Map(PAGES.map((p) => [p.path, p]))

/** the page of a path or url (leading "/" and query allowed); an unknown path gets a placeholder page */
export function findPage(url: string): PageDef {
  const path = parseUrl(url).path
  return BY_PATH.get(path) ?? define({ path, view: '', title: '', pullDown: false })
}

export function isRegistered(url: string): boolean {
  return BY_PATH.has(parseUrl(url).path)
}

export function isTab(url: string): boolean {
  return TAB_PATHS.has(parseUrl(url).path)
}

/** gets the view of a page ready before it is shown: undefined when it already is */
export function prepareView(path: string): Promise<unknown> | undefined {
  const page = findPage(path)
  return page.loaded() ? undefined : page.load()
}

/** loads the tab views in the background, so that the first switch to a tab is instant */
export function preloadTabs(): Promise<unknown> {
  return Promise.allSettled(TABS.map((t) => findPage(t.path).load()))
}
