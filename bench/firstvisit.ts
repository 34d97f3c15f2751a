/**
 * A phone's first visit, as it travels from the real backend (compressed as the server sends it):
 * every reply of the visit — the HTML, scripts, styles, pictures (the largest paint's among them),
 * the manifest and icons, the service worker and what it precaches — on a fresh browser profile,
 * for the first screen of a fresh device and for the logged-in home, without and with the service
 * worker, against the bare Vue and Vue + Vant pages served the same way. Checks the precache (as
 * the server sends each entry) and the scripts and styles of a first load against their budgets.
 *
 * Then the largest contentful paint of the logged-in home against the bare Vue page on a phone's
 * connection and CPU (each load on a fresh profile, median of several, both in the same run), with
 * the element that is the largest paint of the home and of the login screen.
 */
import { request as httpRequest } from 'node:http'
import type { Browser, Page, Request } from 'playwright-core'
import { median } from './board.ts'
import { holdBackStream, PHONE, type Site, settle, sites, topPath, withBrowser } from './app.ts'
import { type Bench, formatValue, section } from './run.ts'

/** what the service worker precaches, as sent */
export const PRECACHE_BUDGET = 200 * 1024
/** the scripts and styles of a first load as they travel */
export const TRAVEL_BUDGET = 100 * 1024
/** the logged-in home's largest paint against the bare Vue page's */
export const LCP_GOAL = 1.2
const LCP_RUNS = 5

/** a phone on a middling mobile connection: Lighthouse's mobile preset (150 ms, 1.6 Mbit/s down) */
export const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
export const PHONE_CPU = 4

type Kind = 'html' | 'js' | 'css' | 'image' | 'api' | 'other'
const KINDS: Kind[] = ['html', 'js', 'css', 'image', 'api', 'other']

function kindOf(request: Request): Kind {
  const type = request.resourceType()
  const path = new URL(request.url()).pathname
  if (/\/api\//.test(path)) return 'api'
  if (type === 'document' || /\.html$/.test(path)) return 'html'
  if (type === 'script' || /\.m?js$/.test(path)) return 'js'
  if (type === 'stylesheet' || /\.css$/.test(path)) return 'css'
  if (type === 'image' || /\.(png|jpe?g|webp|avif|gif|svg)$/.test(path)) return 'image'
  return 'other'
}

export interface LargestPaint {
  /** e.g. "img.banner-img" or "p" */
  element: string
  url: string
  /** the painted area in CSS pixels, width × height */
  size: string
  ms: number
}

/** the page's largest contentful paint so far (buffered entries), or undefined */
export async function largestPaint(page: Page): Promise<LargestPaint | undefined> {
  return page.evaluate(
    `new Promise((resolve) => {
      new PerformanceObserver((list) => {
        const last = list.getEntries().at(-1)
        if (!last) return resolve(undefined)
        const el = last.element
        const rect = el ? el.getBoundingClientRect() : { width: 0, height: 0 }
        resolve({
          element: el ? el.tagName.toLowerCase() + (el.classList.length ? '.' + [...el.classList].join('.') : '') : '(no longer in the page)',
          url: last.url ? new URL(last.url).pathname : '',
          size: Math.round(rect.width) + '×' + Math.round(rect.height),
          ms: Math.round(last.startTime),
        })
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      setTimeout(() => resolve(undefined), 1000)
    })`,
  ) as Promise<LargestPaint | undefined>
}

interface Visit {
  bytes: Record<Kind, number>
  total: number
  files: number
  /** bytes the service worker fetched itself (its precache) */
  byWorker: number
  /** the pictures fetched, with their bytes */
  pictures: Array<{ path: string; size: number }>
  /** the precache's addresses, read from the worker's caches */
  precached: string[]
  largest?: LargestPaint
}

/** a first visit of `url` on a fresh profile: every reply's bytes on the wire (headers included) */
async function visit(
  browser: Browser,
  url: string,
  options: { worker: boolean; login?: Record<string, string>; ready?: (page: Page) => Promise<void> },
): Promise<Visit> {
  const origin = new URL(url).origin
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: options.worker ? 'allow' : 'block',
    storageState: {
      cookies: [],
      origins: options.login
        ? [{ origin, localStorage: Object.entries(options.login).map(([name, value]) => ({ name, value })) }]
        : [],
    },
  })
  await holdBackStream(context)
  const bytes = Object.fromEntries(KINDS.map((kind) => [kind, 0])) as Record<Kind, number>
  let files = 0
  let byWorker = 0
  const pictures: Visit['pictures'] = []
  const pending: Promise<void>[] = []
  context.on('requestfinished', (request) => {
    pending.push(
      (async () => {
        const response = await request.response()
        // served by the worker from its cache or from its own fetch (counted there): not on the wire
        if (!response || response.fromServiceWorker()) return
        const sizes = await request.sizes()
        const size = sizes.responseBodySize + sizes.responseHeadersSize
        const kind = kindOf(request)
        bytes[kind] += size
        files++
        if (kind === 'image') pictures.push({ path: new URL(request.url()).pathname, size })
        if (request.serviceWorker()) byWorker += size
      })(),
    )
  })
  try {
    const page = await context.newPage()
    await page.goto(url)
    await options.ready?.(page)
    if (options.worker) {
      // installed: the precache is complete once the worker is active
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    }
    await settle(page)
    const largest = await largestPaint(page)
    const precached = options.worker
      ? await page.evaluate(async () => {
          const urls: string[] = []
          for (const name of await caches.keys()) {
            if (!name.includes('precache')) continue
            for (const key of await (await caches.open(name)).keys()) urls.push(key.url)
          }
          return urls
        })
      : []
    await Promise.all(pending)
    const total = KINDS.reduce((sum, kind) => sum + bytes[kind], 0)
    return { bytes, total, files, byWorker, pictures, precached, largest }
  } finally {
    await context.close()
  }
}

