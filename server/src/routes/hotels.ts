/** The hotels the logged-in user may operate. */
import type { RoutePlugin } from '../http'
import { HotelRecord } from '../records'
import { Type } from '../schemas'
import { userHotels } from '../services/hotels'

/**
 * A token is enough here, because a client needs this list before it can name a Hotel-Id; the
 * answer therefore depends on req.userId alone.
 */
export const hotelRoutes: RoutePlugin = async (app, { db }) => {
  app.get(
    '/api/hotels',
    { config: { access: 'user' }, schema: { response: { 200: Type.Array(HotelRecord) } } },
    async (req) => userHotels(db, req.userId),
  )
}
