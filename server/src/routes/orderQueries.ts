/** The order list, a stay group, the change log and the orders that may join a group. */
import { hotelScope, type RoutePlugin } from '../http'
import { OrderLogRecord, OrderPageRecord, OrderRecord } from '../records'
import { Id, IdList, PageQuery, pageNumber, Type } from '../schemas'
import { changeLog, joinableOrders, joinOrders, listOrders, OrderListBody } from '../services/orderQueries'

/**
 * A request may name at most 100 orders, so a longer list is meant to stop at the schema, before
 * changeLog runs.
 */
export const LogsBody = Type.Object({ ids: IdList({ maxItems: 100 }) })
const JoinParams = Type.Object({ join_id: Id })
const IdParams = Type.Object({ id: Id })

export const orderQueryRoutes: RoutePlugin = async (app, { db }) => {
  // The filter travels in the body and the page number in the query string, so turning a page
  // leaves the body unchanged.
  app.post(
    '/api/v2/orders/filters',
    { schema: { querystring: PageQuery, body: OrderListBody, response: { 200: OrderPageRecord } } },
    async (req) => listOrders(hotelScope(db, req), req.body, pageNumber(req.query.page)),
  )

  app.get(
    '/api/v2/orders/:join_id',
    { schema: { params: JoinParams, response: { 200: Type.Array(OrderRecord) } } },
    async (req) => joinOrders(hotelScope(db, req), req.params.join_id),
  )

  // This path is bound to POST; a GET to it would match `:join_id` above with the text 'logs'.
  app.post(
    '/api/v2/orders/logs',
    { schema: { body: LogsBody, response: { 200: Type.Array(OrderLogRecord) } } },
    async (req) => changeLog(hotelScope(db, req), req.body.ids),
  )

  // The extra path segment keeps this GET apart from `/orders/:join_id`, which matches a single
  // segment.
  app.get(
    '/api/v2/orders/joinable/:id',
    { schema: { params: IdParams, response: { 200: Type.Array(OrderRecord) } } },
    async (req) => joinableOrders(hotelScope(db, req), req.params.id),
  )
}
