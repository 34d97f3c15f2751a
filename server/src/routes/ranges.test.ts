import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type FixtureApp, fixtureApp } from '../testing/fixtures'

const NOW = new Date('2026-03-04T15:00:00+08:00')

/**
 * Every route that takes a range of dates, sent the widest range a date can write (from year 1 to
 * 9999: some 3.6 million days), a range of twenty years inside the window of dates a record may
 * hold, and a short one. The two long ones are refused with a Chinese message as soon as the
 * dates are read — nothing is built day by day first — and the short one is answered. The order
 * list, whose range only filters, answers twenty years too.
 */
describe('a range of dates on every route that takes one', () => {
  let t: FixtureApp
  let hotel: number
  let roomType: number
  let order: number
  beforeAll(async () => {
    t = await fixtureApp({ now: () => NOW })
    hotel = t.make.hotel()
    const room = t.make.room(hotel, { no: '101' })
    roomType = t.db.prepare('SELECT room_type_id FROM rooms WHERE id = ?').pluck().get(room) as number
    order = t.make.stay(hotel, { room, checkin: '2026-03-03', checkout: '2026-03-05' })
  })
  afterAll(() => t.close())

  type Body = (from: string, to: string) => unknown
  const routes: [string, 'POST' | 'PUT', string, Body][] = [
    ['free rooms by type', 'POST', '/api/hotels/aggregation/range', (a, b) => ({ start_date: a, end_date: b })],
    ['the room picker', 'POST', '/api/v2/hotels/rooms/occupies', (a, b) => ({ start_date: a, end_date: b })],
    ['bookable room types', 'POST', '/api/hotels/v2/reserve', (a, b) => ({ start_date: `${a} 14:00:00`, end_date: b })],
    ['forward availability', 'POST', '/api/hotels/v2/futures/roomType', (a, b) => ({ start_date: a, end_date: b })],
    ['the daily report', 'POST', '/api/stats/daily/history', (a, b) => ({ start: a, end: b })],
    [
      'the lines of business days',
      'POST',
      '/api/v2/transactions/index',
      (a, b) => ({ filters: { business_date: [a, b] } }),
    ],
    ['arranged prices', 'POST', '/api/roomTypes/arranges/all', (a, b) => ({ start: a, end: b })],
    [
      "a room type's arranged prices",
      'POST',
      '/api/roomTypes/arranges',
      (a, b) => ({ start: a, end: b, roomTypeId: roomType }),
    ],
    ['the order list', 'POST', '/api/v2/orders/filters?page=1', (a, b) => ({ filters: { checkin_date: [a, b] } })],
    [
      'a stay extended',
      'PUT',
      '/api/orders/durations',
      (_, b) => ({ order_id: order, checkin_date: '2026-03-03', checkout_date: b }),
    ],
    [
      'a booking',
      'POST',
      '/api/v2/orders',
      (a, b) => ({
        type: 1,
        mode: '全日房预订',
        days: 1,
        checkin_at: `${a} 14:00:00`,
        checkout_at: `${b} 12:00:00`,
        transactions: [],
        booker_name: '周子涵',
        customer_type: '散客',
        channel: '电话预订',
      }),
    ],
  ]

  it.each(routes)('%s: the widest range and twenty years are refused', async (name, method, url, body) => {
    for (const [from, to] of [
      ['0001-01-01', '9999-12-31'],
      ['2026-03-04', '9999-12-31'],
      ['2017-01-01', '2036-12-31'],
    ]) {
      const reply = await t.call(method, url, body(from, to), hotel)
      if (name === 'the order list' && from === '2017-01-01') {
        expect(reply.status).toBe(200)
        continue
      }
      expect(reply.status, `${from}..${to}`).toBe(406)
      expect(reply.body.message, `${from}..${to}`).toMatch(/^[\u4e00-\u9fff，、（）0-9]+$/)
    }
  })

  it.each(routes.filter(([name]) => name !== 'a booking'))(
    '%s: a short range is answered',
    async (_, method, url, body) => {
      const reply = await t.call(method, url, body('2026-03-04', '2026-03-06'), hotel)
      expect(reply.status).toBe(200)
    },
  )
})
