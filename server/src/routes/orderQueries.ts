/** The order list, a stay group, the change log and the orders that may join a group. */
import { hotelScope, type RoutePlugin } from '../http'
import { Chars, DateText, Id, IdList, Int, PageQuery, pageNumber, Type } from '../schemas'
import { changeLog, joinableOrders, joinOrders, listOrders } from '../services/orderQueries'

/** a filter of the order list: a text of up to 50 characters, or none */
const FILTER = Type.Optional(Chars(50))
const FLAG = Type.Optional(Int({ minimum: 0 }))
/** [from, to], dates "YYYY-MM-DD" or '' for an open end */
const Range = Type.Optional(Type.Array(Type.Union([Type.Literal(''), DateText]), { maxItems: 2 }))

export const OrderListBody = Type.Object({
  noRoom: Type.Optional(Type.Boolean()),
  filters: Type.Optional(
    Type.Object({
      no: FILTER,
      channel_no: FILTER,
      booker_name: FILTER,
      channel: FILTER,
      checkin_type: FILTER,
      customer_type: FILTER,
      room_no: FILTER,
      stage: FILTER,
      type: Type.Optional(
        Type.Union([Type.Literal(''), Type.Literal('1'), Type.Literal('2'), Int({ minimum: 0, maximum: 2 })]),
      ),
      room_type_name: FILTER,
      hang: FLAG,
      member_id: FLAG,
      is_team: FLAG,
      room_id: FLAG,
      checkin_date: Range,
      checkin_at: Range,
      checkout_at: Range,
      created_at: Range,
      checkin_time: Range,
      checkout_time: Range,
      checkout_date: Range,
    }),
  ),
  transFilters: Type.Optional(Type.Unknown()),
  customerFilters: Type.Optional(Type.Object({ name: FILTER })),
  balance: Type.Optional(Type.Unknown()),
  paid: Type.Optional(Type.Unknown()),
})

export const LogsBody = Type.Object({ ids: IdList({ maxItems: 100 }) })
const JoinParams = Type.Object({ join_id: Id })
const IdParams = Type.Object({ id: Id })

export const orderQueryRoutes: RoutePlugin = async (app, { db }) => {
  app.post('/api/v2/orders/filters', { schema: { querystring: PageQuery, body: OrderListBody } }, async (req) =>
    listOrders(hotelScope(db, req), req.body, pageNumber(req.query.page)),
  )

  app.get('/api/v2/orders/:join_id', { schema: { params: JoinParams } }, async (req) =>
    joinOrders(hotelScope(db, req), req.params.join_id),
  )

  app.post('/api/v2/orders/logs', { schema: { body: LogsBody } }, async (req) =>
    changeLog(hotelScope(db, req), req.body.ids),
  )

  app.get('/api/v2/orders/joinable/:id', { schema: { params: IdParams } }, async (req) =>
    joinableOrders(hotelScope(db, req), req.params.id),
  )
}
