/** Creating stays and bookings; changing an order between by the day and by the hour. */
import { hotelScope, type RoutePlugin } from '../http'
import { OrderRecord } from '../records'
import { Id, Type } from '../schemas'
import { changeOrderType, createOrders, NewOrderBody } from '../services/orders'

/**
 * Accepts the type as text or as a number; a value other than 1 or 2 does not match the union.
 */
export const TypeChangeBody = Type.Object({
  order_id: Id,
  type: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal(1), Type.Literal(2)]),
})

export const orderRoutes: RoutePlugin = async (app, { db, now }) => {
  app.post(
    '/api/v2/orders',
    { schema: { body: NewOrderBody, response: { 200: Type.Array(OrderRecord) } } },
    async (req) => createOrders(hotelScope(db, req), req.userId, req.body, now()),
  )

  // Number() folds '1' and 1 together, and the cast to 1 | 2 holds only because of the body
  // schema. now() runs per request, and the reply is an empty object.
  app.put('/api/orders/type/change', { schema: { body: TypeChangeBody } }, async (req) => {
    changeOrderType(hotelScope(db, req), req.userId, req.body.order_id, Number(req.body.type) as 1 | 2, now())
    return {}
  })
}
