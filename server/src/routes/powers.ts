/** Meter places and readings: list, record, declare. */
import {
  declareMeter,
  listMeters,
  listReadings,
  METER_TYPES,
  type MeterBody,
  type ReadingBody,
  recordReading,
} from '../services/powers'
import type { RoutePlugin } from './index'

const meterType = { type: 'string', enum: [...METER_TYPES] } as const
const date = { type: 'string', maxLength: 10 } as const
const count = { type: ['number', 'string'], maxLength: 20 } as const

const pageQuery = { type: 'object', properties: { page: { type: 'integer', minimum: 1, maximum: 100_000 } } } as const

const readingsBody = {
  type: 'object',
  properties: {
    // the list of every type may send its empty filters as {} or []
    filters: {
      type: ['object', 'array'],
      properties: { type: { anyOf: [meterType, { type: 'string', maxLength: 0 }] } },
    },
  },
} as const

const metersBody = { type: 'object', required: ['type'], properties: { type: meterType } } as const

const readingBody = {
  type: 'object',
  required: ['date', 'type', 'value', 'power_id'],
  properties: { date, type: meterType, value: count, power_id: { type: 'integer', minimum: 1 } },
} as const

const meterBody = {
  type: 'object',
  required: ['date', 'type', 'value', 'name'],
  properties: { date, type: meterType, value: count, name: { type: 'string', maxLength: 100 } },
} as const

export const powerRoutes: RoutePlugin = async (app, { db, now }) => {
  const scope = (hotelId: number) => ({ db, hotelId })

  app.post<{ Querystring: { page?: number }; Body: { filters?: { type?: string } } | undefined }>(
    '/api/powers/records/filters',
    { schema: { querystring: pageQuery, body: readingsBody } },
    async (req) => listReadings(scope(req.hotelId), req.body?.filters?.type, req.query.page ?? 1),
  )

  app.post<{ Body: { type: string } }>('/api/powers/filters', { schema: { body: metersBody } }, async (req) =>
    listMeters(scope(req.hotelId), req.body.type),
  )

  app.post<{ Body: ReadingBody }>('/api/powers/records', { schema: { body: readingBody } }, async (req) =>
    recordReading(scope(req.hotelId), req.userId, req.body, now()),
  )

  app.post<{ Body: MeterBody }>('/api/powers', { schema: { body: meterBody } }, async (req) =>
    declareMeter(scope(req.hotelId), req.body, now()),
  )
}
