/** Queries that several route modules share. */
import { addDays, formatDate } from '../dates'
import { toYuan } from '../money'
import type { Database } from './index'

/** the hotel's current business day: the day after its last night audit, today while none has run */
export function businessDay(db: Database, hotelId: number, now: Date): string {
  const audited = db.prepare('SELECT audited_date FROM hotels WHERE id = ?').pluck().get(hotelId) as string | null
  return audited ? addDays(audited, 1) : formatDate(now)
}

/** the room number an order shows: its room's, or "未排房" while it has none */
export const NO_ROOM = '未排房'

/** an account line as the desk reads it (TransactionRecord), amounts in yuan */
export interface TransactionRecord {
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
  created_at: string
  remark: string
  original_id: number
  bar_code: string
  travel: { id: number; name: string } | null
  creator: { id: number; username: string } | null
  good: { id: number; name: string; price: number } | null
}

/** a line as the query below reads it: amounts in fen, the joined records flat */
export interface TransactionRow extends Omit<TransactionRecord, 'travel' | 'creator' | 'good'> {
  travel_id: number | null
  travel_name: string | null
  creator_id: number | null
  creator_name: string | null
  good_id: number | null
  good_name: string | null
  good_price: number | null
}

export const TRANSACTION_SELECT = `
  SELECT t.id, t.order_id, t.room_no, t.name, t.amount, t.description, t.type, t.quantity, t.cancel,
         t.strike, t.transfer, t.settle_id, t.business_date, t.created_at, t.remark, t.original_id,
         t.bar_code, t.travel_id, tr.name AS travel_name, t.creator_id, u.username AS creator_name,
         t.good_id, g.name AS good_name, g.price AS good_price
  FROM transactions t
  LEFT JOIN travels tr ON tr.id = t.travel_id
  LEFT JOIN users u ON u.id = t.creator_id
  LEFT JOIN goods g ON g.id = t.good_id`

export function transactionRecord(row: TransactionRow): TransactionRecord {
  const { travel_id, travel_name, creator_id, creator_name, good_id, good_name, good_price, ...line } = row
  return {
    ...line,
    amount: toYuan(row.amount),
    travel: travel_id === null ? null : { id: travel_id, name: travel_name ?? '' },
    creator: creator_id === null ? null : { id: creator_id, username: creator_name ?? '' },
    good: good_id === null ? null : { id: good_id, name: good_name ?? '', price: toYuan(good_price ?? 0) },
  }
}

/** the account lines of the given orders, in creation order */
export function orderTransactions(db: Database, orderIds: number[]): TransactionRecord[] {
  if (orderIds.length === 0) return []
  const rows = db
    .prepare(`${TRANSACTION_SELECT} WHERE t.order_id IN (SELECT value FROM json_each(?)) ORDER BY t.id`)
    .all(JSON.stringify(orderIds)) as TransactionRow[]
  return rows.map(transactionRecord)
}

/** the given account lines, in the order of the ids */
export function transactionsById(db: Database, ids: number[]): TransactionRecord[] {
  const statement = db.prepare(`${TRANSACTION_SELECT} WHERE t.id = ?`)
  return ids.map((id) => transactionRecord(statement.get(id) as TransactionRow))
}
