/** Orders of the hotel: writing a new stay group, reading orders as the desk reads them (OrderRecord). */
import type { GuestFields } from '../../domain/guests'
import type { Stage } from '../../domain/stages'
import { toYuan } from '../../money'
import type { CustomerRecord, OrderRecord } from '../../records'
import { type HotelScope, idList, pluck, sql } from './scope'
import { transactionsById } from './transactions'

/** the room number an order without a room shows */
export const NO_ROOM = '未排房'

export interface OrderRow {
  join_id: number
  no: string
  stage: Stage
  type: number
  room_id: number | null
  room_type_id: number
  checkin_time: string
  checkout_time: string
  checkin_at: string | null
  days: number
  customer_type: string
  member_id: number | null
  channel: string
  channel_no: string
  remark: string
  checkin_type: string
  booker_name: string
  booker_phone: string
  creator_id: number
  created_at: string
}

/** a guest of an order as stored */
export interface GuestRow extends GuestFields {
  room_id: number | null
}

export interface RoomRef {
  id: number
  no: string
  room_type_id: number
}

/** the hotel's rooms among the ids */
export function roomsByIds({ db, hotelId }: HotelScope, ids: number[]): RoomRef[] {
  return sql(
    db,
    'SELECT id, no, room_type_id FROM rooms WHERE hotel_id = ? AND id IN (SELECT value FROM json_each(?))',
  ).all(hotelId, idList(ids)) as RoomRef[]
}

export function isEnabledChannel({ db, hotelId }: HotelScope, name: string): boolean {
  return (
    sql(db, 'SELECT 1 FROM channels WHERE hotel_id = ? AND name = ? AND enable = 1').get(hotelId, name) !== undefined
  )
}

/**
 * the next free order number of the day: "D" + yymmdd + a sequence of at least four digits (a
 * day's 10 000th order is "…10000", so the numbers already given stay as they are)
 */
export function nextOrderNo({ db, hotelId }: HotelScope, date: string): string {
  const prefix = `D${date.slice(2).replaceAll('-', '')}`
  // a range on the (hotel_id, no) index: the numbers of the day sort between the prefix and the
  // prefix + ":"; the longest sequence is the highest
  const last = pluck(
    db,
    `SELECT no FROM orders WHERE hotel_id = ? AND no > ? AND no < ? AND length(no) >= ?
       AND substr(no, ?) NOT GLOB '*[^0-9]*' ORDER BY length(no) DESC, no DESC LIMIT 1`,
  ).get(hotelId, prefix, `${prefix}:`, prefix.length + 4, prefix.length + 1) as string | undefined
  const seq = last ? Number(last.slice(prefix.length)) + 1 : 1
  return `${prefix}${String(seq).padStart(4, '0')}`
}

export function insertOrder({ db, hotelId }: HotelScope, row: OrderRow): number {
  return Number(
    sql(
      db,
      `INSERT INTO orders (hotel_id, join_id, no, stage, type, room_id, room_type_id, checkin_time, checkout_time,
           checkin_at, days, customer_type, member_id, channel, channel_no, remark, checkin_type, booker_name,
           booker_phone, creator_id, created_at)
         VALUES (@hotel_id, @join_id, @no, @stage, @type, @room_id, @room_type_id, @checkin_time, @checkout_time,
           @checkin_at, @days, @customer_type, @member_id, @channel, @channel_no, @remark, @checkin_type, @booker_name,
           @booker_phone, @creator_id, @created_at)`,
    ).run({ ...row, hotel_id: hotelId }).lastInsertRowid,
  )
}

export function setJoin({ db, hotelId }: HotelScope, orderIds: number[], joinId: number): void {
  sql(db, 'UPDATE orders SET join_id = ? WHERE +hotel_id = ? AND id IN (SELECT value FROM json_each(?))').run(
    joinId,
    hotelId,
    idList(orderIds),
  )
}

/** replaces the order's nights with the given ones (fen), all enabled */
export function replacePrices(
  { db }: HotelScope,
  orderId: number,
  prices: { date: string; price: number; breakfast: number }[],
): void {
  sql(db, 'DELETE FROM order_prices WHERE order_id = ?').run(orderId)
  const insert = sql(db, 'INSERT INTO order_prices (order_id, date, price, enable, breakfast) VALUES (?, ?, ?, 1, ?)')
  for (const p of prices) insert.run(orderId, p.date, p.price, p.breakfast)
}

export function insertGuest({ db, hotelId }: HotelScope, orderId: number, guest: GuestRow, createdAt: string): void {
  sql(
    db,
    `INSERT INTO customers (hotel_id, order_id, room_id, name, id_type, id_no, phone, sex, address, id_photo,
       nationality, register_type, guardian_name, guardian_phone, id_photo_front, created_at)
     VALUES (@hotel_id, @order_id, @room_id, @name, @id_type, @id_no, @phone, @sex, @address, @id_photo,
       @nationality, @register_type, @guardian_name, @guardian_phone, @id_photo_front, @created_at)`,
  ).run({ ...guest, hotel_id: hotelId, order_id: orderId, created_at: createdAt })
}

export interface StoredOrder {
  id: number
  join_id: number
  stage: Stage
  type: number
  room_id: number | null
  room_no: string | null
  room_type_id: number
  checkin_time: string
  checkout_time: string
  days: number
}

