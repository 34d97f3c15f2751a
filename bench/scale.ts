/**
 * Backend replies at three sizes of hotel — 60 rooms / 2 000 orders, 600 / 20 000 and 6 000 /
 * 200 000 (a year of history) — and the same 600 rooms with 200 000 orders (years of history), each
 * reply over real HTTP (keep-alive, one request at a time, median of its runs) against a bare
 * indexed SELECT of the very rows it returns, served by a plain Fastify server on the same
 * database and timed by the same client, in turns with the reply. Goals: every reply within 3× its
 * bare SELECT at every size; the board at 200 000 orders within 1.2× of the same rooms at 20 000
 * (both served at once and asked in turns).
 *
 * The year to date is timed after a write each time (counted, not answered again); answered again
 * while nothing changed is a figure of its own. Then the statistics under load: 20 keep-alive
 * connections asking the year to date while a row changes 4 times a second (goal at 600 rooms:
 * ≥ 200 requests a second, p99 ≤ 200 ms; the 6 000 rooms figures alongside).
 *
 * `SCALE_SIZES=60x2000,600x20000` chooses the sizes ("ROOMSxORDERS"; the board's growth is
 * checked when both 600x20000 and 600x200000 are among them). Each database is built once a run
 * (bulk inserts in one transaction) and copied fresh for each section that uses it.
 */
import { copyFileSync } from 'node:fs'
import { join } from 'node:path'
import Fastify from 'fastify'
import { createToken } from '../server/src/access.ts'
import { buildApp } from '../server/src/app.ts'
import { addDays, formatDate } from '../server/src/dates.ts'
import { type Database, openMigrated } from '../server/src/db/index.ts'
import { DEMO_PHONE, seedLargeHotel } from '../server/src/db/seed/index.ts'
import { loadSettings } from '../server/src/settings.ts'
import { median } from './board.ts'
import { type Client, client, load } from './http.ts'
import { type Bench, section } from './run.ts'

interface Size {
  rooms: number
  orders: number
}

const SIZES: Size[] = (process.env.SCALE_SIZES ?? '60x2000,600x20000,6000x200000,600x200000').split(',').map((s) => {
  const [rooms, orders] = s.split('x').map(Number)
  return { rooms, orders }
})
const label = (size: Size) => `${size.rooms} rooms / ${size.orders} orders`
const REPLY_GOAL = 3
const BOARD_GROWTH_GOAL = 1.2
const LOAD_CONNECTIONS = 20
const LOAD_GOAL_PER_SECOND = 200
const LOAD_GOAL_P99_MS = 200
const PAGE = 15
/** the sizes the statistics are loaded at: the goal's 600 rooms, and 6 000 alongside */
const LOAD_SIZES = ['600x20000', '6000x200000']

// ---------------------------------------------------------------------------------------------
// the databases, built once a run

const built = new Map<string, Promise<string>>()

/** the file of the size's database (built at the first ask of the run) */
function database(bench: Bench, size: Size): Promise<string> {
  const key = `${size.rooms}x${size.orders}`
  let file = built.get(key)
  if (!file) {
    file = Promise.resolve().then(() => {
      const path = join(bench.tempDir(`scale-${key}`), 'built.db')
      const db = openMigrated(path)
      db.pragma('cache_size = -262144')
      const started = performance.now()
      seedLargeHotel(db, {
        rooms: size.rooms,
        floors: Math.max(2, Math.round(size.rooms / 30)),
        orders: size.orders,
        today: formatDate(new Date()),
        ownGuests: true,
        // a year of history where the orders are few for the rooms; more orders reach further back
        historyDays: size.orders / size.rooms < 365 / 4 ? 365 : undefined,
      })
      bench.figure(`  built ${label(size)}`, Math.round(performance.now() - started), 'ms')
      db.pragma('wal_checkpoint(TRUNCATE)')
      db.close()
      return path
    })
    built.set(key, file)
  }
  return file
}

interface Served {
  db: Database
  hotelId: number
  today: string
  app: Client
  bare: Client
  headers: Record<string, string>
  appUrl: string
  close(): Promise<void>
}

