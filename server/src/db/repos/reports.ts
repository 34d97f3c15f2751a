/** The stored rows behind the operating statistics and the forward availability of one hotel. */
import type { CloseSpan, HourStay, LineSum, RoomRow, StayNights } from '../../domain/reports'
import type { Database } from '../index'
import { TRANSACTION_SELECT, type TransactionRecord, type TransactionRow, transactionRecord } from '../queries'

/** the hotel a repository function reads or writes, and the database it lives in */
export interface HotelScope {
  db: Database
  hotelId: number
}

export function rooms({ db, hotelId }: HotelScope): RoomRow[] {
  return db.prepare('SELECT id, room_type_id, created_date FROM rooms WHERE hotel_id = ?').all(hotelId) as RoomRow[]
}

export function roomTypes({ db, hotelId }: HotelScope): { id: number; name: string }[] {
  return db.prepare('SELECT id, name FROM room_types WHERE hotel_id = ? ORDER BY sort, id').all(hotelId) as {
    id: number
    name: string
  }[]
}

/** the closes overlapping `from`…`to` */
export function closes({ db, hotelId }: HotelScope, from: string, to: string): CloseSpan[] {
  return db
    .prepare(
      'SELECT room_id, start_date, end_date FROM room_closes WHERE hotel_id = ? AND end_date >= ? AND start_date <= ?',
    )
    .all(hotelId, from, to) as CloseSpan[]
}

interface NightRow extends Omit<StayNights, 'nights'> {
  date: string | null
}

/**
 * The day stays of the given stages with their enabled nights within `from`…`to`, and every
 * in-house stay (which may hold today past its planned check-out) even without a night there.
 */
export function stayNights({ db, hotelId }: HotelScope, stages: string[], from: string, to: string): StayNights[] {
  const rows = db
    .prepare(
      `SELECT o.id, o.room_id, o.room_type_id, o.type, o.stage, o.checkout_time, o.checkout_at, o.customer_type, p.date
       FROM order_prices p JOIN orders o ON o.id = p.order_id
       WHERE p.date BETWEEN @from AND @to AND p.enable = 1 AND o.hotel_id = @hotelId AND o.type = 1
         AND o.stage IN (SELECT value FROM json_each(@stages))
       UNION ALL
       SELECT o.id, o.room_id, o.room_type_id, o.type, o.stage, o.checkout_time, o.checkout_at, o.customer_type, NULL
       FROM orders o WHERE o.hotel_id = @hotelId AND o.type = 1 AND o.stage = '现住'
       ORDER BY 1`,
    )
    .all({ hotelId, from, to, stages: JSON.stringify(stages) }) as NightRow[]
  const stays = new Map<number, StayNights>()
  for (const { date, ...stay } of rows) {
    const found = stays.get(stay.id) ?? { ...stay, nights: [] }
    stays.set(stay.id, found)
    if (date !== null) found.nights.push(date)
  }
  return [...stays.values()]
}

/** the hour stays in house or departed, checked in within `from`…`to` */
export function hourStays({ db, hotelId }: HotelScope, from: string, to: string): HourStay[] {
  return db
    .prepare(
      `SELECT substr(COALESCE(checkin_at, checkin_time), 1, 10) AS date, customer_type FROM orders
       WHERE hotel_id = ? AND type = 2 AND stage IN ('现住', '离店')
         AND COALESCE(checkin_at, checkin_time) >= ? AND COALESCE(checkin_at, checkin_time) < date(?, '+1 day')`,
    )
    .all(hotelId, from, to) as HourStay[]
}

/** per business day and customer type: the room fees (`type` 2) and the other consumption, cancelled lines left out */
export function lineSums({ db, hotelId }: HotelScope, from: string, to: string): LineSum[] {
  return db
    .prepare(
      `SELECT t.business_date, o.customer_type,
              SUM(CASE WHEN t.type = 2 THEN t.amount ELSE 0 END) AS rent,
              SUM(CASE WHEN t.type NOT IN (1, 2) THEN t.amount ELSE 0 END) AS other
       FROM transactions t JOIN orders o ON o.id = t.order_id
       WHERE t.hotel_id = ? AND t.business_date BETWEEN ? AND ? AND t.cancel = 0 AND t.type <> 1
       GROUP BY t.business_date, o.customer_type`,
    )
    .all(hotelId, from, to) as LineSum[]
}

/** every account line of the business days `from`…`to`, cancelled ones included, by id */
export function dayLines({ db, hotelId }: HotelScope, from: string, to: string): TransactionRecord[] {
  const rows = db
    .prepare(`${TRANSACTION_SELECT} WHERE t.hotel_id = ? AND t.business_date BETWEEN ? AND ? ORDER BY t.id`)
    .all(hotelId, from, to) as TransactionRow[]
  return rows.map(transactionRecord)
}
