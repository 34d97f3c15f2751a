/** The balance the platform collected for the hotel, withdrawals from it and their records. */
import { yuanSchema } from '../money'
import { currentBalance, withdraw, withdrawalRecords } from '../services/payments'
import type { RoutePlugin } from './index'

const withdrawBody = { type: 'object', required: ['amount'], properties: { amount: yuanSchema } } as const
const pageQuery = { type: 'object', properties: { page: { type: 'integer', minimum: 1, maximum: 100_000 } } } as const

export const paymentRoutes: RoutePlugin = async (app, { db, now }) => {
  app.get('/api/system/payments', async (req) => currentBalance({ db, hotelId: req.hotelId }, now()))

  app.post<{ Body: { amount: unknown } }>(
    '/api/system/payments/withdraw',
    { schema: { body: withdrawBody } },
    async (req) => {
      withdraw({ db, hotelId: req.hotelId }, req.userId, req.body.amount, now())
      return {}
    },
  )

  app.post<{ Querystring: { page?: number } }>(
    '/api/system/payments/records',
    { schema: { querystring: pageQuery } },
    async (req) => withdrawalRecords({ db, hotelId: req.hotelId }, req.query.page ?? 1),
  )
}
