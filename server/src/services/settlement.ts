/**
 * Check-out of a stay group: the settlement that closes the open lines of the chosen orders and
 * checks their rooms out ("结账退房"), and the check-out that leaves the accounts open ("挂账退房").
 *
 * A settlement is one transaction: the orders are the hotel's and of one group, the lines sent
 * are exactly the open lines of those orders (struck ones included) and the amount is their
 * balance as stored. A line settled already refuses the request (a double tap, a second phone, a
 * retry after a lost reply), as does a view that is no longer true (a line posted, moved or
 * struck since); a refusal writes nothing. It then writes the bill, the payment or refund line on
 * the receiving order, closes every line with the bill, checks the orders in house out, turns
 * their rooms dirty with their work orders, and logs each order. The bill can be cancelled like
 * any other (services/folio.ts): the departed orders then hang with their reopened lines.
 */
import { formatDateTime } from '../dates'
import * as folio from '../db/repos/folio'
import { type Actor, logChange as log } from '../db/repos/orderLogs'
import type { HotelScope } from '../db/repos/scope'
import * as settlement from '../db/repos/settlement'
import type { GroupOrderRow } from '../db/repos/settlement'
import {
  balance,
  checkOutCollectionRefusal,
  checkOutLinesRefusal,
  TEXT_ORDER_SETTLED,
  TEXT_STALE_VIEW,
} from '../domain/folio'
import { STAGE_DEPARTED, STAGE_IN_HOUSE } from '../domain/stages'
import { AR_PAYMENT } from '../domain/transactions'
import { refuse } from '../errors'
import { toFen, toYuan } from '../money'
import type { SettleBillRecord, TransactionRecord } from '../records'
import { Id, IdList, Int, type Static, Type, Yuan } from '../schemas'
import { billRecord, writeBill } from './folio'
import { businessDay } from './hotels'
import { markRoomsDirty } from './housekeeping'
import { NO_ROOM, type NewLine, postLines, TEXT_NO_ORDER } from './transactions'
import { noteChange } from '../events/changes'

export const CHECK_OUT = '结账退房'
export const HANG_CHECK_OUT = '挂账退房'
export const TEXT_ORDERS_REPEATED = '所选订单重复'
export const TEXT_OTHER_GROUP = '所选订单不在同一联房'
export const TEXT_RECEIVING_ROOM = '入账房间出错，请重新提交'
export const TEXT_HANG_STAGE = '只有在住订单可以挂账退房'

const yuanText = (fen: number) => `${toYuan(fen).toFixed(2)}元`
const roomOf = (order: Pick<GroupOrderRow, 'room_no'>) => order.room_no ?? NO_ROOM

/** the hotel's orders of the ids, all of one group and none twice; refuses otherwise */
function groupOrders(scope: HotelScope, ids: number[]): GroupOrderRow[] {
  if (new Set(ids).size !== ids.length) refuse(TEXT_ORDERS_REPEATED)
  const found = settlement.ordersByIds(scope, ids)
  if (found.length !== ids.length) refuse(TEXT_NO_ORDER)
  if (new Set(found.map((order) => order.join_id)).size !== 1) refuse(TEXT_OTHER_GROUP)
  return ids.map((id) => found.find((order) => order.id === id)!)
}

/** checks the orders in house out (hung or not) and turns their rooms dirty with their work orders */
function checkOutInHouse(scope: HotelScope, actor: Actor, orders: GroupOrderRow[], hang: 0 | 1): GroupOrderRow[] {
  const leaving = orders.filter((order) => order.stage === STAGE_IN_HOUSE)
  settlement.checkOut(
    scope,
    leaving.map((order) => order.id),
    formatDateTime(actor.now),
    hang,
  )
  markRoomsDirty(
    scope,
    leaving.filter((order) => order.room_id !== null).map((order) => ({ room_id: order.room_id!, order_id: order.id })),
    actor.now,
  )
  return leaving
}

/**
 * the check-out of a group as the settlement screen sends it: its form, the receiving order, the
 * group's other orders and every open line of them; the amount is signed (below 0 a refund)
 */
export const CheckOutSettleBody = Type.Object({
  action: Type.Literal('结账退房'),
  type: Type.Optional(Type.Union([Type.Literal('收款'), Type.Literal('退款')])),
  order_id: Id,
  order_ids: IdList({ maxItems: 200 }),
  transaction_ids: IdList({ maxItems: 5000 }),
  room_id: Type.Optional(Int({ minimum: 0 })),
  room_no: Type.Optional(Type.String({ maxLength: 20 })),
  pay_type: Type.String({ minLength: 1, maxLength: 20 }),
  amount: Yuan,
  ar_id: Type.Optional(Type.Union([Id, Type.Literal(''), Type.Null()])),
  // the account as the form holds it and names it; the account charged is `ar_id`'s
  member_id: Type.Optional(Type.Union([Int(), Type.String({ maxLength: 50 }), Type.Null()])),
  member_name: Type.Optional(Type.String({ maxLength: 100 })),
  bar_code: Type.Optional(Type.String({ maxLength: 100 })),
  remark: Type.Optional(Type.String({ maxLength: 500 })),
  printAccount: Type.Optional(Type.Boolean()),
  is_deposit: Type.Optional(Type.Boolean()),
})

