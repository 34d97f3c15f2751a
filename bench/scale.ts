/**
 * Backend replies as the history grows: the same 600 rooms with 20 000 and with 200 000 orders
 * (`SCALE_ORDERS=20000,200000` to choose), each reply through the whole app (app.inject), median
 * of its runs. The board is compared with a bare SELECT of the hotel's rooms, and its reply at the
 * largest size with the same reply at the smallest (goal: within 1.2×); the kept statistics' year to
 * date is timed on its first request and on later ones.
 */
import { join } from 'node:path'
import { createToken } from '../server/src/access.ts'
import { buildApp } from '../server/src/app.ts'
import { formatDate } from '../server/src/dates.ts'
import { openMigrated } from '../server/src/db/index.ts'
import { DEMO_PHONE, seedLargeHotel } from '../server/src/db/seed/index.ts'
import { loadSettings } from '../server/src/settings.ts'
import { median } from './board.ts'
import { type Bench, section } from './run.ts'

const SIZES = (process.env.SCALE_ORDERS ?? '20000,200000').split(',').map(Number)
const ROOMS = 600
const BOARD_GROWTH_GOAL = 1.2

async function measure(bench: Bench, orders: number, runs = 15): Promise<Record<string, number>> {
  const db = openMigrated(join(bench.tempDir('scale-db'), 'bench.db'))
  const app = await buildApp({
    db,
    settings: { ...loadSettings({}), database: ':memory:', uploadDir: bench.tempDir('scale-uploads') },
    logger: false,
  })
  try {
    const today = formatDate(new Date())
    const { hotelId } = seedLargeHotel(db, { rooms: ROOMS, floors: 20, orders, today })
    const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as number
    const headers = {
      'content-type': 'application/json',
      'Access-Token': createToken(db, userId, '', new Date()),
      'Hotel-Id': String(hotelId),
      Application: 'VADEZADUDA',
    }
    const once = async (method: 'GET' | 'POST', url: string, payload?: unknown) => {
      const started = performance.now()
      const reply = await app.inject({ method, url, headers, payload: payload && JSON.stringify(payload) })
      const ms = performance.now() - started
      if (reply.statusCode !== 200) throw new Error(`${url} replied ${reply.statusCode}: ${reply.body}`)
      return ms
    }
    const timed = async (method: 'GET' | 'POST', url: string, payload?: unknown) => {
      await once(method, url, payload)
      const times: number[] = []
      for (let i = 0; i < runs; i++) times.push(await once(method, url, payload))
      return median(times)
    }
    const list = (body: object) => timed('POST', '/api/v2/orders/filters?page=1', body)
    const inHouse = db
      .prepare("SELECT id FROM orders WHERE hotel_id = ? AND stage = '现住' ORDER BY id LIMIT 1")
      .pluck()
      .get(hotelId) as number
    const bareRooms = () => {
      const started = performance.now()
      db.prepare('SELECT * FROM rooms WHERE hotel_id = ?').all(hotelId)
      return performance.now() - started
    }
    const yearToDate = { start: today, end: today }
    const statsFirst = await once('POST', '/api/stats/daily/history', yearToDate)
    return {
      board: await timed('POST', '/api/v2/hotels/aggregation/v3', { date: today }),
      bareRooms: median(Array.from({ length: runs }, bareRooms)),
      'list 现住': await list({ filters: { stage: '现住' } }),
      'list 失约': await list({ filters: { stage: '失约' } }),
      'list 暂挂账': await list({ filters: { hang: 1 } }),
      'list a check-in day': await list({ filters: { checkin_date: [today, today] } }),
      'guest search (3 characters)': await list({ customerFilters: { name: '欧阳静' } }),
      'joinable orders': await timed('GET', `/api/v2/orders/joinable/${inHouse}`),
      'year to date, first request': statsFirst,
      'year to date, later': await timed('POST', '/api/stats/daily/history', yearToDate),
    }
  } finally {
    await app.close()
    db.close()
  }
}

section('scale: backend replies as the history grows (600 rooms)', async (bench) => {
  const results = new Map<number, Record<string, number>>()
  for (const orders of SIZES) {
    const figures = await measure(bench, orders)
    results.set(orders, figures)
    bench.note(`${orders} orders`)
    bench.compare(`  board (${orders} orders)`, {
      value: figures.board,
      baseline: figures.bareRooms,
      unit: 'ms',
      against: 'a bare SELECT of the rooms',
    })
    for (const [label, ms] of Object.entries(figures)) {
      if (label !== 'board' && label !== 'bareRooms') bench.figure(`  ${label}`, ms, 'ms')
    }
  }
  const [small, large] = [SIZES[0], SIZES[SIZES.length - 1]]
  if (small !== large) {
    const ratio = results.get(large)!.board / results.get(small)!.board
    bench.check(
      `the board at ${large} orders within ${BOARD_GROWTH_GOAL}× of ${small}`,
      ratio <= BOARD_GROWTH_GOAL,
      `${ratio.toFixed(2)}×`,
    )
  }
})