/** a fresh copy of the size's database behind the app and behind the bare server, both listening */
async function serve(bench: Bench, size: Size, bareRoutes: Record<string, Bare>): Promise<Served> {
  const file = join(bench.tempDir('scale-copy'), 'bench.db')
  copyFileSync(await database(bench, size), file)
  const db = openMigrated(file)
  const app = await buildApp({
    db,
    settings: { ...loadSettings({}), database: ':memory:', uploadDir: bench.tempDir('scale-uploads') },
    logger: false,
  })
  const today = formatDate(new Date())
  const hotelId = db.prepare('SELECT MAX(id) FROM hotels').pluck().get() as number
  const context: BareContext = {
    db,
    hotelId,
    today,
    tomorrow: addDays(today, 1),
    yearStart: `${today.slice(0, 4)}-01-01`,
  }
  const bareApp = Fastify({ logger: false })
  bareApp.get<{ Params: { name: string } }>('/bare/:name', async (req) => bareRoutes[req.params.name](context))
  const appUrl = await app.listen({ port: 0, host: '127.0.0.1' })
  const bareUrl = await bareApp.listen({ port: 0, host: '127.0.0.1' })
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as number
  const headers = { 'Access-Token': createToken(db, userId, '', new Date()), 'Hotel-Id': String(hotelId) }
  const appClient = client(appUrl, headers)
  const bareClient = client(bareUrl, {})
  return {
    db,
    hotelId,
    today,
    app: appClient,
    bare: bareClient,
    headers,
    appUrl,
    async close() {
      appClient.close()
      bareClient.close()
      await bareApp.close()
      await app.close()
      db.close()
    },
  }
}

// ---------------------------------------------------------------------------------------------
// the bare SELECTs: the rows each reply returns, read by index, served as they come

interface BareContext {
  db: Database
  hotelId: number
  today: string
  tomorrow: string
  yearStart: string
}
type Bare = (c: BareContext) => unknown

const ids = (rows: { id: number }[]) => JSON.stringify(rows.map((r) => r.id))

/** the orders of the ids with their nights, guests and account lines: the columns the replies give */
function records(db: Database, list: string) {
  const inIds = 'IN (SELECT value FROM json_each(?))'
  return {
    orders: db
      .prepare(
        `SELECT o.id, o.join_id, o.no, o.stage, o.type, o.room_id, r.no AS room_no, o.room_type_id, t.name AS type_name,
                o.checkin_time, o.checkout_time, o.checkin_at, o.checkout_at, o.days, o.customer_type, o.member_id,
                o.channel, o.channel_no, o.remark, o.checkin_type, o.booker_name, o.booker_phone, o.hang, o.created_at
         FROM orders o JOIN room_types t ON t.id = o.room_type_id LEFT JOIN rooms r ON r.id = o.room_id
         WHERE o.id ${inIds}`,
      )
      .all(list),
    prices: db
      .prepare(`SELECT order_id, date, price, enable, breakfast FROM order_prices WHERE order_id ${inIds}`)
      .all(list),
    guests: db
      .prepare(
        `SELECT id, order_id, room_id, name, id_type, id_no, phone, sex, address, id_photo, nationality,
                register_type, guardian_name, guardian_phone, id_photo_front FROM customers WHERE order_id ${inIds}`,
      )
      .all(list),
    lines: db.prepare(`${LINES} WHERE t.order_id ${inIds}`).all(list),
  }
}

/** account lines with the names the replies give */
const LINES = `SELECT t.id, t.order_id, t.room_no, t.name, t.amount, t.description, t.type, t.quantity, t.cancel,
         t.strike, t.transfer, t.settle_id, t.business_date, t.created_at, t.remark, t.original_id, t.bar_code,
         t.travel_id, tr.name AS travel_name, t.creator_id, u.username, t.good_id, g.name AS good_name, g.price AS good_price
  FROM transactions t LEFT JOIN travels tr ON tr.id = t.travel_id LEFT JOIN users u ON u.id = t.creator_id
  LEFT JOIN goods g ON g.id = t.good_id`

/** a page of the orders meeting the condition (fixed text, values from the context), and their count */
function listPage(where: string, values: (c: BareContext) => unknown[]): Bare {
  return (c) => {
    const page = c.db
      .prepare(`SELECT id FROM orders WHERE hotel_id = ? AND ${where} ORDER BY join_id DESC, id DESC LIMIT ${PAGE}`)
      .all(c.hotelId, ...values(c)) as { id: number }[]
    const total = c.db
      .prepare(`SELECT COUNT(*) FROM orders WHERE hotel_id = ? AND ${where}`)
      .pluck()
      .get(c.hotelId, ...values(c))
    return { total, ...records(c.db, ids(page)) }
  }
}

const STAY = `id, join_id, room_id, room_type_id, type, stage, checkin_time, checkout_time, checkin_at, checkout_at,
               days, customer_type, channel`

