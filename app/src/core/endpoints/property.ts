/** Room types and rooms of the hotel, and the rooms for sale per room type ahead. */
import { type ApiClient, CHANGE, LIST } from '@/core/api'
import type { AvailabilityRecord, RoomRecord, RoomTypeRecord } from '@/core/records'

/**
 * The hotel is passed explicitly and sent as `hotel_id`; the other calls here send no hotel id.
 * The dates go out exactly as given, with no check that the start comes before the end.
 */
export function futureRoomTypes(
  api: ApiClient,
  startDate: string,
  endDate: string,
  hotelId: number,
): Promise<AvailabilityRecord[]> {
  return api.request<AvailabilityRecord[]>(
    'api/hotels/v2/futures/roomType',
    'POST',
    {
      start_date: startDate,
      end_date: endDate,
      hotel_id: hotelId,
    },
    false,
    false,
    false,
    LIST,
  )
}

/** the room types, each with its rooms */
export function listRoomTypes(api: ApiClient): Promise<RoomTypeRecord[]> {
  return api.request<RoomTypeRecord[]>('/api/rooms', 'GET', undefined, false, false, false, LIST)
}

/**
 * All three fields are required, so an update sends the name and both prices even when one of them
 * changed. Prices may be text from an input and are sent unconverted.
 */
export interface RoomTypeFields {
  name: string
  price: number | string
  weekend_price: number | string
}

/** a new type when `id` is 0, else the type `id` */
export function saveRoomType(api: ApiClient, id: number, fields: RoomTypeFields): Promise<RoomTypeRecord> {
  // Id 7 gives a PUT to /api/roomTypes/7, while 0 gives a POST without an id. A negative id also
  // falls to the POST and would create a type.
  return id > 0
    ? api.request<RoomTypeRecord>(`/api/roomTypes/${id}`, 'PUT', { ...fields }, false, false, false, CHANGE)
    : api.request<RoomTypeRecord>('/api/roomTypes', 'POST', { ...fields }, false, false, false, CHANGE)
}

/**
 * The `undefined` stands for the missing body and keeps CHANGE in its position as the last
 * argument.
 */
export function deleteRoomType(api: ApiClient, id: number): Promise<unknown> {
  return api.request(`/api/roomTypes/${id}`, 'DELETE', undefined, false, false, false, CHANGE)
}

/**
 * The room type id is nested under `filters`, so it must not be moved to the top level of the
 * body.
 */
export function listRooms(api: ApiClient, roomTypeId: number): Promise<RoomRecord[]> {
  return api.request<RoomRecord[]>(
    '/api/rooms/filters',
    'POST',
    { filters: { room_type_id: roomTypeId } },
    false,
    false,
    false,
    LIST,
  )
}

/**
 * Moves all the listed rooms to one type in a single request. The ids are copied into a new array,
 * leaving the caller's readonly list untouched; an empty list is still sent.
 */
export function changeRoomsType(api: ApiClient, ids: readonly number[], roomTypeId: number): Promise<unknown> {
  return api.request(
    '/api/rooms/changes/roomType',
    'POST',
    { ids: [...ids], room_type_id: roomTypeId },
    false,
    false,
    false,
    CHANGE,
  )
}

export function changeRoomsFloor(api: ApiClient, ids: readonly number[], floor: number): Promise<unknown> {
  return api.request('/api/rooms/changes/floor', 'POST', { ids: [...ids], floor }, false, false, false, CHANGE)
}

/** creates the rooms on one floor under the room type, all or none */
export function createRooms(
  api: ApiClient,
  floor: number,
  rooms: ReadonlyArray<{ no: string }>,
  roomTypeId: number,
): Promise<RoomRecord[]> {
  // Each room is cut down to its `no`, so extra keys on the caller's objects stay out of the
  // request. LIST is used although this is a write, because the reply is the array of rooms.
  return api.request<RoomRecord[]>(
    '/api/rooms/create',
    'POST',
    {
      floor,
      rooms: rooms.map((r) => ({ no: r.no })),
      room_type_id: roomTypeId,
    },
    false,
    false,
    false,
    LIST,
  )
}

/**
 * Takes one id in the path, so deleting several rooms needs one call per room.
 */
export function deleteRoom(api: ApiClient, id: number): Promise<unknown> {
  return api.request(`/api/rooms/${id}`, 'DELETE', undefined, false, false, false, CHANGE)
}
