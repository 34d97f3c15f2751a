/** Check-out of a stay group's orders: the orders with their rooms, their open lines, the stage change. */
import type { Stage } from '../../domain/stages'
import type { LineRow } from './folio'
import { type HotelScope, idList, pluck, sql } from './scope'

/** an order as check-out reads it */
export interface GroupOrderRow {
  id: number
  join_id: number
  stage: Stage
  room_id: number | null
  room_no: string | null
  hang: number
}

/** the hotel's orders of the ids, in id order (an id of no order of the hotel is left out) */
export function ordersByIds({ db, hotelId }: HotelScope, ids: number[]): GroupOrderRow[] {
  return sql(
    db,
    `SELECT o.id, o.join_id, o.stage, o.room_id, r.no AS room_no, o.hang
     FROM orders o LEFT JOIN rooms r ON r.id = o.room_id
     WHERE o.hotel_id = ? AND o.id IN (SELECT value FROM json_each(?)) ORDER BY o.id`,
  ).all(hotelId, idList(ids)) as GroupOrderRow[]
}

/** the open lines (not cancelled, not settled; struck ones included) of the hotel's orders, in id order, amounts in fen */
export function openLines({ db, hotelId }: HotelScope, orderIds: number[]): LineRow[] {
  return sql(
    db,
    `SELECT id, order_id, room_no, name, amount, description, type, quantity, cancel, strike, transfer,
       settle_id, business_date, remark, original_id, bar_code, travel_id, good_id
     FROM transactions
     WHERE hotel_id = ? AND cancel = 0 AND settle_id IS NULL AND order_id IN (SELECT value FROM json_each(?))
     ORDER BY id`,
  ).all(hotelId, idList(orderIds)) as LineRow[]
}

/**
 * the ids of the open lines (not cancelled, not settled; struck ones included) of every order of
 * the stay groups the hotel's orders of the ids belong to, in id order
 */
export function groupOpenLineIds({ db, hotelId }: HotelScope, orderIds: number[]): number[] {
  return pluck(
    db,
    `SELECT t.id FROM transactions t JOIN orders o ON o.id = t.order_id AND o.hotel_id = t.hotel_id
     WHERE t.hotel_id = ? AND t.cancel = 0 AND t.settle_id IS NULL
       AND o.join_id IN (SELECT join_id FROM orders WHERE hotel_id = ? AND id IN (SELECT value FROM json_each(?)))
     ORDER BY t.id`,
  ).all(hotelId, hotelId, idList(orderIds)) as number[]
}

/** the orders in house of the ids leave: "离店", checked out at the time, hung or not */
export function checkOut({ db, hotelId }: HotelScope, ids: number[], at: string, hang: 0 | 1): number {
  return sql(
    db,
    `UPDATE orders SET stage = '离店', checkout_at = ?, hang = ?
     WHERE hotel_id = ? AND stage = '现住' AND id IN (SELECT value FROM json_each(?))`,
  ).run(at, hang, hotelId, idList(ids)).changes
}

/** sets the hung flag of the departed orders of the ids */
export function setHang({ db, hotelId }: HotelScope, ids: number[], hang: 0 | 1): void {
  sql(
    db,
    `UPDATE orders SET hang = ? WHERE hotel_id = ? AND stage = '离店' AND id IN (SELECT value FROM json_each(?))`,
  ).run(hang, hotelId, idList(ids))
}
