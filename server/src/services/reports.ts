/**
 * Operating statistics: the daily report of a range of business days and the account lines of a
 * range. A closed business day's counts are kept by the night audit that closes it or at its first
 * report (`report_days`, dropped by the database when a late write changes the day); the business
 * day is counted on every request.
 */
import { addDays, daysBetween, isDate } from '../dates'
import * as reportDays from '../db/repos/reportDays'
import * as repo from '../db/repos/reports'
import type { HotelScope } from '../db/repos/scope'
import { STAGE_DEPARTED, STAGE_IN_HOUSE } from '../domain/stages'
import { type DailyStatRecord, type DayCounts, dailyReport, dayCounts, reportFrom } from '../domain/reports'
import { refuse, TEXT_NO_HOTEL_ACCESS } from '../errors'
import type { TransactionRecord } from '../records'
import { DateText, refusing, type Static, Type } from '../schemas'
import { businessDay } from './hotels'

export const TEXT_BAD_DATE = '日期不正确'
export const TEXT_RANGE_TOO_LONG = '日期范围过长'

/** a day of a report's range, refused "日期不正确" */
export const ReportDay = refusing(TEXT_BAD_DATE, DateText)
/** the hotel the screen believes it shows: it must repeat the checked "Hotel-Id" (it never picks the hotel) */
export const BodyHotelId = Type.Optional(
  Type.Union([Type.Integer(), Type.String({ maxLength: 12 }), Type.Null()], { finite: true }),
)
export const HistoryBody = Type.Object({ start: ReportDay, end: ReportDay, hotel_id: BodyHotelId })
export type ReportQuery = Static<typeof HistoryBody>

/** a body's `hotel_id` may only repeat the checked "Hotel-Id"; it never picks the hotel */
export function checkBodyHotel(scope: HotelScope, hotelId: unknown): void {
  if (hotelId === undefined || hotelId === null || hotelId === '') return
  if (Number(hotelId) !== scope.hotelId) refuse(TEXT_NO_HOTEL_ACCESS)
}

/** the days `start`…`end`, both real dates, start not after end, at most `maxDays` of them */
export function dayRange(start: string, end: string, maxDays: number): string[] {
  if (!isDate(start) || !isDate(end) || start > end) refuse(TEXT_BAD_DATE)
  const count = daysBetween(start, end) + 1
  if (count > maxDays) refuse(TEXT_RANGE_TOO_LONG)
  // day after day: each step stays within its month but at a month's end (see addDays)
  const days = [start]
  for (let i = 1; i < count; i++) days.push(addDays(days[i - 1], 1))
  return days
}

/** the last daily reports asked of a database, valid while no row of it has changed since (`writeStamp`) */
const lastReports = new WeakMap<HotelScope['db'], { stamp: string; replies: Map<string, DailyStatRecord[]> }>()
const LAST_REPORTS = 64

export function dailyHistory(scope: HotelScope, query: ReportQuery, now: Date): DailyStatRecord[] {
  checkBodyHotel(scope, query.hotel_id)
  dayRange(query.start, query.end, 366)
  const today = businessDay(scope, now)
  // a desk of phones asks the same report again and again: it is answered again until a row changes
  // (not inside a transaction of the caller's, which may still be rolled back)
  const key = `${scope.hotelId}|${query.start}|${query.end}|${today}`
  const cacheable = !scope.db.inTransaction
  const before = cacheable ? reportDays.writeStamp(scope.db) : null
  const last = lastReports.get(scope.db)
  const again = before !== null && last?.stamp === before.stamp ? last.replies.get(key) : undefined
  if (again) return again
  const from = reportFrom(query.start, query.end)
  const reply = dailyReport(reportCounts(scope, dayRange(from, query.end, 800), today), query.start, query.end)
  const after = before && reportDays.writeStamp(scope.db)
  // kept only when no other connection wrote while it was counted (this one's own writes are in the stamp)
  if (before && after && after.others === before.others) {
    const replies = last?.stamp === after.stamp && last.replies.size < LAST_REPORTS ? last.replies : new Map()
    replies.set(key, reply)
    lastReports.set(scope.db, { stamp: after.stamp, replies })
  }
  return reply
}

/**
 * The counts of the days: a closed business day (before the business day) is read from its kept
 * counts, or counted and kept; the business day and later are counted on every request.
 */
export function reportCounts(scope: HotelScope, days: string[], today: string): Map<string, DayCounts> {
  const closed = days.filter((day) => day < today)
  const open = days.filter((day) => day >= today)
  const counts = new Map<string, DayCounts>()
  if (closed.length) {
    // read and kept in one transaction, so that no correction lands between the count and the keeping
    scope.db.transaction(() => {
      const kept = reportDays.keptDays(scope, closed[0], closed[closed.length - 1])
      for (const run of runsOf(closed.filter((day) => !kept.has(day)))) {
        const fresh = countDays(scope, run, today)
        reportDays.keepDays(scope, fresh)
        for (const [day, c] of fresh) kept.set(day, c)
      }
      for (const day of closed) counts.set(day, kept.get(day)!)
    })()
  }
  if (open.length) for (const [day, c] of countDays(scope, open, today)) counts.set(day, c)
  return counts
}

/** the days counted from the stored rows */
export function countDays(scope: HotelScope, days: string[], today: string): Map<string, DayCounts> {
  const [from, to] = [days[0], days[days.length - 1]]
  return dayCounts(
    {
      rooms: repo.rooms(scope),
      closes: repo.closes(scope, from, to),
      stays: repo.stays(scope, [STAGE_IN_HOUSE, STAGE_DEPARTED], from, to),
      lines: repo.lineSums(scope, from, to),
    },
    days,
    today,
  )
}

/** the days (in order) as runs of consecutive days */
function runsOf(days: string[]): string[][] {
  const runs: string[][] = []
  for (const day of days) {
    const run = runs[runs.length - 1]
    if (run && addDays(run[run.length - 1], 1) === day) run.push(day)
    else runs.push([day])
  }
  return runs
}

export function dayLines(scope: HotelScope, businessDates: string[]): TransactionRecord[] {
  const [from, to] = businessDates
  dayRange(from, to, 31)
  return repo.dayLines(scope, from, to)
}
