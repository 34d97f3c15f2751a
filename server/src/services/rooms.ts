/**
 * The room board: the hotel aggregation of a date and the clean toggle. The board's rows come in a
 * fixed handful of set-based queries (rooms, the date's closes, the stays that can matter on the
 * date, then their prices, line sums and guests by id list), whatever the size of the hotel.
 */
import { addDays } from '../dates'
import * as rooms from '../db/repos/rooms'
import type { HotelScope } from '../db/repos/scope'
import { lineSums } from '../db/repos/transactions'
import { aggregation, CLEAN, DIRTY, groupByOrder, roomsOnDate, type RoomOnDate } from '../domain/roomBoard'
import { refuse } from '../errors'
import type { Aggregation } from '../records'
import { IdList, type Static, Type } from '../schemas'
import { markRoomsClean, markRoomsDirty } from './housekeeping'

export const TEXT_NO_ROOM = '房间不存在'

/** every room of the hotel in its state on the date, with its current stay */
export function roomsOn(scope: HotelScope, date: string): RoomOnDate[] {
  const stays = rooms.staysOn(scope, date, addDays(date, 1))
  return roomsOnDate(rooms.boardRooms(scope), rooms.closesOn(scope, date), stays, date)
}

/** the board of the date: buildings → floors → rooms, each room with its state and current order */
export function board(scope: HotelScope, date: string): Aggregation {
  const stays = rooms.staysOn(scope, date, addDays(date, 1))
  const ids = stays.map((s) => s.id)
  const details = {
    prices: groupByOrder(rooms.orderPrices(scope, ids)),
    sums: lineSums(scope, ids),
    guests: groupByOrder(rooms.orderGuests(scope, ids)),
  }
  return aggregation(rooms.boardRooms(scope), rooms.closesOn(scope, date), stays, details, date)
}

export const CleanBody = Type.Object({
  clean: Type.Union([Type.Literal(CLEAN), Type.Literal(DIRTY)]),
  ids: IdList({ minItems: 1 }),
})

/** turns the hotel's rooms clean, or dirty (raising their work orders); all refused when one is not the hotel's */
export function setClean(scope: HotelScope, { clean, ids }: Static<typeof CleanBody>, now: Date): void {
  scope.db.transaction(() => {
    if (rooms.roomsByIds(scope, ids).length !== new Set(ids).size) refuse(TEXT_NO_ROOM)
    if (clean === DIRTY) {
      markRoomsDirty(
        scope,
        ids.map((room_id) => ({ room_id })),
        now,
      )
    } else {
      markRoomsClean(scope, ids, now)
    }
  })()
}
