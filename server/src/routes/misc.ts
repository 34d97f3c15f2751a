/** The hotel's business day and its order channels. */
import { businessDay } from '../db/queries'
import type { RoutePlugin } from './index'

export const miscRoutes: RoutePlugin = async (app, { db, now }) => {
  app.get('/api/hotels/nightAudit/stat', async (req) => {
    const audited = db.prepare('SELECT audited_date FROM hotels WHERE id = ?').pluck().get(req.hotelId)
    return { businessDay: businessDay(db, req.hotelId, now()), auditedDate: audited ?? null }
  })

  app.get('/api/travels/channels/index', async (req) =>
    db
      .prepare('SELECT id, name, name AS value FROM channels WHERE hotel_id = ? AND enable = 1 ORDER BY sort, id')
      .all(req.hotelId),
  )
}
