/**
 * Rooms and what the room board reads of a date: the rooms with their building, floor and type,
 * the date's closes, the stays that can matter on it, and their nightly prices and guests.
 */
import type { BoardRoomRow, CloseRow, GuestRow, PriceRow, StayRow } from '../../domain/roomBoard'
import { type CLEAN, type DIRTY, STAGE_BOOKED, STAGE_IN_HOUSE } from '../../domain/roomBoard'
import { type HotelScope, idList, sql } from './scope'

export function boardRooms({ db, hotelId }: HotelScope): BoardRoomRow[] {
  return sql(
    db,
    `SELECT r.id, r.no, r.clean, r.sort, r.building_id, b.name AS building_name, b.sort AS building_sort,
            r.floor_id, f.name AS floor_name, f.sort AS floor_sort, f.level AS floor,
            r.room_type_id, t.name AS room_type_name, t.price AS room_type_price,
            t.weekend_price AS room_type_weekend_price
     FROM rooms r
     JOIN buildings b ON b.id = r.building_id
     JOIN floors f ON f.id = r.floor_id
     JOIN room_types t ON t.id = r.room_type_id
     WHERE r.hotel_id = ?`,
  ).all(hotelId) as BoardRoomRow[]
}

/** the closes covering the date */
export function closesOn({ db, hotelId }: HotelScope, date: string): CloseRow[] {
  return sql(
    db,
    `SELECT id, room_id, close_type, start_date, end_date FROM room_closes
     WHERE hotel_id = ? AND end_date >= ? AND start_date <= ?`,
  ).all(hotelId, date, date) as CloseRow[]
}

const STAY = `SELECT id, join_id, COALESCE(room_id, 0) AS room_id, type, stage, checkin_time, checkout_time,
                     checkin_at, checkout_at, days, customer_type, channel
              FROM orders WHERE hotel_id = ? AND stage = ?`

/** the in-house stays checked in before the day after the date, and the bookings arriving on the date */
export function staysOn({ db, hotelId }: HotelScope, date: string, next: string): StayRow[] {
  return sql(db, `${STAY} AND checkin_time < ? UNION ALL ${STAY} AND checkin_time >= ? AND checkin_time < ?`).all(
    hotelId,
    STAGE_IN_HOUSE,
    next,
    hotelId,
    STAGE_BOOKED,
    date,
    next,
  ) as StayRow[]
}

/** the nightly prices of the hotel's orders, each order's by date */
export function orderPrices({ db, hotelId }: HotelScope, orderIds: number[]): PriceRow[] {
  return sql(
    db,
    `SELECT p.order_id, p.date, p.price, p.enable, p.breakfast
       FROM json_each(?) AS wanted CROSS JOIN orders o ON o.id = wanted.value
       CROSS JOIN order_prices p ON p.order_id = o.id
       WHERE o.hotel_id = ? ORDER BY p.order_id, p.date`,
  ).all(idList(orderIds), hotelId) as PriceRow[]
}

/** the guests of the hotel's orders, each order's in the order they were added */
export function orderGuests({ db, hotelId }: HotelScope, orderIds: number[]): GuestRow[] {
  return sql(
    db,
    `SELECT order_id, name FROM customers
     WHERE hotel_id = ? AND order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id`,
  ).all(hotelId, idList(orderIds)) as GuestRow[]
}

/** the hotel's rooms among the ids, by id */
export function roomsByIds({ db, hotelId }: HotelScope, ids: number[]): { id: number; no: string }[] {
  return sql(
    db,
    'SELECT id, no FROM rooms WHERE hotel_id = ? AND id IN (SELECT value FROM json_each(?)) ORDER BY id',
  ).all(hotelId, idList(ids)) as { id: number; no: string }[]
}

/** sets the clean flag of the hotel's rooms among the ids */
export function setRoomsClean({ db, hotelId }: HotelScope, ids: number[], clean: typeof CLEAN | typeof DIRTY): void {
  sql(db, 'UPDATE rooms SET clean = ? WHERE hotel_id = ? AND id IN (SELECT value FROM json_each(?))').run(
    clean,
    hotelId,
    idList(ids),
  )
}
