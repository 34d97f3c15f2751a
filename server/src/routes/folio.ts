/** The folio of an order: a line's remark and strike, transfers, partial settlement, settlement bills, goods. */
import { hotelScope, keyedWrite, type RoutePlugin } from '../http'
import { Id, IdList, Int, Type, Yuan } from '../schemas'
import { cancelBill, goods, orderBills, setLineRemark, settlePart, strikeLine, transferLines } from '../services/folio'
import { once } from '../services/requestKeys'
import { settleAndCheckOut } from '../services/settlement'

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
/** "部分结账" of one order's chosen lines, or "结账退房" of the group */
export const SettleBody = Type.Union([PartialSettleBody, CheckOutSettleBody])
const IdParams = Type.Object({ id: Id })
/** a change named by its path alone: no body, or an empty JSON one; a text body is refused */
const NoBody = Type.Unsafe<unknown>({ not: { type: 'string', minLength: 1 } })

export const folioRoutes: RoutePlugin = async (app, { db, now }) => {
  app.put('/api/v2/orders/transactions/remark', { schema: { body: RemarkBody } }, async (req) =>
    setLineRemark(hotelScope(db, req), { userId: req.userId, now: now() }, req.body),
  )

  app.put('/api/v2/orders/transactions/strike', { schema: { body: StrikeBody } }, async (req) =>
    once(db, keyedWrite(req), now(), () =>
      strikeLine(hotelScope(db, req), { userId: req.userId, now: now() }, req.body),
    ),
  )

  app.post('/api/v2/orders/transfers/:id', { schema: { params: IdParams, body: TransferBody } }, async (req) =>
    once(db, keyedWrite(req), now(), () =>
      transferLines(hotelScope(db, req), { userId: req.userId, now: now() }, req.params.id, req.body),
    ),
  )

  app.post('/api/v2/orders/join/settles', { schema: { body: SettleBody } }, async (req) => {
    const actor = { userId: req.userId, now: now() }
    const body = req.body
    return once(db, keyedWrite(req), actor.now, () =>
      body.action === '结账退房'
        ? settleAndCheckOut(hotelScope(db, req), actor, body)
        : settlePart(hotelScope(db, req), actor, body),
    )
  })

  app.get('/api/v2/orders/settle/bills/:id', { schema: { params: IdParams } }, async (req) =>
    orderBills(hotelScope(db, req), req.params.id),
  )

  app.put('/api/v2/orders/settles/cancel/:id', { schema: { params: IdParams, body: NoBody } }, async (req) =>
    once(db, keyedWrite(req), now(), () =>
      cancelBill(hotelScope(db, req), { userId: req.userId, now: now() }, req.params.id),
    ),
  )

  app.get('/api/goods', async (req) => goods(hotelScope(db, req)))
}
