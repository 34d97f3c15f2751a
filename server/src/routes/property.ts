/** Room types and rooms: listing, saving and deleting types; listing, creating, moving and deleting rooms. */
import { yuanSchema } from '../money'
import {
  type CreateRoomsBody,
  changeFloor,
  changeRoomType,
  createRooms,
  deleteRoom,
  deleteRoomType,
  listRooms,
  listRoomTypes,
  type RoomTypeBody,
  saveRoomType,
} from '../services/property'
import type { RoutePlugin } from './index'

const id = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const
const idParams = { type: 'object', required: ['id'], properties: { id } } as const
const ids = { type: 'array', minItems: 1, maxItems: 500, items: id } as const
const floor = { type: 'integer', minimum: 1, maximum: 99 } as const

const roomTypeBody = {
  type: 'object',
  required: ['name', 'price', 'weekend_price'],
  properties: { name: { type: 'string', maxLength: 100 }, price: yuanSchema, weekend_price: yuanSchema },
} as const

const filtersBody = {
  type: 'object',
  properties: { filters: { type: 'object', properties: { room_type_id: { type: ['integer', 'null'] } } } },
} as const

const changeTypeBody = {
  type: 'object',
  required: ['ids', 'room_type_id'],
  properties: { ids, room_type_id: id },
} as const

const changeFloorBody = { type: 'object', required: ['ids', 'floor'], properties: { ids, floor } } as const

const createBody = {
  type: 'object',
  required: ['floor', 'rooms'],
  properties: {
    floor,
    room_type_id: { type: ['integer', 'null'], minimum: 0 },
    rooms: {
      type: 'array',
      maxItems: 200,
      items: { type: 'object', required: ['no'], properties: { no: { type: ['string', 'number'], maxLength: 50 } } },
    },
  },
} as const

export const propertyRoutes: RoutePlugin = async (app, { db, now }) => {
  const scope = (hotelId: number) => ({ db, hotelId })

  app.get('/api/rooms', async (req) => listRoomTypes(scope(req.hotelId)))

  app.post<{ Body: RoomTypeBody }>('/api/roomTypes', { schema: { body: roomTypeBody } }, async (req) =>
    saveRoomType(scope(req.hotelId), req.body),
  )

  app.put<{ Params: { id: number }; Body: RoomTypeBody }>(
    '/api/roomTypes/:id',
    { schema: { params: idParams, body: roomTypeBody } },
    async (req) => saveRoomType(scope(req.hotelId), req.body, req.params.id),
  )

  app.delete<{ Params: { id: number } }>('/api/roomTypes/:id', { schema: { params: idParams } }, async (req) => {
    deleteRoomType(scope(req.hotelId), req.params.id)
    return {}
  })

  app.post<{ Body: { filters?: { room_type_id?: number | null } } }>(
    '/api/rooms/filters',
    { schema: { body: filtersBody } },
    async (req) => listRooms(scope(req.hotelId), req.body?.filters?.room_type_id ?? undefined),
  )

  app.post<{ Body: { ids: number[]; room_type_id: number } }>(
    '/api/rooms/changes/roomType',
    { schema: { body: changeTypeBody } },
    async (req) => {
      changeRoomType(scope(req.hotelId), req.body.ids, req.body.room_type_id, now())
      return {}
    },
  )

  app.post<{ Body: { ids: number[]; floor: number } }>(
    '/api/rooms/changes/floor',
    { schema: { body: changeFloorBody } },
    async (req) => {
      changeFloor(scope(req.hotelId), req.body.ids, req.body.floor)
      return {}
    },
  )

  app.post<{ Body: CreateRoomsBody }>('/api/rooms/create', { schema: { body: createBody } }, async (req) =>
    createRooms(scope(req.hotelId), req.body, now()),
  )

  app.delete<{ Params: { id: number } }>('/api/rooms/:id', { schema: { params: idParams } }, async (req) => {
    deleteRoom(scope(req.hotelId), req.params.id)
    return {}
  })
}
