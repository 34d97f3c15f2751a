/**
 * Today's figures of the room board.
 *
 * - sellable rooms: the rooms not closed ("锁房"/"维修") today;
 * - occupied rooms: the sellable rooms whose current order is an in-house stay (a closed room with
 *   a guest is not sellable, so it is not counted either and the rate stays within 0–100);
 * - `Occ` = occupied ÷ sellable × 100, rounded half up to two decimals; 0 when nothing is sellable;
 * - `RoomIncome` = the sum of today's rate of every in-house stay on the board (closed rooms
 *   included: the guest pays all the same), in yuan with two decimals, summed in fen.
 */
import { toYuan } from '../money'
import type { PriceRow, RoomOnDate } from './roomBoard'

/**
 * Today's rate in fen: the price of the entry dated today (the last one if several), else the
 * price of the last entry, 0 for no entries — the rule the desk's order panel applies.
 */
export function todayRate(prices: Pick<PriceRow, 'date' | 'price'>[], date: string): number {
  let rate: number | null = null
  for (const p of prices) if (p.date === date) rate = p.price
  return rate ?? prices[prices.length - 1]?.price ?? 0
}

/** percent with two decimals, half up, computed on integers so 1/3 gives 33.33 and 2/3 66.67 */
export function occupancyRate(occupied: number, sellable: number): number {
  if (sellable <= 0) return 0
  return Math.round((occupied * 10000) / sellable) / 100
}

export interface TodayStats {
  Occ: number
  RoomIncome: number
}

export function todayStats(rooms: RoomOnDate[], pricesOf: (orderId: number) => PriceRow[], date: string): TodayStats {
  let sellable = 0
  let occupied = 0
  let income = 0
  for (const { closed, current } of rooms) {
    if (!closed) sellable++
    if (!current?.inHouse) continue
    if (!closed) occupied++
    income += todayRate(pricesOf(current.stay.id), date)
  }
  return { Occ: occupancyRate(occupied, sellable), RoomIncome: toYuan(income) }
}
