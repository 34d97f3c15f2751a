/**
 * Report benchmarks on the room board's large hotel (600 rooms on 30 floors, 20 000 past orders):
 * the year-to-date daily report of yesterday and 62 days of forward availability through the whole
 * app (app.inject), each against a bare indexed SELECT of the rows it reads, on the same database:
 * the report the kept days of the year and what counting the business day reads (the rooms, the
 * stays in house, the day's lines); availability the room types, the rooms, the closes and the
 * stays in house or booked (goal: each within 3×).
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
/**
 * Keeps two decimals: 1.23456 becomes 123.456, then 123, then 1.23.
 */
const round = (ms: number) => Math.round(ms * 100) / 100

section('reports', async (bench) => {
  const db = openMigrated(join(bench.tempDir('reports-db'), 'bench.db'))
  // The app gets the same open handle as the bare statements, so the rows seeded below are visible
  // to both sides of each comparison.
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
    // Returns only the time, since no reply body is used here. A status other than 200 throws, so
    // an error reply never enters a median.
    const timed = async (url: string, body: unknown) => {
      const started = performance.now()
      const reply = await app.inject({ method: 'POST', url, headers, payload: JSON.stringify(body) })
      const ms = performance.now() - started
      if (reply.statusCode !== 200) throw new Error(`${url} replied ${reply.statusCode}: ${reply.body}`)
      return ms
    }
    const tomorrow = addDays(today, 1)
    // Prepared once and shared by both baselines, which keeps SQL parsing out of their times.
    // `stays` takes the stage as a parameter, so a baseline that needs two stages runs it twice.
    const statements = {
      kept: db.prepare('SELECT date, counts FROM report_days WHERE hotel_id = ? AND date BETWEEN ? AND ?'),
      rooms: db.prepare('SELECT id, room_type_id, created_date FROM rooms WHERE hotel_id = ?'),
      types: db.prepare('SELECT id, name FROM room_types WHERE hotel_id = ?'),
      closes: db.prepare('SELECT room_id, start_date, end_date FROM room_closes WHERE hotel_id = ? AND end_date >= ?'),
      stays: db.prepare(
        `SELECT id, room_id, room_type_id, type, stage, checkin_time, checkout_time, checkin_at, checkout_at, customer_type
         FROM orders WHERE hotel_id = ? AND stage = ? AND checkin_time < ?`,
      ),
      lines: db.prepare('SELECT order_id, type, amount FROM transactions WHERE hotel_id = ? AND business_date = ?'),
    }
    // Stands for the report's reading alone, with no counting or JSON. The kept days run from 1
    // January of today's year, taken from the first four characters of the date, through today
    // inclusive. The stays use a strict `<` with tomorrow, which still admits check-ins dated
    // today.
    const plainReport = () => {
      const started = performance.now()
      statements.kept.all(hotelId, `${today.slice(0, 4)}-01-01`, today)
      statements.rooms.all(hotelId)
      statements.stays.all(hotelId, '现住', tomorrow)
      statements.lines.all(hotelId, today)
      return performance.now() - started
    }
    // The bound of today + 62 is exclusive and so matches the request's inclusive last day, today
    // + 61: 62 days in both. Closes that ended before today are left out, while one ending today
    // still counts.
    const plainFutures = () => {
      const started = performance.now()
      statements.types.all(hotelId)
      statements.rooms.all(hotelId)
      statements.closes.all(hotelId, today)
      statements.stays.all(hotelId, '现住', addDays(today, 62))
      statements.stays.all(hotelId, '预订', addDays(today, 62))
      return performance.now() - started
    }
    // Start and end are the same day, so the request asks for a single day's report.
    const yesterday = addDays(today, -1)
    const report = () => timed('/api/stats/daily/history', { start: yesterday, end: yesterday, hotel_id: hotelId })
    const futures = () =>
      timed('/api/hotels/v2/futures/roomType', { start_date: today, end_date: addDays(today, 61), hotel_id: hotelId })
    // One unrecorded call of each route first, so that whatever only the first call has to do
    // stays out of the medians.
    await report()
    await futures()
    const times = {
      report: [] as number[],
      futures: [] as number[],
      plainReport: [] as number[],
      plainFutures: [] as number[],
    }
    // Requests and their baselines alternate, so both sides of a ratio are measured under much the
    // same load.
    for (let run = 0; run < RUNS; run++) {
      times.report.push(await report())
      times.futures.push(await futures())
      times.plainReport.push(plainReport())
      times.plainFutures.push(plainFutures())
    }
    // Rounded before use, so the checks below work on the very numbers that are printed.
    const reportMs = round(median(times.report))
    const futuresMs = round(median(times.futures))
    const reportBase = round(median(times.plainReport))
    const futuresBase = round(median(times.plainFutures))
    bench.compare('year-to-date daily report (app.inject), median', {
      value: reportMs,
      baseline: reportBase,
      unit: 'ms',
      against: "a bare SELECT of the kept days and the day's rows",
    })
    bench.compare('62 days of availability (app.inject), median', {
      value: futuresMs,
      baseline: futuresBase,
      unit: 'ms',
      against: 'a bare SELECT of the rooms and stays it reads',
    })
    // The limit is relative, so it moves with the speed of the machine: 4.5 ms against a 2 ms
    // baseline passes at 2.25×, while 6.5 ms fails at 3.25×.
    bench.check(
      'daily report within 3× its bare SELECT',
      reportMs <= reportBase * 3,
      `${(reportMs / reportBase).toFixed(2)}×`,
    )
    // Judged against its own baseline, not the report's, because the two routes read different
    // rows.
    bench.check(
      'availability within 3× its bare SELECT',
      futuresMs <= futuresBase * 3,
      `${(futuresMs / futuresBase).toFixed(2)}×`,
    )
  } finally {
    // Reached when a request throws as well. The app goes before the handle it was given, so it is
    // not left running on a closed database.
    await app.close()
    db.close()
  }
})
