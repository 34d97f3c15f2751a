/** Check-out of a stay group with its accounts left open ("挂账退房"); the settling check-out is folio's "join/settles". */
import { hotelScope, keyedWrite, type RoutePlugin } from '../http'
import { checkOutHanging, HangCheckOutBody } from '../services/settlement'
import { once } from '../services/requestKeys'

export const settlementRoutes: RoutePlugin = async (app, { db, now }) => {
  app.post('/api/orders/join/directCheckout', { schema: { body: HangCheckOutBody } }, async (req) => {
    return once(db, keyedWrite(req), now(), () => {
      checkOutHanging(hotelScope(db, req), { userId: req.userId, now: now() }, req.body)
      return {}
    })
  })
}
