/**
 * Order benchmarks, on the large hotel of the room board bench (600 rooms, 20 000 orders with
 * their nights, guests and lines), through the whole app (app.inject):
 *  1. the order list, page 1 of "全部" (every order, newest group first);
 *  2. the order list searched by a guest's name that one order in the middle of the history has;
 *  3. the group fetch of an order in house, with its nights, guests and account lines;
 * each against a plain SELECT of one page of the hotel's orders on the same database in the same run.
 */
import { join } from 'node:path'
import { createToken } from '../server/src/access.ts'
import { buildApp } from '../server/src/app.ts'
import { openMigrated } from '../server/src/db/index.ts'
import { DEMO_PHONE, seedLargeHotel } from '../server/src/db/seed/index.ts'
import { loadSettings } from '../server/src/settings.ts'
import { HOTEL, median } from './board.ts'
import { type Bench, section } from './run.ts'

/** the list and the group must come at once: each reply within this many ms */
export const LIST_GOAL_MS = 100

export async function ordersBench(bench: Bench, runs = 25) {
  const db = openMigrated(join(bench.tempDir('orders-db'), 'bench.db'))
  const app = await buildApp({
    db,
    settings: { ...loadSettings({}), database: ':memory:', uploadDir: bench.tempDir('orders-uploads') },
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
    const timed = async (method: 'GET' | 'POST', url: string, payload?: unknown) => {
      const started = performance.now()
      const reply = await app.inject({
        method,
        url,
        headers,
        payload: payload === undefined ? undefined : JSON.stringify(payload),
      })
      const ms = performance.now() - started
      if (reply.statusCode !== 200) throw new Error(`${url} replied ${reply.statusCode}: ${reply.body}`)
      return { ms, body: reply.body }
    }
    const everything = { noRoom: false, filters: {}, customerFilters: { name: '' } }
    // the seed gives every order the same guest: one order in the middle of the history gets a guest of its own
    const name = '欧阳静雯'
    const middle = db
      .prepare('SELECT id FROM orders WHERE hotel_id = ? ORDER BY id LIMIT 1 OFFSET ?')
      .pluck()
      .get(hotelId, HOTEL.orders >> 1) as number
    db.prepare(
      "INSERT INTO customers (hotel_id, order_id, name, phone, created_at) VALUES (?, ?, ?, '13900001111', '')",
    ).run(hotelId, middle, name)
    const search = { ...everything, customerFilters: { name } }
    const group = db
      .prepare("SELECT join_id FROM orders WHERE hotel_id = ? AND stage = '现住' ORDER BY id LIMIT 1")
      .pluck()
      .get(hotelId) as number
    const plainQuery = db.prepare('SELECT * FROM orders WHERE hotel_id = ? ORDER BY join_id DESC, id LIMIT 15')
    const plain = () => {
      const started = performance.now()
      plainQuery.all(hotelId)
      return performance.now() - started
    }

    const first = await timed('POST', '/api/v2/orders/filters?page=1', everything)
    const found = await timed('POST', '/api/v2/orders/filters?page=1', search)
    const times = { all: [] as number[], search: [] as number[], group: [] as number[], plain: [] as number[] }
    for (let run = 0; run < runs; run++) {
      times.all.push((await timed('POST', '/api/v2/orders/filters?page=1', everything)).ms)
      times.search.push((await timed('POST', '/api/v2/orders/filters?page=1', search)).ms)
      times.group.push((await timed('GET', `/api/v2/orders/${group}`)).ms)
      times.plain.push(plain())
    }
    return {
      all: median(times.all),
      search: median(times.search),
      group: median(times.group),
      plain: median(times.plain),
      total: JSON.parse(first.body).total as number,
      matches: JSON.parse(found.body).total as number,
      bytes: first.body.length,
    }
  } finally {
    await app.close()
    db.close()
  }
}

section('orders', async (bench) => {
  const f = await ordersBench(bench)
  const against = 'SELECT * FROM orders WHERE hotel_id=? … LIMIT 15'
  bench.note(`hotel: ${f.total} orders; the guest search finds ${f.matches}`)
  bench.compare('order list, page 1 of "全部" (app.inject), median', {
    value: f.all,
    baseline: f.plain,
    unit: 'ms',
    against,
  })
  bench.figure('order list page size', f.bytes, 'B')
  bench.compare('order list, a guest search, median', { value: f.search, baseline: f.plain, unit: 'ms', against })
  bench.compare('group fetch of an order in house, median', { value: f.group, baseline: f.plain, unit: 'ms', against })
  for (const [what, ms] of [
    ['order list', f.all],
    ['guest search', f.search],
    ['group fetch', f.group],
  ] as const) {
    bench.check(`${what} within ${LIST_GOAL_MS} ms`, ms <= LIST_GOAL_MS, `${ms.toFixed(2)} ms`)
  }
})
