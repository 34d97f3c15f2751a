/** The rows the night audit reads and writes: stays in house, their prices and lines, due bookings, the audited date. */
import type { Stage } from '../../domain/stages'
import type { AuditLine, AuditStay, NightPrice } from '../../domain/nightAudit'
import type { Database } from '../index'
import { type HotelScope, idList, sql } from './scope'

/** every hotel, by id */
export function hotels(db: Database): { id: number; place_name: string }[] {
  return sql(db, 'SELECT id, place_name FROM hotels ORDER BY id').all() as { id: number; place_name: string }[]
}

export interface InHouseStay extends AuditStay {
  id: number
  /**
   * Null when the order has no matching room: the LEFT JOIN keeps such a stay in the result
   * instead of dropping it.
   */
  room_no: string | null
}

/** the hotel's stays by the day in house */
export function inHouseDayStays({ db, hotelId }: HotelScope): InHouseStay[] {
  // Check-out times are not filtered, so a stay past its planned check-out is still returned.
  return sql(
    db,
    `SELECT o.id, o.type, o.checkin_time, o.checkin_at, o.checkout_at, r.no AS room_no
       FROM orders o LEFT JOIN rooms r ON r.id = o.room_id
       WHERE o.hotel_id = ? AND o.stage = '现住' AND o.type = 1 ORDER BY o.id`,
  ).all(hotelId) as InHouseStay[]
}

/** the price lists of the orders, by order id */
export function pricesOf({ db, hotelId }: HotelScope, orderIds: number[]): Map<number, NightPrice[]> {
  // Prices are matched to the hotel through their order, so an id belonging to another hotel
  // yields no rows. The ids travel as one JSON value, which keeps the statement text the same for
  // any number of orders.
  const rows = sql(
    db,
    `SELECT p.order_id, p.date, p.price FROM order_prices p JOIN orders o ON o.id = p.order_id
       WHERE o.hotel_id = ? AND p.order_id IN (SELECT value FROM json_each(?)) ORDER BY p.order_id, p.date`,
  ).all(hotelId, idList(orderIds)) as (NightPrice & { order_id: number })[]
  const found = new Map<number, NightPrice[]>()
  // Rows for orders 7, 7 and 9 become two entries, 7 with two prices in date order and 9 with one.
  // An order without prices gets no key, so a lookup gives undefined, not an empty list.
  for (const { order_id, ...price } of rows) {
    const list = found.get(order_id) ?? []
    list.push(price)
    found.set(order_id, list)
  }
  return found
}

/** the orders' room-fee lines of one business day, by order id */
export function feeLinesOn({ db, hotelId }: HotelScope, orderIds: number[], day: string): Map<number, AuditLine[]> {
  // The query filters by neither name nor cancel, transfer or offset_of; it returns those columns
  // so that the caller can judge each line.
  const rows = sql(
    db,
    `SELECT order_id, name, business_date, cancel, transfer, offset_of FROM transactions
       WHERE hotel_id = ? AND business_date = ? AND order_id IN (SELECT value FROM json_each(?))`,
  ).all(hotelId, day, idList(orderIds)) as (AuditLine & { order_id: number })[]
  const found = new Map<number, AuditLine[]>()
  for (const { order_id, ...line } of rows) {
    const list = found.get(order_id) ?? []
    list.push(line)
    found.set(order_id, list)
  }
  return found
}

/** the hotel's bookings, with their room numbers */
export function bookings({
  db,
  hotelId,
}: HotelScope): { id: number; stage: Stage; checkin_time: string; room_no: string | null }[] {
  // Bookings of any check-in time come back, so picking the due ones is left to the caller.
  return sql(
    db,
    `SELECT o.id, o.stage, o.checkin_time, r.no AS room_no FROM orders o LEFT JOIN rooms r ON r.id = o.room_id
       WHERE o.hotel_id = ? AND o.stage = '预订' ORDER BY o.id`,
  ).all(hotelId) as { id: number; stage: Stage; checkin_time: string; room_no: string | null }[]
}

/**
 * The current stage is not checked: every listed order of the hotel is overwritten, and an empty
 * list changes nothing.
 */
export function setStage({ db, hotelId }: HotelScope, orderIds: number[], stage: Stage): void {
  sql(db, 'UPDATE orders SET stage = ? WHERE hotel_id = ? AND id IN (SELECT value FROM json_each(?))').run(
    stage,
    hotelId,
    idList(orderIds),
  )
}

/**
 * Replaces the stored date unconditionally, even with an earlier day; auditedDate in the hotels
 * repo reads it back.
 */
export function setAuditedDate({ db, hotelId }: HotelScope, day: string): void {
  sql(db, 'UPDATE hotels SET audited_date = ? WHERE id = ?').run(day, hotelId)
}
