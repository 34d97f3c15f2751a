/**
 * What the occupancy rule reads: the hotel's room types and rooms (in board order), the closes and
 * the holding orders of a date range. Each query is set-based, whatever the size of the hotel.
 */
import { addDays } from '../../dates'
import type { HoldingOrder, RoomClose } from '../../domain/occupancy'
import { STAGE_BOOKED, STAGE_IN_HOUSE } from '../../domain/stages'
import { type HotelScope, sql } from './scope'

export type { HotelScope } from './scope'

export interface RoomTypeRow {
  id: number
  name: string
  /** fen */
  price: number
  weekend_price: number
}

export interface RoomRow {
  id: number
  no: string
  room_type_id: number
  floor: number
  clean: number
}

export function roomTypes({ db, hotelId }: HotelScope): RoomTypeRow[] {
  return sql(db, 'SELECT id, name, price, weekend_price FROM room_types WHERE hotel_id = ? ORDER BY sort, id').all(
    hotelId,
  ) as RoomTypeRow[]
}

/** every room of the hotel, in board order (building, floor, room) */
export function rooms({ db, hotelId }: HotelScope): RoomRow[] {
  return sql(
    db,
    `SELECT r.id, r.no, r.room_type_id, r.floor, r.clean
       FROM rooms r JOIN buildings b ON b.id = r.building_id JOIN floors f ON f.id = r.floor_id
       WHERE r.hotel_id = ? ORDER BY b.sort, b.id, f.sort, f.id, r.sort, r.id`,
  ).all(hotelId) as RoomRow[]
}

/** the closes covering any date from `first` to `last` */
export function closesBetween({ db, hotelId }: HotelScope, first: string, last: string): RoomClose[] {
  return sql(
    db,
    `SELECT id, room_id, close_type, start_date, end_date FROM room_closes
       WHERE hotel_id = ? AND end_date >= ? AND start_date <= ? ORDER BY start_date, id`,
  ).all(hotelId, first, last) as RoomClose[]
}

/**
 * The bookings and stays in house that may hold a night from `first` to `last`: those starting by
 * `last` and not planned out before `first`, and every stay in house started by `last` (a guest
 * past the check-out date still holds the room).
 */
export function holdingOrdersBetween({ db, hotelId }: HotelScope, first: string, last: string): HoldingOrder[] {
  const next = addDays(last, 1)
  return sql(
    db,
    `SELECT id, room_id, room_type_id, stage, type, checkin_time, checkout_time FROM orders
       WHERE hotel_id = ? AND stage = ? AND checkin_time < ? AND checkout_time >= ?
       UNION ALL
       SELECT id, room_id, room_type_id, stage, type, checkin_time, checkout_time FROM orders
       WHERE hotel_id = ? AND stage = ? AND checkin_time < ?`,
  ).all(hotelId, STAGE_BOOKED, next, first, hotelId, STAGE_IN_HOUSE, next) as HoldingOrder[]
}
