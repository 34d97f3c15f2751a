/** Orders of the hotel: writing a new stay group, reading orders as the desk reads them (OrderRecord). */
import type { GuestFields } from '../../domain/guests'
import type { Stage } from '../../domain/stages'
import { toYuan } from '../../money'
import type { CustomerRecord, OrderRecord } from '../../records'
import { type HotelScope, idList, pluck, raw, sql } from './scope'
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
  // each row read as its values and made into its record here, in one shape (the reply has many)
  const rows = raw(
    db,
    `SELECT o.id, o.join_id, o.no, o.stage, o.type, o.room_id, r.no, o.room_type_id,
              t.name, o.checkin_time, o.checkout_time, o.checkin_at, o.checkout_at, o.days,
              o.customer_type, o.member_id, m.name, mt.name, tr.name,
              o.channel, o.channel_no, o.remark, o.checkin_type, o.booker_name, o.booker_phone, o.hang, o.created_at
       FROM json_each(?) AS wanted
       CROSS JOIN orders o ON o.id = wanted.value
       JOIN room_types t ON t.id = o.room_type_id
       LEFT JOIN rooms r ON r.id = o.room_id
       LEFT JOIN members m ON o.customer_type = '会员' AND m.id = o.member_id
       LEFT JOIN member_types mt ON mt.id = m.member_type_id
       LEFT JOIN travels tr ON o.customer_type IN ('中介', '单位', '旅行社') AND tr.id = o.member_id
       WHERE o.hotel_id = ?`,
  ).all(list, hotelId)
  const prices = raw(
    db,
    `SELECT order_id, date, price, enable, breakfast FROM order_prices WHERE ${inIds} ORDER BY order_id, date`,
  ).all(list)
  const guests = raw(
    db,
    `SELECT order_id, id, COALESCE(room_id, 0), name, id_type, id_no, phone, sex, address, id_photo,
              nationality, register_type, guardian_name, guardian_phone, id_photo_front
       FROM customers WHERE ${inIds} ORDER BY order_id, id`,
  ).all(list)
  // from the ids to their rows (CROSS JOIN keeps that order), not through the hotel's index of all its rows
  const lineIds = pluck(
    db,
    'SELECT t.id FROM json_each(?) AS wanted CROSS JOIN transactions t ON t.order_id = wanted.value WHERE t.hotel_id = ? ORDER BY t.id',
  ).all(list, hotelId) as number[]
  const byId = new Map(rows.map((row) => [row[0] as number, row]))
  const pricesOf = new Map<number, OrderRecord['prices']>()
  for (const p of prices) {
    const price = {
      date: p[1] as string,
      price: toYuan(p[2] as number),
      enable: p[3] as number,
      breakfast: p[4] as number,
    }
    const group = pricesOf.get(p[0] as number)
    if (group) group.push(price)
    else pricesOf.set(p[0] as number, [price])
  }
  const guestsOf = new Map<number, CustomerRecord[]>()
  for (const g of guests) {
    const guest: CustomerRecord = {
      id: g[1] as number,
      room_id: g[2] as number,
      name: g[3] as string,
      id_type: g[4] as string,
      id_no: g[5] as string,
      phone: g[6] as string,
      sex: g[7] as string,
      address: g[8] as string,
      id_photo: g[9] as string,
      nationality: g[10] as string,
      register_type: g[11] as string,
      guardian_name: g[12] as string,
      guardian_phone: g[13] as string,
      id_photo_front: g[14] as string,
    }
    const group = guestsOf.get(g[0] as number)
    if (group) group.push(guest)
    else guestsOf.set(g[0] as number, [guest])
  }
  const linesOf = byOrder(transactionsById({ db, hotelId }, lineIds))
  return ids.flatMap((id): OrderRecord[] => {
    const r = byId.get(id)
    if (!r) return []
    const memberName = r[16] as string | null
    const membershipName = r[17] as string | null
    const travelName = r[18] as string | null
    return [
      {
        id: r[0] as number,
        join_id: r[1] as number,
        no: r[2] as string,
        stage: r[3] as Stage,
        type: r[4] as number,
        room_id: (r[5] as number | null) ?? 0,
        room_no: (r[6] as string | null) ?? NO_ROOM,
        room_type_id: r[7] as number,
        room_type_name: r[8] as string,
        checkin_time: r[9] as string,
        checkout_time: r[10] as string,
        checkin_at: r[11] as string | null,
        checkout_at: r[12] as string | null,
        days: r[13] as number,
        customer_type: r[14] as string,
        member_id: r[15] as number | null,
        channel: r[19] as string,
        channel_no: r[20] as string,
        remark: r[21] as string,
        checkin_type: r[22] as string,
        booker_name: r[23] as string,
        booker_phone: r[24] as string,
        hang: r[25] as number,
        created_at: r[26] as string,
        prices: pricesOf.get(id) ?? [],
        customers: guestsOf.get(id) ?? [],
        transactions: linesOf.get(id) ?? [],
        member:
          memberName === null
            ? null
            : { name: memberName, membership: membershipName === null ? null : { name: membershipName } },
        travel: travelName === null ? null : { name: travelName },
        pre_authorizes: [],
      },
    ]
  })
}
