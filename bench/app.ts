/**
 * The whole app as a phone gets it: built in this run, served by the real backend (compressed,
 * with its cache headers) on a database with the 600-room hotel, opened in chromium at 390×844.
 *  1. (bench/firstvisit.ts) the bytes of a first visit and the largest paint, against a bare Vue
 *     page and a Vue + Vant page built with the same settings and served the same way;
 *  2. tap → painted board at 4× CPU: from the tap on "实时房态" on the logged-in home to the frame
 *     painted with all 600 tiles (the reply fetched on the way), against a plain-DOM page that
 *     fetches the same reply from the same backend on a tap and draws the same tiles; with the
 *     longest task of the board's tap;
 *  3. (bench/lighthouse.ts) Lighthouse, five runs, medians, against the bare Vue page.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core'
import { build } from 'vite'
import { createToken } from '../server/src/access.ts'
import { buildApp } from '../server/src/app.ts'
import { openMigrated } from '../server/src/db/index.ts'
import { DEMO_PHONE, seed, seedLargeHotel } from '../server/src/db/seed/index.ts'
import { loadSettings } from '../server/src/settings.ts'
import { HOTEL, median } from './board.ts'
import { type Bench, root, section } from './run.ts'

export const TAP_GOAL = 1.0
export const CHROMIUM = process.env.CHROMIUM ?? '/usr/bin/chromium'
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

async function buildInto(dir: string, outDir: string, input?: Record<string, string>): Promise<void> {
  await build({
    configFile: join(root, 'app', 'vite.config.ts'),
    root: dir,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, ...(input ? { rollupOptions: { input } } : {}) },
  })
}

export interface Site {
  url: string
  app: FastifyInstance
  /** the localStorage of a logged-in keeper on the 600-room hotel */
  login: Record<string, string>
}

/** the real backend serving `appDist`, on a fresh database with the demo data and the large hotel */
async function serve(bench: Bench, appDist: string): Promise<Site> {
  const db = openMigrated(join(bench.tempDir('app-db'), 'bench.db'))
  seed(db)
  const { hotelId } = seedLargeHotel(db, HOTEL)
  const app = await buildApp({
    db,
    settings: { ...loadSettings({}), appDist, uploadDir: bench.tempDir('app-uploads') },
    logger: false,
  })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  // the servers live until the run ends, without keeping it alive
  app.server.unref()
  const user = db.prepare('SELECT id, username, phone FROM users WHERE phone = ?').get(DEMO_PHONE) as { id: number }
  const hotel = db.prepare('SELECT id, place_name FROM hotels WHERE id = ?').get(hotelId)
  const login = {
    user: JSON.stringify(user),
    token: createToken(db, user.id, '', new Date()),
    hotel: JSON.stringify(hotel),
    hotels: '[]',
    privacy: 'agree',
  }
  return { url: `${address}/`, app, login }
}

/** the device at `url` holds this login (its store's keys and texts) and nothing else */
export async function storeLogin(page: Page, url: string, login: Record<string, string>): Promise<void> {
  await page.goto(url)
  await page.evaluate((entries) => {
    localStorage.clear()
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, login)
}

/** network quiet: no request in flight for `quietMs` */
export async function settle(page: Page, quietMs = 1500): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(quietMs)
  await page.waitForLoadState('networkidle')
}

/** the app's first page is on the screen stack */
export const topPath = (page: Page) =>
  page.waitForFunction(() => (window as any).frontdesk?.nav.top.value !== undefined)

/**
 * Holds back the app's change stream, a request that never ends (as the browser journeys do):
 * "networkidle" would never come. In the page, not by routing, which would take the service
 * worker out.
 */
export async function holdBackStream(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const fetch = window.fetch
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      if (/\/api\/events$/.test(url)) return Promise.reject(new TypeError('change stream held back by the bench'))
      return fetch.call(this, input, init)
    }
  })
}

/**
 * In the page: ms from the next tap to the painted frame with `tiles` tiles, and the longest task
 * meanwhile, as `window.tapResult`. Plain script text: the bench runs through tsx, whose helpers
 * for named functions do not exist in the page.
 */
