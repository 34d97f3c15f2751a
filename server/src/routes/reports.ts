/** Operating statistics: the daily report and the account lines of business days. */
import { hotelScope, type RoutePlugin } from '../http'
import { DailyStatRecord, TransactionRecord } from '../records'
import { Type } from '../schemas'
import { dailyHistory, dayLines, HistoryBody, ReportDay } from '../services/reports'

/**
 * Exactly two dates, first and last day; a one-day query repeats the date, and a lone date is
 * refused before the handler runs.
 */
export const DayLinesBody = Type.Object({
  filters: Type.Object({ business_date: Type.Array(ReportDay, { minItems: 2, maxItems: 2 }) }),
})

/**
 * `now()` is called inside the handler, so each report reads the current time, not the time of
 * registration.
 */
export const reportRoutes: RoutePlugin = async (app, { db, now }) => {
  app.post(
    '/api/stats/daily/history',
    { schema: { body: HistoryBody, response: { 200: Type.Array(DailyStatRecord) } } },
    async (req) => dailyHistory(hotelScope(db, req), req.body, now()),
  )

  // Cancelled lines and payments are answered too, so whoever sums revenue must filter them out.
  app.post(
    '/api/v2/transactions/index',
    { schema: { body: DayLinesBody, response: { 200: Type.Array(TransactionRecord) } } },
    async (req) => dayLines(hotelScope(db, req), req.body.filters.business_date),
  )
}
