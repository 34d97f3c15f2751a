/**
 * Room types and rooms. Every change is checked and written in one transaction, so a refused
 * change writes nothing:
 *   - a room type's name is 1–20 characters, unique in the hotel; prices above 0, in whole fen;
 *     a type with rooms or orders is not deleted;
 *   - room numbers are 1–10 letters, digits or "-", unique in the hotel; new rooms get a room type
 *     of the hotel and a floor 1–99 of the hotel's first building (made when missing);
 *   - rooms move to another type only while none has a stay in house or a booking holding a night
 *     from today on (its orders would keep the old type and the room would sell twice);
 *   - a room with stays, guests or work orders behind it is not deleted.
 */
import { formatDate } from '../dates'
import * as repo from '../db/repos/property'
import type { HotelScope } from '../db/repos/scope'
import { refuse } from '../errors'
import { toFen, toYuan } from '../money'
import type { PropertyRoomRecord, RoomTypeRecord } from '../records'
import { Int, refusing, type Static, Type, Yuan } from '../schemas'

export const TEXT_NO_ROOM_TYPE = '房型不存在'
export const TEXT_PICK_ROOM_TYPE = '请选择房型'
export const TEXT_BAD_TYPE_NAME = '请输入房型名称'
export const TEXT_TYPE_NAME_TAKEN = '房型名称已存在'
export const TEXT_BAD_PRICE = '房价不正确'
export const TEXT_ZERO_PRICE = '房价需大于0元'
export const TEXT_TYPE_HAS_ROOMS = '房型下还有房间，不能删除'
export const TEXT_TYPE_HAS_ORDERS = '房型已有订单，不能删除'
export const TEXT_NO_ROOM = '房间不存在'
export const TEXT_NO_ROOMS = '请添加房间'
export const TEXT_BAD_FLOOR = '楼层不正确'
export const TEXT_ROOM_HAS_HISTORY = '房间已有入住记录，不能删除'
export const roomBusy = (no: string) => `房间${no}有在住或预订订单，不能更改房型`
/** a room number that is not 1–10 letters, digits or "-": named by its place, not echoed back */
export const badRoomNo = (index: number) => `第${index + 1}个房间号不正确`
export const roomNoTaken = (no: string) => `房间号已存在：${no}`

const ROOM_NO = /^[0-9A-Za-z-]{1,10}$/

/** a floor 1–99, refused "楼层不正确" */
export const Floor = refusing(TEXT_BAD_FLOOR, Int({ minimum: 1, maximum: 99 }))
const Price = refusing(TEXT_BAD_PRICE, Yuan)

export const RoomTypeBody = Type.Object({ name: Type.String({ maxLength: 100 }), price: Price, weekend_price: Price })
export type RoomTypeBody = Static<typeof RoomTypeBody>

function priceFen(value: unknown): number {
  const fen = typeof value === 'number' || typeof value === 'string' ? toFen(value) : Number.NaN
  const exact =
    typeof value === 'number' ? Math.abs(fen - value * 100) < 1e-6 : /^\s*\d+(\.\d{1,2})?\s*$/.test(String(value))
  if (!(fen >= 0 && fen <= 100_000_000) || !exact) refuse(TEXT_BAD_PRICE)
  // a room is never sold for nothing: a price is a positive amount
  if (fen === 0) refuse(TEXT_ZERO_PRICE)
  return fen
}

export function listRoomTypes(scope: HotelScope): RoomTypeRecord[] {
  const rooms = repo.rooms(scope)
  return repo.roomTypes(scope).map((t) => ({
    ...t,
    price: toYuan(t.price),
    weekend_price: toYuan(t.weekend_price),
    rooms: rooms.filter((r) => r.room_type_id === t.id),
  }))
}

/** stores a new type (no id) or changes the type of that id; returns the type */
export function saveRoomType(scope: HotelScope, body: RoomTypeBody, id?: number) {
  const name = body.name.trim()
  if (!name || name.length > 20) refuse(TEXT_BAD_TYPE_NAME)
  const row = { name, price: priceFen(body.price), weekend_price: priceFen(body.weekend_price) }
  const saved = scope.db.transaction(() => {
    if (id !== undefined && !repo.roomType(scope, id)) refuse(TEXT_NO_ROOM_TYPE)
    const named = repo.roomTypeNamed(scope, name)
    if (named !== undefined && named !== id) refuse(TEXT_TYPE_NAME_TAKEN)
    if (id === undefined) return repo.insertRoomType(scope, row)
    repo.updateRoomType(scope, { id, ...row })
    return id
  })()
  const t = repo.roomType(scope, saved)!
  return { ...t, price: toYuan(t.price), weekend_price: toYuan(t.weekend_price) }
}

