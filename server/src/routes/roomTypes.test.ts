import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays } from '../dates'
import { startTestServer, type TestServer } from '../testing'

const json = (reply: Response): Promise<any> => reply.json()

const NOW = new Date(2026, 2, 4, 10, 30, 0)
const TODAY = '2026-03-04'

describe('price sources of new stays', () => {
  let server: TestServer
  let headers: Record<string, string>
  let types: { id: number; name: string }[]
  const post = (path: string, body: unknown) =>
    fetch(server.url + path, { method: 'POST', headers, body: JSON.stringify(body) })

  beforeAll(async () => {
    server = await startTestServer({ now: () => NOW })
    const { token } = await server.login()
    headers = { 'content-type': 'application/json', 'Access-Token': token, 'Hotel-Id': '1' }
    types = server.db.prepare('SELECT id, name FROM room_types WHERE hotel_id = 1 ORDER BY sort').all() as typeof types
  })
  afterAll(() => server.close())

  it('gives each room type with an hour package the price of its shortest one, and none to a type without', async () => {
    const prices = await json(
      await fetch(`${server.url}api/hourTimes/prices`, { headers: { ...headers, 'content-type': '' } }),
    )
    expect(prices).toEqual([
      { room_type_id: types[0].id, price: 98 },
      { room_type_id: types[1].id, price: 108 },
      { room_type_id: types[2].id, price: 158 },
    ])
  })

  it('lists every room type with its arranged prices in the window, an arranged 0 included', async () => {
    const all = await json(await post('/api/roomTypes/arranges/all', { start: TODAY, end: addDays(TODAY, 62) }))
    expect(all.map((t: { id: number }) => t.id)).toEqual(types.map((t) => t.id))
    expect(all[0].arranges).toEqual([
      { date: addDays(TODAY, 1), price: 318 },
      { date: addDays(TODAY, 5), price: 368 },
      { date: addDays(TODAY, 6), price: 368 },
      { date: addDays(TODAY, 7), price: 368 },
      { date: addDays(TODAY, 12), price: 0 },
      { date: addDays(TODAY, 20), price: 408 },
    ])
    const one = await json(
      await post('/api/roomTypes/arranges', {
        start: addDays(TODAY, 63),
        end: addDays(TODAY, 125),
        roomTypeId: types[1].id,
      }),
    )
    expect(one).toEqual([{ date: addDays(TODAY, 70), price: 368 }])
  })

  it.each([
    ['/api/roomTypes/arranges/all', { start: TODAY, end: addDays(TODAY, -1) }, '日期不正确'],
    ['/api/roomTypes/arranges/all', { start: TODAY, end: addDays(TODAY, 500) }, '日期不正确'],
    ['/api/roomTypes/arranges', { start: TODAY, end: TODAY, roomTypeId: 1.5 }, '请求参数不正确'],
  ])('%s refuses %j', async (path, body, message) => {
    const reply = await post(path, body)
    expect(reply.status).toBe(406)
    expect((await json(reply)).message).toBe(message)
  })

  it("refuses another hotel's room type", async () => {
    const other = server.db.prepare('SELECT id FROM room_types WHERE hotel_id = 2').pluck().get()
    const reply = await post('/api/roomTypes/arranges', { start: TODAY, end: TODAY, roomTypeId: other })
    expect(reply.status).toBe(406)
    expect((await json(reply)).message).toBe('房型不存在')
  })
})
