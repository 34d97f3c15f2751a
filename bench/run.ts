/**
 * `npm run bench`: runs the bench sections in order and prints their figures, each against the
 * baseline measured in the same run. A section is registered by a bench module:
 *
 * ```ts
 * // bench/backend.ts (and add './backend.ts' to MODULES below)
 * import { section } from './run.ts'
 * section('backend replies', async (bench) => {
 *   bench.compare('room board reply', { value: 41.2, baseline: 3.1, unit: 'ms' })
 *   bench.check('room board within 10× a plain query', 41.2 / 3.1 <= 10)
 * })
 * ```
 *
 * `npm run bench -- size` runs only the sections whose names contain one of the words given.
 * A failed check or a section that throws makes the run exit non-zero. The figures of the run are
 * also written to artifacts/bench.json.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('..', import.meta.url))

/** the bench modules, imported in this order; each registers its sections */
const MODULES = [
  './sizes.ts',
  './board.ts',
  './screens.ts',
  './firstvisit.ts',
  './lighthouse.ts',
  './reports.ts',
  './reports-sizes.ts',
  './newStay.ts',
  './orders.ts',
  './scale.ts',
  './memory.ts',
  './live.ts',
]

export interface Comparison {
  value: number
  baseline: number
  /** 'B' values print as KB; other units print as they are */
  unit: string
  /** what the baseline is, printed beside the ratio */
  against?: string
}

export interface Bench {
  root: string
  /** a fresh temporary directory, removed when the run ends */
  tempDir(prefix: string): string
  /** a figure of its own */
  figure(label: string, value: number, unit: string, note?: string): void
  /** a figure against a baseline of the same run; prints both and the ratio */
  compare(label: string, comparison: Comparison): void
  /** a pass/fail check; a failed one makes the run fail */
  check(label: string, ok: boolean, detail?: string): void
  /** a line of text */
  note(text: string): void
}

type SectionRun = (bench: Bench) => Promise<void> | void

const sections: Array<{ name: string; run: SectionRun }> = []

export function section(name: string, run: SectionRun): void {
  sections.push({ name, run })
}

type Row =
  | { kind: 'figure'; label: string; value: number; unit: string; note?: string }
  | ({ kind: 'compare'; label: string; ratio: number } & Comparison)
  | { kind: 'check'; label: string; ok: boolean; detail?: string }
  | { kind: 'note'; text: string }

export function formatValue(value: number, unit: string): string {
  if (unit === 'B') return `${(value / 1024).toFixed(1)} KB`
  return `${Number.isInteger(value) ? value : value.toFixed(2)} ${unit}`
}

function printRow(row: Row): void {
  const pad = (label: string) => label.padEnd(44)
  switch (row.kind) {
    case 'figure':
      console.log(
        `  ${pad(row.label)} ${formatValue(row.value, row.unit).padStart(12)}${row.note ? `   ${row.note}` : ''}`,
      )
      break
    case 'compare':
      console.log(
        `  ${pad(row.label)} ${formatValue(row.value, row.unit).padStart(12)}   ${row.ratio.toFixed(2)}× ${
          row.against ?? 'the baseline'
        } (${formatValue(row.baseline, row.unit)})`,
      )
      break
    case 'check':
      console.log(`  ${row.ok ? 'ok  ' : 'FAIL'} ${row.label}${row.detail ? ` — ${row.detail}` : ''}`)
      break
    case 'note':
      console.log(`  ${row.text}`)
  }
}

async function main(words: string[]): Promise<number> {
  for (const module of MODULES) await import(module)
  const chosen = words.length ? sections.filter((s) => words.some((w) => s.name.includes(w))) : sections
  const temps: string[] = []
  const results: Array<{ section: string; rows: Row[]; error?: string }> = []
  let failures = 0
  try {
    for (const { name, run } of chosen) {
      console.log(`\n${name}`)
      const rows: Row[] = []
      const add = (row: Row) => {
        rows.push(row)
        printRow(row)
      }
      const bench: Bench = {
        root,
        tempDir(prefix) {
          const dir = mkdtempSync(join(tmpdir(), `bench-${prefix}-`))
          temps.push(dir)
          return dir
        },
        figure: (label, value, unit, note) => add({ kind: 'figure', label, value, unit, note }),
        compare: (label, c) => add({ kind: 'compare', label, ...c, ratio: c.value / c.baseline }),
        check(label, ok, detail) {
          if (!ok) failures++
          add({ kind: 'check', label, ok, detail })
        },
        note: (text) => add({ kind: 'note', text }),
      }
      try {
        await run(bench)
        results.push({ section: name, rows })
      } catch (error) {
        failures++
        const message = error instanceof Error ? (error.stack ?? error.message) : String(error)
        console.log(`  FAIL the section stopped: ${message}`)
        results.push({ section: name, rows, error: message })
      }
    }
  } finally {
    for (const dir of temps) rmSync(dir, { recursive: true, force: true })
  }
  mkdirSync(join(root, 'artifacts'), { recursive: true })
  writeFileSync(join(root, 'artifacts', 'bench.json'), JSON.stringify(results, null, 2))
  console.log(
    `\nbench: ${chosen.length} section(s), ${failures === 0 ? 'all checks passed' : `${failures} failure(s)`}; figures in artifacts/bench.json`,
  )
  return failures === 0 ? 0 : 1
}

// no top-level await: the bench modules import this one, which must have finished loading
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.slice(2)).then((code) => {
    process.exitCode = code
  })
}
