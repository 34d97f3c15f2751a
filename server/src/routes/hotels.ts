/** The hotels the logged-in user may operate. */
import type { Database } from '../db/index'
import type { RoutePlugin } from './index'

export interface HotelRecord {
  id: number
  place_name: string
}

/** the user's hotels, ordered by id (the first one is the hotel a login starts with) */
export function userHotels(db: Database, userId: number): HotelRecord[] {
  return db
    .prepare(
      `SELECT h.id, h.place_name FROM hotels h JOIN user_hotels uh ON uh.hotel_id = h.id
       WHERE uh.user_id = ? ORDER BY h.id`,
    )
    .all(userId) as HotelRecord[]
}

export const hotelRoutes: RoutePlugin = async (app, { db }) => {
  app.get('/api/hotels', { config: { access: 'user' } }, async (req) => userHotels(db, req.userId))
}
