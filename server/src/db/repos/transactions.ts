/** Account lines of the hotel's orders, and the payments the platform collects for the hotel. */
import { toYuan } from '../../money'
import type { TransactionRecord } from '../../records'
import { type HotelScope, idList, pluck, raw, sql } from './scope'

/** a line as stored: amounts in fen */
export interface LineInsert {
  order_id: number
  room_no: string
  name: string
  amount: number
  description: string
  type: number
  quantity: number
  business_date: string
  remark: string
  original_id: number
  bar_code: string
  travel_id: number | null
  good_id: number | null
  /** null for a line the system posts (the night audit) */
  creator_id: number | null
  created_at: string
}

export function insertLine({ db, hotelId }: HotelScope, line: LineInsert): number {
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO transactions (hotel_id, order_id, room_no, name, amount, description, type, quantity,
       business_date, remark, original_id, bar_code, travel_id, good_id, creator_id, created_at)
     VALUES (@hotel_id, @order_id, @room_no, @name, @amount, @description, @type, @quantity,
       @business_date, @remark, @original_id, @bar_code, @travel_id, @good_id, @creator_id, @created_at)`,
  ).run({ ...line, hotel_id: hotelId })
  return Number(lastInsertRowid)
}

export function insertSystemPayment(
  { db, hotelId }: HotelScope,
  payment: { transaction_id: number; amount: number; available_date: string; created_at: string },
): void {
  sql(
    db,
    `INSERT INTO system_payments (hotel_id, transaction_id, amount, available_date, created_at)
     VALUES (@hotel_id, @transaction_id, @amount, @available_date, @created_at)`,
  ).run({ ...payment, hotel_id: hotelId })
}

/** the hotel's goods item of that name (the first one), if any */
export function goodByName({ db, hotelId }: HotelScope, name: string): number | undefined {
  return pluck(db, 'SELECT id FROM goods WHERE hotel_id = ? AND name = ? ORDER BY id').get(hotelId, name) as
    | number
    | undefined
}

/** true when the hotel has an account line of that id */
export function lineExists({ db, hotelId }: HotelScope, id: number): boolean {
  return sql(db, 'SELECT 1 FROM transactions WHERE id = ? AND hotel_id = ?').get(id, hotelId) !== undefined
}

/** payment (type 1) and consumption (every other type) of an order's lines not cancelled, in fen */
export interface LineSums {
  payment: number
  consume: number
}

/** the sums of each of the orders that has lines, summed by the database from each order's own lines */
export function lineSums({ db, hotelId }: HotelScope, orderIds: number[]): Map<number, LineSums> {
  const rows = raw(
    db,
    `SELECT t.order_id, TOTAL(CASE WHEN t.type = 1 THEN t.amount END) AS payment,
            TOTAL(CASE WHEN t.type = 1 THEN 0 ELSE t.amount END) AS consume
     FROM json_each(?) AS wanted CROSS JOIN transactions t ON t.order_id = wanted.value
     WHERE t.hotel_id = ? AND t.cancel = 0
     GROUP BY t.order_id`,
  ).all(idList(orderIds), hotelId)
  return new Map(rows.map((r) => [r[0] as number, { payment: r[1] as number, consume: r[2] as number }]))
}

const TRANSACTION_SELECT = `
  SELECT t.id, t.order_id, t.room_no, t.name, t.amount, t.description, t.type, t.quantity, t.cancel,
         t.strike, t.transfer, t.settle_id, t.business_date, t.created_at, t.remark, t.original_id,
         t.bar_code, t.travel_id, tr.name, t.creator_id, u.username, t.good_id, g.name, g.price
  FROM json_each(?) AS wanted
  CROSS JOIN transactions t ON t.id = wanted.value
  LEFT JOIN travels tr ON tr.id = t.travel_id
  LEFT JOIN users u ON u.id = t.creator_id
  LEFT JOIN goods g ON g.id = t.good_id`

/** a line from the values of the query above (amounts in fen there, yuan here; the joined records flat there) */
function transactionRecord(r: unknown[]): TransactionRecord {
  const travelId = r[17] as number | null
  const creatorId = r[19] as number | null
  const goodId = r[21] as number | null
  return {
    id: r[0] as number,
    order_id: r[1] as number,
    room_no: r[2] as string,
    name: r[3] as string,
    amount: toYuan(r[4] as number),
    description: r[5] as string,
    type: r[6] as number,
    quantity: r[7] as number,
    cancel: r[8] as number,
    strike: r[9] as number,
    transfer: r[10] as number,
    settle_id: r[11] as number | null,
    business_date: r[12] as string,
    created_at: r[13] as string,
    remark: r[14] as string,
    original_id: r[15] as number,
    bar_code: r[16] as string,
    travel: travelId === null ? null : { id: travelId, name: (r[18] as string | null) ?? '' },
    creator: creatorId === null ? null : { id: creatorId, username: (r[20] as string | null) ?? '' },
    good:
      goodId === null
        ? null
        : { id: goodId, name: (r[22] as string | null) ?? '', price: toYuan((r[23] as number | null) ?? 0) },
  }
}

/** the hotel's account lines of the ids, in the order of the ids (ids of no line of the hotel left out) */
export function transactionsById({ db, hotelId }: HotelScope, ids: number[]): TransactionRecord[] {
  if (ids.length === 0) return []
  // one statement for all the ids, from each id to its line
  const rows = raw(db, `${TRANSACTION_SELECT} WHERE t.hotel_id = ?`).all(idList(ids), hotelId)
  const byId = new Map(rows.map((row) => [row[0] as number, row]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row ? [transactionRecord(row)] : []
  })
}
