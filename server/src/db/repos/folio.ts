/** The folio of the hotel's orders: lines by id, their strike and transfer links, settlement bills, goods, order logs. */
import type { Stage } from '../../domain/stages'
import { toYuan } from '../../money'
import { type HotelScope, idList, pluck, sql } from './scope'

/** a line as stored, amounts in fen */
export interface LineRow {
  id: number
  order_id: number
  room_no: string
  name: string
  amount: number
  description: string
  type: number
  quantity: number
  cancel: number
  strike: number
  transfer: number
  settle_id: number | null
  business_date: string
  remark: string
  original_id: number
  bar_code: string
  travel_id: number | null
  good_id: number | null
}

const LINE_COLUMNS = `id, order_id, room_no, name, amount, description, type, quantity, cancel, strike, transfer,
  settle_id, business_date, remark, original_id, bar_code, travel_id, good_id`

/** the hotel's line of that id */
export function line({ db, hotelId }: HotelScope, id: number): LineRow | undefined {
  return sql(db, `SELECT ${LINE_COLUMNS} FROM transactions WHERE id = ? AND hotel_id = ?`).get(id, hotelId) as
    | LineRow
    | undefined
}

/** the hotel's lines of the ids, in the order of the ids; undefined for an id of no line of the hotel */
export function lines(scope: HotelScope, ids: number[]): (LineRow | undefined)[] {
  return ids.map((id) => line(scope, id))
}

/** the hotel's order with what the folio reads of it */
export interface OrderRow {
  id: number
  join_id: number
  stage: Stage
  room_no: string | null
  hang: number
}

export function order({ db, hotelId }: HotelScope, id: number): OrderRow | undefined {
  return sql(
    db,
    `SELECT o.id, o.join_id, o.stage, r.no AS room_no, o.hang
     FROM orders o LEFT JOIN rooms r ON r.id = o.room_id WHERE o.id = ? AND o.hotel_id = ?`,
  ).get(id, hotelId) as OrderRow | undefined
}

export function setRemark({ db, hotelId }: HotelScope, id: number, remark: string): void {
  sql(db, 'UPDATE transactions SET remark = ? WHERE id = ? AND hotel_id = ?').run(remark, id, hotelId)
}

/** marks the line struck; true when it was open to it (re-checked by the update itself) */
export function markStruck({ db, hotelId }: HotelScope, id: number): boolean {
  return (
    sql(
      db,
      `UPDATE transactions SET strike = 1
       WHERE id = ? AND hotel_id = ? AND cancel = 0 AND strike = 0 AND transfer = 0 AND settle_id IS NULL`,
    ).run(id, hotelId).changes === 1
  )
}

/** marks the line moved away: transferred and cancelled; true when it was open to it */
export function markTransferred({ db, hotelId }: HotelScope, id: number): boolean {
  return (
    sql(
      db,
      `UPDATE transactions SET transfer = 1, cancel = 1
       WHERE id = ? AND hotel_id = ? AND cancel = 0 AND strike = 0 AND transfer = 0 AND settle_id IS NULL`,
    ).run(id, hotelId).changes === 1
  )
}

/** makes the new line the offset of a struck line: struck itself, linked to it */
export function linkOffset({ db, hotelId }: HotelScope, id: number, of: number): void {
  sql(db, 'UPDATE transactions SET strike = 1, offset_of = ? WHERE id = ? AND hotel_id = ?').run(of, id, hotelId)
}

/** makes the new line the copy of a line moved from another order */
export function linkCopy({ db, hotelId }: HotelScope, id: number, of: number): void {
  sql(db, 'UPDATE transactions SET copy_of = ? WHERE id = ? AND hotel_id = ?').run(of, id, hotelId)
}

export interface BillInsert {
  join_id: number
  order_id: number
  room_no: string
  amount: number
  pay_type: string
  action: string
  remark: string
  creator_id: number
  created_at: string
}

