/** The price sources of new stays: hour prices and arranged date prices, in yuan. */
import { type HotelScope, roomTypes } from '../db/repos/availability'
import { arrangesBetween, roomType, shortestHourPackages } from '../db/repos/roomTypes'
import { daysBetween, isDate } from '../dates'
import { refuse } from '../errors'
import { toYuan } from '../money'
import { MAX_NIGHTS, TEXT_BAD_DATE } from './availability'

export const TEXT_NO_ROOM_TYPE = '房型不存在'

/** one price per room type with an hour package: the shortest package's (what an hour stay is charged) */
export function hourPrices(scope: HotelScope) {
  return shortestHourPackages(scope).map((p) => ({ room_type_id: p.room_type_id, price: toYuan(p.price) }))
}

/** every room type of the hotel with its arranged prices from `start` to `end` (an empty list when none) */
export function allArranges(scope: HotelScope, start: string, end: string) {
  checkRange(start, end)
  const byType = new Map<number, { date: string; price: number }[]>()
  for (const a of arrangesBetween(scope, start, end)) {
    const list = byType.get(a.room_type_id) ?? []
    list.push({ date: a.date, price: toYuan(a.price) })
    byType.set(a.room_type_id, list)
  }
  return roomTypes(scope).map((t) => ({ id: t.id, arranges: byType.get(t.id) ?? [] }))
}

/** one room type's arranged prices from `start` to `end`; a room type of another hotel is refused */
export function roomTypeArranges(scope: HotelScope, roomTypeId: number, start: string, end: string) {
  checkRange(start, end)
  if (!roomType(scope, roomTypeId)) refuse(TEXT_NO_ROOM_TYPE)
  return arrangesBetween(scope, start, end, roomTypeId).map((a) => ({ date: a.date, price: toYuan(a.price) }))
}

function checkRange(start: string, end: string): void {
  if (!isDate(start) || !isDate(end)) refuse(TEXT_BAD_DATE)
  const days = daysBetween(start, end)
  if (days < 0 || days > MAX_NIGHTS) refuse(TEXT_BAD_DATE)
}
