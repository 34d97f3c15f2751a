/**
 * First-load size: the JS and CSS (gzip) a phone fetches before the home screen shows — the
 * scripts and styles of index.html with their static imports, plus the home view's chunk — built
 * in this run, against two baselines built in the same run with the same settings: a bare Vue
 * page and a Vue page with a dozen Vant components. Checks the budget, and that every non-tab
 * page of the registry is a chunk of its own, outside the first load.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { PAGE_TABLE, TAB_PATHS } from '../app/src/core/pageTable.ts'
import { formatValue, root, section } from './run.ts'

export const BUDGET_BYTES = 120 * 1024
const HOME_VIEW = 'src/pages/index.vue'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

/** builds the page at `dir` with the app's build settings into `outDir`; returns its manifest */
export async function buildSite(dir: string, outDir: string): Promise<Manifest> {
  await build({
    configFile: join(root, 'app', 'vite.config.ts'),
    root: dir,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  })
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'))
}

/** the files of the chunks named and of everything they import statically, with their CSS */
export function staticClosure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const next of chunk.imports ?? []) visit(next)
  }
  for (const key of keys) visit(key)
  return files
}

export interface FirstLoad {
  js: number
  css: number
  total: number
  files: Set<string>
}

/** gzip bytes of the entry's first load (and of the extra chunks named, e.g. the home view) */
export function firstLoad(manifest: Manifest, outDir: string, extra: string[] = []): FirstLoad {
  const entries = Object.entries(manifest)
    .filter(([, chunk]) => chunk.isEntry)
    .map(([key]) => key)
  const files = staticClosure(manifest, [...entries, ...extra.filter((key) => key in manifest)])
  let js = 0
  let css = 0
  for (const file of files) {
    const size = gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length
    if (file.endsWith('.css')) css += size
    else if (file.endsWith('.js')) js += size
  }
  return { js, css, total: js + css, files }
}

section('first-load size of the home screen (JS+CSS, gzip -9)', async (bench) => {
  const appOut = bench.tempDir('app')
  const manifest = await buildSite(join(root, 'app'), appOut)
  const app = firstLoad(manifest, appOut, [HOME_VIEW])
  const baseline = async (name: string) => {
    const out = bench.tempDir(name)
    return firstLoad(await buildSite(join(root, 'bench', 'baselines', name), out), out)
  }
  const baselines = { vue: await baseline('vue'), vant: await baseline('vant') }
  bench.figure(
    'app: home screen first load',
    app.total,
    'B',
    `js ${formatValue(app.js, 'B')}, css ${formatValue(app.css, 'B')}`,
  )
  bench.compare('app against a bare Vue page', {
    value: app.total,
    baseline: baselines.vue.total,
    unit: 'B',
    against: 'bare Vue',
  })
  bench.compare('app against a Vue + Vant page', {
    value: app.total,
    baseline: baselines.vant.total,
    unit: 'B',
    against: 'Vue + a dozen Vant components',
  })
  bench.check(
    `within the budget of ${formatValue(BUDGET_BYTES, 'B')}`,
    app.total <= BUDGET_BYTES,
    `${formatValue(app.total, 'B')}, ${((app.total / BUDGET_BYTES) * 100).toFixed(0)}% of it`,
  )

  // every non-tab page with a view is a lazily loaded chunk of its own
  const problems: string[] = []
  const missing: string[] = []
  const owners = new Map<string, string>()
  for (const { path, view } of PAGE_TABLE) {
    if (TAB_PATHS.has(path)) continue
    const key = `src/${view}`
    if (!existsSync(join(root, 'app', key))) {
      missing.push(path)
      continue
    }
    const chunk = manifest[key]
    if (!chunk?.isDynamicEntry) problems.push(`${path} is not loaded on its own`)
    else if (app.files.has(chunk.file)) problems.push(`${path} is part of the first load`)
    else if (owners.has(chunk.file)) problems.push(`${path} shares its chunk with ${owners.get(chunk.file)}`)
    else owners.set(chunk.file, path)
  }
  bench.check(
    'every non-tab page is its own chunk, outside the first load',
    problems.length === 0,
    problems.length ? problems.join('; ') : `${owners.size} pages`,
  )
  if (missing.length) bench.note(`not built yet (they open the placeholder): ${missing.join(', ')}`)

  // the new-stay screen's own chunks: what opening it fetches beyond the first load
  const newStay = ownChunks(manifest, appOut, 'src/pages/order/newStay.vue', app.files)
  if (newStay) {
    bench.figure(
      'new-stay screen: its own chunks',
      newStay.total,
      'B',
      `js ${formatValue(newStay.js, 'B')}, css ${formatValue(newStay.css, 'B')}`,
    )
    bench.compare('new-stay screen against the first load', {
      value: newStay.total,
      baseline: app.total,
      unit: 'B',
      against: 'home first load',
    })
  }
})

/** gzip bytes of a view's chunk and its static imports that the first load does not hold */
function ownChunks(manifest: Manifest, outDir: string, key: string, loaded: Set<string>) {
  if (!(key in manifest)) return undefined
  let js = 0
  let css = 0
  for (const file of staticClosure(manifest, [key])) {
    if (loaded.has(file)) continue
    const size = gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length
    if (file.endsWith('.css')) css += size
    else if (file.endsWith('.js')) js += size
  }
  return { js, css, total: js + css }
}
