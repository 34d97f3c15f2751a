/** The folio of an order: a line's remark and strike, transfers, partial settlement, settlement bills, goods. */
import { hotelScope, keyedWrite, type RoutePlugin } from '../http'
import { GoodsRecord, SettleBillRecord } from '../records'
import { Id, Type } from '../schemas'
import {
  cancelBill,
  goods,
  orderBills,
  PartialSettleBody,
  RemarkBody,
  StrikeBody,
  setLineRemark,
  settlePart,
  strikeLine,
  TransferBody,
  transferLines,
} from '../services/folio'
import { once } from '../services/requestKeys'
import { CheckOutSettleBody, settleAndCheckOut } from '../services/settlement'

/** "部分结账" of one order's chosen lines, or "结账退房" of the group */
export const SettleBody = Type.Union([PartialSettleBody, CheckOutSettleBody])
/**
 * Shared by three routes: the id is an order's for transfers and bill lists, but a bill's for the
 * cancel.
 */
const IdParams = Type.Object({ id: Id })
/** a change named by its path alone: no body, or an empty JSON one; a text body is refused */
const NoBody = Type.Unsafe<unknown>({ not: { type: 'string', minLength: 1 } })

/**
 * Each handler narrows the database to the request's hotel with `hotelScope`; the writes also pass
 * on who acts and when.
 */
export const folioRoutes: RoutePlugin = async (app, { db, now }) => {
  // Not wrapped in `once` like the other writes here, so a repeated request runs again.
  app.put('/api/v2/orders/transactions/remark', { schema: { body: RemarkBody } }, async (req) =>
    setLineRemark(hotelScope(db, req), { userId: req.userId, now: now() }, req.body),
  )

  // The work is handed to `once` as a closure together with the request's key, so the strike
  // happens only if `once` calls it.
  app.put('/api/v2/orders/transactions/strike', { schema: { body: StrikeBody } }, async (req) =>
    once(db, keyedWrite(req), now(), () =>
      strikeLine(hotelScope(db, req), { userId: req.userId, now: now() }, req.body),
    ),
  )

  // The path names the order that gives the lines, the body's `order_id` the one that receives
  // them.
  app.post('/api/v2/orders/transfers/:id', { schema: { params: IdParams, body: TransferBody } }, async (req) =>
    once(db, keyedWrite(req), now(), () =>
      transferLines(hotelScope(db, req), { userId: req.userId, now: now() }, req.params.id, req.body),
    ),
  )

  app.post('/api/v2/orders/join/settles', { schema: { body: SettleBody } }, async (req) => {
    // The clock is read once, so the request key and the settlement carry the same time.
    const actor = { userId: req.userId, now: now() }
    const body = req.body
    // `action` tells the two body shapes apart: "结账退房" checks the group out, and the other settles
    // chosen lines of one order.
    return once(db, keyedWrite(req), actor.now, () =>
      body.action === '结账退房'
        ? settleAndCheckOut(hotelScope(db, req), actor, body)
        : settlePart(hotelScope(db, req), actor, body),
    )
  })

  app.get(
    '/api/v2/orders/settle/bills/:id',
    { schema: { params: IdParams, response: { 200: Type.Array(SettleBillRecord) } } },
    async (req) => orderBills(hotelScope(db, req), req.params.id),
  )

  app.put('/api/v2/orders/settles/cancel/:id', { schema: { params: IdParams, body: NoBody } }, async (req) =>
    once(db, keyedWrite(req), now(), () =>
      cancelBill(hotelScope(db, req), { userId: req.userId, now: now() }, req.params.id),
    ),
  )

  app.get('/api/goods', { schema: { response: { 200: Type.Array(GoodsRecord) } } }, async (req) =>
    goods(hotelScope(db, req)),
  )
}
