/** The price sources of new stays: hour prices and arranged date prices of the room types. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { allArranges, hourPrices, roomTypeArranges } from '../services/roomTypes'
import type { RoutePlugin } from './index'

const DATE = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
const ArrangesAllBody = Type.Object({ start: DATE, end: DATE })
const ArrangesBody = Type.Object({ start: DATE, end: DATE, roomTypeId: Type.Integer({ minimum: 1, maximum: 2 ** 31 }) })

export const roomTypeRoutes: RoutePlugin = async (app, { db }) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.get('/api/hourTimes/prices', async (req) => hourPrices({ db, hotelId: req.hotelId }))

  api.post('/api/roomTypes/arranges/all', { schema: { body: ArrangesAllBody } }, async (req) =>
    allArranges({ db, hotelId: req.hotelId }, req.body.start, req.body.end),
  )

  api.post('/api/roomTypes/arranges', { schema: { body: ArrangesBody } }, async (req) =>
    roomTypeArranges({ db, hotelId: req.hotelId }, req.body.roomTypeId, req.body.start, req.body.end),
  )
}
