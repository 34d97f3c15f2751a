/** The SQL of changes to an existing order: its room, stage and stay, fields, paying party, nights, group and guests. */
import type { Stage } from '../../domain/stages'
import type { GuestRow } from './orders'
import { type HotelScope, idList, pluck, sql } from './scope'

/** an order as a change reads it before deciding */
export interface ChangeOrder {
  id: number
  join_id: number
  stage: Stage
  type: number
  room_id: number | null
  room_no: string | null
  room_type_id: number
  checkin_time: string
  checkout_time: string
  checkin_at: string | null
  checkout_at: string | null
  days: number
  customer_type: string
  member_id: number | null
  remark: string
  channel_no: string
  checkin_type: string
  hang: number
}

export function changeOrder({ db, hotelId }: HotelScope, id: number): ChangeOrder | undefined {
  return sql(
    db,
    `SELECT o.id, o.join_id, o.stage, o.type, o.room_id, r.no AS room_no, o.room_type_id, o.checkin_time,
            o.checkout_time, o.checkin_at, o.checkout_at, o.days, o.customer_type, o.member_id, o.remark,
            o.channel_no, o.checkin_type, o.hang
       FROM orders o LEFT JOIN rooms r ON r.id = o.room_id WHERE o.hotel_id = ? AND o.id = ?`,
  ).get(hotelId, id) as ChangeOrder | undefined
}

/** the hotel's orders among the ids, as a change reads them */
export function changeOrders(scope: HotelScope, ids: number[]): ChangeOrder[] {
  return ids.flatMap((id) => {
    const order = changeOrder(scope, id)
    return order ? [order] : []
  })
}

/** puts the order and its guests into the room (null: none), the order's room type following it */
export function setOrderRoom({ db, hotelId }: HotelScope, id: number, roomId: number | null, roomTypeId: number): void {
  sql(db, 'UPDATE orders SET room_id = ?, room_type_id = ? WHERE hotel_id = ? AND id = ?').run(
    roomId,
    roomTypeId,
    hotelId,
    id,
  )
  sql(db, 'UPDATE customers SET room_id = ? WHERE hotel_id = ? AND order_id = ?').run(roomId, hotelId, id)
}

/** the fields the desk edits one by one, each with its own statement (no column name is ever taken from a request) */
const FIELD_UPDATES = {
  remark: 'UPDATE orders SET remark = ? WHERE hotel_id = ? AND id = ?',
  channel_no: 'UPDATE orders SET channel_no = ? WHERE hotel_id = ? AND id = ?',
  checkin_type: 'UPDATE orders SET checkin_type = ? WHERE hotel_id = ? AND id = ?',
} as const

export type EditableField = keyof typeof FIELD_UPDATES

export function setOrderField({ db, hotelId }: HotelScope, id: number, field: EditableField, value: string): void {
  sql(db, FIELD_UPDATES[field]).run(value, hotelId, id)
}

export function setPayingParty(
  { db, hotelId }: HotelScope,
  id: number,
  customerType: string,
  memberId: number | null,
): void {
  sql(db, 'UPDATE orders SET customer_type = ?, member_id = ? WHERE hotel_id = ? AND id = ?').run(
    customerType,
    memberId,
    hotelId,
    id,
  )
}

/** the stage and the planned and actual stay of an order */
export interface StayChange {
  stage: Stage
  checkin_time: string
  checkout_time: string
  checkin_at: string | null
  checkout_at: string | null
  days: number
  hang: number
}

export function setOrderStay({ db, hotelId }: HotelScope, id: number, stay: StayChange): void {
  sql(
    db,
    `UPDATE orders SET stage = @stage, checkin_time = @checkin_time, checkout_time = @checkout_time,
       checkin_at = @checkin_at, checkout_at = @checkout_at, days = @days, hang = @hang
     WHERE hotel_id = @hotel_id AND id = @id`,
  ).run({ ...stay, hotel_id: hotelId, id })
}

export interface PriceRow {
  date: string
  /** fen */
  price: number
  enable: number
  breakfast: number
}

/** the order's nights in date order, the disabled ones too */
export function priceRows({ db }: HotelScope, orderId: number): PriceRow[] {
  return sql(db, 'SELECT date, price, enable, breakfast FROM order_prices WHERE order_id = ? ORDER BY date').all(
    orderId,
  ) as PriceRow[]
}

/** replaces the order's nights with the rows as given (enabled or not) */
export function writePriceRows({ db }: HotelScope, orderId: number, rows: PriceRow[]): void {
  sql(db, 'DELETE FROM order_prices WHERE order_id = ?').run(orderId)
  const insert = sql(db, 'INSERT INTO order_prices (order_id, date, price, enable, breakfast) VALUES (?, ?, ?, ?, ?)')
  for (const p of rows) insert.run(orderId, p.date, p.price, p.enable, p.breakfast)
}

export function setJoinOf({ db, hotelId }: HotelScope, orderIds: number[], joinId: number): void {
  sql(db, 'UPDATE orders SET join_id = ? WHERE hotel_id = ? AND id IN (SELECT value FROM json_each(?))').run(
    joinId,
    hotelId,
    idList(orderIds),
  )
}

/** the other bookings of the orders' groups */
export function bookingsOfGroups({ db, hotelId }: HotelScope, orderIds: number[]): number[] {
  return pluck(
    db,
    `SELECT o.id FROM orders o WHERE o.hotel_id = ? AND o.stage = '预订' AND o.join_id IN
       (SELECT join_id FROM orders WHERE hotel_id = ? AND id IN (SELECT value FROM json_each(?))) ORDER BY o.id`,
  ).all(hotelId, hotelId, idList(orderIds)) as number[]
}

export interface StoredGuest extends GuestRow {
  id: number
  order_id: number
}

export function guestById({ db, hotelId }: HotelScope, id: number): StoredGuest | undefined {
  return sql(
    db,
    `SELECT id, order_id, room_id, name, id_type, id_no, phone, sex, address, id_photo, nationality, register_type,
            guardian_name, guardian_phone, id_photo_front
       FROM customers WHERE hotel_id = ? AND id = ?`,
  ).get(hotelId, id) as StoredGuest | undefined
}

export function guestCount({ db, hotelId }: HotelScope, orderId: number): number {
  return pluck(db, 'SELECT COUNT(*) FROM customers WHERE hotel_id = ? AND order_id = ?').get(hotelId, orderId) as number
}

export function updateGuest({ db, hotelId }: HotelScope, id: number, guest: GuestRow): void {
  sql(
    db,
    `UPDATE customers SET room_id = @room_id, name = @name, id_type = @id_type, id_no = @id_no, phone = @phone,
       sex = @sex, address = @address, id_photo = @id_photo, nationality = @nationality,
       register_type = @register_type, guardian_name = @guardian_name, guardian_phone = @guardian_phone,
       id_photo_front = @id_photo_front
     WHERE hotel_id = @hotel_id AND id = @id`,
  ).run({ ...guest, hotel_id: hotelId, id })
}

export function deleteGuest({ db, hotelId }: HotelScope, id: number): void {
  sql(db, 'DELETE FROM customers WHERE hotel_id = ? AND id = ?').run(hotelId, id)
}
