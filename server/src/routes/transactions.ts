/** Posting account lines to orders of the hotel, one or a batch. */
import { hotelScope, keyedWrite, type RoutePlugin } from '../http'
import { TransactionRecord } from '../records'
import { IdList, Type } from '../schemas'
import { postCheckOutFees } from '../services/settlement'
import { LineBody, postLines } from '../services/transactions'
import { once } from '../services/requestKeys'

export const BatchBody = Type.Object({
  transactions: Type.Array(LineBody, { minItems: 1, maxItems: 500 }),
  /**
   * room fees of a check-out: the open lines of the fees' stay groups as the desk read them; the
   * post is refused when they changed since. Absent for lines that do not depend on the account
   * as read (a goods sale, a payment), which post as they always did.
   */
  open_ids: Type.Optional(IdList({ maxItems: 5000 })),
})

export const transactionRoutes: RoutePlugin = async (app, { db, now }) => {
  app.post(
    '/api/v2/orders/transactions',
    { schema: { body: LineBody, response: { 200: TransactionRecord } } },
    async (req) =>
      once(db, keyedWrite(req), now(), () => postLines(hotelScope(db, req), req.userId, [req.body], now())[0]),
  )

  app.post('/api/v2/orders/transactions/batch', { schema: { body: BatchBody } }, async (req) => {
    const { transactions, open_ids } = req.body
    return once(db, keyedWrite(req), now(), () =>
      open_ids
        ? postCheckOutFees(hotelScope(db, req), req.userId, transactions, open_ids, now())
        : postLines(hotelScope(db, req), req.userId, transactions, now()),
    )
  })
}
