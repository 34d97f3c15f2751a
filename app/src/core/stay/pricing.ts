/**
 * Stay pricing, pure: the nights of a stay, the price of each night (an arranged price for the
 * date, else the weekend price on Friday and Saturday nights, else the standard price), the
 * charge rounding, hour prices, the arrangement cache and its windows, and spreading a total
 * over the nights. Money is worked in whole fen.
 */
import { DATE, parse } from '@/core/dates'
import type { HourPriceRecord, PriceArrangeRecord } from '@/core/records'
import { fenToYuan, toFen } from '@/core/money'

/** days of arranged prices fetched from a stay's check-in date on */
export const ARRANGE_WINDOW_DAYS = 62

export interface PricedRoomType {
  id: number
  price?: number | string
  weekend_price?: number | string
}

export interface NightPrice {
  date: string
  /** the price charged */
  price: number
  /** the price before rounding */
  price_orig: number
  [key: string]: unknown
}

export interface StayPrices {
  prices: NightPrice[]
  /** the sum of the charged prices */
  amount: number
  /** the base price of the last night */
  price: number
  price_orig: number
}

/** one room type's arranged prices, as fetched for the window `start` … `end` (dates, inclusive) */
export interface ArrangeCacheEntry {
  id: number
  arranges: PriceArrangeRecord[]
  start: string
  end: string
}

const decimal = (value: unknown): number => {
  const fen = toFen(value as number | string | null | undefined)
  return Number.isFinite(fen) ? fenToYuan(fen) : 0
}

/** the date part of a date or date-time text */
export const dateOf = (dateTime: string): string => dateTime.slice(0, 10)

export function addDays(date: string, days: number): string {
  return parse(dateOf(date)).add(days, 'day').format(DATE)
}

/** nights of a stay by the day: check-out date minus check-in date, at least one */
export function stayNights(checkinAt: string, checkoutAt: string): number {
  const nights = parse(dateOf(checkoutAt)).diff(parse(dateOf(checkinAt)), 'day')
  return nights > 0 ? nights : 1
}

/** the dates of the nights of a stay by the day */
export function nightDates(checkinAt: string, checkoutAt: string): string[] {
  const first = dateOf(checkinAt)
  return Array.from({ length: stayNights(checkinAt, checkoutAt) }, (_, i) => addDays(first, i))
}

/** Friday and Saturday nights take the weekend price */
export function isWeekendNight(date: string): boolean {
  const day = parse(date).day()
  return day === 5 || day === 6
}

/** a night's base price: the last arrangement of the date when not 0, else weekend or standard */
export function basePrice(date: string, arranges: readonly PriceArrangeRecord[], roomType: PricedRoomType): number {
  let base = 0
  for (const arrange of arranges) if (arrange.date === date) base = decimal(arrange.price)
  if (base === 0) base = decimal(isWeekendNight(date) ? roomType.weekend_price : roomType.price)
  return base
}

/** the charged price: rounded to two decimals, then up to the next whole yuan (99.5 → 100, 100.01 → 101) */
export function charge(base: number): number {
  return Math.ceil(toFen(base) / 100)
}

/** the nights of a day stay with their prices and the total */
export function dayStayPrices(
  roomType: PricedRoomType,
  checkinAt: string,
  checkoutAt: string,
  arranges: readonly PriceArrangeRecord[],
): StayPrices {
  const prices: NightPrice[] = []
  let totalFen = 0
  let base = 0
  for (const date of nightDates(checkinAt, checkoutAt)) {
    base = basePrice(date, arranges, roomType)
    const price = charge(base)
    prices.push({ price, price_orig: base, date })
    totalFen += price * 100
  }
  return { prices, amount: fenToYuan(totalFen), price: base, price_orig: base }
}

/** the hour price of a room type: the last entry for it, 0 when none */
export function hourPrice(roomTypeId: number, hourPrices: readonly HourPriceRecord[]): number {
  let price = 0
  for (const entry of hourPrices) if (Number(entry.room_type_id) === Number(roomTypeId)) price = decimal(entry.price)
  return price
}

/** an hour stay: one entry at the check-in date, whatever its length */
export function hourStayPrices(
  roomTypeId: number,
  checkinAt: string,
  hourPrices: readonly HourPriceRecord[],
): StayPrices {
  const price = hourPrice(roomTypeId, hourPrices)
  return { prices: [{ price, price_orig: price, date: dateOf(checkinAt) }], amount: price, price, price_orig: price }
}

/** the window fetched for a stay: from its check-in date, 62 days, longer when the stay is */
export function arrangeWindow(checkinAt: string, checkoutAt: string): { start: string; end: string } {
  const start = dateOf(checkinAt)
  const nights = nightDates(checkinAt, checkoutAt)
  const last = nights[nights.length - 1]
  // dates as "YYYY-MM-DD" sort as text: the later of the two
  const [, end] = [addDays(start, ARRANGE_WINDOW_DAYS), last].sort()
  return { start, end }
}

/**
 * The arrangements of a room type for a stay: the last cache entry of the type whose window holds
 * every night of the stay, or undefined when none does (the stay must then be fetched).
 */
export function cachedArranges(
  cache: readonly ArrangeCacheEntry[],
  roomTypeId: number,
  checkinAt: string,
  checkoutAt: string,
): PriceArrangeRecord[] | undefined {
  const nights = nightDates(checkinAt, checkoutAt)
  const first = nights[0]
  const last = nights[nights.length - 1]
  for (let i = cache.length - 1; i >= 0; i--) {
    const entry = cache[i]
    if (Number(entry.id) === Number(roomTypeId) && entry.start <= first && last <= entry.end) return entry.arranges
  }
  return undefined
}

/** whether a fetched window holds every night of the stay */
export function windowHolds(window: { start: string; end: string }, checkinAt: string, checkoutAt: string): boolean {
  const nights = nightDates(checkinAt, checkoutAt)
  return window.start <= nights[0] && nights[nights.length - 1] <= window.end
}

/** a total spread over the days: each its share to two decimals, the last the remainder */
export function spreadTotal(total: number, days: number): number[] {
  if (days <= 0) return []
  const totalFen = toFen(total)
  const share = Math.round(totalFen / days)
  const fens = Array.from({ length: days }, () => share)
  fens[days - 1] = totalFen - share * (days - 1)
  return fens.map(fenToYuan)
}

/** the exact sum of a list's prices */
export function sumPrices(prices: ReadonlyArray<{ price: unknown }>): number {
  let fen = 0
  for (const entry of prices) fen += toFen(entry.price as number | string)
  return fenToYuan(fen)
}

/** a nightly price that can be confirmed: a number above 0 */
export function validNightPrice(price: unknown): boolean {
  if (typeof price === 'string' && price.trim() === '') return false
  const fen = toFen(price as number | string | null | undefined)
  return Number.isFinite(fen) && fen > 0
}