/** bytes of one reply as the server sends it to a browser (brotli where it has it), headers included */
export function sentSize(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: { 'Accept-Encoding': 'br, gzip, deflate' } }, (res) => {
      let size = 0
      res.on('data', (chunk: Buffer) => {
        size += chunk.length
      })
      res.on('end', () => {
        const head = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n${res.rawHeaders
          .map((value, i) => (i % 2 ? `${value}\r\n` : `${value}: `))
          .join('')}\r\n`
        resolve(size + Buffer.byteLength(head))
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

const homeShown = async (page: Page) => {
  await topPath(page)
  await page.locator('.page-host', { hasText: '酒店运营' }).first().waitFor()
}

function detail(v: Visit): string {
  const parts = KINDS.filter((kind) => v.bytes[kind] > 0).map((kind) => `${kind} ${formatValue(v.bytes[kind], 'B')}`)
  return `${parts.join(', ')}; ${v.files} replies`
}

async function firstVisitSection(bench: Bench, browser: Browser, all: { app: Site; vue: Site; vant: Site }) {
  const vue = await visit(browser, all.vue.url, { worker: false })
  const vant = await visit(browser, all.vant.url, { worker: false })
  bench.figure('bare Vue page', vue.total, 'B', detail(vue))
  bench.figure('Vue + Vant page', vant.total, 'B', detail(vant))
  const app = all.app
  const runs = [
    ['first screen, fresh device, no service worker', { worker: false, ready: topPath }],
    ['first screen, fresh device, installed', { worker: true, ready: topPath }],
    ['logged-in home, no service worker', { worker: false, login: app.login, ready: homeShown }],
    ['logged-in home, installed', { worker: true, login: app.login, ready: homeShown }],
  ] as const
  let precached: string[] = []
  let scripts = 0
  for (const [label, options] of runs) {
    const v = await visit(browser, app.url, options)
    bench.figure(label, v.total, 'B', detail(v))
    bench.compare('  against bare Vue', { value: v.total, baseline: vue.total, unit: 'B', against: 'bare Vue' })
    bench.compare('  against Vue + Vant', {
      value: v.total,
      baseline: vant.total,
      unit: 'B',
      against: 'Vue + a dozen Vant components',
    })
    if (options.worker) {
      bench.figure('  of it fetched by the service worker', v.byWorker, 'B')
      precached = v.precached
    } else {
      scripts = Math.max(scripts, v.bytes.js + v.bytes.css)
    }
    if (v.pictures.length && !options.worker) {
      const list = v.pictures.map((p) => `${p.path.split('/').pop()} ${formatValue(p.size, 'B')}`)
      bench.note(`  pictures: ${list.join(', ')}`)
    }
    if (v.largest) {
      bench.note(`  largest paint: ${v.largest.element} ${v.largest.url} ${v.largest.size} at ${v.largest.ms} ms`)
    }
  }
  // the precache as the server sends each entry (the worker may have had some from the HTTP cache)
  const sizes = await Promise.all(precached.map((url) => sentSize(url)))
  const precache = sizes.reduce((sum, size) => sum + size, 0)
  bench.figure('precache, as the server sends it', precache, 'B', `${precached.length} entries`)
  bench.check(
    `precache within ${formatValue(PRECACHE_BUDGET, 'B')}`,
    precached.length > 0 && precache <= PRECACHE_BUDGET,
    `${formatValue(precache, 'B')}, ${((precache / PRECACHE_BUDGET) * 100).toFixed(0)}% of it`,
  )
  bench.check(
    `scripts and styles of a first load within ${formatValue(TRAVEL_BUDGET, 'B')}`,
    scripts <= TRAVEL_BUDGET,
    `${formatValue(scripts, 'B')}, ${((scripts / TRAVEL_BUDGET) * 100).toFixed(0)}% of it`,
  )
}

/** the largest paint of a first load of `url` on a fresh profile, on a phone's connection and CPU */
async function phoneLoad(
  browser: Browser,
  url: string,
  options: { login?: Record<string, string>; ready: (page: Page) => Promise<void> },
): Promise<LargestPaint | undefined> {
  const origin = new URL(url).origin
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: 'block',
    storageState: {
      cookies: [],
      origins: options.login
        ? [{ origin, localStorage: Object.entries(options.login).map(([name, value]) => ({ name, value })) }]
        : [],
    },
  })
  await holdBackStream(context)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU })
    await page.goto(url)
    await options.ready(page)
    await page.waitForLoadState('networkidle')
    return await largestPaint(page)
  } finally {
    await context.close()
  }
}

async function largestPaintSection(bench: Bench, browser: Browser, all: { app: Site; vue: Site }) {
  const times = { vue: [] as number[], home: [] as number[] }
  let homePaint: LargestPaint | undefined
  const buttonShown = async (page: Page) => {
    await page.locator('button').waitFor()
  }
  // alternated, so that a busy moment of the machine falls on both
  for (let run = 0; run < LCP_RUNS; run++) {
    const vue = await phoneLoad(browser, all.vue.url, { ready: buttonShown })
    const home = await phoneLoad(browser, all.app.url, { login: all.app.login, ready: homeShown })
    if (!vue || !home) throw new Error('no largest contentful paint was reported')
    times.vue.push(vue.ms)
    times.home.push(home.ms)
    homePaint = home
  }
  const vue = median(times.vue)
  const home = median(times.home)
  bench.compare(`logged-in home, largest paint, median of ${LCP_RUNS}`, {
    value: home,
    baseline: vue,
    unit: 'ms',
    against: 'bare Vue',
  })
  bench.note(
    `  ${PHONE_NETWORK.latency} ms, ${((PHONE_NETWORK.downloadThroughput * 8) / 1024 / 1024).toFixed(1)} Mbit/s, ${PHONE_CPU}× CPU; home ${times.home.join(' / ')} ms, bare Vue ${times.vue.join(' / ')} ms`,
  )
  if (homePaint) bench.note(`  the home's largest paint: ${homePaint.element} ${homePaint.url} ${homePaint.size}`)
  bench.check(
    `logged-in home's largest paint within ${LCP_GOAL}× bare Vue`,
    home / vue <= LCP_GOAL,
    `${(home / vue).toFixed(2)}×`,
  )

  // the login screen, opened over the agreement of a fresh device, whose largest paint (a
  // paragraph) is smaller than anything the login screen may show
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  await holdBackStream(context)
  try {
    const page = await context.newPage()
    await page.goto(all.app.url)
    await topPath(page)
    await settle(page, 300)
    const before = await largestPaint(page)
    // not a tap: a tap would end the largest paint's watch
    await page.evaluate(() => (window as any).frontdesk.nav.open('/pages/auth/login'))
    await page.locator('[data-page="pages/auth/login"]').waitFor()
    await settle(page, 300)
    const login = await largestPaint(page)
    if (login && login.ms !== before?.ms) {
      bench.note(`login screen's largest paint: ${login.element} ${login.url} ${login.size}`)
    } else bench.note(`login screen: nothing larger than the agreement's ${before?.element} ${before?.size}`)
  } finally {
    await context.close()
  }
}

section('first visit as it travels (the real backend, compressed)', async (bench) => {
  const all = await sites(bench)
  await withBrowser((browser) => firstVisitSection(bench, browser, all))
})

section('largest contentful paint of a first visit on a phone', async (bench) => {
  const all = await sites(bench)
  await withBrowser((browser) => largestPaintSection(bench, browser, all))
})
