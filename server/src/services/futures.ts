/** Forward availability: rooms for sale, sold and closed per room type over a range of days. */
import { formatDate } from '../dates'
import * as repo from '../db/repos/reports'
import type { HotelScope } from '../db/repos/scope'
import { STAGE_BOOKED, STAGE_IN_HOUSE } from '../domain/stages'
import { type AvailabilityRow, availability } from '../domain/reports'
import { type Static, Type } from '../schemas'
import { BodyHotelId, checkBodyHotel, dayRange, ReportDay } from './reports'

export const FuturesBody = Type.Object({ start_date: ReportDay, end_date: ReportDay, hotel_id: BodyHotelId })
export type FuturesQuery = Static<typeof FuturesBody>

/**
 * Refuses nothing itself: checkBodyHotel sees the body's hotel id before any query runs, and the
 * rows are read through the scope, not that id.
 */
export function roomTypeFutures(scope: HotelScope, query: FuturesQuery, now: Date): AvailabilityRow[] {
  checkBodyHotel(scope, query.hotel_id)
  const days = dayRange(query.start_date, query.end_date, 62)
  // The first and last entries of the day list bound both queries below, so closes and stays are
  // loaded for the same span that is counted.
  const from = days[0]
  const to = days[days.length - 1]
  // Only booked and in-house stays are passed in, so cancelled ones take no room.
  return availability(
    repo.roomTypes(scope),
    repo.rooms(scope),
    repo.closes(scope, from, to),
    repo.stays(scope, [STAGE_BOOKED, STAGE_IN_HOUSE], from, to),
    days,
    formatDate(now),
  )
}