/** the in-house and arriving stays of the day */
function stays(c: BareContext): { id: number }[] {
  return c.db
    .prepare(
      `SELECT ${STAY} FROM orders WHERE hotel_id = ? AND stage = '现住' AND checkin_time < ?
       UNION ALL SELECT ${STAY} FROM orders WHERE hotel_id = ? AND stage = '预订' AND checkin_time >= ? AND checkin_time < ?`,
    )
    .all(c.hotelId, c.tomorrow, c.hotelId, c.today, c.tomorrow) as { id: number }[]
}

interface Reply {
  label: string
  method: 'GET' | 'POST'
  path: (s: Served) => string
  body?: (s: Served) => unknown
  bare: Bare
  /** the year to date is also timed on its first request, which counts and keeps the closed days */
  first?: boolean
  /** run before each timed request: a write, so that a reply answered again while nothing changed is counted */
  before?: (s: Served) => void
  /** also timed without the write before it: answered again */
  again?: boolean
}

/** a write that changes nothing the replies show: a room's clean flag set to itself */
function touch(s: Served): void {
  s.db
    .prepare('UPDATE rooms SET clean = clean WHERE id = (SELECT MIN(id) FROM rooms WHERE hotel_id = ?)')
    .run(s.hotelId)
}

function replies(search: string, inHouse: number): Reply[] {
  const list = (label: string, filters: object, where: string, values: (c: BareContext) => unknown[]): Reply => ({
    label: `order list ${label}`,
    method: 'POST',
    path: () => '/api/v2/orders/filters?page=1',
    body: () => filters,
    bare: listPage(where, values),
  })
  return [
    {
      label: 'board',
      method: 'POST',
      path: () => '/api/v2/hotels/aggregation/v3',
      body: (s) => ({ date: s.today }),
      bare: (c) => {
        const found = stays(c)
        const list = ids(found)
        const inIds = 'IN (SELECT value FROM json_each(?))'
        return {
          rooms: c.db
            .prepare(
              `SELECT r.id, r.no, r.clean, r.sort, r.building_id, b.name AS building_name, b.sort AS building_sort,
                      r.floor_id, f.name AS floor_name, f.sort AS floor_sort, f.level, r.room_type_id,
                      t.name AS type_name, t.price, t.weekend_price
               FROM rooms r JOIN buildings b ON b.id = r.building_id JOIN floors f ON f.id = r.floor_id
               JOIN room_types t ON t.id = r.room_type_id WHERE r.hotel_id = ?`,
            )
            .all(c.hotelId),
          stays: found,
          prices: c.db.prepare(`SELECT * FROM order_prices WHERE order_id ${inIds}`).all(list),
          guests: c.db.prepare(`SELECT order_id, name FROM customers WHERE order_id ${inIds}`).all(list),
          sums: c.db
            .prepare(
              `SELECT order_id, type = 1 AS payment, SUM(amount) FROM transactions
               WHERE order_id ${inIds} AND cancel = 0 GROUP BY order_id, type = 1`,
            )
            .all(list),
        }
      },
    },
    list('现住', { filters: { stage: '现住' } }, "stage = '现住'", () => []),
    list('失约', { filters: { stage: '失约' } }, "stage = '失约'", () => []),
    list('暂挂账', { filters: { hang: 1 } }, 'hang = 1', () => []),
    list(
      'a check-in day',
      { filters: { checkin_date: [today(), today()] } },
      'checkin_time >= ? AND checkin_time < ?',
      (c) => [c.today, c.tomorrow],
    ),
    list(
      'a check-out day',
      { filters: { checkout_date: [today(), today()] } },
      'checkout_time >= ? AND checkout_time < ?',
      (c) => [c.today, c.tomorrow],
    ),
    list(
      'a created day',
      { filters: { created_at: [today(), today()] } },
      'created_at >= ? AND created_at < ?',
      (c) => [c.today, c.tomorrow],
    ),
    {
      label: `guest search "${search}"`,
      method: 'POST',
      path: () => '/api/v2/orders/filters?page=1',
      body: () => ({ customerFilters: { name: search } }),
      bare: (c) => {
        const found = `SELECT c.order_id FROM customers_search JOIN customers c ON c.id = customers_search.rowid
                       WHERE customers_search MATCH ? AND c.hotel_id = ?`
        const phrase = `"${search}"`
        const page = c.db
          .prepare(`SELECT id FROM orders WHERE id IN (${found}) ORDER BY join_id DESC, id DESC LIMIT ${PAGE}`)
          .all(phrase, c.hotelId) as { id: number }[]
        const total = c.db.prepare(`SELECT COUNT(*) FROM (${found})`).pluck().get(phrase, c.hotelId)
        return { total, ...records(c.db, ids(page)) }
      },
    },
    {
      label: 'link-rooms picker (joinable orders)',
      method: 'GET',
      path: () => `/api/v2/orders/joinable/${inHouse}`,
      bare: (c) => {
        const found = c.db
          .prepare("SELECT id FROM orders WHERE hotel_id = ? AND stage IN ('预订', '现住') AND join_id <> ?")
          .all(c.hotelId, inHouse) as { id: number }[]
        return records(c.db, ids(found))
      },
    },
    {
      label: 'statistics, year to date',
      method: 'POST',
      path: () => '/api/stats/daily/history',
      body: (s) => ({ start: s.today, end: s.today }),
      first: true,
      before: touch,
      again: true,
      // the kept days of the year, and what today's count reads: the rooms, today's stays and lines
      bare: (c) => ({
        kept: c.db
          .prepare('SELECT date, counts FROM report_days WHERE hotel_id = ? AND date BETWEEN ? AND ?')
          .all(c.hotelId, c.yearStart, c.today),
        rooms: c.db.prepare('SELECT id, room_type_id, created_date FROM rooms WHERE hotel_id = ?').all(c.hotelId),
        stays: stays(c),
        lines: c.db
          .prepare('SELECT order_id, type, amount FROM transactions WHERE hotel_id = ? AND business_date = ?')
          .all(c.hotelId, c.today),
      }),
    },
    {
      label: "the day's report (account lines of the day)",
      method: 'POST',
      path: () => '/api/v2/transactions/index',
      body: (s) => ({ filters: { business_date: [s.today, s.today] } }),
      bare: (c) =>
        c.db
          .prepare(`${LINES} WHERE t.hotel_id = ? AND t.business_date BETWEEN ? AND ?`)
          .all(c.hotelId, c.today, c.today),
    },
  ]
}

