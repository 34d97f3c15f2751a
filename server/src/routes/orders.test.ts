import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays } from '../dates'
import { startTestServer, type TestServer } from '../testing'

const json = (reply: Response): Promise<any> => reply.json()

// a Wednesday morning
const NOW = new Date(2026, 2, 4, 10, 30, 0)
const TODAY = '2026-03-04'
const TOMORROW = addDays(TODAY, 1)

interface ListedRoom {
  id: number
  no: string
  room_type_id: number
  arranges: unknown[]
  dailies: unknown[]
  order: unknown
}

describe('new stays and bookings', () => {
  let server: TestServer
  let headers: Record<string, string>
  /** vacant rooms for tonight, by room type id */
  let vacant: Map<number, ListedRoom[]>
  let heldRoom: ListedRoom
  let repairRoom: ListedRoom
  let lockedRoom: ListedRoom
  let otherHotelRoom: number

  const send = (method: string, path: string, body: unknown) =>
    fetch(server.url + path, { method, headers, body: JSON.stringify(body) })
  const post = (path: string, body: unknown) => send('POST', path, body)

  const counts = () =>
    Object.fromEntries(
      ['orders', 'order_prices', 'customers', 'order_logs'].map((table) => [
        table,
        server.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number,
      ]),
    )

  const guest = (extra: Record<string, unknown> = {}) => ({
    name: '林晓东',
    id_type: '身份证',
    id_no: '330106199001011234',
    phone: '13712345678',
    sex: '男',
    address: '杭州市西湖区',
    id: 4711,
    room_id: 0,
    ...extra,
  })

  /** a walk-in entry as the screen builds it, one night from today */
  const walkInRoom = (room: ListedRoom, extra: Record<string, unknown> = {}) => ({
    room_id: room.id,
    room_no: room.no,
    room_type_name: '',
    room_type: { id: room.room_type_id, name: '', price: 288, weekend_price: 338 },
    room_type_id: room.room_type_id,
    checkin_time: `${TODAY} 10:29:00`,
    checkout_time: `${TOMORROW} 14:00:00`,
    prices: [{ date: TODAY, price: 288, price_orig: 288 }],
    amount: 288,
    breakfast: 0,
    customers: [guest({ room_id: room.id })],
    ...extra,
  })

  const order = (rooms: unknown[], extra: Record<string, unknown> = {}) => ({
    type: '1',
    mode: '日租入住',
    days: 1,
    checkin_at: `${TODAY} 10:29:00`,
    checkout_at: `${TOMORROW} 14:00:00`,
    rooms,
    transactions: rooms,
    booker_name: '',
    booker_phone: '',
    customer_type: '散客',
    customer: { id: 0 },
    channel: '步入',
    remark: '',
    channel_no: '',
    checkin_type: '正常',
    discount: 1,
    team_name: '',
    team_type: '旅行团',
    team_peoples: 0,
    reserve_time: '',
    saler: { username: '' },
    ...extra,
  })

  /** a booking entry as the screen builds it: an unassigned slot of the type, or an assigned room */
  const slot = (roomTypeId: number, room?: ListedRoom, nights = [TODAY]) => ({
    room_id: room?.id ?? 0,
    room_no: room?.no ?? '未排房',
    ...(room ? {} : { room_type_id: roomTypeId }),
    room_type: { id: roomTypeId, name: '' },
    breakfast: 0,
    prices: nights.map((date) => ({ date, price: 288, price_orig: 288 })),
    customers: [
      { name: '周子涵', phone: '13955556666', id_type: '身份证', room_id: room?.id ?? 0, id_no: '', sex: '未知' },
    ],
  })

  const booking = (entries: unknown[], extra: Record<string, unknown> = {}) =>
    order([], { mode: '散客预订', booker_name: '周子涵', booker_phone: '13955556666', transactions: entries, ...extra })

  beforeAll(async () => {
    server = await startTestServer({ now: () => NOW })
    const { token } = await server.login()
    headers = { 'content-type': 'application/json', 'Access-Token': token, 'Hotel-Id': '1' }
    const listing = await json(await post('/api/v2/hotels/rooms/occupies', { start_date: TODAY, end_date: TODAY }))
    const rooms: ListedRoom[] = listing.flatMap((t: { rooms: ListedRoom[] }) => t.rooms)
    vacant = new Map()
    for (const room of rooms) {
      if (room.arranges.length || room.dailies.length || room.order) continue
      vacant.set(room.room_type_id, [...(vacant.get(room.room_type_id) ?? []), room])
    }
    heldRoom = rooms.find((r) => r.no === '108')!
    repairRoom = rooms.find((r) => r.no === '101')!
    lockedRoom = rooms.find((r) => r.no === '102')!
    otherHotelRoom = server.db.prepare('SELECT id FROM rooms WHERE hotel_id = 2 LIMIT 1').pluck().get() as number
  })
  afterAll(() => server.close())

  /** the room type with the most vacant rooms left */
  const roomiest = () => [...vacant.values()].sort((a, b) => b.length - a.length)[0]
  /** takes a vacant room for a test that writes */
  const take = () => roomiest().shift()!
  /** a vacant room for a refused post (it stays vacant); `otherThan` a room type id to avoid */
  const spare = (otherThan?: number) =>
    [...vacant.values()].find((rooms) => rooms[0] && rooms[0].room_type_id !== otherThan)![0]

  it('the room picker lists a held room as held, a closed room with its close, and vacant rooms bare', () => {
    expect(heldRoom.dailies.length).toBeGreaterThan(0)
    expect(heldRoom.order).toMatchObject({ stage: '现住' })
    expect(repairRoom.arranges).toMatchObject([{ close_type: '维修' }])
    expect(lockedRoom.arranges).toMatchObject([{ close_type: '锁房' }])
    expect([...vacant.values()].flat().length).toBeGreaterThan(8)
  })

  it('checks a walk-in in: one group, its night, its guest, a log line; the room is then held', async () => {
    const room = take()
    const before = counts()
    const typeId = room.room_type_id
    const reserveBefore = await json(
      await post('/api/hotels/v2/reserve', { start_date: `${TODAY} 10:30:00`, end_date: TODAY }),
    )
    const reply = await post('/api/v2/orders', order([walkInRoom(room)]))
    expect(reply.status).toBe(200)
    const [created] = await json(reply)
    expect(created).toMatchObject({
      join_id: created.id,
      stage: '现住',
      type: 1,
      room_id: room.id,
      room_no: room.no,
      checkin_time: '2026-03-04 10:30:00',
      checkin_at: '2026-03-04 10:30:00',
      checkout_time: `${TOMORROW} 14:00:00`,
      days: 1,
      customer_type: '散客',
      member_id: null,
      prices: [{ date: TODAY, price: 288, enable: 1 }],
      customers: [{ name: '林晓东', id_no: '330106199001011234', room_id: room.id }],
      transactions: [],
    })
    expect(created.customers[0].id).not.toBe(4711)
    expect(counts()).toEqual({
      orders: before.orders + 1,
      order_prices: before.order_prices + 1,
      customers: before.customers + 1,
      order_logs: before.order_logs + 1,
    })
    const listing = await json(await post('/api/v2/hotels/rooms/occupies', { start_date: TODAY, end_date: TODAY }))
    const listed = listing.flatMap((t: { rooms: ListedRoom[] }) => t.rooms).find((r: ListedRoom) => r.id === room.id)
    expect(listed.order).toMatchObject({ id: created.id })
    const reserveAfter = await json(
      await post('/api/hotels/v2/reserve', { start_date: `${TODAY} 10:30:00`, end_date: TODAY }),
    )
    const available = (list: { id: number; available: number }[]) => list.find((t) => t.id === typeId)!.available
    expect(available(reserveAfter)).toBe(available(reserveBefore) - 1)
  })

  it('books assigned rooms before unassigned slots, all in one group with unique numbers', async () => {
    const room = take()
    const nights = [addDays(TODAY, 30), addDays(TODAY, 31)]
    const dates = { checkin_at: `${nights[0]} 00:00:00`, checkout_at: `${addDays(nights[0], 2)} 14:00:00`, days: 2 }
    const reply = await post(
      '/api/v2/orders',
      booking(
        [
          slot(room.room_type_id, room, nights),
          slot(room.room_type_id, undefined, nights),
          slot(room.room_type_id, undefined, nights),
        ],
        dates,
      ),
    )
    expect(reply.status).toBe(200)
    const created = await json(reply)
    expect(created.map((o: { room_no: string }) => o.room_no)).toEqual([room.no, '未排房', '未排房'])
    expect(new Set(created.map((o: { join_id: number }) => o.join_id))).toEqual(new Set([created[0].id]))
    expect(new Set(created.map((o: { no: string }) => o.no)).size).toBe(3)
    expect(created[1]).toMatchObject({ stage: '预订', room_id: 0, checkin_at: null, booker_name: '周子涵', days: 2 })
    expect(created[1].customers).toMatchObject([{ name: '周子涵', sex: '未知', room_id: 0 }])
  })

  it('stores an hour stay for its hours, one price on its date', async () => {
    const room = take()
    const reply = await post(
      '/api/v2/orders',
      order([walkInRoom(room)], { type: '2', mode: '时租入住', days: 4, checkout_at: `${TODAY} 14:29:00` }),
    )
    expect(reply.status).toBe(200)
    const [created] = await json(reply)
    expect(created).toMatchObject({ type: 2, days: 4, checkout_time: '2026-03-04 14:30:00', prices: [{ date: TODAY }] })
  })

  it('answers a member and an agreement account with their names', async () => {
    const memberId = server.db
      .prepare('SELECT id FROM members WHERE hotel_id = 1 AND member_type_id IS NOT NULL')
      .pluck()
      .get()
    const unit = server.db
      .prepare("SELECT id, name FROM travels WHERE hotel_id = 1 AND type = '单位' AND enable = 1")
      .get() as {
      id: number
      name: string
    }
    const asMember = await json(
      await post(
        '/api/v2/orders',
        order([walkInRoom(take())], { customer_type: '会员', customer: { id: memberId, name: 'x' } }),
      ),
    )
    expect(asMember[0]).toMatchObject({
      customer_type: '会员',
      member_id: memberId,
      member: { membership: { name: expect.any(String) } },
    })
    const asUnit = await json(
      await post('/api/v2/orders', order([walkInRoom(take())], { customer_type: '单位', customer: { id: unit.id } })),
    )
    expect(asUnit[0]).toMatchObject({ member_id: unit.id, travel: { name: unit.name } })
    // a walk-in guest keeps no paying party, whatever the screen left in `customer`
    const asGuest = await json(await post('/api/v2/orders', order([walkInRoom(take())], { customer: { id: unit.id } })))
    expect(asGuest[0]).toMatchObject({ member_id: null, travel: null, member: null })
  })

  describe('refuses, writing nothing', () => {
    const nightsAhead = (n: number) => Array.from({ length: n }, (_, i) => addDays(TODAY, 40 + i))
    const cases: [string, () => unknown, string][] = [
      ['the mode and the type disagree', () => order([walkInRoom(spare())], { type: '2' }), '请求参数不正确'],
      ['an unknown mode', () => order([walkInRoom(spare())], { mode: '长租入住' }), '请求参数不正确'],
      [
        'a walk-in starting another day',
        () =>
          order([walkInRoom(spare())], {
            checkin_at: `${TOMORROW} 10:00:00`,
            checkout_at: `${addDays(TODAY, 2)} 14:00:00`,
          }),
        '入住日无法变更',
      ],
      [
        'a check-out before the check-in',
        () => order([walkInRoom(spare())], { checkout_at: `${TODAY} 09:00:00`, days: 0 }),
        '离店时间须晚于入住时间',
      ],
      [
        'a date that does not exist',
        () => order([walkInRoom(spare())], { checkout_at: '2026-02-30 14:00:00' }),
        '日期不正确',
      ],
      [
        'a booking in the past',
        () => booking([slot(1)], { checkin_at: `${addDays(TODAY, -1)} 00:00:00` }),
        '入住日期不能早于今天',
      ],
      [
        'an hour stay of 0 hours',
        () => order([walkInRoom(spare())], { type: '2', mode: '时租入住', days: 0 }),
        '钟点房时长不正确',
      ],
      ['a booking without a booker', () => booking([slot(1)], { booker_name: '周' }), '订房人姓名必填'],
      ['a team booking without a team name', () => booking([slot(1)], { mode: '团队预订' }), '团队名称需2字以上'],
      ['a booking of no rooms', () => booking([]), '预订间数不能为0'],
      ['a walk-in without rooms', () => order([]), '请先添加房间'],
      ['a walk-in entry without a room', () => order([{ ...walkInRoom(spare()), room_id: 0 }]), '请先添加房间'],
      [
        'a walk-in room without guests',
        () => {
          const r = spare()
          return order([walkInRoom(r, { customers: [] })])
        },
        '无住客:',
      ],
      [
        'a one-character name',
        () => {
          const r = spare()
          return order([walkInRoom(r, { customers: [guest({ name: '林' })] })])
        },
        '姓名错误',
      ],
      [
        'a 17-character identity number',
        () => order([walkInRoom(spare(), { customers: [guest({ id_no: '33010619900101123' })] })]),
        '证号错误:林晓东',
      ],
      [
        'a 10-digit phone',
        () => order([walkInRoom(spare(), { customers: [guest({ phone: '1371234567' })] })]),
        '林晓东 手机非11位',
      ],
      [
        'an unknown document type',
        () => order([walkInRoom(spare(), { customers: [guest({ id_type: '驾照' })] })]),
        '请求参数不正确',
      ],
      [
        'a negative night price',
        () => order([walkInRoom(spare(), { prices: [{ date: TODAY, price: -1 }] })]),
        '房价不正确',
      ],
      ['a price missing for a night', () => order([walkInRoom(spare(), { prices: [] })]), '房价不正确'],
      [
        'a price for another date',
        () => order([walkInRoom(spare(), { prices: [{ date: TOMORROW, price: 288 }] })]),
        '房价不正确',
      ],
      [
        'two prices for one night',
        () =>
          order([
            walkInRoom(spare(), {
              prices: [
                { date: TODAY, price: 1 },
                { date: TODAY, price: 2 },
              ],
            }),
          ]),
        '房价不正确',
      ],
      [
        'a price that is not a number',
        () => order([walkInRoom(spare(), { prices: [{ date: TODAY, price: 'abc' }] })]),
        '房价不正确',
      ],
      [
        'an unknown member',
        () => order([walkInRoom(spare())], { customer_type: '会员', customer: { id: 999999 } }),
        '会员不存在',
      ],
      [
        'a disabled intermediary',
        () => order([walkInRoom(spare())], { customer_type: '中介', customer: { id: disabledTravel() } }),
        '协议单位不存在或已停用',
      ],
      [
        'an account of another type',
        () => order([walkInRoom(spare())], { customer_type: '旅行社', customer: { id: travelOf('单位', 1) } }),
        '协议单位不存在或已停用',
      ],
      [
        "another hotel's account",
        () => order([walkInRoom(spare())], { customer_type: '单位', customer: { id: travelOf('单位', 2) } }),
        '协议单位不存在或已停用',
      ],
      ['an unknown channel', () => order([walkInRoom(spare())], { channel: '不存在的渠道' }), '渠道不存在'],
      ["another hotel's room", () => order([walkInRoom({ ...spare(), id: otherHotelRoom })]), '房间不存在'],
      [
        "a room of another type than the entry's",
        () => {
          const r = spare()
          return order([walkInRoom(r, { room_type: { id: spare(r.room_type_id).room_type_id } })])
        },
        '房间不属于所选房型',
      ],
      [
        'one room twice',
        () => {
          const r = spare()
          return order([walkInRoom(r), walkInRoom(r)])
        },
        '房间重复',
      ],
      ['a room with a guest in house', () => order([walkInRoom(heldRoom)]), '108房间已被占用'],
      ['a room under repair', () => order([walkInRoom(repairRoom)]), '101房间维修中'],
      ['a locked room', () => order([walkInRoom(lockedRoom)]), '102房间已锁'],
      [
        'a group where the second room is taken',
        () => order([walkInRoom(spare()), walkInRoom(heldRoom)]),
        '108房间已被占用',
      ],
      ['an unknown room type', () => booking([slot(999999)]), '房型不存在'],
      [
        'more rooms of a type than it has free',
        () => {
          const typeId = [...vacant.keys()][3]
          const total = server.db
            .prepare('SELECT COUNT(*) FROM rooms WHERE room_type_id = ?')
            .pluck()
            .get(typeId) as number
          const nights = nightsAhead(1)
          return booking(
            Array.from({ length: total + 1 }, () => slot(typeId, undefined, nights)),
            {
              checkin_at: `${nights[0]} 00:00:00`,
              checkout_at: `${addDays(nights[0], 1)} 14:00:00`,
            },
          )
        },
        '超出可用数',
      ],
    ]
    const disabledTravel = () =>
      server.db.prepare('SELECT id FROM travels WHERE hotel_id = 1 AND enable = 0').pluck().get()
    const travelOf = (type: string, hotelId: number) =>
      server.db
        .prepare('SELECT id FROM travels WHERE hotel_id = ? AND type = ? AND enable = 1')
        .pluck()
        .get(hotelId, type)

    it.each(cases)('%s', async (_, body, message) => {
      const before = counts()
      const reply = await post('/api/v2/orders', body())
      expect(reply.status).toBe(406)
      expect((await json(reply)).message).toContain(message)
      expect(counts()).toEqual(before)
    })
  })

  it('gives a room posted twice at once to one post and refuses the other naming the room', async () => {
    const room = take()
    const before = counts()
    const replies = await Promise.all([
      post('/api/v2/orders', order([walkInRoom(room)])),
      post('/api/v2/orders', order([walkInRoom(room)])),
    ])
    expect(replies.map((r) => r.status).sort()).toEqual([200, 406])
    const refused = replies.find((r) => r.status === 406)!
    expect((await json(refused)).message).toBe(`${room.no}房间已被占用`)
    expect(counts().orders).toBe(before.orders + 1)
  })

  it('changes a stay between by the day and by the hour, and refuses a departed one', async () => {
    const [created] = await json(await post('/api/v2/orders', order([walkInRoom(take())])))
    const change = (type: string, id = created.id) => send('PUT', '/api/orders/type/change', { order_id: id, type })
    const stored = () =>
      server.db.prepare('SELECT type, days, checkout_time FROM orders WHERE id = ?').get(created.id) as Record<
        string,
        unknown
      >
    const prices = () => server.db.prepare('SELECT date, price FROM order_prices WHERE order_id = ?').all(created.id)
    expect((await change('2')).status).toBe(200)
    expect(stored()).toEqual({ type: 2, days: 3, checkout_time: '2026-03-04 13:30:00' })
    expect(prices()).toEqual([{ date: TODAY, price: 9800 }])
    expect((await change('2')).status).toBe(200)
    expect(stored()).toMatchObject({ type: 2 })
    expect((await change('1')).status).toBe(200)
    expect(stored()).toEqual({ type: 1, days: 1, checkout_time: `${TOMORROW} 14:00:00` })
    expect(prices()).toEqual([{ date: TODAY, price: 28800 }])
    const departed = server.db
      .prepare("SELECT id FROM orders WHERE hotel_id = 1 AND stage = '离店' LIMIT 1")
      .pluck()
      .get() as number
    const refused = await change('2', departed)
    expect(refused.status).toBe(406)
    expect((await json(refused)).message).toBe('该订单状态不可修改')
  })
})
