/** Forward availability per room type. */
import { hotelScope, type RoutePlugin } from '../http'
import { DateText, refusing, Type } from '../schemas'
import { roomTypeFutures } from '../services/futures'
import { TEXT_BAD_DATE } from '../services/reports'

const Day = refusing(TEXT_BAD_DATE, DateText)
/** the hotel the screen believes it shows: it must repeat the checked "Hotel-Id" (it never picks the hotel) */
const BodyHotelId = Type.Optional(
  Type.Union([Type.Integer(), Type.String({ maxLength: 12 }), Type.Null()], { finite: true }),
)
export const FuturesBody = Type.Object({ start_date: Day, end_date: Day, hotel_id: BodyHotelId })

export const futureRoutes: RoutePlugin = async (app, { db, now }) => {
  app.post('/api/hotels/v2/futures/roomType', { schema: { body: FuturesBody } }, async (req) =>
    roomTypeFutures(hotelScope(db, req), req.body, now()),
  )
}
