/** Operating statistics: the daily report and the account lines of business days. */
import { hotelScope, type RoutePlugin } from '../http'
import { DateText, refusing, Type } from '../schemas'
import { dailyHistory, dayLines, TEXT_BAD_DATE } from '../services/reports'

const Day = refusing(TEXT_BAD_DATE, DateText)
/** the hotel the screen believes it shows: it must repeat the checked "Hotel-Id" (it never picks the hotel) */
export const BodyHotelId = Type.Optional(
  Type.Union([Type.Integer(), Type.String({ maxLength: 12 }), Type.Null()], { finite: true }),
)

export const HistoryBody = Type.Object({ start: Day, end: Day, hotel_id: BodyHotelId })
export const DayLinesBody = Type.Object({
  filters: Type.Object({ business_date: Type.Array(Day, { minItems: 2, maxItems: 2 }) }),
})

export const reportRoutes: RoutePlugin = async (app, { db, now }) => {
  app.post('/api/stats/daily/history', { schema: { body: HistoryBody } }, async (req) =>
    dailyHistory(hotelScope(db, req), req.body, now()),
  )

  app.post('/api/v2/transactions/index', { schema: { body: DayLinesBody } }, async (req) =>
    dayLines(hotelScope(db, req), req.body.filters.business_date),
  )
}
