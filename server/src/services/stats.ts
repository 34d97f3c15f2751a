/** Today's figures of the room board: occupancy and the room income of the in-house stays. */
import { formatDate } from '../dates'
import * as rooms from '../db/repos/rooms'
import type { HotelScope } from '../db/repos/scope'
import { groupByOrder } from '../domain/roomBoard'
import { todayStats } from '../domain/todayStats'
import type { TodayStats } from '../records'
import { roomsOn } from './rooms'

export function todayFigures(scope: HotelScope, now: Date): TodayStats {
  const today = formatDate(now)
  const onDate = roomsOn(scope, today)
  const inHouse = onDate.flatMap((r) => (r.current?.inHouse ? [r.current.stay.id] : []))
  const prices = groupByOrder(rooms.orderPrices(scope, inHouse))
  return todayStats(onDate, (id) => prices.get(id) ?? [], today)
}
