/**
 * The screens as a phone uses them, at 4× CPU (CDP `Emulation.setCPUThrottlingRate`): the whole
 * app built in this run and served by the real backend, opened in chromium at 390×844, each tap
 * or keystroke against a plain-DOM page of the same origin that fetches the same reply and draws
 * the same markup with the screen's own styles, in the same run (medians of several runs):
 *  1. tap on "实时房态" → painted board, 600 and 6 000 rooms (baseline: bench/board-page/tap.*);
 *  2. a board search keystroke: INP (Event Timing entries of the keystroke) for each key of
 *     typing and clearing a room number, 600 and 6 000 rooms;
 *  3. opening an order from the board: INP of the tile's tap (its panel) and of "订单详情";
 *     tap on "订单详情" → painted order screen of a 12-room group; tap on "账务明细" → painted
 *     200 account lines (baseline: bench/screen-pages/order.*);
 *  4. the order list: Enter in the guest search → painted cards (baseline: screen-pages/orders.*,
 *     which also puts up the loading indicator and lets the field's keyboard go, as the list does).
 * "Painted" is the frame after which what is in view is drawn: every item drawn, or the items
 * drawn reach below the bottom of the screen; "all drawn" is the frame with every item. The
 * longest task from the tap to all drawn comes with each.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { type Browser, type CDPSession, chromium, type Locator, type Page } from 'playwright-core'
import { build } from 'vite'
import { createToken } from '../server/src/access.ts'
import { buildApp } from '../server/src/app.ts'
import { formatDate, formatDateTime } from '../server/src/dates.ts'
import { openMigrated } from '../server/src/db/index.ts'
import { DEMO_PHONE, seed, seedLargeHotel } from '../server/src/db/seed/index.ts'
import { recordLines } from '../server/src/services/transactions.ts'
import { loadSettings } from '../server/src/settings.ts'
import { storeLogin, topPath } from './app.ts'
import { HOTEL, median } from './board.ts'
import { type Bench, root, section } from './run.ts'

const CHROMIUM = process.env.CHROMIUM ?? '/usr/bin/chromium'
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
const CPU = 4
/** the large size: 6 000 rooms on 60 floors (the board's reply does not grow with history) */
export const BIG_HOTEL = { rooms: 6_000, floors: 60, orders: 30_000, name: '岚栖压测酒店(大)' }
const GROUP_ROOMS = 12
const LINES = 200
const GROUP_GUEST = '欧阳静雯'

export const BOARD_TAP_GOAL = 1.0
export const SEARCH_INP_GOAL_MS = 100
export const ORDER_GOAL = 1.5
export const LONG_TASK_MS = 50

const BOARD_PAGE = 'pages/hygiensim/index'
const ORDER_PAGE = 'pages/order/order'
const LIST_PAGE = 'pages/order/index'
const scopeOf = (path: string) => `[data-page="${path}"]`

/** `SCREENS_MINIFY=0` builds without minifying, for a profile with the functions' own names */
const minify = process.env.SCREENS_MINIFY !== '0'
/** `SCREENS_PROFILE=1`: a CPU profile of the order screen's tap, in artifacts/order-tap.cpuprofile (for DevTools) */
const profile = process.env.SCREENS_PROFILE === '1'
/** `SCREENS_ONLY=board,order,list`: only those screens (all three by default); `SCREENS_RUNS=N`: N runs (5) */
const only = new Set((process.env.SCREENS_ONLY ?? 'board,order,list').split(','))
const RUNS = Number(process.env.SCREENS_RUNS) || 5

async function keepProfile(cdp: CDPSession, name: string): Promise<void> {
  const { profile: taken } = await cdp.send('Profiler.stop')
  mkdirSync(join(root, 'artifacts'), { recursive: true })
  writeFileSync(join(root, 'artifacts', `${name}.cpuprofile`), JSON.stringify(taken))
}

async function buildInto(dir: string, outDir: string, input?: Record<string, string>): Promise<void> {
  await build({
    configFile: join(root, 'app', 'vite.config.ts'),
    root: dir,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, minify, ...(input ? { rollupOptions: { input } } : {}) },
  })
}

interface Login {
  [key: string]: string
}

interface Site {
  url: string
  app: FastifyInstance
  /** the localStorage of the keeper logged in on each hotel */
  login: { large: Login; big: Login }
  /** the 12-room group on the 600-room hotel: its join id, the order with the lines and its room */
  group: { join: number; id: number; roomNo: string }
}

