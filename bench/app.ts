/**
 * The whole app as a phone gets it: built in this run, served by the real backend (compressed,
 * with its cache headers) on a database with the 600-room hotel, opened in chromium at 390×844.
 *  1. (bench/firstvisit.ts) the bytes of a first visit and the largest paint, against a bare Vue
 *     page and a Vue + Vant page built with the same settings and served the same way;
 *  2. (bench/lighthouse.ts) Lighthouse, five runs, medians, against the bare Vue page.
 * The tap on "实时房态" against a plain-DOM page is measured with the other screens in
 * bench/screens.ts (in view and all tiles drawn).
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
import { HOTEL } from './board.ts'
import { type Bench, root } from './run.ts'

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

/** builds the app and the two baseline pages; serves all three */
async function sitesOf(bench: Bench) {
  const appOut = bench.tempDir('app')
  await buildInto(join(root, 'app'), appOut)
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
