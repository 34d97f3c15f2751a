// @vitest-environment node
/**
 * The app's layers hold: a page imports its own folder, the shared components (`components/`),
 * `core/` and `platform/`, never another page's folder; the shared components import no page; `core/` imports no page nor view
 * (but for the page registry, which shows the placeholder view); `platform/` imports only
 * `platform/`. An import inside the app goes through the `@/` alias or stays in its own folder
 * (`./`), never up a folder (`../`). Reads the import lines of every module (and of every `.vue`
 * file's script) under app/src.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, posix, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = dirname(fileURLToPath(import.meta.url))

/** one import of a module: as written, and the module of app/src it reaches (null outside it) */
export interface Import {
  spec: string
  to: string | null
}

type Graph = Map<string, Import[]>

function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return modules(path)
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : []
  })
}

/** the specs a module imports or re-exports, static and dynamic, type-only included */
export function importSpecs(text: string): string[] {
  const found = text.matchAll(
    /(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g,
  )
  return [...found].map((m) => m[1] ?? m[2] ?? m[3])
}

/** where a spec of module `from` (relative to app/src) lands, relative to app/src; null outside it */
export function target(from: string, spec: string, exists: (path: string) => boolean = () => false): string | null {
  let path: string
  if (spec.startsWith('@/')) path = spec.slice(2)
  else if (spec.startsWith('.')) path = posix.join(posix.dirname(from), spec)
  else return null
  if (path.startsWith('../')) return null
  for (const file of [path, `${path}.ts`, `${path}.vue`, `${path}/index.ts`]) if (exists(file)) return file
  return path
}

/** module → its imports, every module under `dir` by its path relative to `dir` */
export function importGraph(dir: string): Graph {
  const graph: Graph = new Map()
  const exists = (path: string) => /\.\w+$/.test(path) && existsSync(join(dir, path))
  for (const file of modules(dir)) {
    const from = relative(dir, file).split('\\').join('/')
    const specs = importSpecs(readFileSync(file, 'utf8'))
    graph.set(
      from,
      [...new Set(specs)].map((spec) => ({ spec, to: target(from, spec, exists) })),
    )
  }
  return graph
}

const isTest = (path: string) => path.endsWith('.test.ts') || path.startsWith('testing/')

/** the page folder a module of pages/ belongs to ("" for the home screen's own files), null elsewhere */
function pageOf(path: string): string | null {
  const parts = path.split('/')
  if (parts[0] !== 'pages') return null
  return parts.length > 2 ? parts[1] : ''
}

const under = (path: string, ...folders: string[]) => folders.some((folder) => path.startsWith(`${folder}/`))

/** the modules `from` may import, by what it is */
function mayImport(from: string, to: string): boolean {
  if (under(from, 'platform')) return under(to, 'platform')
  if (under(from, 'core')) {
    if (from === 'core/pages.ts' && under(to, 'components')) return true
    return under(to, 'core', 'platform')
  }
  if (under(from, 'components')) return under(to, 'components', 'core', 'platform')
  const page = pageOf(from)
  if (page === null) return true
  return pageOf(to) === page || under(to, 'components', 'core', 'platform')
}

/** the imports that break a layer rule, as "from → spec" */
export function layerBreaks(graph: Graph): string[] {
  const breaks: string[] = []
  for (const [from, imports] of graph) {
    for (const { spec, to } of imports) {
      if (spec.startsWith('../') && to !== null) breaks.push(`${from} → ${spec} (up a folder: use @/)`)
      else if (to !== null && !isTest(from) && !mayImport(from, to)) breaks.push(`${from} → ${spec}`)
    }
  }
  return breaks.sort()
}

describe('app module layers', () => {
  const graph = importGraph(root)

  it('reads the imports of modules and of views', () => {
    expect(graph.get('pages/order/newStayPricing.ts')?.map((i) => i.to)).toContain('core/stay/pricing.ts')
    expect(graph.get('pages/registration/bySource.vue')?.map((i) => i.to)).toContain(
      'pages/registration/components/RegistrationForm.vue',
    )
    expect(graph.get('core/pages.ts')?.map((i) => i.to)).toContain('platform/screens.ts')
  })

  it('keeps every layer to what it may import', () => {
    expect(layerBreaks(graph)).toEqual([])
  })

  it.each([
    ['an alias import', 'pages/order/order.ts', '@/core/money', 'core/money'],
    ['an import of the same folder', 'pages/order/order.ts', './settle', 'pages/order/settle'],
    ['an import up a folder', 'pages/rooms/components/FloorPicker.vue', '../floors', 'pages/rooms/floors'],
    ['the backend from a test', 'pages/order/order.test.ts', '../../../../server/src/testing', null],
    ['a package', 'core/api.ts', 'vue', null],
  ])('resolves %s', (_, from, spec, to) => {
    expect(target(from, spec)).toBe(to)
  })

  it('would catch each kind of break', () => {
    const planted: Graph = new Map([
      [
        'pages/registration/registration.ts',
        [
          { spec: '@/pages/order/components/pricing', to: 'pages/order/components/pricing.ts' },
          { spec: '@/pages/menu', to: 'pages/menu.ts' },
          { spec: './components/Form.vue', to: 'pages/registration/components/Form.vue' },
          { spec: '@/components/DayBar.vue', to: 'components/DayBar.vue' },
        ],
      ],
      ['pages/index.ts', [{ spec: '@/pages/order/order', to: 'pages/order/order.ts' }]],
      // there is one folder of shared components: a second one under pages/ is a page folder like any other
      ['pages/order/settle.vue', [{ spec: '@/pages/components/BottomBar.vue', to: 'pages/components/BottomBar.vue' }]],
      ['pages/portal/portal.vue', [{ spec: '../../components/Icon.vue', to: 'components/Icon.vue' }]],
      ['components/Grid.vue', [{ spec: '@/pages/portal/portal', to: 'pages/portal/portal.ts' }]],
      ['components/charts/Bars.vue', [{ spec: '@/pages/stats/index', to: 'pages/stats/index.ts' }]],
      ['components/NavBar.vue', [{ spec: '@/pages/index', to: 'pages/index.ts' }]],
      [
        'core/pages.ts',
        [
          { spec: '@/pages/Placeholder.vue', to: 'pages/Placeholder.vue' },
          { spec: '@/components/Placeholder.vue', to: 'components/Placeholder.vue' },
        ],
      ],
      ['core/store.ts', [{ spec: '@/components/Icon.vue', to: 'components/Icon.vue' }]],
      [
        'platform/network.ts',
        [
          { spec: '@/core/dates', to: 'core/dates.ts' },
          { spec: './storage', to: 'platform/storage.ts' },
        ],
      ],
      [
        'pages/order/order.test.ts',
        [
          { spec: '@/pages/registration/registration', to: 'pages/registration/registration.ts' },
          { spec: '../../../../server/src/testing', to: null },
          { spec: '../order', to: 'pages/order/order.ts' },
        ],
      ],
    ])
    expect(layerBreaks(planted)).toEqual([
      'components/Grid.vue → @/pages/portal/portal',
      'components/NavBar.vue → @/pages/index',
      'components/charts/Bars.vue → @/pages/stats/index',
      'core/pages.ts → @/pages/Placeholder.vue',
      'core/store.ts → @/components/Icon.vue',
      'pages/index.ts → @/pages/order/order',
      'pages/order/order.test.ts → ../order (up a folder: use @/)',
      'pages/order/settle.vue → @/pages/components/BottomBar.vue',
      'pages/portal/portal.vue → ../../components/Icon.vue (up a folder: use @/)',
      'pages/registration/registration.ts → @/pages/menu',
      'pages/registration/registration.ts → @/pages/order/components/pricing',
      'platform/network.ts → @/core/dates',
    ])
  })
})