/** a 12-room group in house, its guests named alike, one order of it with 200 account lines */
function seedGroup(db: ReturnType<typeof openMigrated>, hotelId: number): Site['group'] {
  const orders = db
    .prepare(
      `SELECT o.id, r.no FROM orders o JOIN rooms r ON r.id = o.room_id
       WHERE o.hotel_id = ? AND o.stage = '现住' ORDER BY r.floor, r.sort LIMIT ?`,
    )
    .all(hotelId, GROUP_ROOMS) as { id: number; no: string }[]
  const join = orders[0].id
  const ids = JSON.stringify(orders.map((o) => o.id))
  db.prepare('UPDATE orders SET join_id = ? WHERE id IN (SELECT value FROM json_each(?))').run(join, ids)
  db.prepare('UPDATE customers SET name = ? WHERE order_id IN (SELECT value FROM json_each(?))').run(GROUP_GUEST, ids)
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as number
  const have = db.prepare('SELECT COUNT(*) FROM transactions WHERE order_id = ?').pluck().get(join) as number
  const day = formatDate(new Date())
  const at = formatDateTime(new Date())
  const kinds = [
    { name: '客房消费', type: 8, description: '矿泉水', amount: 300 },
    { name: '微信', type: 1, description: '', amount: 10000 },
    { name: '赔偿', type: 2, description: '毛巾', amount: 2000 },
  ]
  recordLines(
    { db, hotelId },
    Array.from({ length: LINES - have }, (_, i) => ({
      ...kinds[i % kinds.length],
      order_id: join,
      room_no: orders[0].no,
      creator_id: userId,
      business_date: day,
      created_at: at,
      remark: i % 5 === 0 ? '前台代收' : '',
    })),
  )
  return { join, id: join, roomNo: orders[0].no }
}

/** the real backend serving the app, on the demo data, the 600-room hotel and the 6 000-room one */
async function serve(bench: Bench, appDist: string): Promise<Site> {
  const db = openMigrated(join(bench.tempDir('screens-db'), 'bench.db'))
  seed(db)
  const large = seedLargeHotel(db, HOTEL).hotelId
  const big = seedLargeHotel(db, BIG_HOTEL).hotelId
  const group = seedGroup(db, large)
  const app = await buildApp({
    db,
    settings: { ...loadSettings({}), appDist, uploadDir: bench.tempDir('screens-uploads') },
    logger: false,
  })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  app.server.unref()
  const user = db.prepare('SELECT id, username, phone FROM users WHERE phone = ?').get(DEMO_PHONE) as { id: number }
  const token = createToken(db, user.id, '', new Date())
  const loginOn = (hotelId: number): Login => ({
    user: JSON.stringify(user),
    token,
    hotel: JSON.stringify(db.prepare('SELECT id, place_name FROM hotels WHERE id = ?').get(hotelId)),
    hotels: '[]',
    privacy: 'agree',
  })
  return { url: `${address}/`, app, login: { large: loginOn(large), big: loginOn(big) }, group }
}

/** builds the app with the baseline pages beside it (bench-board/, bench-screens/) and serves it */
export async function siteOf(bench: Bench): Promise<Site> {
  const appOut = bench.tempDir('screens-app')
  await buildInto(join(root, 'app'), appOut)
  const boardPages = join(root, 'bench', 'board-page')
  await buildInto(boardPages, join(appOut, 'bench-board'), { tap: join(boardPages, 'tap.html') })
  const screenPages = join(root, 'bench', 'screen-pages')
  await buildInto(screenPages, join(appOut, 'bench-screens'), {
    order: join(screenPages, 'order.html'),
    orders: join(screenPages, 'orders.html'),
  })
  return serve(bench, appOut)
}

/** what the next interaction waits for, and where */
interface Watch {
  /** 'click' or 'keydown': the interaction's first event */
  event: 'click' | 'keydown'
  /** the screen's element; every selector below is inside it */
  scope?: string
  /** the drawn items, and how many there are when all are drawn */
  items?: string
  total?: number
  /** the blocks the items come in (floors): the screen is filled when the last one drawn starts below it */
  block?: string
  /** an element that must be there too */
  needs?: string
  /** a text every item holds once drawn */
  text?: string
  /**
   * a reply (part of its URL) read after the event: `fresh` is the second frame painted after it
   * came, that is with the reply drawn (drawing its first items)
   */
  fresh?: string
}