export function insertBill({ db, hotelId }: HotelScope, bill: BillInsert): number {
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO settle_bills (hotel_id, join_id, order_id, room_no, amount, pay_type, action, remark, creator_id, created_at)
     VALUES (@hotel_id, @join_id, @order_id, @room_no, @amount, @pay_type, @action, @remark, @creator_id, @created_at)`,
  ).run({ ...bill, hotel_id: hotelId })
  return Number(lastInsertRowid)
}

/** closes the open lines of the ids with the bill and keeps them as the bill's lines; the number closed */
export function settleLines({ db, hotelId }: HotelScope, billId: number, ids: number[]): number {
  const closed = sql(
    db,
    `UPDATE transactions SET settle_id = ?
     WHERE hotel_id = ? AND settle_id IS NULL AND id IN (SELECT value FROM json_each(?))`,
  ).run(billId, hotelId, idList(ids)).changes
  sql(
    db,
    `INSERT OR IGNORE INTO settle_bill_lines (bill_id, transaction_id)
     SELECT settle_id, id FROM transactions WHERE hotel_id = ? AND settle_id = ?`,
  ).run(hotelId, billId)
  return closed
}

export interface BillRow {
  id: number
  join_id: number
  order_id: number
  room_no: string
  amount: number
  pay_type: string
  action: string
  cancel: number
  created_at: string
}

const BILL_COLUMNS = 'id, join_id, order_id, room_no, amount, pay_type, action, cancel, created_at'

export function bill({ db, hotelId }: HotelScope, id: number): BillRow | undefined {
  return sql(db, `SELECT ${BILL_COLUMNS} FROM settle_bills WHERE id = ? AND hotel_id = ?`).get(id, hotelId) as
    | BillRow
    | undefined
}

/** the bills of the order or that closed any of its lines, newest first */
export function billsOfOrder({ db, hotelId }: HotelScope, orderId: number): BillRow[] {
  return sql(
    db,
    `SELECT ${BILL_COLUMNS} FROM settle_bills
     WHERE hotel_id = @hotel AND (order_id = @order
       OR id IN (SELECT settle_id FROM transactions WHERE order_id = @order AND hotel_id = @hotel)
       OR id IN (SELECT b.bill_id FROM settle_bill_lines b JOIN transactions t ON t.id = b.transaction_id
                 WHERE t.order_id = @order AND t.hotel_id = @hotel))
     ORDER BY id DESC`,
  ).all({ hotel: hotelId, order: orderId }) as BillRow[]
}

/** the lines the bill closed (kept after it was cancelled), amounts in fen */
export function billLines({ db, hotelId }: HotelScope, billId: number): { id: number; name: string; amount: number }[] {
  return sql(
    db,
    `SELECT t.id, t.name, t.amount FROM transactions t
     WHERE t.hotel_id = @hotel
       AND (t.settle_id = @bill OR t.id IN (SELECT transaction_id FROM settle_bill_lines WHERE bill_id = @bill))
     ORDER BY t.id`,
  ).all({ hotel: hotelId, bill: billId }) as { id: number; name: string; amount: number }[]
}

/** cancels the bill and reopens its lines; answers the ids of the orders of the lines reopened, or null when it was cancelled already */
export function cancelBill({ db, hotelId }: HotelScope, billId: number, at: string): number[] | null {
  const changed = sql(
    db,
    'UPDATE settle_bills SET cancel = 1, cancelled_at = ? WHERE id = ? AND hotel_id = ? AND cancel = 0',
  ).run(at, billId, hotelId).changes
  if (changed !== 1) return null
  sql(
    db,
    `INSERT OR IGNORE INTO settle_bill_lines (bill_id, transaction_id)
     SELECT settle_id, id FROM transactions WHERE hotel_id = ? AND settle_id = ?`,
  ).run(hotelId, billId)
  const orders = pluck(
    db,
    'SELECT DISTINCT order_id FROM transactions WHERE hotel_id = ? AND settle_id = ? ORDER BY order_id',
  ).all(hotelId, billId) as number[]
  sql(db, 'UPDATE transactions SET settle_id = NULL WHERE hotel_id = ? AND settle_id = ?').run(hotelId, billId)
  return orders
}

/** marks the departed ones of the orders that have open lines as checked out with accounts open */
export function hangDepartedWithOpenLines({ db, hotelId }: HotelScope, orderIds: number[]): void {
  sql(
    db,
    `UPDATE orders SET hang = 1
     WHERE hotel_id = ? AND stage = '离店' AND id IN (SELECT value FROM json_each(?))
       AND EXISTS (SELECT 1 FROM transactions t WHERE t.order_id = orders.id AND t.cancel = 0 AND t.settle_id IS NULL)`,
  ).run(hotelId, idList(orderIds))
}

/** the hung ones of the orders that have no open line left are no longer hung */
export function unhangSettled({ db, hotelId }: HotelScope, orderIds: number[]): void {
  sql(
    db,
    `UPDATE orders SET hang = 0
     WHERE hotel_id = ? AND hang = 1 AND id IN (SELECT value FROM json_each(?))
       AND NOT EXISTS (SELECT 1 FROM transactions t WHERE t.order_id = orders.id AND t.cancel = 0 AND t.settle_id IS NULL)`,
  ).run(hotelId, idList(orderIds))
}

/** the enabled agreement account of that id, if any */
export function enabledTravel({ db, hotelId }: HotelScope, id: number): { id: number; name: string } | undefined {
  return sql(db, 'SELECT id, name FROM travels WHERE id = ? AND hotel_id = ? AND enable = 1').get(id, hotelId) as
    | { id: number; name: string }
    | undefined
}

/** the hotel's enabled goods by category and name, price in yuan */
export function enabledGoods({
  db,
  hotelId,
}: HotelScope): { id: number; name: string; price: number; category: { name: string } }[] {
  const rows = sql(
    db,
    'SELECT id, name, price, category FROM goods WHERE hotel_id = ? AND enable = 1 ORDER BY category, id',
  ).all(hotelId) as { id: number; name: string; price: number; category: string }[]
  return rows.map((row) => ({ id: row.id, name: row.name, price: toYuan(row.price), category: { name: row.category } }))
}
