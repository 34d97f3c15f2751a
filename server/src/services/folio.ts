/**
 * Changes to an order's folio: a line's remark, strikes, transfers between orders, partial
 * settlement and the cancel of a settlement bill (rules in domain/folio.ts). The desk sends ids;
 * every line and order is read by id within the hotel and checked inside the change's
 * transaction, so a refusal writes nothing. Each change writes its order-log lines with the old
 * and the new value and the clerk who made it.
 */
import { formatDateTime } from '../dates'
import * as folio from '../db/repos/folio'
import { type Actor, logChange as log } from '../db/repos/orderLogs'
import type { LineRow, OrderRow } from '../db/repos/folio'
import type { HotelScope } from '../db/repos/scope'
import * as transactions from '../db/repos/transactions'
import {
  balance,
  collectionRefusal,
  linesRefusal,
  RECEIVING_STAGES,
  strikeRefusal,
  TEXT_BILL_CANCELLED,
  TEXT_EMPTY_REMARK,
  TEXT_LINE_INVALID,
  TEXT_NO_BILL,
  TEXT_NO_LINE,
  TEXT_ORDER_CLOSED,
  TEXT_RECEIVER_STAGE,
  TEXT_SAME_ORDER,
  takesLines,
} from '../domain/folio'
import { AR_PAYMENT, PAYMENT } from '../domain/transactions'
import { refuse } from '../errors'
import { toFen, toYuan } from '../money'
import type { GoodsRecord, SettleBillRecord, TransactionRecord } from '../records'
import { Id, IdList, Int, type Static, Type, Yuan } from '../schemas'
import { businessDay } from './hotels'
import { NO_ROOM, recordLines, TEXT_NO_ORDER } from './transactions'
import { noteChange } from '../events/changes'

export const PARTIAL_SETTLEMENT = '部分结账'

const yuanText = (fen: number) => `${toYuan(fen).toFixed(2)}元`
const lineText = (line: Pick<LineRow, 'name' | 'amount'>) => `${line.name} ${yuanText(line.amount)}`
const roomOf = (order: OrderRow) => order.room_no ?? NO_ROOM

function orderOf(scope: HotelScope, id: number): OrderRow {
  const found = folio.order(scope, id)
  if (!found) refuse(TEXT_NO_ORDER)
  return found
}

/** a new line like the given one (same kind, name, goods and account) for an order, in fen */
function lineLike(line: LineRow, order: OrderRow, changes: { amount: number; business_date: string }, actor: Actor) {
  return {
    order_id: order.id,
    room_no: roomOf(order),
    name: line.name,
    amount: changes.amount,
    description: line.description,
    type: line.type,
    quantity: line.quantity,
    business_date: changes.business_date,
    remark: line.remark,
    original_id: line.id,
    bar_code: line.bar_code,
    travel_id: line.travel_id,
    good_id: line.good_id,
    creator_id: actor.userId,
    created_at: formatDateTime(actor.now),
  }
}

export const RemarkBody = Type.Object({ id: Id, remark: Type.String({ maxLength: 500 }) })

export const StrikeBody = Type.Object({
  order_id: Id,
  id: Id,
  remark: Type.Optional(Type.String({ maxLength: 500 })),
})

/** the ticked lines as the desk holds them: only their ids are read */
export const TransferBody = Type.Object({
  order_id: Id,
  transactions: Type.Array(Type.Object({ id: Id }), { minItems: 1, maxItems: 500 }),
  remark: Type.Optional(Type.String({ maxLength: 500 })),
})

/** sets a line's remark (not empty); the amount and the flags stay */
export function setLineRemark(scope: HotelScope, actor: Actor, request: Static<typeof RemarkBody>): TransactionRecord {
  if (!request.remark.trim()) refuse(TEXT_EMPTY_REMARK)
  scope.db.transaction(() => {
    const line = folio.line(scope, request.id)
    if (!line) refuse(TEXT_NO_LINE)
    if (line.remark === request.remark) return
    folio.setRemark(scope, line.id, request.remark)
    log(scope, actor, orderOf(scope, line.order_id), '修改账务备注', line.remark, request.remark)
  })()
  return transactions.transactionsById(scope, [request.id])[0]!
}

/**
 * strikes an open, valid line of the order: it is marked struck and an offset line of the opposite
 * amount is added on the business day, struck too; answers both
 */
