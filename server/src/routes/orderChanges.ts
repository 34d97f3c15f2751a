/** Changes to an existing order from the order screen: room, group, fields, paying party, dates, prices, stage, guests. */
import { Guest } from '../domain/guests'
import { hotelScope, type RoutePlugin } from '../http'
import { Id, Type } from '../schemas'
import {
  addGuest,
  CancelBody,
  ChangeRoomBody,
  CustomerTypeBody,
  cancelBookings,
  changeCustomerType,
  changeDuration,
  changeField,
  changePrices,
  changeRoom,
  checkIn,
  checkInAgain,
  DurationBody,
  EditedGuestBody,
  editGuest,
  FieldBody,
  LinkBody,
  linkOrders,
  PricesBody,
  RoomRef,
  removeGuest,
  restoreBooking,
  selectRoom,
} from '../services/orderChanges'

/**
 * Shared by the routes that carry the id in the path; the schema fixes its shape alone, and the
 * service it is handed to decides which record it means.
 */
const IdParams = Type.Object({ id: Id })
const OrderBody = Type.Object({ order_id: Id })

/**
 * Alias of the domain schema, so a change to Guest also changes what the route for adding a guest
 * accepts.
 */
export const GuestBody = Guest

export const SelectRoomBody = Type.Object({ order_id: Id, room: RoomRef })

/**
 * Handlers call their service without await and then reply with an empty object. A service
 * therefore has to finish its work or throw before it returns; a rejected promise would not reach
 * the reply.
 */
export const orderChangeRoutes: RoutePlugin = async (app, { db, now }) => {
  // Calls now() per request rather than once at registration, so each change gets the current
  // time, and a caller that passes its own clock controls it.
  const who = (userId: number) => ({ userId, now: now() })

  app.put('/api/v2/orders/rooms/selects', { schema: { body: SelectRoomBody } }, async (req) => {
    // Just the id of the room reference is handed on; whatever else RoomRef carries has no effect
    // here.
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

  // The extra "again" segment keeps this apart from the route above, whose :id matches a single
  // segment: checkin/7 lands there, checkin/again/7 here.
  app.put('/api/v2/orders/checkin/again/:id', { schema: { params: IdParams } }, async (req) => {
    checkInAgain(hotelScope(db, req), who(req.userId), req.params.id)
    return {}
  })

  app.post('/api/v2/orders/customers/:id', { schema: { params: IdParams, body: GuestBody } }, async (req) => {
    addGuest(hotelScope(db, req), who(req.userId), req.params.id, req.body)
    return {}
  })

  // Shares method and base path with the adding route. Without an id in the path it edits, so the
  // body has to say which guest is meant.
  app.post('/api/v2/orders/customers', { schema: { body: EditedGuestBody } }, async (req) => {
    editGuest(hotelScope(db, req), who(req.userId), req.body)
    return {}
  })

  app.delete('/api/v2/orders/customers/:id', { schema: { params: IdParams } }, async (req) => {
    removeGuest(hotelScope(db, req), who(req.userId), req.params.id)
    return {}
  })
}