const ARM_TAP = `(count) => {
  window.tapResult = new Promise((resolve) => {
    let longest = 0
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration)
    })
    observer.observe({ type: 'longtask' })
    document.addEventListener('click', (event) => {
      const tapped = event.timeStamp
      // the board is created on its first showing: its tiles are the only ones
      const frame = () => {
        if (document.querySelectorAll('.tile').length < count) return requestAnimationFrame(frame)
        // a task queued from the frame callback runs after that frame's paint
        const channel = new MessageChannel()
        channel.port1.onmessage = () => {
          const ms = performance.now() - tapped
          // long tasks are reported after they end: give the observer a moment
          setTimeout(() => {
            observer.disconnect()
            resolve({ ms, longest })
          }, 50)
        }
        channel.port2.postMessage(null)
      }
      requestAnimationFrame(frame)
    }, { capture: true, once: true })
  })
}`

async function armTap(page: Page, tiles: number): Promise<void> {
  await page.evaluate(`(${ARM_TAP})(${tiles})`)
}

async function tapSection(bench: Bench, browser: Browser, site: Site, runs = 7) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  await holdBackStream(context)
  const times = { app: [] as number[], plain: [] as number[], longest: [] as number[] }
  try {
    const page = await context.newPage()
    await storeLogin(page, site.url, site.login)
    const cdp = await context.newCDPSession(page)
    const tiles = HOTEL.rooms
    for (let run = -1; run < runs; run++) {
      // the whole app: the logged-in home, settled (tab views preloaded), then the tap
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await page.goto(site.url)
      await topPath(page)
      await settle(page, 500)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await armTap(page, tiles)
      await page.locator('.app-tabbar .van-tabbar-item', { hasText: '实时房态' }).click()
      const app = (await page.evaluate(() => (window as any).tapResult)) as { ms: number; longest: number }
      // plain DOM: the same reply fetched and drawn on a tap
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await page.goto(`${site.url}bench-tap/tap.html`)
      await settle(page, 200)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await armTap(page, tiles)
      await page.locator('.tap').click()
      const plain = (await page.evaluate(() => (window as any).tapResult)) as { ms: number }
      if (run < 0) continue
      times.app.push(app.ms)
      times.longest.push(app.longest)
      times.plain.push(plain.ms)
    }
  } finally {
    await context.close()
  }
  const app = median(times.app)
  const plain = median(times.plain)
  bench.compare(`tap → painted board, ${HOTEL.rooms} rooms, 4× CPU, median`, {
    value: Math.round(app),
    baseline: Math.round(plain),
    unit: 'ms',
    against: 'plain DOM, same reply and tiles',
  })
  bench.figure(
    '  longest task of the tap, median',
    Math.round(median(times.longest)),
    'ms',
    `max ${Math.round(Math.max(...times.longest))} ms`,
  )
  bench.check(`tap → board within ${TAP_GOAL}× plain DOM`, app / plain <= TAP_GOAL, `${(app / plain).toFixed(2)}×`)
}

/** builds the app (with the tap baseline page beside it) and the two baseline pages; serves all three */
async function sitesOf(bench: Bench) {
  const appOut = bench.tempDir('app')
  await buildInto(join(root, 'app'), appOut)
  const pageDir = join(root, 'bench', 'board-page')
  const tapOut = join(appOut, 'bench-tap')
  await buildInto(pageDir, tapOut, { tap: join(pageDir, 'tap.html') })
  const baseline = async (name: string) => {
    const out = bench.tempDir(name)
    await buildInto(join(root, 'bench', 'baselines', name), out)
    return out
  }
  const vueOut = await baseline('vue')
  const vantOut = await baseline('vant')
  if (!readFileSync(join(appOut, 'index.html'), 'utf8').includes('script')) throw new Error('the app did not build')
  return { app: await serve(bench, appOut), vue: await serve(bench, vueOut), vant: await serve(bench, vantOut) }
}

let shared: Promise<Awaited<ReturnType<typeof sitesOf>>> | undefined
/** the app and the two baselines, built and served once per run */
export const sites = (bench: Bench) => {
  shared ??= sitesOf(bench)
  return shared
}

export async function withBrowser<T>(run: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: CHROMIUM })
  try {
    return await run(browser)
  } finally {
    await browser.close()
  }
}

section('tap → painted room board in the whole app', async (bench) => {
  const all = await sites(bench)
  await withBrowser((browser) => tapSection(bench, browser, all.app))
})