export function strikeLine(scope: HotelScope, actor: Actor, request: Static<typeof StrikeBody>): TransactionRecord[] {
  const day = businessDay(scope, actor.now)
  const ids = scope.db.transaction(() => {
    const line = folio.line(scope, request.id)
    if (!line || line.order_id !== request.order_id) refuse(TEXT_NO_LINE)
    const refusal = strikeRefusal(line)
    if (refusal) refuse(refusal)
    const order = orderOf(scope, line.order_id)
    if (!takesLines(order)) refuse(TEXT_ORDER_CLOSED)
    if (!folio.markStruck(scope, line.id)) refuse(TEXT_LINE_INVALID)
    const [offset] = recordLines(scope, [lineLike(line, order, { amount: -line.amount, business_date: day }, actor)])
    folio.linkOffset(scope, offset!, line.id)
    log(scope, actor, order, '冲账', lineText(line), `冲账 ${yuanText(-line.amount)}`)
    return [line.id, offset!]
  })()
  return transactions.transactionsById(scope, ids)
}

/**
 * moves open, valid lines of one order to another order of the hotel in house or booked: each is
 * cancelled and marked transferred where it was, and copied onto the receiver (same amount, kind
 * and business day); a hung order left with no open line is no longer hung; answers the copies
 */
export function transferLines(
  scope: HotelScope,
  actor: Actor,
  fromId: number,
  request: Static<typeof TransferBody>,
): TransactionRecord[] {
  const ids = request.transactions.map((line) => line.id)
  const copies = scope.db.transaction(() => {
    const from = orderOf(scope, fromId)
    const to = orderOf(scope, request.order_id)
    if (to.id === from.id) refuse(TEXT_SAME_ORDER)
    if (!RECEIVING_STAGES.includes(to.stage)) refuse(TEXT_RECEIVER_STAGE)
    const found = folio.lines(scope, ids)
    const refusal = linesRefusal(ids, found, from.id)
    if (refusal) refuse(refusal)
    const moved = found as LineRow[]
    const made = moved.map((line) => {
      if (!folio.markTransferred(scope, line.id)) refuse(TEXT_LINE_INVALID)
      const [copy] = recordLines(
        scope,
        [lineLike(line, to, { amount: line.amount, business_date: line.business_date }, actor)],
        { collected: false },
      )
      folio.linkCopy(scope, copy!, line.id)
      return copy!
    })
    folio.unhangSettled(scope, [from.id])
    const what = moved.map(lineText).join('；')
    log(scope, actor, from, '转出账务', what, `转至${roomOf(to)}`)
    log(scope, actor, to, '转入账务', `来自${roomOf(from)}`, what)
    return made
  })()
  return transactions.transactionsById(scope, copies)
}

export const PartialSettleBody = Type.Object({
  action: Type.Literal('部分结账'),
  // "退款" is shown for a refund, yet "收款" is sent with the negative amount
  type: Type.Optional(Type.Union([Type.Literal('收款'), Type.Literal('退款')])),
  order_id: Id,
  transaction_ids: IdList({ minItems: 1, maxItems: 500 }),
  pay_type: Type.String({ minLength: 1, maxLength: 20 }),
  amount: Yuan,
  // the agreement account of a "转AR账" collection; the form sends "" while none is chosen
  ar_id: Type.Optional(Type.Union([Id, Type.Literal(''), Type.Null()])),
  // the order's member or account as the form holds it; not read
  member_id: Type.Optional(Type.Union([Int(), Type.String({ maxLength: 50 }), Type.Null()])),
  bar_code: Type.Optional(Type.String({ maxLength: 100 })),
  remark: Type.Optional(Type.String({ maxLength: 500 })),
})

export type PartialSettlement = Static<typeof PartialSettleBody>

/**
 * settles chosen open, valid lines of an order: the amount must be what they leave owing
 * (consumption minus payment, negative for a refund); a bill is written, a collection line of the
 * amount (when not zero) is posted by the pay way, and the lines with it are closed by the bill;
 * a hung order left with no open line is no longer hung
 */
