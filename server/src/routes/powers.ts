/** Meter places and readings: list, record, declare. */
import { hotelScope, type RoutePlugin } from '../http'
import { MeterConsumptionRecord, MeterReadingPageRecord, MeterRecord } from '../records'
import { PageQuery, pageNumber, Type } from '../schemas'
import {
  declareMeter,
  listConsumption,
  listMeters,
  listReadings,
  MeterBody,
  MeterType,
  ReadingBody,
  ReadingDay,
  recordReading,
} from '../services/powers'

/** the list's filters are the body itself: {} (or []) for every type, else { type } */
export const ReadingsBody = Type.Union([
  Type.Object({ type: Type.Optional(Type.Union([MeterType, Type.Literal('')])) }),
  Type.Array(Type.Never(), { maxItems: 0 }),
])
/**
 * Each day is checked by itself here; that the start is not after the end is no part of this
 * schema. An empty type passes like a missing one and reaches listConsumption unchanged.
 */
export const ConsumptionBody = Type.Object({
  start: ReadingDay,
  end: ReadingDay,
  type: Type.Optional(Type.Union([MeterType, Type.Literal('')])),
})
/**
 * Here the type must be given, without the extra empty choice of the two bodies above.
 */
export const MetersBody = Type.Object({ type: MeterType })

export const powerRoutes: RoutePlugin = async (app, { db, now }) => {
  app.post(
    '/api/powers/records/filters',
    { schema: { querystring: PageQuery, body: ReadingsBody, response: { 200: MeterReadingPageRecord } } },
    async (req) => {
      // The schema lets only an empty array through, which carries no filter and so becomes
      // undefined; an empty string in an object is handed on as it is.
      const type = Array.isArray(req.body) ? undefined : req.body.type
      return listReadings(hotelScope(db, req), type, pageNumber(req.query.page))
    },
  )

  app.post(
    '/api/powers/consumption',
    { schema: { body: ConsumptionBody, response: { 200: Type.Array(MeterConsumptionRecord) } } },
    async (req) => listConsumption(hotelScope(db, req), req.body),
  )

  app.post(
    '/api/powers/filters',
    { schema: { body: MetersBody, response: { 200: Type.Array(MeterRecord) } } },
    async (req) => listMeters(hotelScope(db, req), req.body.type),
  )

  // The user id goes along with a reading but not with a declared place below. now() is called for
  // each request, so the time stays current while the server runs.
  app.post('/api/powers/records', { schema: { body: ReadingBody } }, async (req) =>
    recordReading(hotelScope(db, req), req.userId, req.body, now()),
  )

  app.post('/api/powers', { schema: { body: MeterBody } }, async (req) =>
    declareMeter(hotelScope(db, req), req.body, now()),
  )
}
