/** Today's figures of the room board: occupancy and the room income of the in-house stays. */
import { hotelScope, type RoutePlugin } from '../http'
import { TodayStatsRecord } from '../records'
import { Type } from '../schemas'
import { todayFigures } from '../services/stats'

export const statsRoutes: RoutePlugin = async (app, { db, now }) => {
  app.post(
    '/api/today/stats',
    { schema: { body: Type.Object({}), response: { 200: TodayStatsRecord } } },
    async (req) => todayFigures(hotelScope(db, req), now()),
  )
}
