/**
 * Room board benchmarks.
 *  1. backend: the aggregation reply of a hotel of 600 rooms on 30 floors with 20 000 past orders,
 *     against a plain SELECT of the hotel's rooms on the same database;
 *  2. browser: reply → painted board of those 600 rooms, against plain DOM drawing the same tiles;
 *  3. browser: search input → painted result on that board, against the same in plain DOM.
 * Each figure is a median over several runs; the ratios compare with the baseline of the same run.
 */
import { createReadStream, existsSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { build } from 'vite'
import { createToken } from '../server/src/access.ts'
import { buildApp } from '../server/src/app.ts'
import { formatDate } from '../server/src/dates.ts'
import { openMigrated } from '../server/src/db/index.ts'
import { DEMO_PHONE, seedLargeHotel } from '../server/src/db/seed/index.ts'
import { loadSettings } from '../server/src/settings.ts'
import { type Bench, root, section } from './run.ts'

const pageDir = join(root, 'bench', 'board-page')
export const HOTEL = { rooms: 600, floors: 30, orders: 20_000 }

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const round = (ms: number) => Math.round(ms * 100) / 100

/** builds the bench pages (the board view and the plain-DOM baseline) with the app's own settings */
async function buildPages(outDir: string): Promise<void> {
  await build({
    configFile: join(root, 'app', 'vite.config.ts'),
    root: pageDir,
    // the app's own pictures, which the views reach by absolute path (/static/…)
    publicDir: join(root, 'app', 'public'),
    base: './',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { board: join(pageDir, 'index.html'), baseline: join(pageDir, 'baseline.html') } },
    },
  })
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    const path = join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname))
    if (!path.startsWith(dir) || !existsSync(path)) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' })
    createReadStream(path).pipe(res)
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() })
    })
  })
}

export interface BrowserFigures {
  /** ms from the reply to the painted board, board view and plain DOM */
  render: { board: number; baseline: number; ratio: number }
  /** ms from the search input to the painted result */
  search: { board: number; baseline: number; ratio: number }
}

type BenchWindow = {
  bench: { render(reply: string, tiles: number): Promise<number>; search(text: string, tiles: number): Promise<number> }
}

/** the room numbers typed in the search bench and how many tiles each leaves */
function searchSamples(reply: any): Array<[string, number]> {
  const numbers: string[] = reply.buildings[0].floors.flatMap((f: any) => f.rooms.map((r: any) => String(r.no)))
  const picks = [
    numbers[0],
    numbers[Math.floor(numbers.length / 2)],
    numbers[numbers.length - 1],
    numbers[7].slice(0, 2),
  ]
  return picks.map((text) => [text, numbers.filter((no) => no.includes(text)).length])
}

export async function browserBench(bench: Bench, replyText: string, runs = 15): Promise<BrowserFigures> {
  const reply = JSON.parse(replyText)
  const tiles = reply.buildings[0].floors.reduce((n: number, f: any) => n + f.rooms.length, 0)
  const samples = searchSamples(reply)
  const outDir = bench.tempDir('board-pages')
  await buildPages(outDir)
  const site = await serve(outDir)
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' })
  try {
    const open = async (file: string) => {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
      await page.goto(site.url + file)
      await page.waitForFunction(() => 'bench' in window)
      return page
    }
    const pages = { board: await open('index.html'), baseline: await open('baseline.html') }
    type Times = { render: number[]; search: number[] }
    const times: Record<keyof typeof pages, Times> = {
      board: { render: [], search: [] },
      baseline: { render: [], search: [] },
    }
    const render = (page: Page) =>
      page.evaluate(([text, n]) => (window as unknown as BenchWindow).bench.render(text, n), [
        replyText,
        tiles,
      ] as const)
    const search = (page: Page, text: string, n: number) =>
      page.evaluate(([t, count]) => (window as unknown as BenchWindow).bench.search(t, count), [text, n] as const)
    // the first runs warm the engine up and are not counted
    for (let run = -3; run < runs; run++) {
      for (const kind of ['board', 'baseline'] as const) {
        const page = pages[kind]
        const rendered = await render(page)
        if (run >= 0) times[kind].render.push(rendered)
        for (const [text, found] of samples) {
          const searched = await search(page, text, found)
          await search(page, '', tiles)
          if (run >= 0) times[kind].search.push(searched)
        }
      }
    }
    const figures = (part: 'render' | 'search') => {
      const board = median(times.board[part])
      const baseline = median(times.baseline[part])
      return { board: round(board), baseline: round(baseline), ratio: round(board / baseline) }
    }
    return { render: figures('render'), search: figures('search') }
  } finally {
    await browser.close()
    site.close()
  }
}