export interface Measured {
  /** ms from the event to the frame painted with what is in view, and with every item */
  inView: number
  all: number
  /** the longest task meanwhile, and how many took over 50 ms */
  longest: number
  longTasks: number
  /** the longest Event Timing duration of the interaction (INP of this one interaction) */
  inp: number
  /** ms from the event to the frame painted with the reply read after it drawn (`Watch.fresh`) */
  fresh: number
  /** each task over 50 ms: "start+duration", ms from the event */
  long: string[]
}

/** `SCREENS_TASKS=1`: each measure's tasks and frames over 50 ms are printed, with when they started */
const printTasks = process.env.SCREENS_TASKS === '1'

/**
 * In the page: arms `window.benchResult` for the next interaction. Plain script text: the bench runs
 * through tsx, whose helpers for named functions do not exist in the page.
 */
const ARM = `(watch) => {
  window.benchResult = new Promise((resolve) => {
    let longest = 0
    let longTasks = 0
    let inp = 0
    let started = 0
    const long = []
    const tasks = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        longest = Math.max(longest, entry.duration)
        if (entry.duration > ${LONG_TASK_MS}) {
          longTasks++
          long.push(Math.round(entry.startTime - started) + '+' + Math.round(entry.duration))
        }
      }
    })
    tasks.observe({ type: 'longtask' })
    // frames over 50 ms, with where their time went (scripts, then style and layout, then paint)
    const frames = new PerformanceObserver((list) => {
      for (const f of list.getEntries()) {
        if (f.duration <= ${LONG_TASK_MS} || f.startTime + f.duration < started) continue
        const at = (t) => Math.round(t - f.startTime)
        const scripts = f.scripts
          .filter((x) => x.duration >= 3)
          .map((x) => x.invoker + ':' + x.sourceFunctionName + '@' + at(x.startTime) + ' ' + Math.round(x.duration))
        long.push('frame@' + Math.round(f.startTime - started) + ' ' + Math.round(f.duration) + ' render@' + at(f.renderStart) + ' style@' + at(f.styleAndLayoutStart) + ' [' + scripts.join(', ') + ']')
      }
    })
    if (${printTasks}) frames.observe({ type: 'long-animation-frame' })
    const events = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.interactionId) inp = Math.max(inp, entry.duration)
    })
    events.observe({ type: 'event', durationThreshold: 16 })
    const scope = () => (watch.scope ? document.querySelector(watch.scope) : document)
    const all = (selector) => {
      const box = scope()
      return box ? [...box.querySelectorAll(selector)] : []
    }
    const state = () => {
      if (!watch.items) return { inView: true, all: true }
      if (watch.needs && all(watch.needs).length === 0) return { inView: false, all: false }
      const items = all(watch.items)
      if (watch.text && (items.length === 0 || items.some((item) => !item.textContent.includes(watch.text))))
        return { inView: false, all: false }
      const done = items.length === watch.total
      if (done) return { inView: true, all: true }
      const blocks = all(watch.block ?? watch.items)
      const last = blocks[blocks.length - 1]
      return { inView: !!last && last.getBoundingClientRect().top >= innerHeight, all: false }
    }
    document.addEventListener(watch.event, (event) => {
      started = event.timeStamp
      const times = { inView: 0, all: 0, fresh: 0 }
      // posted from a frame callback: runs after that frame's paint
      const afterPaint = (then) => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => then(performance.now() - started)
        channel.port2.postMessage(null)
      }
      let freshSeen = !watch.fresh
      const replies = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (freshSeen || !entry.name.includes(watch.fresh) || entry.startTime < started) continue
          freshSeen = true
          // the reply is drawn in the task that reads it, before the second frame from here
          requestAnimationFrame(() => requestAnimationFrame(() => afterPaint((ms) => (times.fresh = ms))))
        }
      })
      if (watch.fresh) replies.observe({ type: 'resource' })
      const finish = () => {
        // long tasks and event timings are reported after the frame: give the observers a moment
        setTimeout(function done() {
          if (watch.fresh && !times.fresh) return setTimeout(done, 50)
          tasks.disconnect()
          frames.disconnect()
          events.disconnect()
          replies.disconnect()
          resolve({ ...times, longest, longTasks, inp, long })
        }, 300)
      }
      const frame = () => {
        const now = state()
        if (now.inView && !times.inView) afterPaint((ms) => (times.inView = ms))
        if (now.all) return afterPaint((ms) => ((times.all = ms), finish()))
        requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    }, { capture: true, once: true })
  })
}`

