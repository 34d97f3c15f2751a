/**
 * The kept counts of closed business days: written by the night audit that closes a day or at its
 * first report, dropped by the database's triggers when a write can change the day (migration
 * 071_report_days.sql).
 */
import type { DayCounts } from '../../domain/reports'
import type { Database } from '../index'
import { type HotelScope, pluck, raw, sql } from './scope'

/** the kept counts of the days `from`…`to` */
export function keptDays({ db, hotelId }: HotelScope, from: string, to: string): Map<string, DayCounts> {
  const rows = raw(
    db,
    'SELECT date, counts FROM report_days WHERE hotel_id = ? AND date BETWEEN ? AND ? ORDER BY date',
  ).all(hotelId, from, to)
  return new Map(rows.map((row) => [row[0] as string, JSON.parse(row[1] as string) as DayCounts]))
}

/** keeps the counts of the days */
export function keepDays({ db, hotelId }: HotelScope, counts: Map<string, DayCounts>): void {
  const keep = sql(db, 'INSERT OR REPLACE INTO report_days (hotel_id, date, counts) VALUES (?, ?, ?)')
  for (const [date, day] of counts) keep.run(hotelId, date, JSON.stringify(day))
}

/**
 * where the database stands: `others` changes when another connection has committed a change, and
 * `stamp` when any row was inserted, changed or deleted, by this connection (triggers included) or another
 */
export function writeStamp(db: Database): { stamp: string; others: number } {
  const others = pluck(db, 'PRAGMA data_version').get() as number
  const own = pluck(db, 'SELECT total_changes()').get() as number
  return { stamp: `${others}:${own}`, others }
}
