/*
 * Checks the routes that give hour prices and arranged date prices of room types. The data is
 * seeded once for all tests, which is enough because they only read; a test that writes would need
 * its own hotel. Prices are seeded in fen and come back in yuan, so 9850 is expected as 98.5. A
 * second hotel with its own prices shows whether rows leak between hotels.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays } from '../dates'
import { type FixtureApp, fixtureApp } from '../testing/fixtures'
import { stayFixtures } from '../testing/stayFixtures'

const TODAY = '2026-03-04'
/**
 * Counts from TODAY, and a negative n goes back: day(-1) is 2026-03-03.
 */
const day = (n: number) => addDays(TODAY, n)

describe('price sources of new stays', () => {
  let t: FixtureApp
  let hotel: number
  let other: number
  let big: number
  let twin: number
  let suite: number
  let foreign: number
  const post = (path: string, body: unknown) => t.call('POST', path, body, hotel)

  beforeAll(async () => {
    t = await fixtureApp({ now: () => new Date('2026-03-04T10:30:00+08:00') })
    const s = stayFixtures(t.db)
    hotel = t.make.hotel()
    big = s.roomType(hotel, { name: '大床房', sort: 0 })
    twin = s.roomType(hotel, { name: '双床房', sort: 1 })
    suite = s.roomType(hotel, { name: '套房', sort: 2 })
    // The longer package goes in first, so taking the first row would give 128 instead of the
    // expected 98.5.
    s.hourPackage(hotel, big, 4, 12800)
    s.hourPackage(hotel, big, 3, 9850)
    s.hourPackage(hotel, twin, 6, 15800)
    s.arrange(big, day(1), 31800)
    s.arrange(big, day(12), 0)
    s.arrange(big, day(70), 34800)
    // A day before the window starts, so it must be missing from the list that begins at TODAY.
    s.arrange(twin, day(-1), 30000)
    s.arrange(twin, day(2), 32000)
    other = t.make.hotel({ name: '别的酒店' })
    foreign = s.roomType(other)
    s.hourPackage(other, foreign, 3, 5000)
    s.arrange(foreign, day(1), 9900)
  })
  afterAll(() => t.close())

  it('gives each room type with an hour package the price of its shortest one; none to a type without', async () => {
    expect(await t.call('GET', '/api/hourTimes/prices', undefined, hotel)).toEqual({
      status: 200,
      body: [
        { room_type_id: big, price: 98.5 },
        { room_type_id: twin, price: 158 },
      ],
    })
  })

  it('lists every room type of the hotel with its arranged prices in the window, an arranged 0 included', async () => {
    // The window runs to day(62): day(-1) and day(70) fall outside it, and suite appears with an
    // empty list.
    expect((await post('/api/roomTypes/arranges/all', { start: TODAY, end: day(62) })).body).toEqual([
      {
        id: big,
        arranges: [
          { date: day(1), price: 318 },
          { date: day(12), price: 0 },
        ],
      },
      { id: twin, arranges: [{ date: day(2), price: 320 }] },
      { id: suite, arranges: [] },
    ])
    // Starts the day after the previous window ends and finds the price of day(70) left out there.
    expect((await post('/api/roomTypes/arranges', { start: day(63), end: day(125), roomTypeId: big })).body).toEqual([
      { date: day(70), price: 348 },
    ])
  })

  it.each([
    ['/api/roomTypes/arranges/all', { start: TODAY, end: day(-1) }, '日期不正确'],
    ['/api/roomTypes/arranges/all', { start: TODAY, end: day(500) }, '日期不正确'],
    ['/api/roomTypes/arranges/all', { start: '2026-02-30', end: TODAY }, '日期不正确'],
    ['/api/roomTypes/arranges', { start: TODAY, end: TODAY, roomTypeId: 1.5 }, '请求参数不正确'],
    ['/api/roomTypes/arranges', { start: TODAY, end: TODAY, roomTypeId: 2 ** 63 }, '请求参数不正确'],
  ])('%s refuses %j', async (path, body, message) => {
    // The cases are an end before the start, a span of 500 days, a date missing from the calendar,
    // and ids that are fractional or too large for a signed 64-bit integer.
    expect(await post(path, body)).toEqual({ status: 406, body: { message } })
  })

  it("refuses another hotel's room type", async () => {
    expect(await post('/api/roomTypes/arranges', { start: TODAY, end: day(5), roomTypeId: foreign })).toEqual({
      status: 406,
      body: { message: '房型不存在' },
    })
  })
})
