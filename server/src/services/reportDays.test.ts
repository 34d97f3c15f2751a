/**
 * The kept counts of closed business days: the year's report read from them is the report counted
 * from the stored rows, and a late correction of a day drops that day's kept counts.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { addDays } from '../dates'
import { type Database, openMigrated } from '../db/index'
import { keptDays } from '../db/repos/reportDays'
import type { HotelScope } from '../db/repos/scope'
import { seed, seedLargeHotel } from '../db/seed'
import { dailyReport } from '../domain/reports'
import { businessDay } from './hotels'
import { closeNight } from './audit'
import { countDays, dailyHistory, reportCounts } from './reports'

/**
 * Passed to the seeding and used as the last day of the reports below, so the tests do not depend
 * on the real date.
 */
const TODAY = '2026-12-20'
/**
 * Months count from 0 in this constructor, so 11 is December: 10:00 on the same day as TODAY.
 */
const NOW = new Date(2026, 11, 20, 10, 0, 0)

/**
 * Both are set anew before each test. The helpers below read them only when called, so they can be
 * defined before a database exists.
 */
let db: Database
let scopes: HotelScope[]

/** every day of the year of `end` up to it */
const yearTo = (end: string) => {
  const days: string[] = []
  // Dates written YYYY-MM-DD sort as text in calendar order, so `<=` is enough here. The end is
  // included: "2026-12-21" gives 355 days from "2026-01-01".
  for (let day = `${end.slice(0, 4)}-01-01`; day <= end; day = addDays(day, 1)) days.push(day)
  return days
}

/** the room fees of the night not posted by its audit */
const sumOfOtherRent = (scope: HotelScope, night: string) =>
  db
    .prepare(
      `SELECT TOTAL(amount) FROM transactions WHERE hotel_id = ? AND business_date = ? AND type = 2 AND cancel = 0
         AND NOT (name = '夜审房费' AND creator_id IS NULL AND created_at >= ?)`,
    )
    .pluck()
    .get(scope.hotelId, night, `${addDays(night, 1)} 04:00:00`) as number

/**
 * Reads the table directly, not through the code under test, and sorted, so the result can be
 * compared with the ascending list of `yearTo`.
 */
const kept = (scope: HotelScope) =>
  db.prepare('SELECT date FROM report_days WHERE hotel_id = ? ORDER BY date').pluck().all(scope.hotelId) as string[]

beforeEach(() => {
  db = openMigrated()
  seed(db, { today: TODAY })
  // a year and more of history, room by room
  seedLargeHotel(db, { rooms: 24, floors: 2, orders: 3000, today: TODAY })
  const ids = db.prepare('SELECT id FROM hotels ORDER BY id').pluck().all() as number[]
  // The hotels are in id order; the tests take the last one as the large hotel.
  scopes = ids.map((hotelId) => ({ db, hotelId }))
})

