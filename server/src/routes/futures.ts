/** Forward availability per room type. */
import { hotelScope, type RoutePlugin } from '../http'
import { FuturesBody, roomTypeFutures } from '../services/futures'

export const futureRoutes: RoutePlugin = async (app, { db, now }) => {
  app.post('/api/hotels/v2/futures/roomType', { schema: { body: FuturesBody } }, async (req) =>
    roomTypeFutures(hotelScope(db, req), req.body, now()),
  )
}