export function deleteRoomType(scope: HotelScope, id: number): void {
  scope.db.transaction(() => {
    if (!repo.roomType(scope, id)) refuse(TEXT_NO_ROOM_TYPE)
    const use = repo.roomTypeUse(scope, id)
    if (use.rooms) refuse(TEXT_TYPE_HAS_ROOMS)
    if (use.orders) refuse(TEXT_TYPE_HAS_ORDERS)
    repo.deleteRoomType(scope, id)
  })()
}

export function listRooms(scope: HotelScope, roomTypeId?: number): PropertyRoomRecord[] {
  if (roomTypeId !== undefined && !repo.roomType(scope, roomTypeId)) refuse(TEXT_NO_ROOM_TYPE)
  return repo.rooms(scope, roomTypeId)
}

/** the rooms of the ids, all of this hotel, or a refusal */
function hotelRooms(scope: HotelScope, ids: number[]): number[] {
  const unique = [...new Set(ids)]
  if (repo.roomsById(scope, unique).length !== unique.length) refuse(TEXT_NO_ROOM)
  return unique
}

export function changeRoomType(scope: HotelScope, ids: number[], roomTypeId: number, now: Date): void {
  scope.db.transaction(() => {
    if (!repo.roomType(scope, roomTypeId)) refuse(TEXT_NO_ROOM_TYPE)
    const unique = hotelRooms(scope, ids)
    const moving = repo.roomsById(scope, unique).filter((r) => r.room_type_id !== roomTypeId)
    const busy = repo.firstBusyRoom(
      scope,
      moving.map((r) => r.id),
      formatDate(now),
    )
    if (busy !== undefined) refuse(roomBusy(busy))
    repo.moveRooms(scope, unique, roomTypeId)
  })()
}

export function changeFloor(scope: HotelScope, ids: number[], floor: number): void {
  if (!Number.isInteger(floor) || floor < 1 || floor > 99) refuse(TEXT_BAD_FLOOR)
  scope.db.transaction(() => {
    const unique = hotelRooms(scope, ids)
    const { floorId } = repo.floorOfLevel(scope, floor)
    repo.setFloor(scope, unique, floor, floorId)
  })()
}

export const CreateRoomsBody = Type.Object({
  floor: Floor,
  // a room type of the hotel; optional in the schema so that a body without one is refused in words
  room_type_id: Type.Optional(Type.Union([Int({ minimum: 0 }), Type.Null()])),
  rooms: Type.Array(Type.Object({ no: Type.Union([Type.String({ maxLength: 50 }), Type.Number()]) }), {
    maxItems: 200,
  }),
})
export type CreateRoomsBody = Static<typeof CreateRoomsBody>

/** creates the rooms, all or none; returns them */
export function createRooms(scope: HotelScope, body: CreateRoomsBody, now: Date) {
  if (!body.room_type_id) refuse(TEXT_PICK_ROOM_TYPE)
  const roomTypeId = body.room_type_id
  if (!Number.isInteger(body.floor) || body.floor < 1 || body.floor > 99) refuse(TEXT_BAD_FLOOR)
  if (body.rooms.length === 0) refuse(TEXT_NO_ROOMS)
  const nos = body.rooms.map((r) => (typeof r.no === 'string' || typeof r.no === 'number' ? String(r.no).trim() : ''))
  nos.forEach((no, i) => {
    if (!ROOM_NO.test(no)) refuse(badRoomNo(i))
  })
  const twice = nos.find((no, i) => nos.indexOf(no) !== i)
  if (twice !== undefined) refuse(roomNoTaken(twice))
  const ids = scope.db.transaction(() => {
    if (!repo.roomType(scope, roomTypeId)) refuse(TEXT_NO_ROOM_TYPE)
    const [taken] = repo.existingNumbers(scope, nos)
    if (taken !== undefined) refuse(roomNoTaken(taken))
    const { buildingId, floorId } = repo.floorOfLevel(scope, body.floor)
    const createdDate = formatDate(now)
    return nos.map((no) =>
      repo.insertRoom(scope, { no, floor: body.floor, floorId, buildingId, roomTypeId, createdDate }),
    )
  })()
  return repo.roomsById(scope, ids)
}

export function deleteRoom(scope: HotelScope, id: number): void {
  scope.db.transaction(() => {
    if (repo.roomsById(scope, [id]).length === 0) refuse(TEXT_NO_ROOM)
    if (repo.roomHasHistory(scope, id)) refuse(TEXT_ROOM_HAS_HISTORY)
    repo.deleteRoom(scope, id)
  })()
}
