/** The stored rows behind the operating statistics and the forward availability of one hotel. */
import type { CloseSpan, LineSum, ReportStay, RoomRow } from '../../domain/reports'
import type { Stage } from '../../domain/stages'
import type { TransactionRecord } from '../../records'
import { type HotelScope, pluck, raw, sql } from './scope'
import { transactionsById } from './transactions'

/**
 * The query asks for no order, so callers must not rely on one.
 */
export function rooms({ db, hotelId }: HotelScope): RoomRow[] {
  return raw(db, 'SELECT id, room_type_id, created_date FROM rooms WHERE hotel_id = ?')
    .all(hotelId)
    .map((r) => ({ id: r[0] as number, room_type_id: r[1] as number, created_date: r[2] as string }))
}

export function roomTypes({ db, hotelId }: HotelScope): { id: number; name: string }[] {
  // Types of equal `sort` fall back to their id, which keeps the list stable between calls.
  return sql(db, 'SELECT id, name FROM room_types WHERE hotel_id = ? ORDER BY sort, id').all(hotelId) as {
    id: number
    name: string
  }[]
}

/** the closes overlapping `from`…`to` */
export function closes({ db, hotelId }: HotelScope, from: string, to: string): CloseSpan[] {
  // Both ends count: for 2026-03-10…2026-03-12 a close ending on 03-10 is returned, one starting
  // on 03-13 is not.
  return sql(
    db,
    'SELECT room_id, start_date, end_date FROM room_closes WHERE hotel_id = ? AND end_date >= ? AND start_date <= ?',
  ).all(hotelId, from, to) as CloseSpan[]
}

/** the orders of the given stages that may hold nights within `from`…`to` (every stay in house may) */
export function stays({ db, hotelId }: HotelScope, stages: string[], from: string, to: string): ReportStay[] {
  // The UNION gathers candidate ids without repeats, and the CROSS JOIN makes SQLite start from
  // them instead of scanning orders. The upper bound is the day after `to` because times compare
  // as text: '2026-03-12 14:00' sorts after '2026-03-12' but before '2026-03-13'. A null
  // checkin_at or checkout_at matches nothing, which leaves the planned time to decide.
  const rows = raw(
    db,
    `SELECT o.id, o.room_id, o.room_type_id, o.type, o.stage, o.checkin_time, o.checkout_time, o.checkin_at,
            o.checkout_at, o.customer_type
       FROM (
           -- by index: the stays in house and those that end or begin on the first day or later
           SELECT id FROM orders WHERE hotel_id = @hotelId AND stage = '现住'
           UNION SELECT id FROM orders WHERE hotel_id = @hotelId AND checkout_time >= @from
           UNION SELECT id FROM orders WHERE hotel_id = @hotelId AND checkout_at >= @from
           UNION SELECT id FROM orders WHERE hotel_id = @hotelId AND checkin_time >= @from) AS wanted
       CROSS JOIN orders o ON o.id = wanted.id
       WHERE o.hotel_id = @hotelId AND o.stage IN (SELECT value FROM json_each(@stages))
         AND (o.checkin_time < date(@to, '+1 day') OR o.checkin_at < date(@to, '+1 day'))
         AND (o.stage = '现住' OR o.checkout_time >= @from OR o.checkout_at >= @from OR o.checkin_time >= @from)
       ORDER BY o.id`,
  ).all({ hotelId, from, to, stages: JSON.stringify(stages) })
  // The indexes follow the SELECT list; the casts would hide a mismatch, so change both together.
  return rows.map((r) => ({
    id: r[0] as number,
    room_id: r[1] as number | null,
    room_type_id: r[2] as number,
    type: r[3] as number,
    stage: r[4] as Stage,
    checkin_time: r[5] as string,
    checkout_time: r[6] as string,
    checkin_at: r[7] as string | null,
    checkout_at: r[8] as string | null,
    customer_type: r[9] as string,
  }))
}

/** per business day and customer type: the room fees (`type` 2) and the other consumption, cancelled lines left out */
export function lineSums({ db, hotelId }: HotelScope, from: string, to: string): LineSum[] {
  // A day and customer type without a counted line gives no row, not a row of zeros. In one group,
  // a type 2 line of 20000 and a type 3 line of 1500 give rent 20000 and other 1500.
  return sql(
    db,
    `SELECT t.business_date, o.customer_type,
              SUM(CASE WHEN t.type = 2 THEN t.amount ELSE 0 END) AS rent,
              SUM(CASE WHEN t.type NOT IN (1, 2) THEN t.amount ELSE 0 END) AS other
       FROM transactions t JOIN orders o ON o.id = t.order_id
       WHERE t.hotel_id = ? AND t.business_date BETWEEN ? AND ? AND t.cancel = 0 AND t.type <> 1
       GROUP BY t.business_date, o.customer_type`,
  ).all(hotelId, from, to) as LineSum[]
}

/** every account line of the business days `from`…`to`, cancelled ones included, by id */
export function dayLines(scope: HotelScope, from: string, to: string): TransactionRecord[] {
  const ids = pluck(
    scope.db,
    'SELECT id FROM transactions WHERE hotel_id = ? AND business_date BETWEEN ? AND ? ORDER BY id',
  ).all(scope.hotelId, from, to) as number[]
  // Keeps the id order of the query above and turns the amounts from fen into yuan, unlike the
  // sums of `lineSums`; a range without lines gives an empty list.
  return transactionsById(scope, ids)
}
