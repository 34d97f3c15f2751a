/**
 * Rooms and what the room board reads of a date: the rooms with their building, floor and type,
 * the date's closes, the stays that can matter on it, and their nightly prices and guests.
 */
import type { BoardRoomRow, CloseRow, GuestRow, PriceRow, StayRow } from '../../domain/roomBoard'
import type { CLEAN, DIRTY } from '../../domain/roomBoard'
import { STAGE_BOOKED, STAGE_IN_HOUSE, type Stage } from '../../domain/stages'
import { type HotelScope, idList, raw, sql } from './scope'

export function boardRooms({ db, hotelId }: HotelScope): BoardRoomRow[] {
  const rows = raw(
    db,
    `SELECT r.id, r.no, r.clean, r.sort, r.building_id, b.name, b.sort, r.floor_id, f.name, f.sort, f.level,
            r.room_type_id, t.name, t.price, t.weekend_price
     FROM rooms r
     JOIN buildings b ON b.id = r.building_id
     JOIN floors f ON f.id = r.floor_id
     JOIN room_types t ON t.id = r.room_type_id
     WHERE r.hotel_id = ?`,
  ).all(hotelId)
  return rows.map((r) => ({
    id: r[0] as number,
    no: r[1] as string,
    clean: r[2] as number,
    sort: r[3] as number,
    building_id: r[4] as number,
    building_name: r[5] as string,
    building_sort: r[6] as number,
    floor_id: r[7] as number,
    floor_name: r[8] as string,
    floor_sort: r[9] as number,
    floor: r[10] as number,
    room_type_id: r[11] as number,
    room_type_name: r[12] as string,
    room_type_price: r[13] as number,
    room_type_weekend_price: r[14] as number,
  }))
}

/** the closes covering the date */
export function closesOn({ db, hotelId }: HotelScope, date: string): CloseRow[] {
  return sql(
    db,
    `SELECT id, room_id, close_type, start_date, end_date FROM room_closes
     WHERE hotel_id = ? AND end_date >= ? AND start_date <= ?`,
  ).all(hotelId, date, date) as CloseRow[]
}

const STAY = `SELECT id, join_id, COALESCE(room_id, 0), type, stage, checkin_time, checkout_time,
                     checkin_at, checkout_at, days, customer_type, channel
              FROM orders WHERE hotel_id = ? AND stage = ?`

/** the in-house stays checked in before the day after the date, and the bookings arriving on the date */
export function staysOn({ db, hotelId }: HotelScope, date: string, next: string): StayRow[] {
  const rows = raw(db, `${STAY} AND checkin_time < ? UNION ALL ${STAY} AND checkin_time >= ? AND checkin_time < ?`).all(
    hotelId,
    STAGE_IN_HOUSE,
    next,
    hotelId,
    STAGE_BOOKED,
    date,
    next,
  )
  return rows.map((r) => ({
    id: r[0] as number,
    join_id: r[1] as number,
    room_id: r[2] as number,
    type: r[3] as number,
    stage: r[4] as Stage,
    checkin_time: r[5] as string,
    checkout_time: r[6] as string,
    checkin_at: r[7] as string | null,
    checkout_at: r[8] as string | null,
    days: r[9] as number,
    customer_type: r[10] as string,
    channel: r[11] as string,
  }))
}

/** the nightly prices of the hotel's orders, each order's by date */
export function orderPrices({ db, hotelId }: HotelScope, orderIds: number[]): PriceRow[] {
  const rows = raw(
    db,
    `SELECT p.order_id, p.date, p.price, p.enable, p.breakfast
       FROM json_each(?) AS wanted CROSS JOIN orders o ON o.id = wanted.value
       CROSS JOIN order_prices p ON p.order_id = o.id
       WHERE o.hotel_id = ? ORDER BY p.order_id, p.date`,
  ).all(idList(orderIds), hotelId)
  return rows.map((r) => ({
    order_id: r[0] as number,
    date: r[1] as string,
    price: r[2] as number,
    enable: r[3] as number,
    breakfast: r[4] as number,
  }))
}

/** the guests of the hotel's orders, each order's in the order they were added */
export function orderGuests({ db, hotelId }: HotelScope, orderIds: number[]): GuestRow[] {
  const rows = raw(
    db,
    `SELECT order_id, name FROM customers
     WHERE hotel_id = ? AND order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id`,
  ).all(hotelId, idList(orderIds))
  return rows.map((r) => ({ order_id: r[0] as number, name: r[1] as string }))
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
