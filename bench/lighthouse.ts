/**
 * Lighthouse 12 (mobile preset, default throttling) as a user flow, run several times, medians
 * printed: the first screen of a fresh device, then the logged-in home (the HTTP cache, the service
 * worker and its caches cleared, the login kept, as on a first visit); performance, accessibility
 * and best practices with the main metrics, against the bare Vue page measured the same way in the
 * same run. Names the best-practice and accessibility audits that failed. Only here, never in
 * the tests: it is slow and the machine is shared.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import { startFlow } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { CHROMIUM, type Site, sites } from './app.ts'
import { median } from './board.ts'
import { type Bench, root, section } from './run.ts'

export const LIGHTHOUSE_GOAL = 95
const RUNS = 5

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
type Category = (typeof CATEGORIES)[number]
const METRICS = {
  'first-contentful-paint': 'first contentful paint',
  'largest-contentful-paint': 'largest contentful paint',
  'total-blocking-time': 'total blocking time',
  'cumulative-layout-shift': 'layout shift',
  'speed-index': 'speed index',
} as const
type Metric = keyof typeof METRICS

interface Scores {
  scores: Record<Category, number>
  metrics: Record<Metric, number>
  /** the scored audits that failed, by category */
  failed: Record<Category, string[]>
  warnings: string[]
}

function scoresOf(lhr: any): Scores {
  const scores = {} as Record<Category, number>
  const failed = {} as Record<Category, string[]>
  for (const category of CATEGORIES) {
    const c = lhr.categories[category]
    scores[category] = Math.round((c?.score ?? 0) * 100)
    failed[category] = (c?.auditRefs ?? [])
      .filter((ref: any) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && lhr.audits[ref.id]?.score < 1)
      .map((ref: any) => ref.id)
  }
  const metrics = {} as Record<Metric, number>
  for (const id of Object.keys(METRICS) as Metric[]) metrics[id] = lhr.audits[id]?.numericValue ?? Number.NaN
  return { scores, metrics, failed, warnings: lhr.runWarnings ?? [] }
}

/** in the page: the change stream held back (it never ends, and Lighthouse waits for a quiet network) */
const HOLD_BACK_STREAM = `(() => {
  const fetch = window.fetch
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    if (/\\/api\\/events$/.test(url)) return Promise.reject(new TypeError('change stream held back by the bench'))
    return fetch.call(this, input, init)
  }
})()`

/** a Lighthouse flow: a fresh navigation of `url`, then (with `login`) the logged-in one */
async function lighthouseFlow(url: string, run: number, login?: Record<string, string>): Promise<Scores[]> {
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  })
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const page = await browser.newPage()
    await page.evaluateOnNewDocument(HOLD_BACK_STREAM)
    const config = { extends: 'lighthouse:default', settings: { onlyCategories: [...CATEGORIES] } }
    const flow = await startFlow(page, { config: config as any, name: 'front desk' })
    await flow.navigate(url, { name: 'first screen' })
    if (login) {
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
      }, login)
      // the login stays; the HTTP cache, the service worker and its caches go, as on a first load
      const cdp = await page.createCDPSession()
      await cdp.send('Storage.clearDataForOrigin', {
        origin: new URL(url).origin,
        storageTypes: 'service_workers,cache_storage',
      })
      await cdp.send('Network.clearBrowserCache')
      await flow.navigate(url, { name: 'logged-in home', disableStorageReset: true })
    }
    const result = await flow.createFlowResult()
    mkdirSync(join(root, 'artifacts'), { recursive: true })
    writeFileSync(
      join(root, 'artifacts', `lighthouse-flow-${login ? 'app' : 'baseline'}-${run + 1}.json`),
      JSON.stringify(result),
    )
    await browser.disconnect()
    return result.steps.map((step: any) => scoresOf(step.lhr))
  } finally {
    chrome.kill()
  }
}

/** the median of each score and metric of several runs of one step; the failed audits of any run */
function medianOf(runs: Scores[]): Scores {
  const scores = {} as Record<Category, number>
  const failed = {} as Record<Category, string[]>
  for (const category of CATEGORIES) {
    scores[category] = median(runs.map((r) => r.scores[category]))
    const ids = runs.flatMap((r) => r.failed[category])
    failed[category] = [...new Set(ids)].map((id) => `${id} (${ids.filter((x) => x === id).length}/${runs.length})`)
  }
  const metrics = {} as Record<Metric, number>
  for (const id of Object.keys(METRICS) as Metric[]) metrics[id] = median(runs.map((r) => r.metrics[id]))
  return { scores, metrics, failed, warnings: [...new Set(runs.flatMap((r) => r.warnings))] }
}

const unitOf = (id: Metric) => (id === 'cumulative-layout-shift' ? '' : 'ms')
const rounded = (id: Metric, value: number) =>
  id === 'cumulative-layout-shift' ? Math.round(value * 1000) / 1000 : Math.round(value)

async function lighthouseSection(bench: Bench, all: { app: Site; vue: Site }) {
  const runs = { vue: [] as Scores[], first: [] as Scores[], home: [] as Scores[] }
  // alternated, so that a busy moment of the machine falls on both
  for (let run = 0; run < RUNS; run++) {
    const [vue] = await lighthouseFlow(all.vue.url, run)
    const [first, home] = await lighthouseFlow(all.app.url, run, all.app.login)
    runs.vue.push(vue)
    runs.first.push(first)
    runs.home.push(home)
  }
  const vue = medianOf(runs.vue)
  bench.note(`medians of ${RUNS} runs`)
  bench.figure(
    'bare Vue page: performance',
    vue.scores.performance,
    '',
    `accessibility ${vue.scores.accessibility}, best practices ${vue.scores['best-practices']}`,
  )
  for (const [label, step] of [
    ['first screen', medianOf(runs.first)],
    ['logged-in home', medianOf(runs.home)],
  ] as const) {
    for (const category of CATEGORIES) {
      bench.compare(`${label}: ${category}`, {
        value: step.scores[category],
        baseline: vue.scores[category],
        unit: '',
        against: 'bare Vue',
      })
    }
    for (const id of Object.keys(METRICS) as Metric[]) {
      const value = rounded(id, step.metrics[id])
      const baseline = rounded(id, vue.metrics[id])
      // a ratio to nothing says nothing: a baseline of 0 (no blocking, no shift) is printed beside
      if (baseline === 0) bench.figure(`  ${METRICS[id]}`, value, unitOf(id), `bare Vue 0 ${unitOf(id)}`)
      else bench.compare(`  ${METRICS[id]}`, { value, baseline, unit: unitOf(id), against: 'bare Vue' })
    }
    for (const category of CATEGORIES) {
      const failed = step.failed[category]
      bench.check(
        `${label}: ${category} ≥ ${LIGHTHOUSE_GOAL}`,
        step.scores[category] >= LIGHTHOUSE_GOAL,
        failed.length
          ? `${step.scores[category]}; short of full marks: ${failed.join(', ')}`
          : String(step.scores[category]),
      )
    }
    if (step.warnings.length) bench.note(`  warnings: ${step.warnings.join(' | ')}`)
  }
}

section('lighthouse: first screen and logged-in home', async (bench) => {
  const all = await sites(bench)
  await lighthouseSection(bench, all)
})
