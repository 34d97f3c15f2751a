/** Changes to an existing order from the order screen: room, group, fields, paying party, dates, prices, stage, guests. */
import { GUEST_FIELDS, Guest } from '../domain/guests'
import { hotelScope, type RoutePlugin } from '../http'
import { Chars, DateText, Id, IdList, Int, refusing, Type, Yuan } from '../schemas'
import {
  addGuest,
  cancelBookings,
  changeCustomerType,
  changeDuration,
  changeField,
  changePrices,
  changeRoom,
  checkIn,
  checkInAgain,
  editGuest,
  linkOrders,
  removeGuest,
  restoreBooking,
  selectRoom,
  TEXT_TOO_LONG_STAY,
} from '../services/orderChanges'
import { TEXT_BAD_PRICE } from '../services/orders'

const RoomRef = Type.Object({ id: Id })
const IdParams = Type.Object({ id: Id })
const OrderBody = Type.Object({ order_id: Id })

export const GuestBody = Guest
export const EditedGuestBody = Type.Object({ ...GUEST_FIELDS, id: Id })

export const SelectRoomBody = Type.Object({ order_id: Id, room: RoomRef })

export const ChangeRoomBody = Type.Object({
  order_id: Id,
  extraRemark: Type.Optional(Chars(200)),
  remark: Type.Optional(Chars(200)),
  newRoom: RoomRef,
  room: RoomRef,
})

export const LinkBody = Type.Object({ order_id: Id, join_id: Id, ids: IdList({ minItems: 1, maxItems: 100 }) })

export const FieldBody = Type.Object({
  order_id: Id,
  title: Type.Optional(Chars(50)),
  field: Chars(50),
  newValue: Chars(2000),
  originValue: Type.Optional(Type.Union([Chars(2000), Type.Null()])),
})

export const CustomerTypeBody = Type.Object({
  order_id: Id,
  customer_type: Chars(10),
  customer_name: Type.Optional(Type.Union([Chars(100), Type.Null()])),
  member_id: Type.Optional(Type.Union([Int({ minimum: 0 }), Type.Null()])),
})

export const DurationBody = Type.Object({
  order_id: Id,
  checkin_date: refusing(TEXT_TOO_LONG_STAY, DateText),
  checkout_date: refusing(TEXT_TOO_LONG_STAY, DateText),
  price: Type.Optional(Type.Unknown()),
  days: Type.Optional(Type.Unknown()),
})

export const PricesBody = Type.Object({
  order_id: Id,
  prices: Type.Array(Type.Object({ date: DateText, price: refusing(TEXT_BAD_PRICE, Yuan) }), { maxItems: 400 }),
})

export const CancelBody = Type.Object({
  order_ids: IdList({ minItems: 1, maxItems: 100 }),
  reason: Type.Optional(Chars(200)),
  remark: Type.Optional(Chars(200)),
  batch: Type.Optional(Type.Boolean()),
})

export const orderChangeRoutes: RoutePlugin = async (app, { db, now }) => {
  const who = (userId: number) => ({ userId, now: now() })

  app.put('/api/v2/orders/rooms/selects', { schema: { body: SelectRoomBody } }, async (req) => {
    selectRoom(hotelScope(db, req), who(req.userId), req.body.order_id, req.body.room.id)
    return {}
  })

  app.put('/api/v2/orders/change/room', { schema: { body: ChangeRoomBody } }, async (req) => {
    changeRoom(hotelScope(db, req), who(req.userId), req.body)
    return {}
  })

  app.post('/api/v2/orders/joinable', { schema: { body: LinkBody } }, async (req) => {
    linkOrders(hotelScope(db, req), who(req.userId), req.body)
    return {}
  })

  app.put('/api/v2/orders/changes', { schema: { body: FieldBody } }, async (req) => {
    changeField(hotelScope(db, req), who(req.userId), req.body)
    return {}
  })

  app.put('/api/orders/customerType/change', { schema: { body: CustomerTypeBody } }, async (req) => {
    changeCustomerType(hotelScope(db, req), who(req.userId), req.body)
    return {}
  })

  app.put('/api/orders/durations', { schema: { body: DurationBody } }, async (req) => {
    changeDuration(hotelScope(db, req), who(req.userId), req.body)
    return {}
  })

  app.put('/api/v2/orders/prices', { schema: { body: PricesBody } }, async (req) => {
    changePrices(hotelScope(db, req), who(req.userId), req.body)
    return {}
  })

  app.put('/api/orders/restore', { schema: { body: OrderBody } }, async (req) => {
    restoreBooking(hotelScope(db, req), who(req.userId), req.body.order_id)
    return {}
  })

  app.put('/api/v2/orders/booking/batch/cancel', { schema: { body: CancelBody } }, async (req) => {
    cancelBookings(hotelScope(db, req), who(req.userId), req.body)
    return {}
  })

  app.put('/api/v2/orders/checkin/:id', { schema: { params: IdParams } }, async (req) => {
    checkIn(hotelScope(db, req), who(req.userId), req.params.id)
    return {}
  })

  app.put('/api/v2/orders/checkin/again/:id', { schema: { params: IdParams } }, async (req) => {
    checkInAgain(hotelScope(db, req), who(req.userId), req.params.id)
    return {}
  })

  app.post('/api/v2/orders/customers/:id', { schema: { params: IdParams, body: GuestBody } }, async (req) => {
    addGuest(hotelScope(db, req), who(req.userId), req.params.id, req.body)
    return {}
  })

  app.post('/api/v2/orders/customers', { schema: { body: EditedGuestBody } }, async (req) => {
    editGuest(hotelScope(db, req), who(req.userId), req.body)
    return {}
  })

  app.delete('/api/v2/orders/customers/:id', { schema: { params: IdParams } }, async (req) => {
    removeGuest(hotelScope(db, req), who(req.userId), req.params.id)
    return {}
  })
}