describe('the kept counts of closed days', () => {
  it('give the counts and the report of the stored rows over the seeded year, read first or again', () => {
    for (const scope of scopes) {
      const today = businessDay(scope, NOW)
      // Runs one day past the business day, so the list holds closed and open days. With a
      // business day of 2026-12-20 it ends at 12-21, while the kept days must end at 12-19.
      const days = yearTo(addDays(today, 1))
      const counted = countDays(scope, days, today)
      expect(reportCounts(scope, days, today)).toEqual(counted)
      expect(kept(scope)).toEqual(days.filter((day) => day < today))
      // read again from the kept rows, some of them dropped here and there
      db.prepare('DELETE FROM report_days WHERE hotel_id = ? AND CAST(substr(date, 9, 2) AS INTEGER) % 7 = 0').run(
        scope.hotelId,
      )
      // The days 7, 14, 21 and 28 of each month are gone now, so this read has to join kept days
      // with fresh counts; the next check shows that the gaps were filled again.
      expect(reportCounts(scope, days, today)).toEqual(counted)
      expect(kept(scope)).toEqual(days.filter((day) => day < today))
      // The range is 31 days with both ends, 2026-11-20 to 2026-12-20 for that business day, yet
      // the expected report is built from counts of the whole year so far.
      const query = { start: addDays(today, -30), end: today }
      expect(dailyHistory(scope, query, NOW)).toEqual(
        dailyReport(countDays(scope, yearTo(today), today), query.start, query.end),
      )
    }
    const large = scopes[scopes.length - 1]
    // Two empty counts would also be equal, so this makes sure that the seeded history reaches
    // back to the start of the year.
    expect(countDays(large, yearTo(TODAY), TODAY).get(`${TODAY.slice(0, 4)}-01-02`)!.overNight).toBeGreaterThan(0)
  })

  it('are written by the night audit for the day it closes, as the direct count of the closed day gives', () => {
    for (const scope of scopes) {
      const night = businessDay(scope, NOW)
      // Once the night is closed this is the open day, so the direct counts below pass it as today
      // and treat the night as a closed day.
      const next = addDays(night, 1)
      // the year kept up to the night before, then the night closed
      reportCounts(scope, yearTo(night), night)
      // The clock stands at the audit time on the morning after TODAY. `sumOfOtherRent` uses the
      // same 04:00 limit to leave out the fees this audit posts, which are then added from its
      // result. The earlier read kept only days before the night, so the night's own row must come
      // from this call.
      const audit = closeNight(scope, night, { now: new Date(2026, 11, 21, 4, 0, 0), auditTime: '04:00' })
      expect(audit.closed).toBe(true)
      expect(kept(scope)).toEqual(yearTo(night))
      const direct = countDays(scope, [night], next).get(night)!
      expect(keptDays(scope, night, night).get(night)).toEqual(direct)
      // the audit's own room fees are in it
      expect(direct.rent).toBe(audit.fees.reduce((sum, fee) => sum + fee.amount, 0) + sumOfOtherRent(scope, night))
      expect(reportCounts(scope, yearTo(next), next)).toEqual(countDays(scope, yearTo(next), next))
    }
    expect(keptDays(scopes[scopes.length - 1], TODAY, TODAY).get(TODAY)!.overNight).toBeGreaterThan(0)
  })

  // Takes the lowest id, so repeated calls on unchanged rows name the same line. A day without
  // such a line gives undefined, and the case then fails on reading its fields.
  const lineOf = (scope: HotelScope, day: string) =>
    db
      .prepare('SELECT * FROM transactions WHERE hotel_id = ? AND business_date = ? AND type = 2 ORDER BY id LIMIT 1')
      .get(scope.hotelId, day) as { id: number; order_id: number; amount: number }
  // Finds a stay that covers the whole night: for 2026-11-10 it began before 23:59:59 that day and
  // ended after midnight on 11-11. Moving its check-out to 09:00 on the 10th therefore takes that
  // night away.
  const stayOn = (scope: HotelScope, day: string) =>
    db
      .prepare(
        "SELECT id FROM orders WHERE hotel_id = ? AND stage = '离店' AND checkin_at < ? AND checkout_at > ? ORDER BY id LIMIT 1",
      )
      .pluck()
      .get(scope.hotelId, `${day} 23:59:59`, `${addDays(day, 1)} 00:00:00`) as number

  // Each correction writes plain SQL and calls no service, so the kept day has to be dropped by
  // the row write itself. The table is built before `beforeEach` runs, which is why the scope and
  // day come in as arguments.
  it.each([
    {
      name: 'a line posted on the day',
      correct: (scope: HotelScope, day: string) => {
        const line = lineOf(scope, day)
        db.prepare(
          `INSERT INTO transactions (hotel_id, order_id, name, amount, type, business_date, created_at)
           VALUES (?, ?, '补房费', 8800, 2, ?, '2026-12-20 09:00:00')`,
        ).run(scope.hotelId, line.order_id, day)
      },
    },
    {
      name: 'a line of the day struck',
      // The original line stays as it is; a second one with the negated amount points to it, so
      // the two add up to zero.
      correct: (scope: HotelScope, day: string) => {
        const line = lineOf(scope, day)
        db.prepare(
          `INSERT INTO transactions (hotel_id, order_id, name, amount, type, strike, original_id, business_date, created_at)
           VALUES (?, ?, '冲账', ?, 2, 1, ?, ?, '2026-12-20 09:00:00')`,
        ).run(scope.hotelId, line.order_id, -line.amount, line.id, day)
      },
    },
    {
      name: 'a line of the day transferred away (cancelled here)',
      correct: (scope: HotelScope, day: string) => {
        db.prepare('UPDATE transactions SET cancel = 1, transfer = 1 WHERE id = ?').run(lineOf(scope, day).id)
      },
    },
    {
      name: "a stay's check-out moved before the day",
      correct: (scope: HotelScope, day: string) => {
        db.prepare('UPDATE orders SET checkout_at = ? WHERE id = ?').run(`${day} 09:00:00`, stayOn(scope, day))
      },
    },
    {
      name: "a stay's paying party changed",
      // No transaction is written here: the day has to be found through the order that owns one of
      // its lines.
      correct: (scope: HotelScope, day: string) => {
        db.prepare("UPDATE orders SET customer_type = '单位' WHERE id = ?").run(lineOf(scope, day).order_id)
      },
    },
    {
      name: 'a room closed over the day',
      correct: (scope: HotelScope, day: string) => {
        const room = db.prepare('SELECT id FROM rooms WHERE hotel_id = ? LIMIT 1').pluck().get(scope.hotelId)
        db.prepare(
          `INSERT INTO room_closes (hotel_id, room_id, close_type, start_date, end_date, created_at)
           VALUES (?, ?, '维修', ?, ?, '2026-12-20 09:00:00')`,
        ).run(scope.hotelId, room, day, day)
      },
    },
  ])('$name drops the kept day, and the next report counts it again', ({ correct }) => {
    const scope = scopes[scopes.length - 1]
    const today = businessDay(scope, NOW)
    const days = yearTo(today)
    // 2026-11-10 when the business day is 2026-12-20: long closed, so the first report has kept
    // it.
    const day = addDays(today, -40)
    const before = reportCounts(scope, days, today)
    correct(scope, day)
    // Must be checked before the next report, which writes the day again. The day three earlier
    // must still be there, so a correction may not simply clear the whole year.
    expect(kept(scope)).not.toContain(day)
    expect(kept(scope)).toContain(addDays(day, -3))
    const after = reportCounts(scope, days, today)
    expect(after).toEqual(countDays(scope, days, today))
    // Guards against a correction that changes nothing, with which the equality above would prove
    // little.
    expect(after.get(day)).not.toEqual(before.get(day))
    expect(kept(scope)).toContain(day)
  })
})