/**
 * A tap on the element as a user's: its place is found first (waiting until it is visible and
 * still), then the tap is a plain press and release there. Playwright's own `click` checks the
 * target from inside the page at the press (hit tests that lay the page out), which would be
 * counted in the tap's task.
 */
async function tapOn(locator: Locator): Promise<() => Promise<void>> {
  await locator.click({ trial: true })
  const box = await locator.boundingBox()
  if (!box) throw new Error('nothing to tap')
  return () => locator.page().mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

async function measure(page: Page, watch: Watch, act: () => Promise<unknown>): Promise<Measured> {
  await page.evaluate(`(${ARM})(${JSON.stringify(watch)})`)
  await act()
  const measured = (await page.evaluate(() => (window as any).benchResult)) as Measured
  if (printTasks)
    console.log(`    ${watch.scope ?? 'plain'} ${watch.items ?? watch.event}: ${measured.long.join(' | ') || '-'}`)
  return measured
}

const throttle = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate })

/** network quiet: no request in flight for `quietMs` */
async function settle(page: Page, quietMs = 500): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(quietMs)
}

/** the logged-in home at 1× CPU, settled (tab views preloaded) */
async function home(page: Page, cdp: CDPSession, site: Site): Promise<void> {
  await throttle(cdp, 1)
  await page.goto(site.url)
  await topPath(page)
  await settle(page)
}

type Runs<K extends string> = Record<K, Measured[]>

function runs<K extends string>(...keys: K[]): Runs<K> {
  return Object.fromEntries(keys.map((k) => [k, []])) as unknown as Runs<K>
}

const med = (list: Measured[], key: keyof Measured) => Math.round(median(list.map((m) => m[key])))
const max = (list: Measured[], key: keyof Measured) => Math.round(Math.max(...list.map((m) => m[key])))

