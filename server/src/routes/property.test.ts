/*
 * Exercises the room type and room routes on one fixture app with two hotels, checking the
 * replies, the database and, for new rooms, the availability and board routes too. The tests share
 * the database and run in order: room 602, created in one test, is moved to another floor and
 * deleted in later ones, and rooms 101 and 104 change type before the deletion of types is tried.
 * Refusals are followed by a look at counts or rows, to show that a request is carried out whole
 * or not at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type FixtureApp, fixtureApp } from '../testing/fixtures'

const TODAY = '2024-05-10'

describe('room types and rooms', () => {
  let t: FixtureApp
  let hotel: number
  let other: number
  let standard: number
  let suite: number
  let otherType: number
  beforeAll(async () => {
    t = await fixtureApp({ now: () => new Date(2024, 4, 10, 10, 0, 0) })
    hotel = t.make.hotel()
    other = t.make.hotel({ name: '另一家' })
    for (const no of ['101', '102', '103', '104', '105']) t.make.room(hotel, { no })
    t.make.room(other, { no: '201' })
    // The helpers are constants declared further down, which works because this callback runs
    // after the whole describe body has been evaluated. The five rooms are expected under one
    // type, so 101 can stand for them.
    standard = typeOf('101')
    otherType = typeOf('201', other)
    suite = Number(
      t.db
        .prepare(
          "INSERT INTO room_types (hotel_id, name, price, weekend_price, sort) VALUES (?, '套房', 58800, 68800, 2)",
        )
        .run(hotel).lastInsertRowid,
    )
    // 102 in house, 103 booked from tomorrow, 104 departed last week
    t.make.stay(hotel, { room: roomId('102'), checkin: '2024-05-09', checkout: '2024-05-12' })
    t.make.stay(hotel, { room: roomId('103'), stage: '预订', checkin: '2024-05-11' })
    t.make.stay(hotel, { room: roomId('104'), stage: '离店', checkin: '2024-05-01' })
  })
  afterAll(() => t.close())

  const call = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) => t.call(method, url, body, hotel)
  const remove = async (url: string) => {
    const reply = await t.app.inject({
      method: 'DELETE',
      url,
      headers: { 'Access-Token': t.token(t.keeper), 'Hotel-Id': String(hotel) },
    })
    return { status: reply.statusCode, body: reply.json() }
  }
  // Gives undefined when there is no such room, in spite of the cast; the deletion test relies on
  // that.
  const roomId = (no: string, at = hotel) =>
    t.db.prepare('SELECT id FROM rooms WHERE hotel_id = ? AND no = ?').pluck().get(at, no) as number
  const typeOf = (no: string, at = hotel) =>
    t.db.prepare('SELECT room_type_id FROM rooms WHERE hotel_id = ? AND no = ?').pluck().get(at, no) as number
  const count = (table: string) => t.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
  // Asks for a single day, so dates[0] of the entry found is today. The lookup gives undefined for
  // a type the reply leaves out, so 套房 must be in the reply even before it has rooms.
  const forSale = async (type: number) => {
    const { body } = await call('POST', '/api/hotels/v2/futures/roomType', { start_date: TODAY, end_date: TODAY })
    return body.find((r: { id: number }) => r.id === type)
  }

  it('lists the room types with their prices in yuan and their rooms by floor and number', async () => {
    const { body } = await call('GET', '/api/rooms')
    expect(
      body.map((r: { name: string; price: number; weekend_price: number }) => [r.name, r.price, r.weekend_price]),
    ).toEqual([
      ['标准间', 100, 120],
      ['套房', 588, 688],
    ])
    expect(body[0].rooms.map((r: { no: string }) => r.no)).toEqual(['101', '102', '103', '104', '105'])
    expect(body[0].rooms[0]).toEqual({ id: roomId('101'), no: '101', floor: 1, room_type_id: standard })
    expect(body[1].rooms).toEqual([])
  })

  it('creates rooms under a type: they are listed, raise the type count for sale and join the board', async () => {
    const before = await forSale(suite)
    // The spaces around ' 602 ' are trimmed. Creating the rooms must also add the floor of level
    // 6, and the single row expected at the end shows that both rooms share it.
    const reply = await call('POST', '/api/rooms/create', {
      floor: 6,
      rooms: [{ no: '601' }, { no: ' 602 ' }],
      room_type_id: suite,
    })
    expect(reply.status).toBe(200)
    expect(reply.body.map((r: { no: string }) => r.no)).toEqual(['601', '602'])
    const listed = await call('POST', '/api/rooms/filters', { filters: { room_type_id: suite } })
    expect(listed.body).toMatchObject([
      { no: '601', floor: 6 },
      { no: '602', floor: 6 },
    ])
    const after = await forSale(suite)
    expect([after.quantity, after.dates[0].available]).toEqual([before.quantity + 2, before.dates[0].available + 2])
    const board = await call('POST', '/api/v2/hotels/aggregation/v3', { date: TODAY })
    expect(JSON.stringify(board.body)).toContain('"no":"601"')
    expect(t.db.prepare('SELECT name, level FROM floors WHERE hotel_id = ? AND level = 6').all(hotel)).toEqual([
      { name: '6楼', level: 6 },
    ])
  })

  // Room type ids exist only after beforeAll, so the table names them by the words OWN and OTHER.
  // Where a bad number is tested beside a good one, 701 comes first: if rooms were inserted one by
  // one without a rollback, it would remain and the counts would differ.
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
    [
      'with an empty number',
      { floor: 3, rooms: [{ no: '701' }, { no: '  ' }], room_type_id: 'OWN' },
      '第2个房间号不正确',
    ],
    ['with a bad number', { floor: 3, rooms: [{ no: "7'01" }], room_type_id: 'OWN' }, '第1个房间号不正确'],
    ['with no rooms', { floor: 3, rooms: [], room_type_id: 'OWN' }, '请添加房间'],
    ['on floor 100', { floor: 100, rooms: [{ no: '701' }], room_type_id: 'OWN' }, '楼层不正确'],
  ])('refuses creating rooms %s and creates nothing', async (_, body, message) => {
    const types = { OWN: standard, OTHER: otherType }
    // A body without a type falls back to OWN just to make the lookup work, and the next line
    // takes the key out again so that the request really lacks it.
    const sent = { ...body, room_type_id: types[(body as { room_type_id?: keyof typeof types }).room_type_id ?? 'OWN'] }
    if (!('room_type_id' in body)) delete (sent as { room_type_id?: number }).room_type_id
    const [rooms, floors] = [count('rooms'), count('floors')]
    expect(await call('POST', '/api/rooms/create', sent)).toEqual({ status: 406, body: { message } })
    expect([count('rooms'), count('floors')]).toEqual([rooms, floors])
  })

  // Room 101 is free to move and stands first in each list, so it would have changed type if the
  // rooms were handled one at a time.
  it.each([
    ['a room in house', ['101', '102'], '房间102有在住或预订订单，不能更改房型'],
    ['a room booked from tomorrow', ['101', '103'], '房间103有在住或预订订单，不能更改房型'],
    ["another hotel's room", ['101', 'OTHER'], '房间不存在'],
  ])('refuses moving %s to another type and moves none', async (_, nos, message) => {
    const ids = nos.map((no) => (no === 'OTHER' ? roomId('201', other) : roomId(no)))
    const reply = await call('POST', '/api/rooms/changes/roomType', { ids, room_type_id: suite })
    expect(reply).toEqual({ status: 406, body: { message } })
    expect([typeOf('101'), typeOf('102'), typeOf('103')]).toEqual([standard, standard, standard])
  })

  it('moves idle and departed rooms to another type of the hotel only', async () => {
    const ids = [roomId('101'), roomId('104')]
    expect((await call('POST', '/api/rooms/changes/roomType', { ids, room_type_id: otherType })).body).toEqual({
      message: '房型不存在',
    })
    // Room 104 has a stay, but a departed one, which does not hold it to its type. Both rooms end
    // up under 套房, leaving 102, 103 and 105 in 标准间 for the deletion test.
    expect((await call('POST', '/api/rooms/changes/roomType', { ids, room_type_id: suite })).status).toBe(200)
    expect([typeOf('101'), typeOf('104')]).toEqual([suite, suite])
  })

  it('changes the floor of rooms, making the floor when the building has none of that level', async () => {
    expect((await call('POST', '/api/rooms/changes/floor', { ids: [roomId('602')], floor: 9 })).status).toBe(200)
    const row = t.db
      .prepare('SELECT r.floor, f.level, f.name FROM rooms r JOIN floors f ON f.id = r.floor_id WHERE r.id = ?')
      .get(roomId('602'))
    expect(row).toEqual({ floor: 9, level: 9, name: '9楼' })
    // One of the two rooms belongs to the other hotel; the whole request is refused, so 602 keeps
    // floor 9.
    const reply = await call('POST', '/api/rooms/changes/floor', {
      ids: [roomId('602'), roomId('201', other)],
      floor: 2,
    })
    expect(reply.body).toEqual({ message: '房间不存在' })
    expect(t.db.prepare('SELECT floor FROM rooms WHERE id = ?').pluck().get(roomId('602'))).toBe(9)
  })

  it('deletes a room without history and refuses one with stays', async () => {
    // The stay of 104 is over, yet it still blocks the deletion, although it did not block the
    // change of type.
    expect(await remove(`/api/rooms/${roomId('104')}`)).toEqual({
      status: 406,
      body: { message: '房间已有入住记录，不能删除' },
    })
    expect((await remove(`/api/rooms/${roomId('602')}`)).status).toBe(200)
    expect(roomId('602')).toBeUndefined()
  })

  it('saves a room type, refusing a taken name or a bad price, and deletes only a type without rooms or orders', async () => {
    const made = await call('POST', '/api/roomTypes', { name: ' 行政房 ', price: 100, weekend_price: '120.5' })
    expect(made.body).toMatchObject({ name: '行政房', price: 100, weekend_price: 120.5 })
    // Counted after 行政房 was made, so the last expectation is one less once that type is deleted.
    const types = count('room_types')
    // -1, 1.001 and abc are no valid prices, while 0 and 0.00 can be read but are refused for not
    // being above zero, with a message of their own.
    for (const [body, message] of [
      [{ name: '标准间', price: 1, weekend_price: 1 }, '房型名称已存在'],
      [{ name: '新房型', price: -1, weekend_price: 1 }, '房价不正确'],
      [{ name: '新房型', price: 0, weekend_price: 1 }, '房价需大于0元'],
      [{ name: '新房型', price: 1, weekend_price: '0.00' }, '房价需大于0元'],
      [{ name: '新房型', price: '1.001', weekend_price: 1 }, '房价不正确'],
      [{ name: '新房型', price: 'abc', weekend_price: 1 }, '房价不正确'],
      [{ name: '  ', price: 1, weekend_price: 1 }, '请输入房型名称'],
    ] as const) {
      expect(await call('POST', '/api/roomTypes', body)).toEqual({ status: 406, body: { message } })
    }
    expect(count('room_types')).toBe(types)
    // Sends the type's own name back, so the check for a taken name must leave out the type being
    // saved.
    const put = await call('PUT', `/api/roomTypes/${made.body.id}`, { name: '行政房', price: 150, weekend_price: 160 })
    expect(put.body).toMatchObject({ price: 150, weekend_price: 160 })
    expect((await remove(`/api/roomTypes/${standard}`)).body).toEqual({ message: '房型下还有房间，不能删除' })
    expect((await remove(`/api/roomTypes/${made.body.id}`)).status).toBe(200)
    expect(count('room_types')).toBe(types - 1)
  })
})