describe('a report asked again', () => {
  const report = (scope: HotelScope) => dailyHistory(scope, { start: TODAY, end: TODAY }, NOW)
  const direct = (scope: HotelScope) =>
    dailyReport(countDays(scope, yearTo(TODAY), businessDay(scope, NOW)), TODAY, TODAY)
  // The connection is separate from the scope so that another connection can write the same line.
  // The line falls on TODAY, and nothing is inserted if the hotel has no order in the stage asked
  // for.
  const postLine = (on: Database, scope: HotelScope) =>
    on
      .prepare(
        `INSERT INTO transactions (hotel_id, order_id, name, amount, type, business_date, created_at)
         SELECT hotel_id, id, '补房费', 8800, 2, ?, '2026-12-20 09:00:00' FROM orders
         WHERE hotel_id = ? AND stage = '现住' ORDER BY id LIMIT 1`,
      )
      .run(TODAY, scope.hotelId)

  it('is answered again while no row changed, and counted again after a write of this connection', () => {
    const scope = scopes[scopes.length - 1]
    const first = report(scope)
    // `toBe` asks for the very same object; a report counted again would be equal but not
    // identical.
    expect(report(scope)).toBe(first)
    postLine(db, scope)
    const after = report(scope)
    expect(after).not.toEqual(first)
    expect(after).toEqual(direct(scope))
    // another hotel's report is its own (its first read keeps its days: a write, so this one is counted again)
    expect(report(scopes[0])).toEqual(direct(scopes[0]))
    const again = report(scope)
    expect(again).toEqual(after)
    expect(report(scope)).toBe(again)
  })

  it('is counted again after a write of another connection, and never kept inside a transaction', () => {
    const dir = mkdtempSync(join(tmpdir(), 'report-again-'))
    // Two connections can share the data only through a file, hence the temporary folder.
    const file = join(dir, 'hotel.db')
    const one = openMigrated(file)
    try {
      seedLargeHotel(one, { rooms: 24, floors: 2, orders: 500, today: TODAY })
      const other = openMigrated(file)
      const scope = { db: one, hotelId: one.prepare('SELECT MAX(id) FROM hotels').pluck().get() as number }
      const ask = () => dailyHistory(scope, { start: TODAY, end: TODAY }, NOW)
      const first = ask()
      postLine(other, scope)
      other.close()
      const after = ask()
      expect(after).not.toEqual(first)
      expect(after).toEqual(dailyReport(countDays(scope, yearTo(TODAY), TODAY), TODAY, TODAY))
      // a report inside a transaction that is then rolled back is not answered again
      const rolledBack = one.transaction(() => {
        postLine(one, scope)
        // Asked while the new line is written but not committed. The throw that follows rolls the
        // line back, and the error carries this report out.
        const inside = ask()
        throw Object.assign(new Error('rolled back'), { inside })
      })
      const inside = (() => {
        try {
          rolledBack()
        } catch (error) {
          return (error as { inside: unknown }).inside
        }
      })()
      expect(inside).not.toEqual(after)
      // Had the report from inside been kept, it would come back here with a line that no longer
      // exists.
      expect(ask()).toEqual(after)
    } finally {
      one.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
