/**
 * The nightly price of a room type, as the desk prices a new stay: the room type's arranged price
 * for the date when it is not 0 (the last arrangement of the date wins), else its weekend price on
 * Friday and Saturday nights and its standard price on the other nights; the price charged is
 * rounded up to a whole yuan. All money in integer fen.
 */
import { parseDate } from '../dates'
import { stayNights, type StayShape } from './occupancy'

export interface PricedRoomType {
  price: number
  weekend_price: number
}

export interface Arrangement {
  date: string
  price: number
}

export function isWeekendNight(date: string): boolean {
  const day = parseDate(date).getDay()
  return day === 5 || day === 6
}

/** the price before rounding, fen */
export function basePrice(date: string, roomType: PricedRoomType, arranges: Arrangement[]): number {
  let base = 0
  for (const a of arranges) if (a.date === date) base = a.price
  if (base === 0) base = isWeekendNight(date) ? roomType.weekend_price : roomType.price
  return base
}

/** fen rounded up to whole yuan (99.50 → 100, 100.01 → 101, 288 → 288) */
export function chargedPrice(baseFen: number): number {
  return Math.ceil(baseFen / 100) * 100
}

/** the charged price of every night of a stay by the day */
export function dayStayPrices(
  stay: StayShape,
  roomType: PricedRoomType,
  arranges: Arrangement[],
): { date: string; price: number }[] {
  return stayNights({ ...stay, type: 1 }).map((date) => ({
    date,
    price: chargedPrice(basePrice(date, roomType, arranges)),
  }))
}
