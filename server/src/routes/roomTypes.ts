/** The price sources of new stays: hour prices and arranged date prices of the room types. */
import { hotelScope, type RoutePlugin } from '../http'
import { DateText, Id, refusing, Type } from '../schemas'
import { TEXT_BAD_DATE } from '../services/availability'
import { allArranges, hourPrices, roomTypeArranges } from '../services/roomTypes'

/**
 * Gives a malformed date the date message instead of a general one. It sees one date at a time, so
 * a window that ends before it starts passes here and has to be refused later.
 */
const Day = refusing(TEXT_BAD_DATE, DateText)

export const ArrangesAllBody = Type.Object({ start: Day, end: Day })
export const ArrangesBody = Type.Object({ start: Day, end: Day, roomTypeId: Id })

export const roomTypeRoutes: RoutePlugin = async (app, { db }) => {
  // The services get a scope made from the request, not the bare database, so a new route here
  // needs hotelScope too.
  app.get('/api/hourTimes/prices', async (req) => hourPrices(hotelScope(db, req)))

  app.post('/api/roomTypes/arranges/all', { schema: { body: ArrangesAllBody } }, async (req) =>
    allArranges(hotelScope(db, req), req.body.start, req.body.end),
  )

  app.post('/api/roomTypes/arranges', { schema: { body: ArrangesBody } }, async (req) =>
    roomTypeArranges(hotelScope(db, req), req.body.roomTypeId, req.body.start, req.body.end),
  )
}
