/** Meter places and readings: list, record, declare. */
import { hotelScope, type RoutePlugin } from '../http'
import { DateText, Id, PageQuery, pageNumber, refusing, Type } from '../schemas'
import {
  declareMeter,
  listConsumption,
  listMeters,
  listReadings,
  METER_TYPES,
  recordReading,
  TEXT_BAD_COUNT,
  TEXT_BAD_DATE,
} from '../services/powers'

const MeterType = Type.Union(METER_TYPES.map((t) => Type.Literal(t)))
const Day = refusing(TEXT_BAD_DATE, DateText)
/** a count as typed (digits) or as a number; its form is checked by the service */
const Count = refusing(TEXT_BAD_COUNT, Type.Union([Type.Number({ finite: true }), Type.String({ maxLength: 20 })]))

/** the list's filters are the body itself: {} (or []) for every type, else { type } */
export const ReadingsBody = Type.Union([
  Type.Object({ type: Type.Optional(Type.Union([MeterType, Type.Literal('')])) }),
  Type.Array(Type.Never(), { maxItems: 0 }),
])
export const ConsumptionBody = Type.Object({
  start: Day,
  end: Day,
  type: Type.Optional(Type.Union([MeterType, Type.Literal('')])),
})
export const MetersBody = Type.Object({ type: MeterType })
export const ReadingBody = Type.Object({ date: Day, type: MeterType, value: Count, power_id: Id })
export const MeterBody = Type.Object({
  date: Day,
  type: MeterType,
  value: Count,
  name: Type.String({ maxLength: 100 }),
})

export const powerRoutes: RoutePlugin = async (app, { db, now }) => {
  app.post('/api/powers/records/filters', { schema: { querystring: PageQuery, body: ReadingsBody } }, async (req) => {
    const type = Array.isArray(req.body) ? undefined : req.body.type
    return listReadings(hotelScope(db, req), type, pageNumber(req.query.page))
  })

  app.post('/api/powers/consumption', { schema: { body: ConsumptionBody } }, async (req) =>
    listConsumption(hotelScope(db, req), req.body),
  )

  app.post('/api/powers/filters', { schema: { body: MetersBody } }, async (req) =>
    listMeters(hotelScope(db, req), req.body.type),
  )

  app.post('/api/powers/records', { schema: { body: ReadingBody } }, async (req) =>
    recordReading(hotelScope(db, req), req.userId, req.body, now()),
  )

  app.post('/api/powers', { schema: { body: MeterBody } }, async (req) =>
    declareMeter(hotelScope(db, req), req.body, now()),
  )
}