export function storedOrder({ db, hotelId }: HotelScope, id: number): StoredOrder | undefined {
  return sql(
    db,
    `SELECT o.id, o.join_id, o.stage, o.type, o.room_id, r.no AS room_no, o.room_type_id, o.checkin_time,
              o.checkout_time, o.days
       FROM orders o LEFT JOIN rooms r ON r.id = o.room_id WHERE o.hotel_id = ? AND o.id = ?`,
  ).get(hotelId, id) as StoredOrder | undefined
}

export function updateStay(
  { db, hotelId }: HotelScope,
  id: number,
  stay: { type: number; checkout_time: string; days: number },
): void {
  sql(db, 'UPDATE orders SET type = ?, checkout_time = ?, days = ? WHERE hotel_id = ? AND id = ?').run(
    stay.type,
    stay.checkout_time,
    stay.days,
    hotelId,
    id,
  )
}

interface OrderRecordRow {
  id: number
  join_id: number
  no: string
  stage: Stage
  type: number
  room_id: number | null
  room_no: string | null
  room_type_id: number
  room_type_name: string
  checkin_time: string
  checkout_time: string
  checkin_at: string | null
  checkout_at: string | null
  days: number
  customer_type: string
  member_id: number | null
  member_name: string | null
  membership_name: string | null
  travel_name: string | null
  channel: string
  channel_no: string
  remark: string
  checkin_type: string
  booker_name: string
  booker_phone: string
  hang: number
  created_at: string
}

const inIds = 'order_id IN (SELECT value FROM json_each(?))'

/** the rows of each order, in the order they came */
function byOrder<T extends { order_id: number }>(rows: T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>()
  for (const row of rows) {
    const group = groups.get(row.order_id)
    if (group) group.push(row)
    else groups.set(row.order_id, [row])
  }
  return groups
}

/** the orders as the desk reads them, with their nights, guests and account lines, in the order of the ids */
export function orderRecords({ db, hotelId }: HotelScope, ids: number[]): OrderRecord[] {
  const list = idList(ids)
  const rows = sql(
    db,
    `SELECT o.id, o.join_id, o.no, o.stage, o.type, o.room_id, r.no AS room_no, o.room_type_id,
              t.name AS room_type_name, o.checkin_time, o.checkout_time, o.checkin_at, o.checkout_at, o.days,
              o.customer_type, o.member_id, m.name AS member_name, mt.name AS membership_name, tr.name AS travel_name,
              o.channel, o.channel_no, o.remark, o.checkin_type, o.booker_name, o.booker_phone, o.hang, o.created_at
       FROM json_each(?) AS wanted
       CROSS JOIN orders o ON o.id = wanted.value
       JOIN room_types t ON t.id = o.room_type_id
       LEFT JOIN rooms r ON r.id = o.room_id
       LEFT JOIN members m ON o.customer_type = '会员' AND m.id = o.member_id
       LEFT JOIN member_types mt ON mt.id = m.member_type_id
       LEFT JOIN travels tr ON o.customer_type IN ('中介', '单位', '旅行社') AND tr.id = o.member_id
       WHERE o.hotel_id = ?`,
  ).all(list, hotelId) as OrderRecordRow[]
  const prices = sql(
    db,
    `SELECT order_id, date, price, enable, breakfast FROM order_prices WHERE ${inIds} ORDER BY order_id, date`,
  ).all(list) as { order_id: number; date: string; price: number; enable: number; breakfast: number }[]
  const guests = sql(
    db,
    `SELECT id, order_id, COALESCE(room_id, 0) AS room_id, name, id_type, id_no, phone, sex, address, id_photo,
              nationality, register_type, guardian_name, guardian_phone, id_photo_front
       FROM customers WHERE ${inIds} ORDER BY order_id, id`,
  ).all(list) as ({ order_id: number } & CustomerRecord)[]
  // from the ids to their rows (CROSS JOIN keeps that order), not through the hotel's index of all its rows
  const lineIds = pluck(
    db,
    'SELECT t.id FROM json_each(?) AS wanted CROSS JOIN transactions t ON t.order_id = wanted.value WHERE t.hotel_id = ? ORDER BY t.id',
  ).all(list, hotelId) as number[]
  const lines = transactionsById({ db, hotelId }, lineIds)
  const byId = new Map(rows.map((row) => [row.id, row]))
  const pricesOf = byOrder(prices)
  const guestsOf = byOrder(guests)
  const linesOf = byOrder(lines)
  return ids.flatMap((id) => {
    const row = byId.get(id)
    if (!row) return []
    const { member_name, membership_name, travel_name, ...order } = row
    return [
      {
        ...order,
        room_id: row.room_id ?? 0,
        room_no: row.room_no ?? NO_ROOM,
        prices: (pricesOf.get(id) ?? []).map((p) => ({
          date: p.date,
          price: toYuan(p.price),
          enable: p.enable,
          breakfast: p.breakfast,
        })),
        customers: (guestsOf.get(id) ?? []).map(({ order_id, ...g }) => g),
        transactions: linesOf.get(id) ?? [],
        member:
          member_name === null
            ? null
            : { name: member_name, membership: membership_name === null ? null : { name: membership_name } },
        travel: travel_name === null ? null : { name: travel_name },
        pre_authorizes: [],
      },
    ]
  })
}