const today = () => formatDate(new Date())

interface Measured {
  value: number
  baseline: number
  first?: number
  again?: number
}

async function sequence(runs: number, call: () => Promise<number>): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) times.push(await call())
  return times
}

async function measure(bench: Bench, size: Size): Promise<Map<string, Measured>> {
  const runs = size.orders >= 200_000 ? 11 : 15
  // a search and an order in house of this database, before it is served
  const probe = openMigrated(await database(bench, size))
  const hotelId = probe.prepare('SELECT MAX(id) FROM hotels').pluck().get() as number
  const search = probe
    .prepare('SELECT name FROM customers WHERE hotel_id = ? AND length(name) >= 3 ORDER BY id LIMIT 1 OFFSET 100')
    .pluck()
    .get(hotelId) as string
  const inHouse = probe
    .prepare("SELECT id FROM orders WHERE hotel_id = ? AND stage = '现住' ORDER BY id LIMIT 1")
    .pluck()
    .get(hotelId) as number
  probe.close()
  const list = replies(search, inHouse)
  const served = await serve(bench, size, Object.fromEntries(list.map((r) => [r.label, r.bare])))
  const results = new Map<string, Measured>()
  try {
    for (const reply of list) {
      const appCall = () => {
        reply.before?.(served)
        return served.app.time(reply.method, reply.path(served), reply.body?.(served))
      }
      const againCall = () => served.app.time(reply.method, reply.path(served), reply.body?.(served))
      const bareCall = () => served.bare.time('GET', `/bare/${encodeURIComponent(reply.label)}`)
      const first = reply.first ? await appCall() : undefined
      await appCall()
      await bareCall()
      const times = { value: [] as number[], baseline: [] as number[] }
      for (let i = 0; i < runs; i++) {
        times.value.push(await appCall())
        times.baseline.push(await bareCall())
      }
      let again: number | undefined
      if (reply.again) {
        await againCall()
        again = median(await sequence(runs, againCall))
      }
      results.set(reply.label, { value: median(times.value), baseline: median(times.baseline), first, again })
    }
  } finally {
    await served.close()
  }
  return results
}