export interface BackendFigures {
  /** median ms of the aggregation reply through the app, and of the plain room query */
  aggregation: number
  plain: number
  /** the reply body, for the browser bench */
  reply: string
}

/** the aggregation reply of the large hotel through the whole app (app.inject), against a plain query */
export async function backendBench(bench: Bench, runs = 25): Promise<BackendFigures> {
  const db = openMigrated(join(bench.tempDir('board-db'), 'bench.db'))
  const app = await buildApp({
    db,
    settings: { ...loadSettings({}), database: ':memory:', uploadDir: bench.tempDir('board-uploads') },
    logger: false,
  })
  try {
    const { hotelId } = seedLargeHotel(db, HOTEL)
    const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as number
    const headers = {
      'content-type': 'application/json',
      'Access-Token': createToken(db, userId, '', new Date()),
      'Hotel-Id': String(hotelId),
      Application: 'VADEZADUDA',
    }
    const date = formatDate(new Date())
    const aggregation = async () => {
      const started = performance.now()
      const reply = await app.inject({
        method: 'POST',
        url: '//api/v2/hotels/aggregation/v3',
        headers,
        payload: JSON.stringify({ date }),
      })
      const ms = performance.now() - started
      if (reply.statusCode !== 200) throw new Error(`aggregation replied ${reply.statusCode}: ${reply.body}`)
      return { ms, body: reply.body }
    }
    const plainQuery = db.prepare('SELECT * FROM rooms WHERE hotel_id = ?')
    const plain = () => {
      const started = performance.now()
      plainQuery.all(hotelId)
      return performance.now() - started
    }
    const first = await aggregation()
    const times = { aggregation: [] as number[], plain: [] as number[] }
    for (let run = 0; run < runs; run++) {
      times.aggregation.push((await aggregation()).ms)
      times.plain.push(plain())
    }
    return { aggregation: median(times.aggregation), plain: median(times.plain), reply: first.body }
  } finally {
    await app.close()
    db.close()
  }
}

/** the render goal: the board within twice the time of plain DOM drawing the same tiles */
export const RENDER_GOAL = 2

section('room board', async (bench) => {
  const backend = await backendBench(bench)
  const reply = JSON.parse(backend.reply)
  const rooms = reply.buildings[0].floors.reduce((n: number, f: any) => n + f.rooms.length, 0)
  bench.note(`hotel: ${rooms} rooms on ${reply.buildings[0].floors.length} floors, ${HOTEL.orders} orders`)
  bench.compare('aggregation reply (app.inject), median', {
    value: backend.aggregation,
    baseline: backend.plain,
    unit: 'ms',
    against: 'SELECT * FROM rooms WHERE hotel_id=?',
  })
  const browser = await browserBench(bench, backend.reply)
  bench.compare('reply → painted board, median', {
    value: browser.render.board,
    baseline: browser.render.baseline,
    unit: 'ms',
    against: 'plain DOM, same tiles',
  })
  bench.check(
    `board render within ${RENDER_GOAL}× plain DOM`,
    browser.render.ratio <= RENDER_GOAL,
    `${browser.render.ratio}×`,
  )
  bench.compare('search input → painted result, median', {
    value: browser.search.board,
    baseline: browser.search.baseline,
    unit: 'ms',
    against: 'plain DOM search',
  })
})
