import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'

/** a reply whose JSON body the test reads as it comes */
type Reply = Omit<Response, 'json'> & { json(): Promise<any> }
const fetch = (url: string, init?: RequestInit): Promise<Reply> => globalThis.fetch(url, init)

const NOW = new Date(2026, 2, 13, 10, 30, 0)
const TODAY = '2026-03-13'

interface TypeRow {
  id: number
  name: string
  price: number
  weekend_price: number
  rooms: { id: number; no: string; floor: number; room_type_id: number }[]
}

describe('room types and rooms', () => {
  let server: TestServer
  let headers: Record<string, string>
  beforeAll(async () => {
    server = await startTestServer({ now: () => NOW })
    headers = { 'content-type': 'application/json', 'Access-Token': (await server.login()).token, 'Hotel-Id': '1' }
  })
  afterAll(() => server.close())

  const send = (method: string, path: string, body?: unknown) =>
    fetch(server.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  const post = (path: string, body: unknown) => send('POST', path, body)
  const count = (table: string) => server.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
  const roomTypes = async () => (await (await send('GET', 'api/rooms')).json()) as TypeRow[]
  const typeId = (hotel: number, name: string) =>
    server.db.prepare('SELECT id FROM room_types WHERE hotel_id = ? AND name = ?').pluck().get(hotel, name) as number
  const roomId = (no: string) =>
    server.db.prepare('SELECT id FROM rooms WHERE hotel_id = 1 AND no = ?').pluck().get(no) as number
  const forSale = async (type: number) => {
    const rows = await (
      await post('api/hotels/v2/futures/roomType', { start_date: TODAY, end_date: TODAY, hotel_id: 1 })
    ).json()
    return rows.find((r: { id: number }) => r.id === type)
  }
  /** a room with no stay in house and no booking from today on */
  const idleRoom = (type: number) =>
    server.db
      .prepare(
        `SELECT id FROM rooms r WHERE hotel_id = 1 AND room_type_id = ? AND NOT EXISTS (
           SELECT 1 FROM orders o WHERE o.room_id = r.id AND (o.stage = '现住' OR (o.stage = '预订' AND o.checkout_time >= ?)))
         ORDER BY id DESC LIMIT 1`,
      )
      .pluck()
      .get(type, TODAY) as number

  it('lists the room types with their prices in yuan and their rooms', async () => {
    const types = await roomTypes()
    expect(types.map((t) => t.name)).toEqual(['高级大床房', '高级双床房', '豪华湖景房', '亲子套房'])
    expect(types[0]).toMatchObject({ price: 288, weekend_price: 338 })
    expect(types.reduce((n, t) => n + t.rooms.length, 0)).toBe(40)
    expect(types[0].rooms[0]).toEqual({ id: roomId('101'), no: '101', floor: 1, room_type_id: types[0].id })
  })

  it('creates rooms under a type: they are listed, raise the type count for sale and join the board', async () => {
    const type = typeId(1, '豪华湖景房')
    const before = await forSale(type)
    const reply = await post('/api/rooms/create', {
      floor: 6,
      rooms: [{ no: '601' }, { no: ' 602 ' }],
      room_type_id: type,
    })
    expect(reply.status).toBe(200)
    expect((await reply.json()).map((r: { no: string }) => r.no)).toEqual(['601', '602'])
    const listed = await (await post('/api/rooms/filters', { filters: { room_type_id: type } })).json()
    expect(listed.slice(-2)).toMatchObject([
      { no: '601', floor: 6 },
      { no: '602', floor: 6 },
    ])
    const after = await forSale(type)
    expect(after.quantity).toBe(before.quantity + 2)
    expect(after.dates[0].available).toBe(before.dates[0].available + 2)
    const board = await (await post('/api/v2/hotels/aggregation/v3', { date: TODAY })).json()
    expect(JSON.stringify(board)).toContain('"no":"601"')
  })

  it.each([
    ['without a room type', { floor: 3, rooms: [{ no: '701' }] }, '请选择房型'],
    ['of a type of another hotel', { floor: 3, rooms: [{ no: '701' }], room_type_id: 'OTHER' }, '房型不存在'],
    [
      'with a number the hotel has',
      { floor: 3, rooms: [{ no: '701' }, { no: '101' }], room_type_id: 'OWN' },
      '房间号已存在：101',
    ],
    [
      'with a number twice',
      { floor: 3, rooms: [{ no: '701' }, { no: '701' }], room_type_id: 'OWN' },
      '房间号已存在：701',
    ],
    ['with an empty number', { floor: 3, rooms: [{ no: '701' }, { no: '  ' }], room_type_id: 'OWN' }, '房间号不正确：'],
    ['with a bad number', { floor: 3, rooms: [{ no: "7'01" }], room_type_id: 'OWN' }, "房间号不正确：7'01"],
    ['with no rooms', { floor: 3, rooms: [], room_type_id: 'OWN' }, '请添加房间'],
    ['on floor 100', { floor: 100, rooms: [{ no: '701' }], room_type_id: 'OWN' }, '楼层不正确'],
  ])('refuses creating rooms %s and creates nothing', async (_, body, message) => {
    const type = { OWN: typeId(1, '高级大床房'), OTHER: typeId(2, '标准大床房') }
    const sent = { ...body, room_type_id: type[(body as { room_type_id?: string }).room_type_id as keyof typeof type] }
    const [rooms, floors] = [count('rooms'), count('floors')]
    const reply = await post('/api/rooms/create', sent)
    expect(reply.status).toBe(406)
    expect((await reply.json()).message).toBe(message)
    expect([count('rooms'), count('floors')]).toEqual([rooms, floors])
  })

  it('moves idle rooms to another type and refuses rooms in house or booked from today on', async () => {
    const big = typeId(1, '高级大床房')
    const twin = typeId(1, '高级双床房')
    const idle = idleRoom(big)
    const inHouse = roomId('108')
    const booked = server.db
      .prepare(
        `SELECT o.room_id FROM orders o JOIN rooms r ON r.id = o.room_id
         WHERE o.hotel_id = 1 AND o.stage = '预订' AND r.room_type_id <> ? LIMIT 1`,
      )
      .pluck()
      .get(twin) as number
    for (const busy of [inHouse, booked]) {
      const no = server.db.prepare('SELECT no FROM rooms WHERE id = ?').pluck().get(busy)
      const reply = await post('/api/rooms/changes/roomType', { ids: [idle, busy], room_type_id: twin })
      expect(reply.status).toBe(406)
      expect((await reply.json()).message).toBe(`房间${no}有在住或预订订单，不能更改房型`)
      expect(server.db.prepare('SELECT room_type_id FROM rooms WHERE id = ?').pluck().get(idle)).toBe(big)
    }
    expect((await post('/api/rooms/changes/roomType', { ids: [idle], room_type_id: twin })).status).toBe(200)
    expect(server.db.prepare('SELECT room_type_id FROM rooms WHERE id = ?').pluck().get(idle)).toBe(twin)
    const other = await post('/api/rooms/changes/roomType', { ids: [idle], room_type_id: typeId(2, '标准大床房') })
    expect((await other.json()).message).toBe('房型不存在')
  })

  it('changes the floor of rooms, making the floor when the building has none of that level', async () => {
    const room = roomId('602')
    expect((await post('/api/rooms/changes/floor', { ids: [room], floor: 9 })).status).toBe(200)
    const row = server.db
      .prepare('SELECT r.floor, f.level, f.name FROM rooms r JOIN floors f ON f.id = r.floor_id WHERE r.id = ?')
      .get(room)
    expect(row).toEqual({ floor: 9, level: 9, name: '9楼' })
    const foreign = server.db.prepare('SELECT id FROM rooms WHERE hotel_id = 2 LIMIT 1').pluck().get()
    const reply = await post('/api/rooms/changes/floor', { ids: [room, foreign], floor: 2 })
    expect((await reply.json()).message).toBe('房间不存在')
    expect(server.db.prepare('SELECT floor FROM rooms WHERE id = ?').pluck().get(room)).toBe(9)
  })

  it('deletes a room without history and refuses one with stays', async () => {
    const used = await send('DELETE', `api/rooms/${roomId('108')}`)
    expect((await used.json()).message).toBe('房间已有入住记录，不能删除')
    expect((await send('DELETE', `api/rooms/${roomId('602')}`)).status).toBe(200)
    expect(roomId('602')).toBeUndefined()
  })

  it('saves a room type, refusing a taken name or a bad price, and deletes only a type without rooms or orders', async () => {
    const made = await (await post('/api/roomTypes', { name: ' 行政房 ', price: 100, weekend_price: '120.5' })).json()
    expect(made).toMatchObject({ name: '行政房', price: 100, weekend_price: 120.5 })
    const types = count('room_types')
    for (const [body, message] of [
      [{ name: '高级大床房', price: 1, weekend_price: 1 }, '房型名称已存在'],
      [{ name: '新房型', price: -1, weekend_price: 1 }, '房价不正确'],
      [{ name: '新房型', price: '1.001', weekend_price: 1 }, '房价不正确'],
      [{ name: '  ', price: 1, weekend_price: 1 }, '请输入房型名称'],
    ] as const) {
      expect((await (await post('/api/roomTypes', body)).json()).message).toBe(message)
    }
    expect(count('room_types')).toBe(types)
    const put = await send('PUT', `api/roomTypes/${made.id}`, { name: '行政房', price: 150, weekend_price: 160 })
    expect(await put.json()).toMatchObject({ price: 150 })
    const big = await send('DELETE', `api/roomTypes/${typeId(1, '高级大床房')}`)
    expect((await big.json()).message).toBe('房型下还有房间，不能删除')
    expect((await send('DELETE', `api/roomTypes/${made.id}`)).status).toBe(200)
    expect(count('room_types')).toBe(types - 1)
  })
})
