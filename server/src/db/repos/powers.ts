/** Meter places and their readings, of one hotel. */
import { type HotelScope, pluck, sql } from './scope'

/**
 * `value` is the count last written: insertMeter gives the starting one and insertReading replaces
 * it.
 */
export interface MeterRow {
  id: number
  name: string
  type: string
  value: number
}

/**
 * `type` is the one stored with the reading, while `power_name` is read from the meter's row at
 * query time. `date` is the reading's own day (`record_date`); `created_at`, the time of entry, is
 * what the pages are sorted by.
 */
export interface ReadingRow {
  id: number
  type: string
  value: number
  delta: number
  date: string
  created_at: string
  power_id: number
  power_name: string
}

export function meters({ db, hotelId }: HotelScope, type: string): MeterRow[] {
  return sql(db, 'SELECT id, name, type, value FROM powers WHERE hotel_id = ? AND type = ? ORDER BY id').all(
    hotelId,
    type,
  ) as MeterRow[]
}

export function meter({ db, hotelId }: HotelScope, id: number): MeterRow | undefined {
  return sql(db, 'SELECT id, name, type, value FROM powers WHERE hotel_id = ? AND id = ?').get(hotelId, id) as
    | MeterRow
    | undefined
}

/**
 * The name is looked up within one type, so a meter of another type may carry it without making
 * this true.
 */
export function meterNamed({ db, hotelId }: HotelScope, type: string, name: string): boolean {
  return (
    sql(db, 'SELECT 1 FROM powers WHERE hotel_id = ? AND type = ? AND name = ?').get(hotelId, type, name) !== undefined
  )
}

export function insertMeter(
  { db, hotelId }: HotelScope,
  m: { type: string; name: string; value: number; createdAt: string },
): number {
  return Number(
    sql(db, 'INSERT INTO powers (hotel_id, type, name, value, created_at) VALUES (?, ?, ?, ?, ?)').run(
      hotelId,
      m.type,
      m.name,
      m.value,
      m.createdAt,
    ).lastInsertRowid,
  )
}

/**
 * `delta` is stored as given, so the caller works it out from the meter's old `value` before this
 * call replaces it: a meter at 120.5 read at 130 comes in with delta 9.5 and stands at 130
 * afterwards.
 */
export function insertReading(
  { db, hotelId }: HotelScope,
  r: { powerId: number; type: string; value: number; delta: number; date: string; userId: number; createdAt: string },
): number {
  const id = sql(
    db,
    `INSERT INTO power_records (hotel_id, power_id, type, value, delta, record_date, creator_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(hotelId, r.powerId, r.type, r.value, r.delta, r.date, r.userId, r.createdAt).lastInsertRowid
  sql(db, 'UPDATE powers SET value = ? WHERE hotel_id = ? AND id = ?').run(r.value, hotelId, r.powerId)
  return Number(id)
}

/** a page of readings, newest first, of one meter type or of all */
export function readingPage(
  { db, hotelId }: HotelScope,
  type: string | null,
  page: number,
  perPage: number,
): { rows: ReadingRow[]; total: number } {
  // Shared by the page and its count so that `total` matches the rows. It names only `r`, because
  // the count has no join, and a null `type` makes the second test true for every reading.
  const where = 'r.hotel_id = @hotelId AND (@type IS NULL OR r.type = @type)'
  // Pages count from 1: page 3 of 20 skips 40 rows. The id settles readings entered at the same
  // time, so that a row keeps its place between pages.
  const rows = sql(
    db,
    `SELECT r.id, r.type, r.value, r.delta, r.record_date AS date, r.created_at, r.power_id, p.name AS power_name
       FROM power_records r JOIN powers p ON p.id = r.power_id
       WHERE ${where} ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ hotelId, type, limit: perPage, offset: (page - 1) * perPage }) as ReadingRow[]
  const total = pluck(db, `SELECT COUNT(*) FROM power_records r WHERE ${where}`).get({ hotelId, type }) as number
  return { rows, total }
}

/** the consumption of each place over the reading dates from `start` to `end` (both included), of one type or all */
export function consumption(
  { db, hotelId }: HotelScope,
  type: string | null,
  start: string,
  end: string,
): { type: string; power_id: number; power_name: string; delta: number }[] {
  // summed in thousandths, as the counts are kept, so that REAL does not drift
  return sql(
    db,
    `SELECT p.type, p.id AS power_id, p.name AS power_name, ROUND(SUM(ROUND(r.delta * 1000))) / 1000.0 AS delta
       FROM power_records r JOIN powers p ON p.id = r.power_id
       WHERE r.hotel_id = @hotelId AND (@type IS NULL OR r.type = @type)
         AND r.record_date >= @start AND r.record_date <= @end
       GROUP BY p.id ORDER BY p.type, delta DESC, p.id`,
  ).all({ hotelId, type, start, end }) as { type: string; power_id: number; power_name: string; delta: number }[]
}
