/** Availability over a stay: the room picker's listing and the bookable room types. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { bookableRoomTypes, roomsOccupancy } from '../services/availability'
import type { RoutePlugin } from './index'

const DATE = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
const DATE_OR_TIME = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}:\\d{2})?$' })

/** the first and the last night, both included */
const OccupiesBody = Type.Object({ start_date: DATE, end_date: DATE })
/** `start_date` the stay's check-in (date-time), `end_date` its last night */
const ReserveBody = Type.Object({ start_date: DATE_OR_TIME, end_date: DATE })

export const availabilityRoutes: RoutePlugin = async (app, { db, now }) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.post('/api/v2/hotels/rooms/occupies', { schema: { body: OccupiesBody } }, async (req) =>
    roomsOccupancy({ db, hotelId: req.hotelId }, req.body.start_date, req.body.end_date, now()),
  )

  api.post('/api/hotels/v2/reserve', { schema: { body: ReserveBody } }, async (req) =>
    bookableRoomTypes({ db, hotelId: req.hotelId }, req.body.start_date, req.body.end_date, now()),
  )
}
