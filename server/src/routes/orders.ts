/** Creating stays and bookings; changing an order between by the day and by the hour. */
import { Guest } from '../domain/guests'
import { hotelScope, type RoutePlugin } from '../http'
import { Chars, Id, Int, refusing, Type, Yuan } from '../schemas'
import { changeOrderType, createOrders, TEXT_BAD_PRICE } from '../services/orders'

/** a row id, or 0 for none */
const ID = Int({ minimum: 0 })
const YUAN = refusing(TEXT_BAD_PRICE, Yuan)

/** one room of the group: an actual room (`room_id`), or a booked room of a type without one (`room_id` 0) */
export const Entry = Type.Object({
  room_id: ID,
  room_no: Type.Optional(Chars(20)),
  room_type_id: Type.Optional(ID),
  room_type: Type.Optional(Type.Object({ id: ID })),
  breakfast: Type.Optional(Int({ minimum: 0, maximum: 20 })),
  prices: Type.Array(Type.Object({ date: Chars(10), price: YUAN }), { maxItems: 400 }),
  customers: Type.Optional(Type.Array(Guest, { maxItems: 20 })),
})

/** the new-stay screen's order; `transactions` holds the rooms to create (a walk-in repeats them in `rooms`) */
export const NewOrderBody = Type.Object({
  type: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal(1), Type.Literal(2)]),
  mode: Chars(10),
  days: Int({ minimum: 0, maximum: 1000 }),
  checkin_at: Chars(19),
  checkout_at: Chars(19),
  rooms: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 100 })),
  transactions: Type.Array(Entry, { maxItems: 100 }),
  booker_name: Type.Optional(Chars(50)),
  booker_phone: Type.Optional(Chars(20)),
  customer_type: Type.Union(['散客', '会员', '中介', '单位', '旅行社'].map((t) => Type.Literal(t))),
  customer: Type.Optional(Type.Object({ id: Type.Optional(Type.Union([ID, Chars(20)])) })),
  channel: Chars(50),
  remark: Type.Optional(Chars(500)),
  channel_no: Type.Optional(Chars(50)),
  checkin_type: Type.Optional(Type.Union(['正常', '免费', '自用', '长住'].map((t) => Type.Literal(t)))),
  team_name: Type.Optional(Chars(50)),
})

export const TypeChangeBody = Type.Object({
  order_id: Id,
  type: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal(1), Type.Literal(2)]),
})

export const orderRoutes: RoutePlugin = async (app, { db, now }) => {
  app.post('/api/v2/orders', { schema: { body: NewOrderBody } }, async (req) =>
    createOrders(hotelScope(db, req), req.userId, req.body, now()),
  )

  app.put('/api/orders/type/change', { schema: { body: TypeChangeBody } }, async (req) => {
    changeOrderType(hotelScope(db, req), req.userId, req.body.order_id, Number(req.body.type) as 1 | 2, now())
    return {}
  })
}
