import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'

let server: TestServer
let token: string
let keeper: number

const T = '2024-05-01 00:00:00'

/** a hotel of the keeper with rooms A (locked, guest in house), B (guest in house) and C (vacant) */
function smallHotel(): number {
  const db = server.db
  const run = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid)
  const hotel = run('INSERT INTO hotels (place_name, created_at) VALUES (?, ?)', '小店', T)
  run('INSERT INTO user_hotels (user_id, hotel_id) VALUES (?, ?)', keeper, hotel)
  const building = run('INSERT INTO buildings (hotel_id, name) VALUES (?, ?)', hotel, '楼')
  const floor = run(
    'INSERT INTO floors (hotel_id, building_id, name, level) VALUES (?, ?, ?, 1)',
    hotel,
    building,
    '1楼',
  )
  const type = run('INSERT INTO room_types (hotel_id, name, price, weekend_price) VALUES (?, ?, 100, 100)', hotel, '房')
  const [a, b] = ['A', 'B', 'C'].map((no) =>
    run(
      'INSERT INTO rooms (hotel_id, building_id, floor_id, floor, no, room_type_id) VALUES (?, ?, ?, 1, ?, ?)',
      hotel,
      building,
      floor,
      no,
      type,
    ),
  )
  run(
    `INSERT INTO room_closes (hotel_id, room_id, close_type, start_date, end_date, created_at)
     VALUES (?, ?, '锁房', '2024-05-10', '2024-05-10', ?)`,
    hotel,
    a,
    T,
  )
  const stay = (room: number, prices: [string, number][]) => {
    const id = run(
      `INSERT INTO orders (hotel_id, join_id, no, stage, type, room_id, room_type_id, checkin_time, checkout_time,
         checkin_at, days, created_at)
       VALUES (?, 0, ?, '现住', 1, ?, ?, '2024-05-09 15:00:00', '2024-05-12 14:00:00', '2024-05-09 15:00:00', 3, ?)`,
      hotel,
      `S${room}`,
      room,
      type,
      T,
    )
    for (const [date, price] of prices)
      run('INSERT INTO order_prices (order_id, date, price) VALUES (?, ?, ?)', id, date, price)
  }
  stay(a, [
    ['2024-05-09', 9000],
    ['2024-05-10', 10010],
  ])
  stay(b, [
    ['2024-05-09', 20000],
    ['2024-05-11', 25055],
  ])
  return hotel
}

beforeAll(async () => {
  server = await startTestServer({ now: () => new Date('2024-05-10T10:00:00+08:00') })
  const login = await server.login()
  token = login.token
  keeper = login.user.id
})
afterAll(() => server.close())

async function stats(hotel: number) {
  const reply = await fetch(server.url + '/api/today/stats', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'Access-Token': token, 'Hotel-Id': String(hotel) },
    body: '{}',
  })
  return { status: reply.status, body: (await reply.json()) as any }
}

describe("today's figures", () => {
  it('rates occupied sellable rooms and sums the in-house rates of today', async () => {
    // A is locked (not sellable) but its guest pays 100.10; B has no price for today: its last, 250.55
    expect(await stats(smallHotel())).toEqual({ status: 200, body: { Occ: 50, RoomIncome: 350.65 } })
  })

  it('a hotel without sellable rooms has occupancy 0', async () => {
    const hotel = Number(
      server.db.prepare('INSERT INTO hotels (place_name, created_at) VALUES (?, ?)').run('空店', T).lastInsertRowid,
    )
    server.db.prepare('INSERT INTO user_hotels (user_id, hotel_id) VALUES (?, ?)').run(keeper, hotel)
    expect(await stats(hotel)).toEqual({ status: 200, body: { Occ: 0, RoomIncome: 0 } })
  })

  it('the demo hotel: 13 of its 38 sellable rooms occupied', async () => {
    expect((await stats(1)).body.Occ).toBe(34.21)
  })
})