export type CheckOutSettlement = Static<typeof CheckOutSettleBody>

/**
 * settles the open lines of the receiving order and the other orders sent, and checks out those
 * in house; answers the bill
 */
export function settleAndCheckOut(scope: HotelScope, actor: Actor, request: CheckOutSettlement): SettleBillRecord {
  const day = businessDay(scope, actor.now)
  const amount = toFen(request.amount)
  const billId = scope.db.transaction(() => {
    const orders = groupOrders(scope, [request.order_id, ...request.order_ids])
    const receiver = orders[0]!
    if (request.room_id && request.room_id !== receiver.room_id) refuse(TEXT_RECEIVING_ROOM)
    const orderIds = orders.map((order) => order.id)
    noteChange(scope, 'orders', { ids: orderIds, join_ids: [receiver.join_id] })
    noteChange(scope, 'lines', { order_ids: orderIds })
    const ids = request.transaction_ids
    const open = settlement.openLines(scope, orderIds)
    const refusedLines = checkOutLinesRefusal(ids, folio.lines(scope, ids), open, orderIds)
    if (refusedLines) refuse(refusedLines)
    if (open.length === 0 && !orders.some((order) => order.stage === STAGE_IN_HOUSE || order.hang === 1))
      refuse(TEXT_ORDER_SETTLED)
    const account =
      request.pay_type === AR_PAYMENT && typeof request.ar_id === 'number'
        ? folio.enabledTravel(scope, request.ar_id)
        : undefined
    const refusedCollection = checkOutCollectionRefusal(request.pay_type, amount, balance(open), account !== undefined)
    if (refusedCollection) refuse(refusedCollection)

    const bill = writeBill(scope, actor, {
      order: { id: receiver.id, join_id: receiver.join_id, room_no: roomOf(receiver) },
      action: CHECK_OUT,
      amount,
      request,
      account,
      day,
      lines: open.map((line) => line.id),
    })
    const leaving = new Set(checkOutInHouse(scope, actor, orders, 0).map((order) => order.id))
    settlement.setHang(scope, orderIds, 0)
    for (const order of orders) {
      const closed = open.filter((line) => line.order_id === order.id)
      log(
        scope,
        actor,
        order,
        CHECK_OUT,
        `${order.stage} ${yuanText(balance(closed))}`,
        `结账单${bill} ${request.pay_type} ${yuanText(amount)}${leaving.has(order.id) ? ' 离店' : ''}`,
      )
    }
    return bill
  })()
  return billRecord(scope, billId)
}

/**
 * posts the room fees of a check-out on the view of the account the desk decided them on:
 * `seenOpen` are the open lines (not cancelled, not settled; struck ones included) of the stay
 * groups of the fees' orders as the desk read them. When they are no longer exactly the open lines
 * (another phone posted a fee, a payment or a strike, moved or settled lines since, or this post
 * is a retry of one that went through), nothing is written and the desk is told to read the group
 * again, so a fee decided twice on one account is charged once.
 */
export function postCheckOutFees(
  scope: HotelScope,
  userId: number,
  lines: NewLine[],
  seenOpen: number[],
  now: Date,
): TransactionRecord[] {
  return scope.db.transaction(() => {
    const open = settlement.groupOpenLineIds(
      scope,
      lines.map((line) => line.order_id),
    )
    const seen = new Set(seenOpen)
    if (seen.size !== seenOpen.length || open.length !== seen.size || open.some((id) => !seen.has(id)))
      refuse(TEXT_STALE_VIEW)
    return postLines(scope, userId, lines, now)
  })()
}

export const HangCheckOutBody = Type.Object({
  order_ids: IdList({ minItems: 1, maxItems: 200 }),
  // always true from the desk; not read
  pend: Type.Optional(Type.Boolean()),
})

/**
 * checks the orders in house out with their accounts left open: "离店", hung while they hold
 * open lines (an order with nothing open has no account to settle later), the rooms dirty with
 * their work orders. A departed order is taken as it is (a retry after a lost reply); a booked,
 * cancelled or no-show one refuses the whole request.
 */
export function checkOutHanging(scope: HotelScope, actor: Actor, request: Static<typeof HangCheckOutBody>): void {
  scope.db.transaction(() => {
    const orders = groupOrders(scope, request.order_ids)
    if (orders.some((order) => order.stage !== STAGE_IN_HOUSE && order.stage !== STAGE_DEPARTED))
      refuse(TEXT_HANG_STAGE)
    const withOpen = new Set(settlement.openLines(scope, request.order_ids).map((line) => line.order_id))
    noteChange(scope, 'orders', { ids: request.order_ids })
    const hung = orders.filter((order) => withOpen.has(order.id)).map((order) => order.id)
    const leaving = checkOutInHouse(scope, actor, orders, 1)
    settlement.setHang(
      scope,
      orders.filter((order) => !withOpen.has(order.id)).map((order) => order.id),
      0,
    )
    settlement.setHang(scope, hung, 1)
    for (const order of leaving)
      log(scope, actor, order, HANG_CHECK_OUT, order.stage, withOpen.has(order.id) ? '离店 挂账' : '离店')
  })()
}
