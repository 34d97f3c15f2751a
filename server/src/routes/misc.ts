/** The hotel's business day and its order channels. */
import { hotelScope, type RoutePlugin } from '../http'
import { ChannelRecord, NightAuditStatRecord } from '../records'
import { Type } from '../schemas'
import { nightAuditStat } from '../services/hotels'
import { channels } from '../services/misc'

/**
 * Both routes work on the hotel in the request's scope. The business day also depends on the time,
 * so the clock is read on each request and passed in, while the channels need the scope only.
 */
export const miscRoutes: RoutePlugin = async (app, { db, now }) => {
  app.get('/api/hotels/nightAudit/stat', { schema: { response: { 200: NightAuditStatRecord } } }, async (req) =>
    nightAuditStat(hotelScope(db, req), now()),
  )
  app.get('/api/travels/channels/index', { schema: { response: { 200: Type.Array(ChannelRecord) } } }, async (req) =>
    channels(hotelScope(db, req)),
  )
}
