/** Forward availability per room type. */
import { type FuturesQuery, roomTypeFutures } from '../services/futures'
import type { RoutePlugin } from './index'

const date = { type: 'string', maxLength: 10 } as const

const futuresBody = {
  type: 'object',
  required: ['start_date', 'end_date'],
  properties: { start_date: date, end_date: date, hotel_id: { type: ['integer', 'string', 'null'], maxLength: 12 } },
} as const

export const futureRoutes: RoutePlugin = async (app, { db, now }) => {
  app.post<{ Body: FuturesQuery }>('/api/hotels/v2/futures/roomType', { schema: { body: futuresBody } }, async (req) =>
    roomTypeFutures({ db, hotelId: req.hotelId }, req.body, now()),
  )
}
