/** The balance the platform collected for the hotel, withdrawals from it and their records. */
import { hotelScope, keyedWrite, type RoutePlugin } from '../http'
import { WithdrawalPageRecord } from '../records'
import { PageQuery, pageNumber, refusing, Type, Yuan } from '../schemas'
import { currentBalance, TEXT_BAD_AMOUNT, withdraw, withdrawalRecords } from '../services/payments'
import { once } from '../services/requestKeys'

/**
 * The records request carries no body (validated as null) or an object; text or any other JSON
 * value is refused. (An object schema alone would refuse the missing body the screen sends.)
 */
export const RecordsBody = Type.Union([Type.Object({}), Type.Null()])
export const WithdrawBody = Type.Object({ amount: refusing(TEXT_BAD_AMOUNT, Yuan) })

export const paymentRoutes: RoutePlugin = async (app, { db, now }) => {
  app.get('/api/system/payments', async (req) => currentBalance(hotelScope(db, req), now()))

  app.post('/api/system/payments/withdraw', { schema: { body: WithdrawBody } }, async (req) => {
    return once(db, keyedWrite(req), now(), () => {
      withdraw(hotelScope(db, req), req.userId, req.body.amount, now())
      return {}
    })
  })

  app.post(
    '/api/system/payments/records',
    { schema: { querystring: PageQuery, body: RecordsBody, response: { 200: WithdrawalPageRecord } } },
    async (req) => withdrawalRecords(hotelScope(db, req), pageNumber(req.query.page)),
  )
}
