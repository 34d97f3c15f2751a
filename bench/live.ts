/**
 * The change stream under load, against the stand-in started as `npm start` runs it (its own
 * process on a free port, a fresh database, MAX_CONNECTIONS_PER_ADDRESS raised for the run so that
 * one bench process may hold all the streams):
 *  1. 200 open streams on one hotel: the backend's RSS with them against its RSS with none
 *     (goal: under 50 MB more), and the board reply (median) with them open against none (goal:
 *     within 1.2×; the runs without streams are made before and after them), both while rooms
 *     are turned dirty and clean (4 changes a second) so that every stream gets events; the
 *     streams are read in a thread of their own;
 *  2. phone A → phone B: two Chromium contexts on the room board; phone A's page sends the change
 *     (its own request), phone B's page notes when its tile shows it; median and p90 over 50
 *     changes (goal: median within 1 s).
 */
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import type { Page } from 'playwright-core'
// @ts-expect-error the journeys' harness is plain JavaScript
import { DEMO_PHONE, launchBrowser, PHONE, startServer } from '../e2e/harness.mjs'
import { storeLogin } from './app.ts'
import { median } from './board.ts'
import { type Bench, root, section } from './run.ts'

const STREAMS = 200
const MEMORY_GOAL_MB = 50
const BOARD_GOAL = 1.2
const DELAY_GOAL_MS = 1000
const CHANGES = 50
const BOARD_RUNS = 101
/** rooms turned while the streams are measured: 4 changes a second, far more than a small desk makes */
const CHANGE_EVERY_MS = 250
const APPLICATION = 'VADEZADUDA'

interface Server {
  url: string
  pid: number
  readSmsCode(phone: string): Promise<string>
  stop(): Promise<void>
}

