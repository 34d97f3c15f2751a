/**
 * The layers hold: routes never import routes (nor data access), services never import routes,
 * repos only the domain and the database, the domain nothing but pure helpers — and no module
 * imports itself round a circle. Reads the import lines of every module under server/src. SQL is
 * run only under db/ (the repos, migrations and seed), and by the test harnesses that check rows.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = dirname(fileURLToPath(import.meta.url))

type Graph = Map<string, string[]>

function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return modules(path)
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

function resolveImport(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null
  const base = resolve(dirname(from), spec).replace(/\.ts$/, '')
  for (const path of [`${base}.ts`, join(base, 'index.ts')]) if (existsSync(path)) return path
  return null
}

/** module → the modules of server/src it imports (type-only imports included), as paths relative to src */
export function importGraph(dir: string): Graph {
  const graph: Graph = new Map()
  for (const file of modules(dir)) {
    const text = readFileSync(file, 'utf8')
    const specs = [
      ...text.matchAll(
        /(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g,
      ),
    ]
    const targets = specs
      .map((m) => resolveImport(file, m[1] ?? m[2]))
      .filter((path): path is string => path?.startsWith(dir) === true)
      .map((path) => relative(dir, path))
    graph.set(relative(dir, file), [...new Set(targets)])
  }
  return graph
}

/** every import circle, each as the modules round it */
export function circles(graph: Graph): string[][] {
  const found: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (node: string) => {
    state.set(node, 'open')
    path.push(node)
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') found.push([...path.slice(path.indexOf(next)), next])
      else if (!state.has(next)) visit(next)
    }
    path.pop()
    state.set(node, 'done')
  }
  for (const node of [...graph.keys()].sort()) if (!state.has(node)) visit(node)
  return found
}

const layer = (path: string) =>
  path.startsWith('routes/')
    ? 'route'
    : path.startsWith('services/')
      ? 'service'
      : path.startsWith('db/repos/')
        ? 'repo'
        : path.startsWith('domain/')
          ? 'domain'
          : path.startsWith('db/')
            ? 'db'
            : 'other'

/** the imports that break a layer rule, as "from → to" */
export function layerBreaks(graph: Graph): string[] {
  const allowed: Record<string, (to: string) => boolean> = {
    // HTTP only: schemas, access, the service it calls; never another route or the database
    route: (to) => !['route', 'repo', 'db'].includes(layer(to)),
    service: (to) => layer(to) !== 'route' && to !== 'http.ts' && to !== 'app.ts',
    repo: (to) => ['repo', 'domain', 'db'].includes(layer(to)) || ['money.ts', 'records.ts', 'dates.ts'].includes(to),
    domain: (to) => layer(to) === 'domain' || ['money.ts', 'dates.ts', 'errors.ts'].includes(to),
  }
  const breaks: string[] = []
  for (const [from, targets] of graph) {
    const rule = allowed[layer(from)]
    if (rule) for (const to of targets) if (!rule(to)) breaks.push(`${from} → ${to}`)
  }
  return breaks.sort()
}

/** the modules outside db/ that may run SQL of their own: test support and the harnesses checking rows */
const SQL_ALLOWED = ['db/', 'testing/', 'fuzz/', 'sim/']

/** a statement prepared or run on a connection, or through the repos' statement helpers */
const RUNS_SQL = /\.prepare\(|\.exec\(\s*[`'"]|\b(?:sql|pluck)\(\s*(?:this\.)?(?:db|scope\.db)\b/

/** the modules that run SQL outside the repos, from module path → text */
export function sqlOutsideRepos(texts: Map<string, string>): string[] {
  return [...texts]
    .filter(([path, text]) => !SQL_ALLOWED.some((dir) => path.startsWith(dir)) && RUNS_SQL.test(text))
    .map(([path]) => path)
    .sort()
}

const moduleTexts = (dir: string) =>
  new Map(modules(dir).map((file) => [relative(dir, file), readFileSync(file, 'utf8')] as const))

describe('module layers', () => {
  const graph = importGraph(root)

  it('reads the modules of every layer', () => {
    expect(graph.get('routes/rooms.ts')).toContain('services/rooms.ts')
    expect(graph.get('services/rooms.ts')).toContain('db/repos/rooms.ts')
    expect(graph.get('api.ts')).toContain('routes/rooms.ts')
  })

  it('has no import circle', () => {
    expect(circles(graph)).toEqual([])
  })

  it('keeps every layer to what it may import', () => {
    expect(layerBreaks(graph)).toEqual([])
  })

  it('would catch a route importing a route, a service importing a route, and a circle', () => {
    const planted: Graph = new Map([
      ['routes/a.ts', ['routes/b.ts', 'services/a.ts']],
      ['routes/b.ts', []],
      ['services/a.ts', ['routes/b.ts', 'db/repos/a.ts']],
      ['db/repos/a.ts', ['services/a.ts']],
      ['domain/x.ts', ['db/repos/a.ts']],
    ])
    expect(layerBreaks(planted)).toEqual([
      'db/repos/a.ts → services/a.ts',
      'domain/x.ts → db/repos/a.ts',
      'routes/a.ts → routes/b.ts',
      'services/a.ts → routes/b.ts',
    ])
    expect(circles(planted)).toEqual([['db/repos/a.ts', 'services/a.ts', 'db/repos/a.ts']])
  })

  it('runs SQL only in the repos', () => {
    expect(sqlOutsideRepos(moduleTexts(root))).toEqual([])
  })

  it('would catch SQL outside the repos', () => {
    const planted = new Map([
      ['access.ts', "db.prepare('SELECT 1 FROM user_hotels').get()"],
      ['services/a.ts', "return sql(db, 'SELECT id FROM rooms').all()"],
      ['services/b.ts', 'const { db } = scope\nsql(scope.db, text)'],
      ['main.ts', "db.exec('DELETE FROM orders')"],
      ['services/payments.ts', 'const match = /^(-?)(\\d+)$/.exec(text)'],
      ['db/repos/rooms.ts', "sql(db, 'SELECT id FROM rooms')"],
      ['db/migrations.ts', "db.exec('CREATE TABLE t (id INTEGER)')"],
      ['fuzz/fuzz.ts', "db.prepare('SELECT * FROM orders').all()"],
    ])
    expect(sqlOutsideRepos(planted)).toEqual(['access.ts', 'main.ts', 'services/a.ts', 'services/b.ts'])
  })
})
