/** The hotels the logged-in user may operate. */
import type { RoutePlugin } from '../http'
import { userHotels } from '../services/hotels'

export const hotelRoutes: RoutePlugin = async (app, { db }) => {
  app.get('/api/hotels', { config: { access: 'user' } }, async (req) => userHotels(db, req.userId))
}
