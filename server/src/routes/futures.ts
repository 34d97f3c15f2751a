/** Forward availability per room type. */
import { hotelScope, type RoutePlugin } from '../http'
import { AvailabilityRecord } from '../records'
import { Type } from '../schemas'
import { FuturesBody, roomTypeFutures } from '../services/futures'

/**
 * The clock is read on each request and handed to the service, so tests can fix which day is
 * today; hotelScope ties the query to the request's hotel.
 */
export const futureRoutes: RoutePlugin = async (app, { db, now }) => {
  app.post(
    '/api/hotels/v2/futures/roomType',
    { schema: { body: FuturesBody, response: { 200: Type.Array(AvailabilityRecord) } } },
    async (req) => roomTypeFutures(hotelScope(db, req), req.body, now()),
  )
}
