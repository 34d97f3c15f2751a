/*
 * Fixes stay pricing with worked amounts: nightly and hourly prices, rounding up to whole yuan,
 * the cached arrangements with their date window, and the split of a total over days. Dates are
 * plain text, and the real calendar matters because the weekday decides the base price. Tables
 * pair inputs with results and set edge cases such as zero, empty text and a stay running past its
 * window beside the ordinary ones.
 */
import { describe, expect, it } from 'vitest'
import {
  arrangeWindow,
  cachedArranges,
  charge,
  dayStayPrices,
  hourStayPrices,
  spreadTotal,
  stayNights,
  validNightPrice,
} from './pricing'

/**
 * The weekend price is text with a fraction, so the cases cover both the conversion to a number
 * and the rounding from 260.5 to 261.
 */
const type = { id: 1, price: 200, weekend_price: '260.5' }

// 2024-05-03 is a Friday, 2024-05-05 a Sunday
describe('nightly prices of a day stay', () => {
  // The check-out date is not a night: Friday the 3rd to Sunday the 5th is charged for the 3rd and
  // 4th.
  it.each([
    ['Friday to Sunday: weekend twice', '2024-05-03 15:00:00', '2024-05-05 14:00:00', [], [261, 261]],
    ['Sunday to Tuesday: standard twice', '2024-05-05 15:00:00', '2024-05-07 14:00:00', [], [200, 200]],
    [
      'an arranged 0 takes the standard price',
      '2024-05-06 15:00:00',
      '2024-05-07 14:00:00',
      [{ date: '2024-05-06', price: 0 }],
      [200],
    ],
    [
      'two arrangements on one date: the later',
      '2024-05-06 15:00:00',
      '2024-05-08 14:00:00',
      [
        { date: '2024-05-06', price: '150' },
        { date: '2024-05-06', price: 180.2 },
        { date: '2024-05-09', price: 999 },
      ],
      [181, 200],
    ],
    ['check-out on the check-in day: one night', '2024-05-06 03:00:00', '2024-05-06 14:00:00', [], [200]],
    ['check-out before check-in: one night', '2024-05-06 10:00:00', '2024-05-04 14:00:00', [], [200]],
    // a wee-hours walk-in at 03:00 to tomorrow is one night, dated on its own day
    ['the wee-hours day', '2024-05-06 03:00:00', '2024-05-07 14:00:00', [], [200]],
  ])('%s', (_, checkin, checkout, arranges, expected) => {
    const stay = dayStayPrices(type, checkin, checkout, arranges)
    expect(stay.prices.map((p) => p.price)).toEqual(expected)
    // The total adds the charged prices, not the base prices: two weekend nights make 522, not
    // 521.
    expect(stay.amount).toBe(expected.reduce((a, b) => a + b, 0))
    expect(stay.prices[0].date).toBe(checkin.slice(0, 10))
  })

  it('keeps the base price before rounding, and the last night’s base as the item price', () => {
    // Saturday the 4th has no arrangement and takes the weekend 260.5; Sunday the 5th takes its
    // arranged 99.5.
    const stay = dayStayPrices(type, '2024-05-04 15:00:00', '2024-05-06 14:00:00', [
      { date: '2024-05-05', price: '99.5' },
    ])
    expect(stay.prices).toEqual([
      { date: '2024-05-04', price: 261, price_orig: 260.5 },
      { date: '2024-05-05', price: 100, price_orig: 99.5 },
    ])
    // The amount is 261 + 100, while both item prices stay at the unrounded 99.5 of the last
    // night.
    expect([stay.price, stay.price_orig, stay.amount]).toEqual([99.5, 99.5, 361])
  })

  // Rounding to fen comes first, so 100.004 becomes 10000 fen and stays 100, while 100.01 is 10001
  // fen and goes up to 101.
  it.each([
    [99.5, 100],
    [100.004, 100],
    [100.01, 101],
    [288, 288],
  ])('a base of %s is charged %s', (base, charged) => {
    expect(charge(base)).toBe(charged)
  })

  it('counts nights by calendar date', () => {
    // Only about 38 hours pass, but the times are cut off before the dates are subtracted.
    expect(stayNights('2024-05-31 23:59:00', '2024-06-02 14:00:00')).toBe(2)
  })
})

describe('hour prices', () => {
  // Type 1 is listed twice; the later entry wins, and its text price is converted to 70.
  const hours = [
    { room_type_id: 1, price: 60 },
    { room_type_id: 2, price: 80 },
    { room_type_id: 1, price: '70' },
  ]
  it.each([
    ['the last entry of the type', 1, 70],
    ['a type without an hour price is 0', 3, 0],
  ])('%s', (_, id, price) => {
    expect(hourStayPrices(id, '2024-05-06 10:00:00', hours)).toEqual({
      prices: [{ price, price_orig: price, date: '2024-05-06' }],
      amount: price,
      price,
      price_orig: price,
    })
  })
})

describe('the arrangement cache', () => {
  const window = arrangeWindow('2024-05-01 10:00:00', '2024-05-02 14:00:00')
  // Both entries fit type 1 and the same window, so only the search from the end makes price 2 the
  // answer.
  const cache = [
    { id: 1, arranges: [{ date: '2024-05-01', price: 1 }], ...window },
    { id: 1, arranges: [{ date: '2024-05-01', price: 2 }], ...window },
  ]

  it('a window runs 62 days from the check-in date, longer for a longer stay', () => {
    expect(window).toEqual({ start: '2024-05-01', end: '2024-07-02' })
    // The last night, 31 July, is later than 1 May plus 62 days (2 July), so it becomes the end.
    expect(arrangeWindow('2024-05-01 10:00:00', '2024-08-01 14:00:00').end).toBe('2024-07-31')
  })

  // The last row has nights on 1, 2 and 3 July; the window ends on the 2nd, so a partial fit
  // counts as a miss.
  it.each([
    ['a stay inside the window takes the last entry of the type', 1, '2024-05-03', '2024-05-05', 2],
    ['another type is not cached', 2, '2024-05-03', '2024-05-05', undefined],
    ['a stay 70 days ahead is beyond the window', 1, '2024-07-10', '2024-07-11', undefined],
    ['a stay running past the window end', 1, '2024-07-01', '2024-07-04', undefined],
  ])('%s', (_, id, checkin, checkout, price) => {
    expect(cachedArranges(cache, id, checkin + ' 00:00:00', checkout + ' 14:00:00')?.[0].price).toBe(price)
  })
})

describe('spreading a total over the days', () => {
  // The last day absorbs the rounding either way: 10000 fen leave 3334 after two shares of 3333,
  // and 20000 leave 6666 after two of 6667.
  it.each([
    [100, 3, [33.33, 33.33, 33.34]],
    [100, 1, [100]],
    [200, 3, [66.67, 66.67, 66.66]],
    [100, 0, []],
  ])('%s over %s days', (total, days, expected) => {
    expect(spreadTotal(total, days)).toEqual(expected)
  })
})

describe('a nightly price that can be confirmed', () => {
  // Empty text is turned away before conversion; zero and negative prices fail the test for more
  // than 0 fen.
  it.each([
    [100, true],
    ['88.5', true],
    [0, false],
    ['', false],
    ['abc', false],
    [-5, false],
    [Number.NaN, false],
  ])('%s: %s', (price, ok) => {
    expect(validNightPrice(price)).toBe(ok)
  })
})
