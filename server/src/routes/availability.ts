/** Availability over a stay: the room picker's listing and the bookable room types. */
import { hotelScope, type RoutePlugin } from '../http'
import { BookableRoomTypeRecord } from '../records'
import { DateText, DateTimeText, refusing, Type } from '../schemas'
import { bookableRoomTypes, roomsOccupancy, TEXT_BAD_DATE } from '../services/availability'

const Night = refusing(TEXT_BAD_DATE, DateText)

/** the first and the last night, both included */
export const OccupiesBody = Type.Object({ start_date: Night, end_date: Night })

/** `start_date` the stay's check-in (a date-time, or a date), `end_date` its last night */
export const ReserveBody = Type.Object({
  start_date: refusing(TEXT_BAD_DATE, Type.Union([DateTimeText, DateText])),
  end_date: Night,
})

export const availabilityRoutes: RoutePlugin = async (app, { db, now }) => {
  app.post('/api/v2/hotels/rooms/occupies', { schema: { body: OccupiesBody } }, async (req) =>
    roomsOccupancy(hotelScope(db, req), req.body.start_date, req.body.end_date, now()),
  )

  app.post(
    '/api/hotels/v2/reserve',
    { schema: { body: ReserveBody, response: { 200: Type.Array(BookableRoomTypeRecord) } } },
    async (req) => bookableRoomTypes(hotelScope(db, req), req.body.start_date, req.body.end_date, now()),
  )
}
