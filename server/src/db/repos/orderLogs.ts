/** The orders' change log: one line per change, with the old and the new value and who made it. */
import { formatDateTime } from '../../dates'
import { NO_ROOM } from './orders'
import { type HotelScope, sql } from './scope'

/** who makes a change, and when */
export interface Actor {
  userId: number
  now: Date
}

export interface LogInsert {
  order_id: number
  title: string
  room_no: string
  origin_value: string
  new_value: string
  /** the clerk; null for a change the system makes (the night audit) */
  creator_id: number | null
  created_at: string
}

/** one line of the order's change log */
export function insertLog({ db, hotelId }: HotelScope, log: LogInsert): void {
  sql(
    db,
    `INSERT INTO order_logs (hotel_id, order_id, title, room_no, origin_value, new_value, creator_id, created_at)
     VALUES (@hotel_id, @order_id, @title, @room_no, @origin_value, @new_value, @creator_id, @created_at)`,
  ).run({ ...log, hotel_id: hotelId })
}

/** the change log's line of a clerk's change to an order, at the actor's moment */
export function logChange(
  scope: HotelScope,
  actor: Actor,
  order: { id: number; room_no: string | null },
  title: string,
  origin: string,
  value: string,
): void {
  insertLog(scope, {
    order_id: order.id,
    title,
    room_no: order.room_no ?? NO_ROOM,
    origin_value: origin,
    new_value: value,
    creator_id: actor.userId,
    created_at: formatDateTime(actor.now),
  })
}
