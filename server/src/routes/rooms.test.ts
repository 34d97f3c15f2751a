import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'

const TODAY = '2024-05-10'
let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer({ now: () => new Date('2024-05-10T10:00:00+08:00') })
  token = (await server.login()).token
})
afterAll(() => server.close())

async function post(path: string, body: unknown, hotel = 1) {
  const reply = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'Access-Token': token, 'Hotel-Id': String(hotel) },
    body: JSON.stringify(body),
  })
  return { status: reply.status, body: (await reply.json()) as any }
}

const board = async (hotel = 1) => (await post('/api/v2/hotels/aggregation/v3', { date: TODAY }, hotel)).body
const roomsOf = (agg: any): any[] => agg.buildings.flatMap((b: any) => b.floors.flatMap((f: any) => f.rooms))
const roomId = (no: string) =>
  server.db.prepare('SELECT id FROM rooms WHERE hotel_id = 1 AND no = ?').pluck().get(no) as number
const otherHotelRoom = () => server.db.prepare('SELECT MIN(id) FROM rooms WHERE hotel_id = 2').pluck().get() as number
const cleanOf = (no: string) =>
  server.db.prepare('SELECT clean FROM rooms WHERE no = ? AND hotel_id = 1').pluck().get(no)
// the open work orders of the room
const workOrdersOf = (no: string) =>
  server.db
    .prepare("SELECT process FROM work_orders WHERE room_no = ? AND hotel_id = 1 AND process <> '已通过' ORDER BY id")
    .pluck()
    .all(no)

describe('room board aggregation', () => {
  it('reports the demo hotel in every state, by floor and room number', async () => {
    const agg = await board()
    expect(agg.reserve).toBe(2)
    expect(agg.buildings.map((b: any) => b.name)).toEqual(['主楼'])
    const floors = agg.buildings[0].floors
    expect(floors.map((f: any) => f.name)).toEqual(['1楼', '2楼', '3楼', '4楼', '5楼'])
    expect(floors[1].rooms.map((r: any) => r.no)).toEqual(['201', '202', '203', '204', '205', '206', '207', '208'])
    const states = Object.fromEntries(roomsOf(agg).map((r) => [r.no, [r.status, r.clean, r.order !== null]]))
    expect(states).toMatchObject({
      '101': [4, 1, false], // under repair
      '102': [5, 1, true], // locked with its guest in house
      '103': [8, 1, true],
      '104': [8, 2, true],
      '105': [7, 1, true],
      '106': [7, 2, true],
      '107': [2, 1, true],
      '108': [3, 2, true],
      '205': [6, 1, true],
      '206': [6, 2, true],
      '207': [1, 2, false],
      '401': [0, 1, false], // its booking arrives tomorrow
      '508': [0, 1, false], // its repair starts next week
    })
  })

  it("carries the room's order in short form with its sums in yuan", async () => {
    const orderId = server.db
      .prepare("SELECT id FROM orders WHERE room_id = ? AND stage = '现住'")
      .pluck()
      .get(roomId('107')) as number
    const line = server.db.prepare(
      `INSERT INTO transactions (hotel_id, order_id, room_no, name, amount, type, cancel, strike, business_date, created_at)
       VALUES (1, ?, '107', ?, ?, ?, ?, ?, ?, ?)`,
    )
    server.db.prepare('UPDATE transactions SET cancel = 1 WHERE order_id = ?').run(orderId)
    for (const [name, amount, type, cancel, strike] of [
      ['现金', 10, 1, 0, 0],
      ['微信', 20, 1, 0, 1],
      ['现金', 50000, 1, 1, 0],
      ['夜审房费', 42801, 2, 0, 0],
      ['客房消费', 1500, 8, 1, 0],
    ] as const) {
      line.run(orderId, name, amount, type, cancel, strike, TODAY, `${TODAY} 08:00:00`)
    }
    const room = roomsOf(await board()).find((r) => r.no === '107')
    expect(room.room_type).toEqual({ id: expect.any(Number), name: '豪华湖景房', price: 428, weekend_price: 498 })
    expect(room.order).toMatchObject({
      id: orderId,
      join_id: orderId,
      type: 1,
      stage: '现住',
      customer_type: '会员',
      payment: 0.3,
      consume: 428.01,
      checkin_at: '2024-05-09 16:45:00',
      checkout_at: null,
      checkin_date: '2024-05-09',
      checkout_date: '2024-05-11',
      days: 2,
    })
    expect(room.order.customers).toEqual([{ name: expect.any(String) }])
    expect(room.order.dailies).toEqual([
      { date: '2024-05-09', price: 428, enable: 1, breakfast: 2 },
      { date: TODAY, price: 498, enable: 1, breakfast: 2 },
    ])
  })

  it('shows only the rooms of the hotel asked for', async () => {
    const other = roomsOf(await board(2))
    const ids = new Set(roomsOf(await board()).map((r) => r.id))
    expect(other.length).toBeGreaterThan(0)
    expect(other.some((r) => ids.has(r.id))).toBe(false)
  })

  it.each([{ date: '2024-02-30' }, { date: '' }, {}])('refuses the body %j', async (body) => {
    const reply = await post('/api/v2/hotels/aggregation/v3', body)
    expect(reply.status).toBe(406)
    expect(reply.body.message).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('clean toggle', () => {
  it('turning a room dirty raises one work order; turning it clean leaves the work order open', async () => {
    const id = roomId('404')
    expect(await post('/api/rooms/clean', { clean: 2, ids: [id] })).toEqual({ status: 200, body: {} })
    expect([cleanOf('404'), workOrdersOf('404')]).toEqual([2, ['已分配']])
    expect(roomsOf(await board()).find((r) => r.no === '404')).toMatchObject({ status: 1, clean: 2 })

    await post('/api/rooms/clean', { clean: 2, ids: [id] })
    expect(workOrdersOf('404')).toEqual(['已分配'])

    expect((await post('/api/rooms/clean', { clean: 1, ids: [id] })).status).toBe(200)
    expect([cleanOf('404'), workOrdersOf('404')]).toEqual([1, ['已分配']])
  })

  it('a room that already has an open work order gets no second one', async () => {
    expect(workOrdersOf('304')).toEqual(['已分配'])
    await post('/api/rooms/clean', { clean: 2, ids: [roomId('304')] })
    expect(workOrdersOf('304')).toEqual(['已分配'])
  })

  it.each([
    { name: "another hotel's room", ids: () => [roomId('405'), otherHotelRoom()], clean: 2, message: '房间不存在' },
    { name: 'an unknown room', ids: () => [roomId('405'), 999999], clean: 2, message: '房间不存在' },
    { name: 'a clean value other than 1 or 2', ids: () => [roomId('405')], clean: 3, message: '请求参数不正确' },
    { name: 'no rooms', ids: () => [], clean: 2, message: '请求参数不正确' },
  ])('refuses $name and changes nothing', async ({ ids, clean, message }) => {
    const before = server.db.prepare('SELECT id, clean FROM rooms ORDER BY id').all()
    const orders = server.db.prepare('SELECT COUNT(*) FROM work_orders').pluck().get()
    expect(await post('/api/rooms/clean', { clean, ids: ids() })).toEqual({ status: 406, body: { message } })
    expect(server.db.prepare('SELECT id, clean FROM rooms ORDER BY id').all()).toEqual(before)
    expect(server.db.prepare('SELECT COUNT(*) FROM work_orders').pluck().get()).toBe(orders)
  })
})