section('scale: backend replies at three sizes, each against a bare SELECT of its rows', async (bench) => {
  for (const size of SIZES) {
    bench.note(label(size))
    const results = await measure(bench, size)
    for (const [name, m] of results) {
      if (m.first !== undefined) bench.figure(`  ${name}, first request of the day`, round(m.first), 'ms')
      if (m.again !== undefined) bench.figure(`  ${name}, asked again, nothing changed`, round(m.again), 'ms')
      bench.compare(`  ${name}`, {
        value: round(m.value),
        baseline: round(m.baseline),
        unit: 'ms',
        against: 'its bare SELECT',
      })
    }
    const slow = [...results].filter(([, m]) => m.value > m.baseline * REPLY_GOAL)
    bench.check(
      `every reply within ${REPLY_GOAL}× its bare SELECT at ${label(size)}`,
      slow.length === 0,
      slow.length ? slow.map(([name, m]) => `${name} ${(m.value / m.baseline).toFixed(2)}×`).join(', ') : undefined,
    )
  }
  const small = SIZES.find((s) => s.rooms === 600 && s.orders === 20_000)
  const large = SIZES.find((s) => s.rooms === 600 && s.orders === 200_000)
  if (small && large) {
    const { value, baseline } = await boardGrowth(bench, small, large)
    bench.compare('  board, 600 rooms: 200000 orders against 20000, served side by side', {
      value: round(value),
      baseline: round(baseline),
      unit: 'ms',
      against: 'the same rooms at 20000 orders',
    })
    const ratio = value / baseline
    bench.check(
      `the board of 600 rooms at 200000 orders within ${BOARD_GROWTH_GOAL}× of 20000`,
      ratio <= BOARD_GROWTH_GOAL,
      `${round(value)} ms against ${round(baseline)} ms, ${ratio.toFixed(2)}×`,
    )
  }
})

/**
 * The board of the same rooms at two sizes of history, both served at once and asked in turns, so
 * that both medians come from the same moments of the run (the per-size figures above are minutes
 * apart, with the machine and the bench's own heap in another state).
 */
async function boardGrowth(bench: Bench, small: Size, large: Size): Promise<{ value: number; baseline: number }> {
  const runs = 31
  const [a, b] = [await serve(bench, small, {}), await serve(bench, large, {})]
  try {
    const call = (s: Served) => s.app.time('POST', '/api/v2/hotels/aggregation/v3', { date: s.today })
    for (let i = 0; i < 3; i++) {
      await call(a)
      await call(b)
    }
    const times = { value: [] as number[], baseline: [] as number[] }
    for (let i = 0; i < runs; i++) {
      // the order of the pair alternates, so neither always follows the other
      if (i % 2) {
        times.baseline.push(await call(a))
        times.value.push(await call(b))
      } else {
        times.value.push(await call(b))
        times.baseline.push(await call(a))
      }
    }
    return { value: median(times.value), baseline: median(times.baseline) }
  } finally {
    await a.close()
    await b.close()
  }
}

section(
  'scale: statistics under load (20 keep-alive connections, year to date, a write 4 times a second)',
  async (bench) => {
    for (const size of SIZES.filter((s) => LOAD_SIZES.includes(`${s.rooms}x${s.orders}`))) {
      const served = await serve(bench, size, {})
      try {
        const body = { start: served.today, end: served.today }
        // the first request of the day counts and keeps the closed days; the load asks as the desk does after it
        await served.app.time('POST', '/api/stats/daily/history', body)
        // the desk goes on meanwhile: a row changes 4 times a second, so the report is counted again after each
        const writes = setInterval(() => touch(served), 250)
        const result = await load({
          url: new URL('/api/stats/daily/history', served.appUrl).href,
          method: 'POST',
          headers: served.headers,
          body,
          connections: LOAD_CONNECTIONS,
          durationMs: 5000,
          warmMs: 500,
        }).finally(() => clearInterval(writes))
        const name = `${size.rooms} rooms`
        bench.figure(`  ${name}: requests a second`, Math.round(result.perSecond), 'req/s')
        bench.figure(`  ${name}: p50 / p99`, round(result.p50), 'ms', `p99 ${round(result.p99)} ms`)
        bench.check(
          `${name}: every request answered 200`,
          result.failures === 0,
          `${result.failures} of ${result.requests} failed`,
        )
        if (size.rooms === 600) {
          bench.check(
            `${name}: at least ${LOAD_GOAL_PER_SECOND} requests a second`,
            result.perSecond >= LOAD_GOAL_PER_SECOND,
            `${Math.round(result.perSecond)} req/s`,
          )
          bench.check(
            `${name}: p99 within ${LOAD_GOAL_P99_MS} ms`,
            result.p99 <= LOAD_GOAL_P99_MS,
            `${round(result.p99)} ms`,
          )
        }
      } finally {
        await served.close()
      }
    }
  },
)

const round = (ms: number) => Math.round(ms * 100) / 100
