/** Room types' price sources: hour packages and arranged date prices (fen). */
import type { RoomTypeRow } from './availability'
import { type HotelScope, sql } from './scope'

export interface HourPackage {
  room_type_id: number
  hours: number
  price: number
}

/** the shortest hour package of every room type that has one */
export function shortestHourPackages({ db, hotelId }: HotelScope): HourPackage[] {
  return sql(
    db,
    `SELECT p.room_type_id, p.hours, p.price FROM hour_packages p
       JOIN room_types t ON t.id = p.room_type_id
       WHERE p.hotel_id = ? AND t.hotel_id = ?
         AND p.hours = (SELECT MIN(hours) FROM hour_packages q WHERE q.room_type_id = p.room_type_id)
       ORDER BY t.sort, t.id`,
  ).all(hotelId, hotelId) as HourPackage[]
}

export function roomType({ db, hotelId }: HotelScope, id: number): RoomTypeRow | undefined {
  return sql(db, 'SELECT id, name, price, weekend_price FROM room_types WHERE hotel_id = ? AND id = ?').get(
    hotelId,
    id,
  ) as RoomTypeRow | undefined
}

export interface ArrangeRow {
  room_type_id: number
  date: string
  price: number
}

/** the arranged prices from `start` to `end` (both included) of the hotel's room types, or of one */
export function arrangesBetween(
  { db, hotelId }: HotelScope,
  start: string,
  end: string,
  roomTypeId?: number,
): ArrangeRow[] {
  return sql(
    db,
    `SELECT a.room_type_id, a.date, a.price FROM room_type_arranges a
       JOIN room_types t ON t.id = a.room_type_id
       WHERE t.hotel_id = ? AND a.date >= ? AND a.date <= ? AND (? IS NULL OR a.room_type_id = ?)
       ORDER BY a.room_type_id, a.date, a.id`,
  ).all(hotelId, start, end, roomTypeId ?? null, roomTypeId ?? null) as ArrangeRow[]
}
