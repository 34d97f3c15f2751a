/** Operating statistics: the daily report and the account lines of business days. */
import { dailyHistory, dayLines, type ReportQuery } from '../services/reports'
import type { RoutePlugin } from './index'

const date = { type: 'string', maxLength: 10 } as const
const hotelId = { type: ['integer', 'string', 'null'], maxLength: 12 } as const

const historyBody = {
  type: 'object',
  required: ['start', 'end'],
  properties: { start: date, end: date, hotel_id: hotelId },
} as const

const linesBody = {
  type: 'object',
  required: ['filters'],
  properties: {
    filters: {
      type: 'object',
      required: ['business_date'],
      properties: { business_date: { type: 'array', minItems: 2, maxItems: 2, items: date } },
    },
  },
} as const

export const reportRoutes: RoutePlugin = async (app, { db, now }) => {
  app.post<{ Body: ReportQuery }>('/api/stats/daily/history', { schema: { body: historyBody } }, async (req) =>
    dailyHistory({ db, hotelId: req.hotelId }, req.body, now()),
  )

  app.post<{ Body: { filters: { business_date: string[] } } }>(
    '/api/v2/transactions/index',
    { schema: { body: linesBody } },
    async (req) => dayLines({ db, hotelId: req.hotelId }, req.body.filters.business_date),
  )
}
