import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays } from '../dates'
import { startTestServer, type TestServer } from '../testing'

const json = (reply: Response): Promise<any> => reply.json()

const NOW = new Date(2026, 2, 4, 10, 30, 0)
const TODAY = '2026-03-04'

describe('availability over a stay', () => {
  let server: TestServer
  let headers: Record<string, string>
  const post = (path: string, body: unknown) =>
    fetch(server.url + path, { method: 'POST', headers, body: JSON.stringify(body) })
  const listing = async (start_date: string, end_date: string) => {
    const types = await json(await post('/api/v2/hotels/rooms/occupies', { start_date, end_date }))
    return new Map<string, any>(types.flatMap((t: { rooms: any[] }) => t.rooms).map((r: any) => [r.no, r]))
  }

  beforeAll(async () => {
    server = await startTestServer({ now: () => NOW })
    const { token } = await server.login()
    headers = { 'content-type': 'application/json', 'Access-Token': token, 'Hotel-Id': '1' }
  })
  afterAll(() => server.close())

  it('lists the room types in order with their rooms in board order and prices in yuan', async () => {
    const types = await json(await post('/api/v2/hotels/rooms/occupies', { start_date: TODAY, end_date: TODAY }))
    expect(types.map((t: { name: string }) => t.name)).toEqual(['高级大床房', '高级双床房', '豪华湖景房', '亲子套房'])
    expect(types[0]).toMatchObject({ price: 288, weekend_price: 338 })
    expect(types[0].rooms.slice(0, 3).map((r: { no: string }) => r.no)).toEqual(['101', '102', '103'])
  })

  it.each([
    // room, first and last night asked, what the room shows, why
    ['105', TODAY, TODAY, 'held', 'the guest due out today is still in house'],
    ['105', addDays(TODAY, 1), addDays(TODAY, 1), 'free', 'the due-out guest leaves tomorrow free'],
    ['205', addDays(TODAY, 1), addDays(TODAY, 1), 'held', 'the second night of a booking'],
    ['205', addDays(TODAY, 2), addDays(TODAY, 3), 'free', 'out on the 2nd day, free that night'],
    ['103', TODAY, TODAY, 'held', 'an hour stay today'],
    ['508', addDays(TODAY, 6), addDays(TODAY, 8), 'closed', 'closed on the last night asked'],
    ['508', addDays(TODAY, 6), addDays(TODAY, 7), 'free', 'free before its close'],
  ])('%s from %s to %s: %s (%s)', async (no, start, end, shows) => {
    const room = (await listing(start, end)).get(no)
    const held = room.dailies.length > 0 && room.order !== null
    const closed = room.arranges.length > 0
    expect(closed ? 'closed' : held ? 'held' : 'free').toBe(shows)
  })

  it('answers an hour booking asking with the day before its date for its date alone', async () => {
    const asked = await json(
      await post('/api/hotels/v2/reserve', { start_date: `${TODAY} 00:00:00`, end_date: addDays(TODAY, -1) }),
    )
    const tonight = await json(
      await post('/api/hotels/v2/reserve', { start_date: `${TODAY} 00:00:00`, end_date: TODAY }),
    )
    expect(asked).toEqual(tonight)
    expect(asked[0]).toMatchObject({
      id: expect.any(Number),
      room_type_id: asked[0].id,
      room_type: { id: asked[0].id, name: '高级大床房', price: 288, weekend_price: 338 },
      booking_quantity: 0,
      rooms: [],
    })
  })

  it('counts a type free over a stay as its lowest night', async () => {
    const count = async (first: string, last: string): Promise<number[]> =>
      (await json(await post('/api/hotels/v2/reserve', { start_date: `${first} 12:00:00`, end_date: last }))).map(
        (t: { available: number }) => t.available,
      )
    const nights = [0, 1, 2, 3, 4].map((i) => addDays(TODAY, i))
    const each = await Promise.all(nights.map((night) => count(night, night)))
    const over = await count(nights[0], nights[4])
    expect(over).toEqual(over.map((_, type) => Math.min(...each.map((night) => night[type]))))
    // the hotel is busy tonight: some type has fewer rooms free than on a later night
    expect(each[0].some((n, type) => n < Math.max(...each.map((night) => night[type])))).toBe(true)
  })

  it.each([
    [{ start_date: '2026-02-30', end_date: TODAY }, '日期不正确'],
    [{ start_date: TODAY, end_date: '2026-13-01' }, '日期不正确'],
    [{ start_date: TODAY, end_date: addDays(TODAY, 400) }, '日期不正确'],
    [{ start_date: "2026-03-04' OR 1=1", end_date: TODAY }, '请求参数不正确'],
  ])('refuses %j', async (body, message) => {
    const reply = await post('/api/v2/hotels/rooms/occupies', body)
    expect(reply.status).toBe(406)
    expect((await json(reply)).message).toBe(message)
  })
})
