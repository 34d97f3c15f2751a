/**
 * What the report, finance, property and meter screens cost to open: for each, the JS and CSS
 * (gzip -9) fetched beyond the home screen's first load, against the first load itself, built
 * in this run. Checks that the chart components travel only with these screens, never in the
 * first load.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { viewOf } from '../app/src/core/pageTable.ts'
import { buildSite, firstLoad, staticClosure } from './sizes.ts'
import { formatValue, root, section } from './run.ts'

const SCREENS = [
  'pages/stats/index',
  'pages/payment/payment',
  'pages/payment/record',
  'pages/home/future',
  'pages/rooms/roomType',
  'pages/rooms/rooms',
  'pages/rooms/createRoom',
  'pages/power/index',
]

/** class names only the chart components use */
const CHART_MARKS = ['donut-total', 'ring-value', 'bar-track', 'stack-track']

section(
  'chunk sizes of the report, property and meter screens (JS+CSS beyond the first load, gzip -9)',
  async (bench) => {
    const out = bench.tempDir('reports-app')
    const manifest = await buildSite(join(root, 'app'), out)
    const first = firstLoad(manifest, out, ['src/pages/index.vue'])
    const gzip = (file: string) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length
    const missing: string[] = []
    for (const path of SCREENS) {
      const key = `src/${viewOf(path)}`
      if (!manifest[key]) {
        missing.push(path)
        continue
      }
      const extra = [...staticClosure(manifest, [key])].filter((file) => !first.files.has(file))
      const bytes = extra.reduce((sum, file) => sum + gzip(file), 0)
      bench.compare(`${path}: on opening`, {
        value: bytes,
        baseline: first.total,
        unit: 'B',
        against: 'the home first load',
      })
    }
    bench.check(
      'every screen of the set is built',
      missing.length === 0,
      missing.join(', ') || `${SCREENS.length} screens`,
    )
    const charted = [...first.files].filter((file) => {
      const text = readFileSync(join(out, file), 'utf8')
      return CHART_MARKS.some((mark) => text.includes(mark))
    })
    bench.check(
      'the charts are not part of the first load',
      charted.length === 0,
      charted.length ? charted.join(', ') : `first load ${formatValue(first.total, 'B')}`,
    )
  },
)
