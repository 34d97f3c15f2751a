/*
 * Checks the board's figures from the parts up: first the percentage and the choice of one order's
 * rate, then `todayStats`, which combines both over a list of rooms. Rates go in as fen, while
 * `RoomIncome` comes out in yuan.
 */
import { describe, expect, it } from 'vitest'
import type { PriceRow, RoomOnDate, StayRow } from './roomBoard'
import { occupancyRate, todayRate, todayStats } from './todayStats'

const DAY = '2024-05-10'

describe('occupancy rate', () => {
  // The guard for nothing sellable answers 0 before any division. For 1 of 32, 10000 / 32 = 312.5
  // rounds to 313, hence 3.13.
  it.each([
    [0, 0, 0],
    [3, 0, 0],
    [0, 7, 0],
    [1, 3, 33.33],
    [2, 3, 66.67],
    [1, 8, 12.5],
    [1, 32, 3.13],
    [1, 600, 0.17],
    [7, 7, 100],
  ])('%i of %i sellable → %d', (occupied, sellable, rate) => {
    expect(occupancyRate(occupied, sellable)).toBe(rate)
  })
})

describe("today's rate", () => {
  const p = (date: string, price: number) => ({ date, price })
  it.each([
    { name: 'no entries', prices: [], rate: 0 },
    {
      name: 'no entry for today: the last entry',
      prices: [p('2024-05-09', 10000), p('2024-05-11', 12000)],
      rate: 12000,
    },
    { name: "today's entry", prices: [p('2024-05-09', 10000), p(DAY, 11000), p('2024-05-11', 12000)], rate: 11000 },
    {
      name: 'the last of several entries for today',
      prices: [p(DAY, 11000), p(DAY, 11500), p('2024-05-11', 1)],
      rate: 11500,
    },
  ])('$name', ({ prices, rate }) => {
    expect(todayRate(prices, DAY)).toBe(rate)
  })
})

describe("today's figures", () => {
  const inHouse = (id: number) => ({ stay: { id } as StayRow, inHouse: true })
  // The casts let a room carry just `closed` and `current`, the two fields `todayStats` reads; if
  // it comes to read another, these fixtures must supply it.
  const on = (closed: boolean, current: RoomOnDate['current']) => ({ closed, current }) as RoomOnDate
  // Order 2 has no entry for DAY, so its last price counts: 19801 + 10000 + 20 = 29821 fen, or
  // 298.21 yuan. Order 3 is in the closed room; leaving it out would give 298.01.
  const prices = new Map<number, PriceRow[]>([
    [1, [{ order_id: 1, date: DAY, price: 19801, enable: 1, breakfast: 0 }]],
    [2, [{ order_id: 2, date: '2024-05-09', price: 10000, enable: 1, breakfast: 0 }]],
    [3, [{ order_id: 3, date: DAY, price: 20, enable: 1, breakfast: 0 }]],
  ])
  const pricesOf = (id: number) => prices.get(id) ?? []

  it('counts occupied sellable rooms and sums the in-house rates in fen', () => {
    const rooms = [
      on(false, inHouse(1)),
      on(false, inHouse(2)),
      on(false, { stay: { id: 9 } as StayRow, inHouse: false }),
      on(false, null),
      on(true, inHouse(3)),
      on(true, null),
    ]
    // 2 occupied of 4 sellable; the locked room's guest still pays
    expect(todayStats(rooms, pricesOf, DAY)).toEqual({ Occ: 50, RoomIncome: 298.21 })
  })

  it('every room closed gives 0, never NaN', () => {
    expect(todayStats([on(true, inHouse(1))], pricesOf, DAY)).toEqual({ Occ: 0, RoomIncome: 198.01 })
    expect(todayStats([], pricesOf, DAY)).toEqual({ Occ: 0, RoomIncome: 0 })
  })
})
