/*
 * Asks two routes about the same set of rooms: one lists each room with what holds or closes it,
 * the other counts the bookable rooms per type. `beforeAll` lays out one hotel around a fixed
 * today, and the tests only read it, so their order does not matter. Expected values follow from
 * that layout, so a change to one room or stay there can shift the counts in several tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays } from '../dates'
import { type FixtureApp, fixtureApp } from '../testing/fixtures'
import { stayFixtures } from '../testing/stayFixtures'

// a Wednesday morning on the hotel's clock
const NOW = new Date('2026-03-04T10:30:00+08:00')
/**
 * Must stay the date of `NOW` at +08:00, because the stays are laid out from it while the app
 * takes its time from `NOW`.
 */
const TODAY = '2026-03-04'
/**
 * Counts from 0 for today: `day(-2)` is 2026-03-02 and `day(6)` is 2026-03-10.
 */
const day = (n: number) => addDays(TODAY, n)

describe('availability over a stay', () => {
  let t: FixtureApp
  let hotel: number
  let big: number
  let twin: number
  const post = (path: string, body: unknown) => t.call('POST', path, body, hotel)
  // Flattens the types into one map by room number. A number that came twice would keep only its
  // last room, so numbers must be unique within the hotel.
  const listing = async (start_date: string, end_date: string) => {
    const reply = await post('/api/v2/hotels/rooms/occupies', { start_date, end_date })
    return new Map<string, any>(reply.body.flatMap((r: { rooms: any[] }) => r.rooms).map((r: any) => [r.no, r]))
  }
  // One count per type, in the order of the reply: `[3, 1]` is three of 大床房 and one of 双床房.
  const counts = async (start_date: string, end_date: string): Promise<number[]> =>
    (await post('/api/hotels/v2/reserve', { start_date, end_date })).body.map((r: { available: number }) => r.available)

  beforeAll(async () => {
    t = await fixtureApp({ now: () => NOW })
    const s = stayFixtures(t.db)
    hotel = t.make.hotel()
    // Made first but with the higher `sort`, so the order test shows that `sort` decides and not
    // the id. Prices are stored in hundredths of a yuan: 28800 is answered as 288.
    twin = s.roomType(hotel, { name: '双床房', price: 30800, weekend_price: 35800, sort: 1 })
    big = s.roomType(hotel, { name: '大床房', price: 28800, weekend_price: 33800, sort: 0 })
    const room = (type: number, no: string, clean = 1) => s.room(hotel, type, no, clean)
    // 101 a guest due out today; 102 a booking of two nights from tomorrow; 103 an hour stay today;
    // 104 under repair from the 6th day on; 105 vacant and dirty; 201 locked today, with a guest;
    // 202 vacant; two bookings of the twin type without a room on the 2nd night
    s.order(hotel, { room: room(big, '101'), checkin: `${day(-2)} 15:00:00`, checkout: `${TODAY} 14:00:00` })
    s.order(hotel, {
      room: room(big, '102'),
      stage: '预订',
      checkin: `${day(1)} 18:00:00`,
      checkout: `${day(3)} 14:00:00`,
    })
    s.order(hotel, { room: room(big, '103'), type: 2, checkin: `${TODAY} 09:00:00`, checkout: `${TODAY} 12:00:00` })
    s.close(hotel, room(big, '104'), '维修', day(6), day(8))
    room(big, '105', 2)
    const locked = room(twin, '201')
    s.close(hotel, locked, '锁房', TODAY)
    s.order(hotel, { room: locked, checkin: `${day(-1)} 15:00:00`, checkout: `${day(1)} 14:00:00` })
    room(twin, '202')
    for (let i = 0; i < 2; i++) {
      s.order(hotel, {
        room: null,
        roomType: twin,
        stage: '预订',
        checkin: `${day(1)} 15:00:00`,
        checkout: `${day(2)} 14:00:00`,
      })
    }
    // A second hotel with a room of the same number: its type or room in a reply would break the
    // order test's exact lists.
    const other = t.make.hotel({ name: '别的酒店' })
    s.room(other, s.roomType(other), '101')
  })
  afterAll(() => t.close())

  it("lists the hotel's room types in order, rooms in board order, prices in yuan", async () => {
    const reply = await post('/api/v2/hotels/rooms/occupies', { start_date: TODAY, end_date: TODAY })
    expect(reply.body.map((r: { name: string }) => r.name)).toEqual(['大床房', '双床房'])
    expect(reply.body[0]).toMatchObject({ id: big, price: 288, weekend_price: 338 })
    // 105 is dirty and 104 has a repair ahead, yet both are listed: the listing leaves no room out
    // for its state.
    expect(reply.body[0].rooms.map((r: { no: string }) => r.no)).toEqual(['101', '102', '103', '104', '105'])
    expect(reply.body[0].rooms[4]).toMatchObject({
      room_type_id: big,
      clean: 2,
      arranges: [],
      dailies: [],
      order: null,
    })
  })

  it.each([
    // room, first and last night asked, what the room shows, why
    ['101', TODAY, TODAY, 'held', 'the guest due out today is still in house'],
    ['101', day(1), day(1), 'free', 'the due-out guest leaves tomorrow free'],
    ['102', day(2), day(2), 'held', 'the second night of a booking'],
    ['102', day(3), day(4), 'free', 'out on the 3rd day, free that night'],
    ['102', day(-1), TODAY, 'free', 'in on the 1st day, free the night before'],
    ['103', TODAY, TODAY, 'held', 'an hour stay holds the night of its date'],
    ['104', day(4), day(6), 'closed', 'closed on the last night asked'],
    ['104', day(4), day(5), 'free', 'free before its close'],
    ['201', TODAY, TODAY, 'closed', 'a close beats the guest in the room'],
  ])('%s from %s to %s: %s (%s)', async (no, start, end, shows) => {
    const room = (await listing(start, end)).get(no)
    // Held needs both a night within the range and the order it belongs to.
    const held = room.dailies.length > 0 && room.order !== null
    // The close is looked at first, so a room that is both closed and occupied, such as 201 today,
    // shows as closed.
    expect(room.arranges.length ? 'closed' : held ? 'held' : 'free').toBe(shows)
  })

  // The end date is the last night asked, not the day of departure, so the same date twice asks
  // for one night. Over two nights each type takes its lower count: 3 and 4 give 3, 1 and 0 give
  // 0.
  it('counts free rooms per type: closed and held rooms and bookings without a room taken off', async () => {
    // tonight: 大床房 101 and 103 held (102, 104, 105 free); 双床房 201 locked, 202 free
    expect(await counts(`${TODAY} 12:00:00`, TODAY)).toEqual([3, 1])
    // the 2nd night: 102 booked; two twin bookings without a room for the one free twin room
    expect(await counts(`${day(1)} 12:00:00`, day(1))).toEqual([4, 0])
    // over both: the lowest night
    expect(await counts(`${TODAY} 12:00:00`, day(1))).toEqual([3, 0])
  })

  it("gives each type of the room listing the bookable count, so a vacant room of a full type can't look sellable", async () => {
    const typeCounts = async (start_date: string, end_date: string) =>
      (await post('/api/v2/hotels/rooms/occupies', { start_date, end_date })).body.map(
        (r: { name: string; available: number }) => [r.name, r.available],
      )
    // the 2nd night: 202 is vacant, yet the two twin bookings without a room take the type's one room
    expect((await listing(day(1), day(1))).get('202')).toMatchObject({ arranges: [], dailies: [], order: null })
    // 大床房 has five rooms and only 102 is booked that night, which leaves 4.
    expect(await typeCounts(day(1), day(1))).toEqual([
      ['大床房', 4],
      ['双床房', 0],
    ])
    // The expected pairs come from the other route's counts, so the two routes must agree; index 0
    // is 大床房, by the types' order.
    expect(await typeCounts(TODAY, day(1))).toEqual(
      (await counts(`${TODAY} 12:00:00`, day(1))).map((n, i) => [i ? '双床房' : '大床房', n]),
    )
  })

  // An end before the start is not refused here: the reply equals the one for the start date
  // alone, and its 3 available rooms are tonight's count.
  it('answers an hour booking asking with the day before its date for its date alone, priced by its type', async () => {
    const asked = await post('/api/hotels/v2/reserve', { start_date: `${TODAY} 00:00:00`, end_date: day(-1) })
    expect(asked.body).toEqual((await post('/api/hotels/v2/reserve', { start_date: TODAY, end_date: TODAY })).body)
    expect(asked.body[0]).toEqual({
      id: big,
      name: '大床房',
      price: 288,
      weekend_price: 338,
      room_type_id: big,
      room_type: { id: big, name: '大床房', price: 288, weekend_price: 338 },
      available: 3,
      booking_quantity: 0,
      rooms: [],
    })
  })

  // The first two have the form of a date but name no real day, the third spans 400 days, and the
  // last starts with a valid date but carries text after it.
  it.each([
    [{ start_date: '2026-02-30', end_date: TODAY }],
    [{ start_date: TODAY, end_date: '2026-13-01' }],
    [{ start_date: TODAY, end_date: day(400) }],
    [{ start_date: "2026-03-04' OR 1=1", end_date: TODAY }],
  ])('refuses %j', async (body) => {
    // Status and body are compared whole, so the four cases must give the very same reply.
    expect(await post('/api/v2/hotels/rooms/occupies', body)).toEqual({ status: 406, body: { message: '日期不正确' } })
  })
})
