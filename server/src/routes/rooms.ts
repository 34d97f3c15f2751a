/** The room board: the hotel aggregation of a date and the clean toggle. */
import { hotelScope, type RoutePlugin } from '../http'
import { AggregationRecord } from '../records'
import { DateText, refusing, Type } from '../schemas'
import { board, CleanBody, setClean } from '../services/rooms'

export const TEXT_BAD_DATE = '日期不正确'

/**
 * An impossible date such as 2024-02-30 is refused here with the date message, before the handler
 * runs.
 */
export const BoardBody = Type.Object({ date: refusing(TEXT_BAD_DATE, DateText) })

export const roomRoutes: RoutePlugin = async (app, { db, now }) => {
  app.post(
    '/api/v2/hotels/aggregation/v3',
    { schema: { body: BoardBody, response: { 200: AggregationRecord } } },
    async (req) => board(hotelScope(db, req), req.body.date),
  )

  app.post('/api/rooms/clean', { schema: { body: CleanBody } }, async (req) => {
    // The time comes from the injected now, so work orders closed by the toggle carry the app's
    // clock. The reply is an empty object, and callers read the board again for the new state.
    setClean(hotelScope(db, req), req.body, now())
    return {}
  })
}
