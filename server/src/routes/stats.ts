/** Today's figures of the room board: occupancy and the room income of the in-house stays. */
import { formatDate } from '../dates'
import { groupByOrder, roomsOnDate } from '../domain/roomBoard'
import { todayStats } from '../domain/todayStats'
import type { RoutePlugin } from './index'
import { boardRows, orderPrices } from './rooms'

export const statsRoutes: RoutePlugin = async (app, { db, now }) => {
  app.post('/api/today/stats', { schema: { body: { type: 'object' } } }, async (req) => {
    const today = formatDate(now())
    const { rooms, closes, stays } = boardRows(db, req.hotelId, today)
    const onDate = roomsOnDate(rooms, closes, stays, today)
    const inHouse = onDate.flatMap((r) => (r.current?.inHouse ? [r.current.stay.id] : []))
    const prices = groupByOrder(orderPrices(db, inHouse))
    return todayStats(onDate, (id) => prices.get(id) ?? [], today)
  })
}
