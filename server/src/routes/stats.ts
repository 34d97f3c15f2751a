/** Today's figures of the room board: occupancy and the room income of the in-house stays. */
import { hotelScope, type RoutePlugin } from '../http'
import { Type } from '../schemas'
import { todayFigures } from '../services/stats'

export const statsRoutes: RoutePlugin = async (app, { db, now }) => {
  app.post('/api/today/stats', { schema: { body: Type.Object({}) } }, async (req) =>
    todayFigures(hotelScope(db, req), now()),
  )
}
