/** Room types and rooms: listing, saving and deleting types; listing, creating, moving and deleting rooms. */
import { hotelScope, type RoutePlugin } from '../http'
import { PropertyRoomRecord, RoomTypeRecord } from '../records'
import { Id, IdList, Type } from '../schemas'
import {
  changeFloor,
  changeRoomType,
  createRooms,
  deleteRoom,
  deleteRoomType,
  listRooms,
  listRoomTypes,
  CreateRoomsBody,
  Floor,
  RoomTypeBody,
  saveRoomType,
} from '../services/property'

const IdParams = Type.Object({ id: Id })
const Ids = IdList({ minItems: 1, maxItems: 500 })
/**
 * The room type may be null or missing, and the filters object may be missing; the handler turns
 * all three into undefined, which names no particular type.
 */
export const RoomFiltersBody = Type.Object({
  filters: Type.Optional(Type.Object({ room_type_id: Type.Optional(Type.Union([Id, Type.Null()])) })),
})
export const ChangeRoomTypeBody = Type.Object({ ids: Ids, room_type_id: Id })
export const ChangeFloorBody = Type.Object({ ids: Ids, floor: Floor })

/**
 * Ids in a path or body come from the client, so each handler passes them to its service together
 * with hotelScope, which ties the work to the request's hotel.
 */
export const propertyRoutes: RoutePlugin = async (app, { db, now }) => {
  app.get('/api/rooms', { schema: { response: { 200: Type.Array(RoomTypeRecord) } } }, async (req) =>
    listRoomTypes(hotelScope(db, req)),
  )

  app.post('/api/roomTypes', { schema: { body: RoomTypeBody } }, async (req) =>
    saveRoomType(hotelScope(db, req), req.body),
  )

  // Same service call as the creation above; the third argument, the id from the path, is what
  // makes it an update.
  app.put('/api/roomTypes/:id', { schema: { params: IdParams, body: RoomTypeBody } }, async (req) =>
    saveRoomType(hotelScope(db, req), req.body, req.params.id),
  )

  app.delete('/api/roomTypes/:id', { schema: { params: IdParams } }, async (req) => {
    // The result is not looked at, so a refusal has to come out as a thrown error: the next line
    // answers success.
    deleteRoomType(hotelScope(db, req), req.params.id)
    return {}
  })

  app.post(
    '/api/rooms/filters',
    { schema: { body: RoomFiltersBody, response: { 200: Type.Array(PropertyRoomRecord) } } },
    async (req) => listRooms(hotelScope(db, req), req.body.filters?.room_type_id ?? undefined),
  )

  app.post('/api/rooms/changes/roomType', { schema: { body: ChangeRoomTypeBody } }, async (req) => {
    changeRoomType(hotelScope(db, req), req.body.ids, req.body.room_type_id, now())
    return {}
  })

  app.post('/api/rooms/changes/floor', { schema: { body: ChangeFloorBody } }, async (req) => {
    changeFloor(hotelScope(db, req), req.body.ids, req.body.floor)
    return {}
  })

  // A null room type is turned into undefined so the service has one form of "not given" to deal
  // with. The key is written after the spread so that it replaces the one from the body.
  app.post('/api/rooms/create', { schema: { body: CreateRoomsBody } }, async (req) =>
    createRooms(hotelScope(db, req), { ...req.body, room_type_id: req.body.room_type_id ?? undefined }, now()),
  )

  app.delete('/api/rooms/:id', { schema: { params: IdParams } }, async (req) => {
    deleteRoom(hotelScope(db, req), req.params.id)
    return {}
  })
}
