/**
 * Report benchmarks on the room board's large hotel (600 rooms on 30 floors, 20 000 past orders):
 * the year-to-date daily report and 62 days of forward availability through the whole app
 * (app.inject), each against a plain SELECT of the hotel's orders on the same database.
 */
import { join } from 'node:path'
import { createToken } from '../server/src/access.ts'
import { buildApp } from '../server/src/app.ts'
import { addDays, formatDate } from '../server/src/dates.ts'
import { openMigrated } from '../server/src/db/index.ts'
import { DEMO_PHONE, seedLargeHotel } from '../server/src/db/seed/index.ts'
import { loadSettings } from '../server/src/settings.ts'
import { HOTEL, median } from './board.ts'
import { section } from './run.ts'

const RUNS = 15
const round = (ms: number) => Math.round(ms * 100) / 100

section('reports', async (bench) => {
  const db = openMigrated(join(bench.tempDir('reports-db'), 'bench.db'))
  const app = await buildApp({
    db,
    settings: { ...loadSettings({}), database: ':memory:', uploadDir: bench.tempDir('reports-uploads') },
    logger: false,
  })
  try {
    const { hotelId } = seedLargeHotel(db, HOTEL)
    const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as number
    const headers = {
      'content-type': 'application/json',
      'Access-Token': createToken(db, userId, '', new Date()),
      'Hotel-Id': String(hotelId),
    }
    const today = formatDate(new Date())
    const timed = async (url: string, body: unknown) => {
      const started = performance.now()
      const reply = await app.inject({ method: 'POST', url, headers, payload: JSON.stringify(body) })
      const ms = performance.now() - started
      if (reply.statusCode !== 200) throw new Error(`${url} replied ${reply.statusCode}: ${reply.body}`)
      return ms
    }
    const plainQuery = db.prepare('SELECT * FROM orders WHERE hotel_id = ?')
    const plain = () => {
      const started = performance.now()
      plainQuery.all(hotelId)
      return performance.now() - started
    }
    const yesterday = addDays(today, -1)
    const report = () => timed('/api/stats/daily/history', { start: yesterday, end: yesterday, hotel_id: hotelId })
    const futures = () =>
      timed('/api/hotels/v2/futures/roomType', { start_date: today, end_date: addDays(today, 61), hotel_id: hotelId })
    await report()
    await futures()
    const times = { report: [] as number[], futures: [] as number[], plain: [] as number[] }
    for (let run = 0; run < RUNS; run++) {
      times.report.push(await report())
      times.futures.push(await futures())
      times.plain.push(plain())
    }
    const baseline = round(median(times.plain))
    const against = 'SELECT * FROM orders WHERE hotel_id=?'
    const reportMs = round(median(times.report))
    const futuresMs = round(median(times.futures))
    bench.compare('year-to-date daily report (app.inject), median', { value: reportMs, baseline, unit: 'ms', against })
    bench.compare('62 days of availability (app.inject), median', { value: futuresMs, baseline, unit: 'ms', against })
    bench.check('daily report within 20× a plain query of the orders', reportMs <= baseline * 20)
    bench.check('availability within 20× a plain query of the orders', futuresMs <= baseline * 20)
  } finally {
    await app.close()
    db.close()
  }
})