export function settlePart(scope: HotelScope, actor: Actor, request: PartialSettlement): SettleBillRecord {
  const day = businessDay(scope, actor.now)
  const amount = toFen(request.amount)
  const billId = scope.db.transaction(() => {
    const order = orderOf(scope, request.order_id)
    const ids = request.transaction_ids
    const found = folio.lines(scope, ids)
    const refusal = linesRefusal(ids, found, order.id)
    if (refusal) refuse(refusal)
    const account =
      request.pay_type === AR_PAYMENT && typeof request.ar_id === 'number'
        ? folio.enabledTravel(scope, request.ar_id)
        : undefined
    const due = balance(found as LineRow[])
    const refusedCollection = collectionRefusal(request.pay_type, amount, due, account !== undefined)
    if (refusedCollection) refuse(refusedCollection)
    const bill = writeBill(scope, actor, {
      order: { id: order.id, join_id: order.join_id, room_no: roomOf(order) },
      action: PARTIAL_SETTLEMENT,
      amount,
      request,
      account,
      day,
      lines: ids,
    })
    // a hung order whose last open lines this settled has nothing left to settle later
    folio.unhangSettled(scope, [order.id])
    const what = (found as LineRow[]).map(lineText).join('；')
    log(scope, actor, order, PARTIAL_SETTLEMENT, what, `结账单${bill} ${request.pay_type} ${yuanText(amount)}`)
    return bill
  })()
  return billRecord(scope, billId)
}

/** cancels a standing bill: its lines are open again (sums stay); departed orders left with open lines hang */
/** what a settlement writes, the receiving order's room named */
export interface BillWriting {
  order: { id: number; join_id: number; room_no: string }
  action: string
  /** fen; below 0 a refund */
  amount: number
  request: { pay_type: string; remark?: string; bar_code?: string }
  /** the agreement account of "转AR账" */
  account?: { id: number }
  day: string
  /** the lines the bill closes */
  lines: number[]
}

/**
 * writes a settlement inside the caller's transaction: the bill, its collection line of the amount
 * by the pay way (when not zero), and the lines closed by the bill with it; answers the bill's id
 */
export function writeBill(scope: HotelScope, actor: Actor, w: BillWriting): number {
  const createdAt = formatDateTime(actor.now)
  const remark = w.request.remark ?? ''
  noteChange(scope, 'lines', { order_ids: [w.order.id] })
  const bill = folio.insertBill(scope, {
    join_id: w.order.join_id,
    order_id: w.order.id,
    room_no: w.order.room_no,
    amount: w.amount,
    pay_type: w.request.pay_type,
    action: w.action,
    remark,
    creator_id: actor.userId,
    created_at: createdAt,
  })
  const closing = [...w.lines]
  if (w.amount !== 0) {
    const [collection] = recordLines(scope, [
      {
        order_id: w.order.id,
        room_no: w.order.room_no,
        name: w.request.pay_type,
        amount: w.amount,
        description: w.action,
        type: PAYMENT,
        business_date: w.day,
        remark,
        bar_code: w.request.bar_code ?? '',
        travel_id: w.account?.id ?? null,
        creator_id: actor.userId,
        created_at: createdAt,
      },
    ])
    closing.push(collection!)
  }
  if (folio.settleLines(scope, bill, closing) !== closing.length) refuse(TEXT_LINE_INVALID)
  return bill
}

export function cancelBill(scope: HotelScope, actor: Actor, billId: number): SettleBillRecord {
  scope.db.transaction(() => {
    const bill = folio.bill(scope, billId)
    if (!bill) refuse(TEXT_NO_BILL)
    const orders = folio.cancelBill(scope, bill.id, formatDateTime(actor.now))
    noteChange(scope, 'lines', { order_ids: orders ?? [] })
    if (!orders) refuse(TEXT_BILL_CANCELLED)
    folio.hangDepartedWithOpenLines(scope, orders)
    const touched = [...new Set([bill.order_id, ...orders])]
    for (const id of touched) {
      const order = folio.order(scope, id)
      if (order) log(scope, actor, order, '撤销结账', `结账单${bill.id} ${yuanText(bill.amount)}`, '已撤销')
    }
  })()
  return billRecord(scope, billId)
}

export function billRecord(scope: HotelScope, id: number): SettleBillRecord {
  const bill = folio.bill(scope, id)!
  return {
    id: bill.id,
    amount: toYuan(bill.amount),
    room_no: bill.room_no,
    pay_type: bill.pay_type,
    action: bill.action,
    cancel: bill.cancel,
    created_at: bill.created_at,
    transactions: folio.billLines(scope, id).map((line) => ({ ...line, amount: toYuan(line.amount) })),
  }
}

/** the settlement bills of an order of the hotel, newest first, cancelled ones included */
export function orderBills(scope: HotelScope, orderId: number): SettleBillRecord[] {
  const order = orderOf(scope, orderId)
  return folio.billsOfOrder(scope, order.id).map((bill) => billRecord(scope, bill.id))
}

export function goods(scope: HotelScope): GoodsRecord[] {
  return folio.enabledGoods(scope)
}
