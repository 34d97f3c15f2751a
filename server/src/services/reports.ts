/**
 * Operating statistics: the daily report of a range of business days and the account lines of a
 * range, both computed from the stored rows on every request.
 */
import { addDays, daysBetween, isDate } from '../dates'
import * as repo from '../db/repos/reports'
import type { HotelScope } from '../db/repos/scope'
import { STAGE_DEPARTED, STAGE_IN_HOUSE } from '../domain/occupancy'
import { type DailyStatRecord, dailyReport, dayCounts, reportFrom } from '../domain/reports'
import { refuse, TEXT_NO_HOTEL_ACCESS } from '../errors'
import type { TransactionRecord } from '../records'
import { businessDay } from './hotels'

export const TEXT_BAD_DATE = '日期不正确'
export const TEXT_RANGE_TOO_LONG = '日期范围过长'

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
  return Array.from({ length: count }, (_, i) => addDays(start, i))
}

export interface ReportQuery {
  start: string
  end: string
  hotel_id?: unknown
}

export function dailyHistory(scope: HotelScope, query: ReportQuery, now: Date): DailyStatRecord[] {
  checkBodyHotel(scope, query.hotel_id)
  dayRange(query.start, query.end, 366)
  const from = reportFrom(query.start, query.end)
  const days = dayRange(from, query.end, 800)
  const counts = dayCounts(
    {
      rooms: repo.rooms(scope),
      closes: repo.closes(scope, from, query.end),
      stays: repo.stays(scope, [STAGE_IN_HOUSE, STAGE_DEPARTED], from, query.end),
      lines: repo.lineSums(scope, from, query.end),
    },
    days,
    businessDay(scope, now),
  )
  return dailyReport(counts, query.start, query.end)
}

export function dayLines(scope: HotelScope, businessDates: string[]): TransactionRecord[] {
  const [from, to] = businessDates
  dayRange(from, to, 31)
  return repo.dayLines(scope, from, to)
}
