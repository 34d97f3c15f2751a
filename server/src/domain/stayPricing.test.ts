/*
 * Checks the nightly prices of a stay and the rounding to whole yuan, both in integer fen. The
 * first table sends whole stays through `dayStayPrices`, so the list of nights, the choice of base
 * price and the rounding are exercised together; the second feeds `chargedPrice` alone.
 */
import { describe, expect, it } from 'vitest'
import { chargedPrice, dayStayPrices } from './stayPricing'

// 2026-03-06 is a Friday
const roomType = { price: 28800, weekend_price: 33800 }
const stay = (from: string, to: string) => ({
  type: 1,
  checkin_time: `${from} 15:00:00`,
  checkout_time: `${to} 14:00:00`,
})

describe('dayStayPrices', () => {
  // In the case of two arrangements the later 31050 is 310.5 yuan, which rounds up to 311 and is
  // charged as 31100; the earlier 30000 would have stayed 30000.
  it.each([
    ['Friday to Sunday: weekend twice', stay('2026-03-06', '2026-03-08'), [], [33800, 33800]],
    ['Sunday to Tuesday: standard twice', stay('2026-03-08', '2026-03-10'), [], [28800, 28800]],
    [
      'an arranged price of 0 is no arrangement',
      stay('2026-03-06', '2026-03-07'),
      [{ date: '2026-03-06', price: 0 }],
      [33800],
    ],
    [
      'two arrangements on one date: the later',
      stay('2026-03-09', '2026-03-10'),
      [
        { date: '2026-03-09', price: 30000 },
        { date: '2026-03-09', price: 31050 },
      ],
      [31100],
    ],
    ['out on the day in: one night', stay('2026-03-09', '2026-03-09'), [], [28800]],
  ])('%s', (_, s, arranges, prices) => {
    expect(dayStayPrices(s, roomType, arranges).map((p) => p.price)).toEqual(prices)
  })
})

describe('chargedPrice', () => {
  it.each([
    [9950, 10000],
    [10000, 10000],
    [10001, 10100],
    [28800, 28800],
  ])('%i fen is charged %i', (base, charged) => {
    expect(chargedPrice(base)).toBe(charged)
  })
})
