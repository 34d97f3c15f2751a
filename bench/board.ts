/**
 * Room board benchmarks.
 *  1. backend: the aggregation reply of a hotel of 600 rooms on 30 floors with 20 000 past orders,
 *     against a plain SELECT of the hotel's rooms on the same database;
 *  2. browser: reply → painted board of those 600 rooms, against plain DOM drawing the same tiles;
 *  3. browser: search input → painted result on that board, against the same in plain DOM.
 * Each figure is a median over several runs; the ratios compare with the baseline of the same run.
 */
import { createReadStream, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { build } from 'vite'

const root = fileURLToPath(new URL('..', import.meta.url))
const pageDir = join(root, 'bench', 'board-page')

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

export async function browserBench(replyText: string, runs = 15): Promise<BrowserFigures> {
  const reply = JSON.parse(replyText)
  const tiles = reply.buildings[0].floors.reduce((n: number, f: any) => n + f.rooms.length, 0)
  const samples = searchSamples(reply)
  const outDir = mkdtempSync(join(tmpdir(), 'board-bench-'))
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
    rmSync(outDir, { recursive: true, force: true })
  }
}
