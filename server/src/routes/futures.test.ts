/*
 * Checks the forward-availability endpoint through a fixture app whose clock is fixed on TODAY.
 * One hotel with three rooms is built in beforeAll and shared, and tests add stays to it without
 * removing them, so later counts build on earlier ones and the order of the tests matters. The
 * futures helper posts a date range, and day narrows it to the first room type on a single date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type FixtureApp, fixtureApp } from '../testing/fixtures'

const TODAY = '2024-05-10'
const TOMORROW = '2024-05-11'

describe('forward availability', () => {
  let t: FixtureApp
  let hotel: number
  let rooms: number[]
  beforeAll(async () => {
    // Month 4 is May, as Date counts months from 0, so local time here is 10:00 on TODAY.
    t = await fixtureApp({ now: () => new Date(2024, 4, 10, 10, 0, 0) })
    hotel = t.make.hotel()
    rooms = ['101', '102', '103'].map((no) => t.make.room(hotel, { no }))
    // A room type with no rooms must still be answered, with quantity 0; sort 9 places it second.
    t.db
      .prepare("INSERT INTO room_types (hotel_id, name, price, weekend_price, sort) VALUES (?, '套房', 0, 0, 9)")
      .run(hotel)
  })
  afterAll(() => t.close())

  // hotel_id goes into the body while the acting hotel stays the last argument, so a test can make
  // the two differ.
  const futures = (start_date: string, end_date: string, hotel_id: unknown = hotel) =>
    t.call('POST', '/api/hotels/v2/futures/roomType', { start_date, end_date, hotel_id }, hotel)
  const day = async (date: string) => (await futures(date, date)).body[0].dates[0]

  it('answers every room type, one entry per day of the range', async () => {
    const { body } = await futures(TODAY, '2024-07-10')
    expect(body.map((r: { name: string; quantity: number }) => [r.name, r.quantity])).toEqual([
      ['标准间', 3],
      ['套房', 0],
    ])
    // Both ends count: 22 days in May, 30 in June and 10 in July make 62, the longest range
    // accepted.
    expect(body[0].dates).toHaveLength(62)
    expect(body[0].dates[0]).toEqual({ date: TODAY, available: 3, sold: 0, unavailable: 0 })
  })

  it('counts a locked room with a guest once, as sold, and a booking without a room until it is cancelled', async () => {
    // The stay ends on TOMORROW, so that night the room is free again and the 1 sold then is the
    // booking without a room.
    t.make.stay(hotel, { room: rooms[0], checkin: '2024-05-09', checkout: TOMORROW })
    t.make.close(hotel, { room: rooms[0], from: TODAY })
    // sold, closed and for sale add up to the type's rooms
    expect(await day(TODAY)).toEqual({ date: TODAY, available: 2, sold: 1, unavailable: 0 })
    const booking = t.make.stay(hotel, { stage: '预订', checkin: TOMORROW })
    expect(await day(TOMORROW)).toEqual({ date: TOMORROW, available: 2, sold: 1, unavailable: 0 })
    t.db.prepare("UPDATE orders SET stage = '取消' WHERE id = ?").run(booking)
    expect(await day(TOMORROW)).toEqual({ date: TOMORROW, available: 3, sold: 0, unavailable: 0 })
  })

  it('keeps a guest staying past the planned check-out as sold today', async () => {
    // The 2 sold are this overdue guest and the stay in room 101 left by the test before.
    t.make.stay(hotel, { room: rooms[1], checkin: '2024-05-07', checkout: '2024-05-09' })
    expect(await day(TODAY)).toMatchObject({ sold: 2, available: 1 })
  })

  it.each([
    ['more than 62 days', TODAY, '2024-07-11', undefined, '日期范围过长'],
    ['a bad date', '2024-02-30', '2024-03-01', undefined, '日期不正确'],
    ['the end before the start', TOMORROW, TODAY, undefined, '日期不正确'],
    ['another hotel in the body', TODAY, TODAY, 999, '无权操作该酒店'],
  ])('refuses %s', async (_, start, end, hotelId, message) => {
    expect(await futures(start, end, hotelId ?? hotel)).toEqual({ status: 406, body: { message } })
  })
})
