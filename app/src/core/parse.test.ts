/*
 * Feeds raw replies to the parsers and compares the whole result, so a dropped field fails as
 * surely as a money text left unread. Nested records are included, because each level is read by
 * its own parser.
 */
import { describe, expect, it } from 'vitest'
import { isDayStay, parseOrder, parseRoomType } from './parse'

describe('record parsing', () => {
  it('keeps every field and reads numeric-text money as numbers, nested lists included', () => {
    const raw = {
      id: 3,
      type: '2',
      room_no: '未排房',
      unknown_field: { a: [1] },
      prices: [{ date: '2024-05-01', price: '188.50', enable: 1, note: 'x' }],
      transactions: [{ id: 1, amount: '-20', name: '现金', remark: '12' }],
      link_orders: [{ id: 4, prices: [{ date: '2024-05-01', price: '99' }] }],
    }
    // Conversion goes by field name: `type` '2' and `remark` '12' look numeric but stay text,
    // while the linked order's '99' becomes 99.
    expect(parseOrder(raw)).toEqual({
      ...raw,
      prices: [{ date: '2024-05-01', price: 188.5, enable: 1, note: 'x' }],
      transactions: [{ id: 1, amount: -20, name: '现金', remark: '12' }],
      link_orders: [{ id: 4, prices: [{ date: '2024-05-01', price: 99 }] }],
    })
    // The parser works on copies at each level, so the reply passed in keeps its text.
    expect(raw.prices[0].price).toBe('188.50')
  })

  it('reads room types with their rooms, and leaves non-numeric text alone', () => {
    const parsed = parseRoomType({
      id: 1,
      price: '168',
      weekend_price: '',
      rooms: [{ id: 2, no: '8201', room_type: { price: '168.00' }, order: { dailies: [{ price: '1e3' }] } }],
    })
    // '' and '1e3' stay as they came, since the numeric pattern needs a digit and knows no
    // exponent.
    expect(parsed).toEqual({
      id: 1,
      price: 168,
      weekend_price: '',
      rooms: [{ id: 2, no: '8201', room_type: { price: 168 }, order: { dailies: [{ price: '1e3' }] } }],
    })
  })

  it.each([
    [1, true],
    ['1', true],
    [2, false],
    ['2', false],
    [undefined, false],
  ])('isDayStay(%s) → %s', (type, expected) => {
    expect(isDayStay(type)).toBe(expected)
  })
})
