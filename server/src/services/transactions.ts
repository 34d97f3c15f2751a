/**
 * Posting account lines to orders of the hotel. A posted line is stored with the hotel's business
 * day, the time of posting and the clerk as creator; the order's own room number is kept with it.
 * Every line, posted or seeded, is written by `recordLines`, which also records a "岚栖付" payment
 * as collected by the platform, available from the next working day (domain/transactions.ts).
 * Lines are checked all first and written in one transaction: a batch with one bad line writes
 * nothing. A line goes only to an order that can still be settled (in house, booked or hung),
 * and a payment or goods sale has an amount.
 */
import { formatDateTime } from '../dates'
import * as folio from '../db/repos/folio'
import { insertLog } from '../db/repos/orderLogs'
import type { HotelScope } from '../db/repos/scope'
import * as transactions from '../db/repos/transactions'
import type { LineInsert } from '../db/repos/transactions'
import { NONZERO_TYPES, TEXT_ORDER_CLOSED, TEXT_ZERO_AMOUNT, takesLines } from '../domain/folio'
import { AR_PAYMENT, availableDate, isPlatformPayment, PAYMENT } from '../domain/transactions'
import { refuse } from '../errors'
import { toFen, toYuan } from '../money'
import type { TransactionRecord } from '../records'
import { Id, Int, type Static, Type, Yuan } from '../schemas'
import { businessDay } from './hotels'
import { noteChange } from '../events/changes'

export const TEXT_NO_ORDER = '订单不存在'
export const TEXT_NO_ORIGINAL = '原账目不存在'
/** a payment charged to an agreement account needs the account, which a posted line does not name */
export const TEXT_NO_AR_ACCOUNT = '请先选择AR账户'
/** the room number an order shows: its room's, or "未排房" while it has none */
export const NO_ROOM = '未排房'
/** the order-log title of a line posted by the desk */
export const TITLE_POSTED = '入账'

/** the fields a posted line may carry; the rest of a TransactionRecord (ids, dates, flags) is the backend's */
export const LineBody = Type.Object({
  order_id: Id,
  name: Type.String({ minLength: 1, maxLength: 50 }),
  amount: Yuan,
  type: Int({ minimum: 1, maximum: 99 }),
  description: Type.Optional(Type.String({ maxLength: 200 })),
  quantity: Type.Optional(Int({ minimum: 0, maximum: 100_000 })),
  remark: Type.Optional(Type.String({ maxLength: 500 })),
  original_id: Type.Optional(Int({ minimum: 0 })),
  bar_code: Type.Optional(Type.String({ maxLength: 100 })),
})

/** a line as the desk posts it (already validated by its schema); amount in yuan */
export type NewLine = Static<typeof LineBody>

/** a line to store as it is: amount in fen; optional fields default to empty */
export type RecordedLine = Pick<
  LineInsert,
  'order_id' | 'room_no' | 'name' | 'amount' | 'type' | 'business_date' | 'creator_id' | 'created_at'
> &
  Partial<LineInsert>

/**
 * stores the lines for the hotel and records its platform payments (unless `collected` is false: a
 * line moved from another order was collected once already); returns the new lines' ids in order
 */
export function recordLines(scope: HotelScope, lines: RecordedLine[], { collected = true } = {}): number[] {
  return scope.db.transaction(() =>
    lines.map((line) => {
      const row: LineInsert = {
        description: '',
        quantity: 1,
        remark: '',
        original_id: 0,
        bar_code: '',
        travel_id: null,
        good_id: null,
        ...line,
      }
      const id = transactions.insertLine(scope, row)
      noteChange(scope, 'lines', { order_ids: [row.order_id] })
      if (collected && isPlatformPayment(row)) {
        transactions.insertSystemPayment(scope, {
          transaction_id: id,
          amount: row.amount,
          available_date: availableDate(row.business_date),
          created_at: row.created_at,
        })
      }
      return id
    }),
  )()
}

/** posts the clerk's lines to orders of the hotel on its business day, all or none; answers them as stored */
export function postLines(scope: HotelScope, userId: number, lines: NewLine[], now: Date): TransactionRecord[] {
  const day = businessDay(scope, now)
  const createdAt = formatDateTime(now)
  const ids = scope.db.transaction(() => {
    const rows = lines.map((line): RecordedLine => {
      const owner = folio.order(scope, line.order_id)
      if (!owner) refuse(TEXT_NO_ORDER)
      // read inside the transaction that writes: a check-out or cancel that came first is seen
      if (!takesLines(owner)) refuse(TEXT_ORDER_CLOSED)
      const amount = toFen(line.amount)
      if (amount === 0 && NONZERO_TYPES.includes(line.type)) refuse(TEXT_ZERO_AMOUNT)
      if (line.type === PAYMENT && line.name === AR_PAYMENT) refuse(TEXT_NO_AR_ACCOUNT)
      const originalId = line.original_id ?? 0
      if (originalId !== 0 && !transactions.lineExists(scope, originalId)) refuse(TEXT_NO_ORIGINAL)
      const description = line.description ?? ''
      return {
        order_id: owner.id,
        room_no: owner.room_no ?? NO_ROOM,
        name: line.name,
        amount,
        description,
        type: line.type,
        quantity: line.quantity ?? 1,
        business_date: day,
        remark: line.remark ?? '',
        original_id: originalId,
        bar_code: line.bar_code ?? '',
        good_id: line.type === 1 || !description ? null : (transactions.goodByName(scope, description) ?? null),
        creator_id: userId,
        created_at: createdAt,
      }
    })
    const ids = recordLines(scope, rows)
    for (const row of rows) {
      insertLog(scope, {
        order_id: row.order_id,
        title: TITLE_POSTED,
        room_no: row.room_no,
        origin_value: '',
        new_value: `${row.name} ${toYuan(row.amount).toFixed(2)}元`,
        creator_id: userId,
        created_at: createdAt,
      })
    }
    return ids
  })()
  return transactions.transactionsById(scope, ids)
}