/** the screens' figures: one browser, one context, the two kinds of page in turn each run */
async function screens(browser: Browser, site: Site, count = RUNS) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  // the change stream is a request that never ends: held back, so that "network quiet" comes
  await context.addInitScript(() => {
    const fetch = window.fetch
    window.fetch = function (input, init) {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      if (/\/api\/events$/.test(url)) return Promise.reject(new TypeError('change stream held back by the bench'))
      return fetch.call(this, input, init)
    }
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (profile) await cdp.send('Profiler.enable')
  const sizes = [
    { label: `${HOTEL.rooms} rooms`, rooms: HOTEL.rooms, login: site.login.large },
    { label: `${BIG_HOTEL.rooms} rooms`, rooms: BIG_HOTEL.rooms, login: site.login.big },
  ]
  const board = sizes.map(() => runs('app', 'plain'))
  const keys = ['1', '0', 'Backspace', 'Backspace'] as const
  const search = sizes.map(() => keys.map(() => [] as Measured[]))
  const order = runs('tile', 'app', 'plain', 'appLines', 'plainLines')
  const list = runs('app', 'plain')
  const boardWatch = (rooms: number): Watch => ({
    event: 'click',
    scope: scopeOf(BOARD_PAGE),
    items: '.tile',
    total: rooms,
    block: '.floor',
    fresh: 'aggregation',
  })
  try {
    for (let run = -1; run < count; run++) {
      const keep = <T>(into: T[], value: T) => run >= 0 && into.push(value)
      for (const [s, size] of only.has('board') ? sizes.entries() : []) {
        // the whole app: the tab "实时房态" tapped on the logged-in home
        await storeLogin(page, site.url, size.login)
        await home(page, cdp, site)
        await throttle(cdp, CPU)
        keep(
          board[s].app,
          await measure(
            page,
            boardWatch(size.rooms),
            await tapOn(page.locator('.app-tabbar .van-tabbar-item', { hasText: '实时房态' })),
          ),
        )
        // each key of typing a room number and clearing it again
        const searchBox = page.locator(`${scopeOf(BOARD_PAGE)} input`).first()
        await searchBox.focus()
        for (const [k, key] of keys.entries()) {
          keep(search[s][k], await measure(page, { event: 'keydown' }, () => page.keyboard.press(key)))
        }
        // plain DOM: the same replies fetched and drawn on a tap
        await throttle(cdp, 1)
        await page.goto(`${site.url}bench-board/tap.html`)
        await settle(page, 200)
        await throttle(cdp, CPU)
        keep(
          board[s].plain,
          await measure(
            page,
            { ...boardWatch(size.rooms), scope: undefined, fresh: undefined },
            await tapOn(page.locator('.tap')),
          ),
        )
      }

      // the order screen, opened from the board's tile of the group's order
      if (only.has('order')) await orderScreen(keep)
      // the order list: a guest's name, then Enter
      if (only.has('list')) await orderList(keep)
    }
  } finally {
    await context.close()
  }
  return { sizes, board, keys, search, order, list }

  async function orderScreen(keep: <T>(into: T[], value: T) => void): Promise<void> {
    await storeLogin(page, site.url, site.login.large)
    await home(page, cdp, site)
    await page.locator('.app-tabbar .van-tabbar-item', { hasText: '实时房态' }).click()
    const tile = page.locator(`${scopeOf(BOARD_PAGE)} .tile`, {
      has: page.locator('.tile-no', { hasText: new RegExp(`^${site.group.roomNo}$`) }),
    })
    await tile.scrollIntoViewIfNeeded()
    await settle(page, 200)
    await throttle(cdp, CPU)
    keep(order.tile, await measure(page, { event: 'click' }, await tapOn(tile)))
    const orderWatch: Watch = {
      event: 'click',
      scope: scopeOf(ORDER_PAGE),
      items: '.side-entry',
      total: GROUP_ROOMS,
      needs: '.fields',
    }
    if (profile) await cdp.send('Profiler.start')
    keep(
      order.app,
      await measure(page, orderWatch, await tapOn(page.getByRole('button', { name: '订单详情', exact: true }))),
    )
    if (profile) await keepProfile(cdp, 'order-tap')
    await settle(page, 200)
    const linesWatch: Watch = { event: 'click', scope: scopeOf(ORDER_PAGE), items: '.line', total: LINES }
    keep(
      order.appLines,
      await measure(
        page,
        linesWatch,
        await tapOn(page.locator(scopeOf(ORDER_PAGE)).getByRole('tab', { name: '账务明细' })),
      ),
    )
    await throttle(cdp, 1)
    await page.goto(`${site.url}bench-screens/order.html?join=${site.group.join}&id=${site.group.id}`)
    await settle(page, 200)
    await throttle(cdp, CPU)
    keep(order.plain, await measure(page, { ...orderWatch, scope: undefined }, await tapOn(page.locator('.tap-order'))))
    await settle(page, 200)
    keep(
      order.plainLines,
      await measure(page, { ...linesWatch, scope: undefined }, await tapOn(page.locator('.tab').nth(1))),
    )
  }

  async function orderList(keep: <T>(into: T[], value: T) => void): Promise<void> {
    await throttle(cdp, 1)
    await storeLogin(page, site.url, site.login.large)
    await page.goto(site.url)
    await topPath(page)
    await page.evaluate((path) => (window as any).frontdesk.nav.open(`/${path}`), LIST_PAGE)
    await page
      .locator(`${scopeOf(LIST_PAGE)} .card`)
      .first()
      .waitFor()
    await settle(page, 200)
    const listBox = page.locator(`${scopeOf(LIST_PAGE)} input`).first()
    await listBox.fill(GROUP_GUEST)
    await settle(page, 200)
    const listWatch: Watch = {
      event: 'keydown',
      scope: scopeOf(LIST_PAGE),
      items: '.row',
      total: GROUP_ROOMS,
      text: GROUP_GUEST,
    }
    await throttle(cdp, CPU)
    keep(list.app, await measure(page, listWatch, () => listBox.press('Enter')))
    await throttle(cdp, 1)
    await page.goto(`${site.url}bench-screens/orders.html`)
    await page.locator('body.listed').waitFor()
    await settle(page, 200)
    await page.locator('.search').fill(GROUP_GUEST)
    await throttle(cdp, CPU)
    keep(
      list.plain,
      await measure(page, { ...listWatch, scope: undefined }, () => page.locator('.search').press('Enter')),
    )
    await throttle(cdp, 1)
  }
}

function report(bench: Bench, f: Awaited<ReturnType<typeof screens>>): void {
  const against = (what: string) => `plain DOM, ${what}`
  const longTasks = (label: string, m: Measured[]) =>
    bench.figure(
      `  ${label}: longest task, median`,
      med(m, 'longest'),
      'ms',
      `max ${max(m, 'longest')} ms; tasks over ${LONG_TASK_MS} ms per tap: median ${med(m, 'longTasks')}`,
    )
  for (const [s, size] of f.sizes.entries()) {
    const { app, plain } = f.board[s]
    if (app.length === 0) continue
    const ratio = med(app, 'inView') / med(plain, 'inView')
    bench.compare(`tap → painted board, ${size.label}`, {
      value: med(app, 'inView'),
      baseline: med(plain, 'inView'),
      unit: 'ms',
      against: against('same replies, markup and styles'),
    })
    // the board is set up out of view while the app is idle: the tap shows it as last read (and kept
    // in step by the change stream), and reads it anew; this is the tap to that reply drawn
    bench.compare('  drawn from the reply read after the tap', {
      value: med(app, 'fresh'),
      baseline: med(plain, 'inView'),
      unit: 'ms',
      against: 'plain DOM, which draws that reply',
    })
    bench.compare(`  all ${size.rooms} tiles drawn`, {
      value: med(app, 'all'),
      baseline: med(plain, 'all'),
      unit: 'ms',
      against: 'plain DOM',
    })
    longTasks('board tap', app)
    bench.check(
      `tap → board, ${size.label}, within ${BOARD_TAP_GOAL}× plain DOM`,
      ratio <= BOARD_TAP_GOAL,
      `${ratio.toFixed(2)}×`,
    )
  }
  for (const [s, size] of f.sizes.entries()) {
    if (f.search[s][0].length === 0) continue
    const worst = f.search[s][0].map((_, run) => Math.max(...f.search[s].map((key) => key[run].inp)))
    const inp = Math.round(median(worst))
    const keys = f.keys.map((key, k) => `${key === 'Backspace' ? '⌫' : key} ${med(f.search[s][k], 'inp')}`).join(', ')
    bench.figure(
      `board search keystroke INP, ${size.label}`,
      inp,
      'ms',
      `median of the worst key per run; per key: ${keys}`,
    )
    if (size.rooms === HOTEL.rooms)
      bench.check(
        `board search keystroke INP ≤ ${SEARCH_INP_GOAL_MS} ms, ${size.label}`,
        inp <= SEARCH_INP_GOAL_MS,
        `${inp} ms`,
      )
  }
  const o = f.order
  if (o.tile.length > 0) bench.figure("opening an order: the tile's tap (its panel), INP", med(o.tile, 'inp'), 'ms')
  if (o.app.length > 0) bench.figure('opening an order: "订单详情", INP', med(o.app, 'inp'), 'ms')
  for (const [label, app, plain, what] of [
    [`tap → painted order screen, ${GROUP_ROOMS}-room group`, o.app, o.plain, 'same reply fetched and drawn'],
    [`tap → painted accounts tab, ${LINES} lines`, o.appLines, o.plainLines, 'same lines drawn'],
    [
      'order search, Enter → painted list',
      f.list.app,
      f.list.plain,
      'same reply fetched and drawn, indicator and blur alike',
    ],
  ] as const) {
    if (app.length === 0) continue
    const ratio = med(app, 'inView') / med(plain, 'inView')
    bench.compare(label, {
      value: med(app, 'inView'),
      baseline: med(plain, 'inView'),
      unit: 'ms',
      against: against(what),
    })
    if (app !== f.list.app)
      bench.compare('  all drawn', {
        value: med(app, 'all'),
        baseline: med(plain, 'all'),
        unit: 'ms',
        against: 'plain DOM',
      })
    longTasks(label.split(',')[0], app)
    bench.check(`${label} within ${ORDER_GOAL}× plain DOM`, ratio <= ORDER_GOAL, `${ratio.toFixed(2)}×`)
    if (app !== f.list.app)
      bench.check(
        `${label}: no task over ${LONG_TASK_MS} ms`,
        med(app, 'longTasks') === 0,
        `longest ${med(app, 'longest')} ms (median)`,
      )
  }
}

section(`screens at ${CPU}× CPU against plain DOM`, async (bench) => {
  const site = await siteOf(bench)
  try {
    const browser = await chromium.launch({ executablePath: CHROMIUM })
    try {
      bench.note(
        `hotels: ${HOTEL.rooms} rooms (${HOTEL.orders} orders) and ${BIG_HOTEL.rooms} rooms (${BIG_HOTEL.orders}); a ${GROUP_ROOMS}-room group in house, one order of it with ${LINES} lines`,
      )
      report(bench, await screens(browser, site))
    } finally {
      await browser.close()
    }
  } finally {
    await site.app.close()
  }
})
