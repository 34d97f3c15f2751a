/**
 * Availability over a stay: the room picker's listing (every room with its closes, held nights and
 * holding order over a range) and the bookable room types with their free counts. Both, and the
 * creation of orders, read one occupancy (domain/occupancy.ts).
 */
import { daysBetween, formatDate, isDate } from '../dates'
import {
  closesBetween,
  type HotelScope,
  holdingOrdersBetween,
  type RoomTypeRow,
  roomTypes,
  rooms,
} from '../db/repos/availability'
import { type HoldingOrder, nightRange, Occupancy } from '../domain/occupancy'
import { refuse } from '../errors'
import { toYuan } from '../money'
import type { BookableRoomTypeRecord } from '../records'

export const TEXT_BAD_DATE = '日期不正确'
/** the longest range a listing answers */
export const MAX_NIGHTS = 400

/**
 * The nights from the date of `start` (a date or a date-time) to `lastNight`; a last night before
 * the first asks for the first alone (an hour booking asks with the day before its date).
 */
export function askedNights(start: string, lastNight: string): string[] {
  const first = start.slice(0, 10)
  if (!isDate(first) || !isDate(lastNight) || daysBetween(first, lastNight) >= MAX_NIGHTS) refuse(TEXT_BAD_DATE)
  return nightRange(first, lastNight)
}

/** the hotel's occupancy as far as it concerns the nights (sorted), seen from today */
export function occupancyOver(scope: HotelScope, nights: string[], today: string, exclude: number[] = []): Occupancy {
  const first = nights[0]
  const last = nights[nights.length - 1]
  return new Occupancy(
    {
      rooms: rooms(scope),
      closes: closesBetween(scope, first, last),
      orders: holdingOrdersBetween(scope, first, last),
      today,
    },
    exclude,
  )
}

export function roomTypeRecord(t: RoomTypeRow) {
  return { id: t.id, name: t.name, price: toYuan(t.price), weekend_price: toYuan(t.weekend_price) }
}

/**
 * the room picker's listing: room types in order, each with its free count over the nights (as the
 * bookable types count it, so that a vacant room of a type full of bookings without a room shows
 * as not sellable) and its rooms in board order
 */
export function roomsOccupancy(scope: HotelScope, start: string, lastNight: string, now: Date) {
  const nights = askedNights(start, lastNight)
  const first = nights[0]
  const last = nights[nights.length - 1]
  const today = formatDate(now)
  const allRooms = rooms(scope)
  const closes = closesBetween(scope, first, last)
  const orders = holdingOrdersBetween(scope, first, last)
  const occupancy = new Occupancy({ rooms: allRooms, closes, orders, today })
  const orderById = new Map<number, HoldingOrder>(orders.map((o) => [o.id, o]))
  const types = roomTypes(scope).map((t) => ({
    ...roomTypeRecord(t),
    available: occupancy.available(t.id, nights),
    rooms: [] as unknown[],
  }))
  const typeById = new Map(types.map((t) => [t.id, t]))
  for (const room of allRooms) {
    const dailies = occupancy.heldOver(room.id, nights)
    const holder = dailies.length ? orderById.get(dailies[0].order_id) : undefined
    typeById.get(room.room_type_id)?.rooms.push({
      id: room.id,
      no: room.no,
      room_type_id: room.room_type_id,
      floor: room.floor,
      clean: room.clean,
      arranges: occupancy.closesOver(room.id, nights).map((c) => ({
        id: c.id,
        close_type: c.close_type,
        start_date: c.start_date,
        end_date: c.end_date,
      })),
      dailies,
      order: holder
        ? {
            id: holder.id,
            stage: holder.stage,
            type: Number(holder.type),
            checkin_time: holder.checkin_time,
            checkout_time: holder.checkout_time,
          }
        : null,
    })
  }
  return types
}

/** the room types bookable over the nights, each with its free count and the fields the desk prices by */
export function bookableRoomTypes(
  scope: HotelScope,
  start: string,
  lastNight: string,
  now: Date,
): BookableRoomTypeRecord[] {
  const nights = askedNights(start, lastNight)
  const occupancy = occupancyOver(scope, nights, formatDate(now))
  return roomTypes(scope).map((t) => {
    const record = roomTypeRecord(t)
    return {
      ...record,
      room_type_id: t.id,
      room_type: record,
      available: occupancy.available(t.id, nights),
      booking_quantity: 0,
      rooms: [],
    }
  })
}