interface Login {
  token: string
  user: unknown
  hotel: { id: number }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** the resident memory of a process, in bytes */
function rss(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'))
  if (!line) throw new Error(`no VmRSS for process ${pid}`)
  return Number(line.split(/\s+/)[1]) * 1024
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** the hotel's date, in the time zone the backend was started with */
const hotelToday = () => new Intl.DateTimeFormat('en-CA', { timeZone: PHONE.timezoneId }).format(new Date())

async function signIn(server: Server): Promise<Login> {
  const sent = await fetch(`${server.url}api/verification_code/${DEMO_PHONE}`, {
    headers: { Application: APPLICATION },
  })
  if (!sent.ok) throw new Error(`code request failed: ${sent.status}`)
  const code = await server.readSmsCode(DEMO_PHONE)
  const reply = await fetch(`${server.url}api/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Application: APPLICATION },
    body: JSON.stringify({ phone: DEMO_PHONE, code, cid: '' }),
  })
  const login = (await reply.json()) as Login
  if (!reply.ok || !login.token) throw new Error(`login failed: ${reply.status}`)
  return login
}

function client(server: Server, login: Login) {
  const headers = {
    'content-type': 'application/json',
    Application: APPLICATION,
    'Access-Token': login.token,
    'Hotel-Id': String(login.hotel.id),
  }
  const post = async (path: string, body: unknown) => {
    const reply = await fetch(server.url + path, { method: 'POST', headers, body: JSON.stringify(body) })
    const text = await reply.text()
    if (!reply.ok) throw new Error(`${path} replied ${reply.status}: ${text}`)
    return text
  }
  return {
    headers,
    board: async () => JSON.parse(await post('api/v2/hotels/aggregation/v3', { date: hotelToday() })),
    /** ms of one board reply, read to its end */
    async timedBoard(): Promise<number> {
      const started = performance.now()
      await post('api/v2/hotels/aggregation/v3', { date: hotelToday() })
      return performance.now() - started
    },
    setClean: (ids: number[], clean: 1 | 2) => post('api/rooms/clean', { ids, clean }),
  }
}

type Client = ReturnType<typeof client>

interface BoardRoom {
  id: number
  no: string
  status: number
  clean: 1 | 2
  order: unknown
}

const boardRooms = (reply: any): BoardRoom[] =>
  reply.buildings.flatMap((b: any) => b.floors.flatMap((f: any) => f.rooms))

/** turns a few rooms dirty and clean in turn until stopped; returns how many changes were made */
function churn(api: Client, ids: number[], everyMs = CHANGE_EVERY_MS) {
  let stopped = false
  let changes = 0
  const done = (async () => {
    while (!stopped) {
      const id = ids[changes % ids.length]
      await api.setClean([id], changes % (2 * ids.length) < ids.length ? 2 : 1)
      changes++
      await sleep(everyMs)
    }
    // leave every room clean again
    await api.setClean(ids, 1)
  })()
  return {
    async stop() {
      stopped = true
      await done
      return changes
    },
  }
}

/**
 * The stream readers, in a thread of their own: reading 200 streams on the bench's own event loop
 * would delay the board replies it times, and the figure would be the bench's, not the backend's.
 */
const READERS = `
const { parentPort, workerData } = require('node:worker_threads')
const { url, headers, count } = workerData
const abort = new AbortController()
const events = new Array(count).fill(0)
const reading = []
let opened = 0
for (let i = 0; i < count; i++) {
  reading.push(
    fetch(url, { headers, signal: abort.signal })
      .then(async (reply) => {
        if (reply.status !== 200 || !reply.body) throw new Error('stream ' + i + ' replied ' + reply.status)
        const decoder = new TextDecoder()
        let open = false
        for await (const chunk of reply.body) {
          const text = decoder.decode(chunk, { stream: true })
          if (!open && text.includes(': open')) {
            open = true
            if (++opened === count) parentPort.postMessage({ open: true })
          }
          events[i] += text.split('data:').length - 1
        }
      })
      .catch((error) => {
        if (!abort.signal.aborted) parentPort.postMessage({ error: String(error) })
      }),
  )
}
parentPort.on('message', async () => {
  abort.abort()
  await Promise.allSettled(reading)
  parentPort.postMessage({ events })
})
`

/** `count` open change streams of the hotel, each read as it arrives; counts the events received */
async function openStreams(server: Server, api: Client, count: number) {
  const worker = new Worker(READERS, {
    eval: true,
    workerData: { url: `${server.url}api/events`, headers: { ...api.headers, Accept: 'text/event-stream' }, count },
  })
  const message = () =>
    new Promise<any>((resolve, reject) => {
      worker.once('message', (m) => (m.error ? reject(new Error(m.error)) : resolve(m)))
      worker.once('error', reject)
    })
  try {
    await message()
  } catch (error) {
    await worker.terminate()
    throw error
  }
  return {
    async close(): Promise<number[]> {
      const done = message()
      worker.postMessage('close')
      const { events } = await done
      await worker.terminate()
      return events as number[]
    },
  }
}

/** the board reply times and the backend's RSS, while rooms are turned dirty and clean */
async function underTraffic(server: Server, api: Client, ids: number[]) {
  const traffic = churn(api, ids)
  try {
    for (let i = 0; i < 5; i++) await api.timedBoard()
    const times: number[] = []
    for (let i = 0; i < BOARD_RUNS; i++) times.push(await api.timedBoard())
    return { times, board: median(times), rss: rss(server.pid) }
  } finally {
    await traffic.stop()
  }
}

async function streamsBench(bench: Bench, server: Server, api: Client, ids: number[]) {
  // warm-up: the routes, the statements and the stream code paths all used once
  const warm = await openStreams(server, api, 4)
  await underTraffic(server, api, ids)
  await warm.close()
  await sleep(500)
  const none = await underTraffic(server, api, ids)
  const streams = await openStreams(server, api, STREAMS)
  let open: Awaited<ReturnType<typeof underTraffic>>
  let events: number[]
  try {
    open = await underTraffic(server, api, ids)
    await sleep(300)
  } finally {
    events = await streams.close()
  }
  // the board without streams once more after them, so that the order of the blocks on a busy
  // machine does not favour either side; the baseline is the median over both blocks
  await sleep(300)
  const noneAfter = await underTraffic(server, api, ids)
  const boardNone = median([...none.times, ...noneAfter.times])
  const quiet = events.filter((n) => n === 0).length
  const fewest = Math.min(...events)
  bench.note(`${STREAMS} streams on one hotel; events per stream while measured: at least ${fewest}`)
  bench.check('every stream received events while measured', quiet === 0, `${quiet} stream(s) without`)
  const extraMb = (open.rss - none.rss) / 1024 / 1024
  bench.compare(`backend RSS with ${STREAMS} streams open`, {
    value: open.rss / 1024 / 1024,
    baseline: none.rss / 1024 / 1024,
    unit: 'MB',
    against: 'no stream open',
  })
  bench.check(
    `${STREAMS} streams cost the backend under ${MEMORY_GOAL_MB} MB`,
    extraMb < MEMORY_GOAL_MB,
    `${extraMb.toFixed(1)} MB`,
  )
  bench.compare(`board reply with ${STREAMS} streams open, median of ${BOARD_RUNS}`, {
    value: open.board,
    baseline: boardNone,
    unit: 'ms',
    against: 'no stream open, before and after',
  })
  const ratio = open.board / boardNone
  bench.check(
    `board reply within ${BOARD_GOAL}× with ${STREAMS} streams open`,
    ratio <= BOARD_GOAL,
    `${ratio.toFixed(2)}×`,
  )
}

/** the app as the backend serves it: built unless a build is there */
function ensureBuilt(bench: Bench): void {
  if (existsSync(join(root, 'app', 'dist', 'index.html'))) return
  bench.note('app/dist missing: building the app')
  execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'ignore' })
}

async function phonesBench(bench: Bench, server: Server, api: Client, login: Login) {
  ensureBuilt(bench)
  const browser = await launchBrowser()
  try {
    const phone = async (): Promise<Page> => {
      const context = await browser.newContext(PHONE)
      const page = await context.newPage()
      await storeLogin(page, server.url, {
        user: JSON.stringify(login.user),
        token: login.token,
        hotel: JSON.stringify(login.hotel),
        hotels: '[]',
        privacy: 'agree',
      })
      await page.reload()
      await page.locator('[data-page="pages/index"]').waitFor({ state: 'visible' })
      await page.locator('.app-tabbar .van-tabbar-item', { hasText: '实时房态' }).click()
      await page.locator('[data-page="pages/hygiensim/index"] .tile').first().waitFor()
      return page
    }
    const phoneA = await phone()
    const phoneB = await phone()
    // vacant clean rooms shown on phone B's board
    const shown = await phoneB
      .locator('[data-page="pages/hygiensim/index"] .tile.empty-clean')
      .evaluateAll((tiles) =>
        tiles
          .filter((el) => el.querySelector('.tile-label')?.textContent === '空净')
          .map((el) => el.querySelector('.tile-no')?.textContent ?? ''),
      )
    const byNo = new Map(boardRooms(await api.board()).map((r) => [r.no, r.id]))
    const rooms = shown.filter((no) => byNo.has(no)).slice(0, 5)
    if (rooms.length === 0) throw new Error('no vacant clean room on the board')
    // let the stream settle after the board's first loads
    await sleep(1000)
    const delays: number[] = []
    for (let change = 0; change < CHANGES; change++) {
      const no = rooms[change % rooms.length]
      const dirty = Math.floor(change / rooms.length) % 2 === 0
      const label = dirty ? '空脏' : '空净'
      // phone B notes the time its tile shows the change (on the frame after the change)
      const seen = phoneB.evaluate(
        ([roomNo, wanted]) =>
          new Promise<number>((resolve, reject) => {
            const board = document.querySelector('[data-page="pages/hygiensim/index"]')
            if (!board) return reject(new Error('no board'))
            const timeout = setTimeout(() => reject(new Error(`room ${roomNo} never showed ${wanted}`)), 15_000)
            // no named function in here: the bench's transpiler would wrap it in a helper the page lacks
            const observer = new MutationObserver(() => {
              const tiles = [...board.querySelectorAll('.tile')]
              if (
                !tiles.some(
                  (t) =>
                    t.querySelector('.tile-no')?.textContent === roomNo &&
                    t.querySelector('.tile-label')?.textContent === wanted,
                )
              )
                return
              observer.disconnect()
              clearTimeout(timeout)
              requestAnimationFrame(() => resolve(Date.now()))
            })
            observer.observe(board, { subtree: true, childList: true, characterData: true, attributes: true })
          }),
        [no, label] as const,
      )
      seen.catch(() => {}) // awaited below; a failure must not go unhandled meanwhile
      // phone A's own request, as its board sends it
      const sent = await phoneA.evaluate(
        async ({ headers, id, clean }) => {
          const started = Date.now()
          const reply = await fetch('/api/rooms/clean', {
            method: 'POST',
            headers,
            body: JSON.stringify({ ids: [id], clean }),
          })
          if (!reply.ok) throw new Error(`change replied ${reply.status}`)
          return started
        },
        { headers: api.headers, id: byNo.get(no) as number, clean: dirty ? 2 : 1 },
      )
      delays.push((await seen) - sent)
      await sleep(100)
    }
    bench.note(`two Chromium phone contexts on the room board, ${CHANGES} changes on ${rooms.length} rooms`)
    bench.figure("phone A's request → phone B's board, median", median(delays), 'ms')
    bench.figure("phone A's request → phone B's board, p90", percentile(delays, 90), 'ms')
    bench.check(
      `a change shows on another phone within ${DELAY_GOAL_MS} ms (median)`,
      median(delays) <= DELAY_GOAL_MS,
      `${Math.round(median(delays))} ms`,
    )
  } finally {
    await browser.close()
  }
}

section('live changes', async (bench) => {
  const server: Server = await startServer({ env: { MAX_CONNECTIONS_PER_ADDRESS: String(STREAMS + 50) } })
  try {
    const login = await signIn(server)
    const api = client(server, login)
    const vacant = boardRooms(await api.board()).filter((r) => r.order == null && r.clean === 1)
    const ids = vacant.slice(0, 4).map((r) => r.id)
    if (ids.length === 0) throw new Error('no vacant clean room to turn')
    await streamsBench(bench, server, api, ids)
    await phonesBench(bench, server, api, login)
  } finally {
    await server.stop()
  }
})
