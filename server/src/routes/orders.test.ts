/*
 * Posts walk-ins, bookings and type changes over HTTP to one fixture app with a fixed clock, then
 * checks the replies, the row counts and the availability that follows. One hotel is seeded up
 * front with vacant rooms of two types, some blocked rooms, paying parties, and a second hotel
 * whose ids must be refused. The database is shared by the tests and not reset between them, so a
 * test that fills a room takes it out of the vacant pool, while the refusals reuse one room that
 * has to stay vacant. Bookings that succeed lie 30 to 50 days ahead, away from tonight's walk-ins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays } from '../dates'
import { type FixtureApp, fixtureApp } from '../testing/fixtures'
import { stayFixtures } from '../testing/stayFixtures'

// a Wednesday morning on the hotel's clock
const NOW = new Date('2026-03-04T10:30:00+08:00')
/**
 * Has to remain the hotel's calendar date at NOW. Several expectations also spell out '2026-03-04'
 * with times counted from 10:30, so the clock, this date and those literals change together.
 */
const TODAY = '2026-03-04'
const TOMORROW = addDays(TODAY, 1)

interface Room {
  id: number
  no: string
  room_type_id: number
}

describe('new stays and bookings', () => {
  let t: FixtureApp
  let hotel: number
  let url: string
  /** vacant rooms by room type id, taken one by one by the tests that write */
  const vacant = new Map<number, Room[]>()
  let big: number
  let twin: number
  let refusalRoom: Room
  let heldRoom: Room
  let repairRoom: Room
  let lockedRoom: Room
  let otherHotelRoom: number
  let unit: number
  let agency: number
  let disabledIntermediary: number
  let otherHotelUnit: number
  let member: number

  /** a call over real HTTP, as the app makes it */
  const send = async (method: string, path: string, body: unknown) => {
    // The header picks the hotel and the token identifies the keeper, so a body can carry another
    // hotel's ids while the request still acts for this one.
    const reply = await fetch(url + path, {
      method,
      headers: { 'content-type': 'application/json', 'Access-Token': t.token(t.keeper), 'Hotel-Id': String(hotel) },
      body: JSON.stringify(body),
    })
    // The body is parsed whatever the status, so a refusal has to answer in JSON too; otherwise
    // this call throws before a test can look at the status.
    return { status: reply.status, body: (await reply.json()) as any }
  }
  const post = (path: string, body: unknown) => send('POST', path, body)

  // Counts whole tables, across both hotels, for the rows that creating an order adds. Equal
  // counts before and after show that no row was added, but an update to an existing row would go
  // unnoticed.
  const counts = () =>
    Object.fromEntries(
      ['orders', 'order_prices', 'customers', 'order_logs'].map((table) => [
        table,
        t.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number,
      ]),
    )

  // The id 4711 imitates a guest id sent by the client; the check-in test asserts that the stored
  // guest gets another one. `extra` is spread last, so a case can replace a single field with a
  // bad value.
  const guest = (extra: Record<string, unknown> = {}) => ({
    name: '林晓东',
    id_type: '身份证',
    id_no: '33010619900101123X',
    phone: '13712345678',
    sex: '男',
    address: '杭州市西湖区',
    id: 4711,
    room_id: 0,
    ...extra,
  })

  /** a walk-in entry as the screen builds it, one night from today */
  const walkInRoom = (room: Room, extra: Record<string, unknown> = {}) => ({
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

  // The same entries go into both `rooms` and `transactions`. The check-in reads 10:29, one minute
  // before the server clock, so a stored 10:30 proves that the server's time was used and not the
  // posted one.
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
  const slot = (roomTypeId: number, room?: Room, nights = [TODAY]) => ({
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

  // Leaves `rooms` empty and puts the entries in `transactions` only. `extra` comes after them, so
  // a caller can override the booker or the mode, and callers with other nights pass matching
  // dates there.
  const booking = (entries: unknown[], extra: Record<string, unknown> = {}) =>
    order([], { mode: '散客预订', booker_name: '周子涵', booker_phone: '13955556666', transactions: entries, ...extra })

  beforeAll(async () => {
    // A fixed clock keeps computed times exact, for instance 10:30 plus 4 hours is 14:30 on any
    // run.
    t = await fixtureApp({ now: () => NOW })
    url = await t.app.listen({ port: 0, host: '127.0.0.1' })
    // The paths used below start with a slash as well, so requests go out as `//api/...` and the
    // server has to route the doubled slash like a single one.
    url += '/'
    const s = stayFixtures(t.db)
    hotel = t.make.hotel()
    // An order naming a channel that the hotel does not have is refused, so the channel must exist
    // before any order is posted.
    s.channel(hotel)
    // Prices are seeded in fen while the API speaks yuan: 28800 here is the 288 that the entries
    // post.
    big = s.roomType(hotel, { name: '大床房', price: 28800, weekend_price: 33800 })
    twin = s.roomType(hotel, { name: '双床房', price: 30800, weekend_price: 35800, sort: 1 })
    // The 3-hour package at 98 yuan is the one a day stay falls into when it is changed to an hour
    // stay, as the last test expects.
    s.hourPackage(hotel, big, 3, 9800)
    s.hourPackage(hotel, big, 4, 12800)
    const room = (type: number, no: string): Room => ({ id: s.room(hotel, type, no), no, room_type_id: type })
    vacant.set(
      big,
      ['101', '102', '103', '104', '105', '106', '107', '108', '109', '110', '111', '112'].map((no) => room(big, no)),
    )
    vacant.set(
      twin,
      ['201', '202', '203'].map((no) => room(twin, no)),
    )
    // Kept out of `vacant`, so take() cannot hand it to a test that would fill it. The refusals
    // depend on it staying free, or they would fail on occupancy instead of the rule under test.
    refusalRoom = room(big, '120')
    heldRoom = room(big, '301')
    // The planned check-out was yesterday, yet the room is expected to count as occupied today: an
    // overdue stay holds its room until the guest leaves.
    s.order(hotel, { room: heldRoom.id, checkin: '2026-03-01 15:00:00', checkout: '2026-03-03 14:00:00' })
    repairRoom = room(big, '302')
    s.close(hotel, repairRoom.id, '维修', TODAY)
    lockedRoom = room(big, '303')
    // The lock began yesterday and runs to tomorrow, so it covers tonight; the repair above starts
    // today. The two closures are refused with different messages.
    s.close(hotel, lockedRoom.id, '锁房', addDays(TODAY, -1), TOMORROW)
    unit = s.travel(hotel, { name: '云帆科技', type: '单位' })
    agency = s.travel(hotel, { name: '青禾旅行社', type: '旅行社' })
    // Exists in this hotel but is switched off; ordering on it gets the same message as an account
    // of another hotel or of another type.
    disabledIntermediary = s.travel(hotel, { name: '城西中介', type: '中介', enable: 0 })
    member = s.member(hotel, { name: '钱雨萱', type: s.memberType(hotel, '金卡会员') })
    const other = t.make.hotel({ name: '别的酒店' })
    // Shares the number 101 with a room of the first hotel, so only the id and the hotel tell the
    // two apart.
    otherHotelRoom = s.room(other, s.roomType(other), '101')
    otherHotelUnit = s.travel(other, { type: '单位' })
  })
  afterAll(() => t.close())

  /** the room type with the most vacant rooms left */
  const roomiest = () => [...vacant.values()].sort((a, b) => b.length - a.length)[0]
  /** takes a vacant room for a test that writes */
  const take = () => roomiest().shift()!
  /** the vacant room of the refused posts (a refusal leaves it vacant) */
  const spare = () => refusalRoom

  // Counts the rooms of a type whatever their state. For the big-bed type that is 12 vacant ones
  // plus 120, 301, 302 and 303, so 16; for the twin type it is 3.
  const typeCount = (type: number) =>
    t.db.prepare('SELECT COUNT(*) FROM rooms WHERE room_type_id = ?').pluck().get(type) as number
  // The second date is the last night slept, not the departure day: a stay of one night from today
  // passes TODAY for both. An unknown type makes find() return undefined and the helper throw.
  const available = async (type: number, checkin: string, lastNight: string) =>
    (await post('/api/hotels/v2/reserve', { start_date: checkin, end_date: lastNight })).body.find(
      (r: { id: number }) => r.id === type,
    ).available as number

  it('checks a walk-in in: one group, its night, its guest, a log line; the room is then held', async () => {
    const room = take()
    const before = counts()
    // Taken before the post so that the check at the end compares a difference of one room and
    // does not depend on how many rooms are blocked tonight.
    const availableBefore = await available(room.room_type_id, `${TODAY} 10:30:00`, TODAY)
    const reply = await post('/api/v2/orders', order([walkInRoom(room)]))
    expect(reply.status).toBe(200)
    const [created] = reply.body
    // A single order heads its own group, so its join_id equals its own id. The check-in was
    // posted as 10:29 and comes back as 10:30 from the server clock.
    expect(created).toMatchObject({
      join_id: created.id,
      stage: '现住',
      type: 1,
      room_id: room.id,
      room_no: room.no,
      room_type_name: '大床房',
      checkin_time: '2026-03-04 10:30:00',
      checkin_at: '2026-03-04 10:30:00',
      checkout_time: `${TOMORROW} 14:00:00`,
      days: 1,
      customer_type: '散客',
      member_id: null,
      channel: '步入',
      prices: [{ date: TODAY, price: 288, enable: 1, breakfast: 0 }],
      customers: [{ name: '林晓东', id_no: '33010619900101123X', phone: '13712345678', room_id: room.id }],
      transactions: [],
      hang: 0,
    })
    expect(created.customers[0].id).not.toBe(4711)
    // One night with one guest adds exactly one row to each of these tables; a second night would
    // add another price row.
    expect(counts()).toEqual({
      orders: before.orders + 1,
      order_prices: before.order_prices + 1,
      customers: before.customers + 1,
      order_logs: before.order_logs + 1,
    })
    // Reads the room back through the occupancy listing, which shows whether tonight is tied to
    // the new order and not just that the order was stored.
    const listing = await post('/api/v2/hotels/rooms/occupies', { start_date: TODAY, end_date: TODAY })
    const listed = listing.body.flatMap((r: { rooms: Room[] }) => r.rooms).find((r: Room) => r.id === room.id)
    expect(listed).toMatchObject({ order: { id: created.id }, dailies: [{ date: TODAY, order_id: created.id }] })
    expect(await available(room.room_type_id, `${TODAY} 10:30:00`, TODAY)).toBe(availableBefore - 1)
  })

  it('books assigned rooms before unassigned slots, all in one group with unique numbers', async () => {
    const room = take()
    // Two nights, 30 and 31 days ahead, with departure at 14:00 on day 32; `days` has to agree
    // with that span.
    const nights = [addDays(TODAY, 30), addDays(TODAY, 31)]
    const dates = { checkin_at: `${nights[0]} 00:00:00`, checkout_at: `${addDays(nights[0], 2)} 14:00:00`, days: 2 }
    const type = room.room_type_id
    const reply = await post(
      '/api/v2/orders',
      booking([slot(type, room, nights), slot(type, undefined, nights), slot(type, undefined, nights)], dates),
    )
    expect(reply.status).toBe(200)
    const created = reply.body
    expect(created.map((o: { room_no: string }) => o.room_no)).toEqual([room.no, '未排房', '未排房'])
    // The set collapses to one value, the id of the first order, so the whole group hangs on the
    // order created first.
    expect(new Set(created.map((o: { join_id: number }) => o.join_id))).toEqual(new Set([created[0].id]))
    expect(new Set(created.map((o: { no: string }) => o.no)).size).toBe(3)
    expect(created[1]).toMatchObject({ stage: '预订', room_id: 0, checkin_at: null, booker_name: '周子涵', days: 2 })
    expect(created[1].customers).toMatchObject([{ name: '周子涵', sex: '未知', room_id: 0 }])
    // Slots without a room use up the type's stock just as an assigned room does: 16 rooms less 3
    // bookings leaves 13. The rooms blocked today count as free again this far ahead.
    expect(await available(type, dates.checkin_at, nights[1])).toBe(typeCount(type) - 3)
  })

  // Numbers grow by a digit here, and as text 'D2603049999' sorts after 'D26030410000', so a plain
  // text maximum would hand out 10000 twice. The bookings of the first case stay stored, so the
  // second must begin above them.
  it.each([
    { name: 'past the ten-thousandth order of the day', last: '9999', next: ['10000', '10001'] },
    { name: 'past the hundred-thousandth', last: '99999', next: ['100000', '100001'] },
  ])('numbers the orders $name and keeps the numbers given', async ({ last, next }) => {
    // For 2026-03-04, slice(2) gives '26-03-04' and dropping the dashes gives the prefix
    // 'D260304'.
    const prefix = `D${TODAY.slice(2).replaceAll('-', '')}`
    const taken = t.db.prepare('SELECT id, no FROM orders ORDER BY id LIMIT 1').get() as { id: number; no: string }
    // Lends the high number to an existing order, which avoids creating thousands of rows. Its id
    // and old number are kept in `taken` so that it can be put back.
    t.db.prepare('UPDATE orders SET no = ? WHERE id = ?').run(`${prefix}${last}`, taken.id)
    const nights = [addDays(TODAY, 40)]
    const dates = { checkin_at: `${nights[0]} 00:00:00`, checkout_at: `${addDays(nights[0], 1)} 14:00:00`, days: 1 }
    const type = roomiest()[0]!.room_type_id
    const reply = await post(
      '/api/v2/orders',
      booking([slot(type, undefined, nights), slot(type, undefined, nights)], dates),
    )
    // Restored before the assertions, so a failing expectation does not leave the borrowed number
    // behind for later tests.
    t.db.prepare('UPDATE orders SET no = ? WHERE id = ?').run(taken.no, taken.id)
    expect(reply.status).toBe(200)
    // Two slots in one post must get consecutive numbers, which shows that the counter also
    // advances within a single group.
    expect(reply.body.map((o: { no: string }) => o.no)).toEqual(next.map((n) => `${prefix}${n}`))
  })

  // For an hour stay `days` carries the hours. Four hours from the server's 10:30 give 14:30, not
  // the posted 14:29, and the posted price of 98 is kept although the 4-hour package is seeded at
  // 128.
  it('stores an hour stay for its hours from the server clock, one price on its date', async () => {
    const reply = await post(
      '/api/v2/orders',
      order([walkInRoom(take(), { prices: [{ date: TODAY, price: 98 }] })], {
        type: '2',
        mode: '时租入住',
        days: 4,
        checkout_at: `${TODAY} 14:29:00`,
      }),
    )
    expect(reply.status).toBe(200)
    expect(reply.body[0]).toMatchObject({
      type: 2,
      days: 4,
      checkin_time: '2026-03-04 10:30:00',
      checkout_time: '2026-03-04 14:30:00',
      prices: [{ date: TODAY, price: 98 }],
    })
  })

  it('stores the paying party: a member, an agreement account, none for a walk-in guest', async () => {
    const asMember = await post(
      '/api/v2/orders',
      order([walkInRoom(take())], { customer_type: '会员', customer: { id: member, name: '钱雨萱', phone: '' } }),
    )
    expect(asMember.body[0]).toMatchObject({
      customer_type: '会员',
      member_id: member,
      member: { name: '钱雨萱', membership: { name: '金卡会员' } },
      travel: null,
    })
    const asAgency = await post(
      '/api/v2/orders',
      order([walkInRoom(take())], { customer_type: '旅行社', customer: { id: agency } }),
    )
    // member_id holds the id of the agreement account here and the id of a member above;
    // customer_type tells which, and only the matching one of `member` and `travel` is filled.
    expect(asAgency.body[0]).toMatchObject({ member_id: agency, travel: { name: '青禾旅行社' }, member: null })
    // "散客" after a unit: the screen may leave the unit in `customer`; the order keeps no paying party
    const asGuest = await post('/api/v2/orders', order([walkInRoom(take())], { customer: { id: unit } }))
    expect(asGuest.body[0]).toMatchObject({ customer_type: '散客', member_id: null, travel: null, member: null })
  })

  describe('refuses, writing nothing', () => {
    // Bodies are functions because this table is built while the tests are being collected, before
    // beforeAll has assigned the rooms and ids. Calling them early would read undefined values.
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
        () => booking([slot(big)], { checkin_at: `${addDays(TODAY, -1)} 00:00:00` }),
        '入住日期不能早于今天',
      ],
      [
        'an hour stay of 0 hours',
        () => order([walkInRoom(spare())], { type: '2', mode: '时租入住', days: 0 }),
        '钟点房时长不正确',
      ],
      ['a booking without a booker', () => booking([slot(big)], { booker_name: '周' }), '订房人姓名必填'],
      ['a team booking without a team name', () => booking([slot(big)], { mode: '团队预订' }), '团队名称需2字以上'],
      ['a booking of no rooms', () => booking([]), '预订间数不能为0'],
      ['a walk-in without rooms', () => order([]), '请先添加房间'],
      ['a walk-in entry without a room', () => order([{ ...walkInRoom(spare()), room_id: 0 }]), '请先添加房间'],
      ['a walk-in room without guests', () => order([walkInRoom(spare(), { customers: [] })]), `无住客:120`],
      [
        'a one-character name',
        () => order([walkInRoom(spare(), { customers: [guest({ name: '林' })] })]),
        `120姓名错误`,
      ],
      [
        'a 17-character identity number',
        () => order([walkInRoom(spare(), { customers: [guest({ id_no: '33010619900101123' })] })]),
        '证号错误:林晓东',
      ],
      [
        'a one-character identity number',
        () => order([walkInRoom(spare(), { customers: [guest({ id_no: '1' })] })]),
        '证号错误:林晓东',
      ],
      [
        'an identity number with a wrong check character',
        () => order([walkInRoom(spare(), { customers: [guest({ id_no: '330106199001011234' })] })]),
        '证号错误:林晓东',
      ],
      [
        'an identity number born after today',
        () => order([walkInRoom(spare(), { customers: [guest({ id_no: '110101203001011236' })] })]),
        '证号错误:林晓东',
      ],
      [
        'a name with a NUL',
        () => order([walkInRoom(spare(), { customers: [guest({ name: '林晓\u0000东' })] })]),
        '不能包含控制字符或方向控制符',
      ],
      [
        'a name reversed by U+202E',
        () => order([walkInRoom(spare(), { customers: [guest({ name: '\u202e东晓林' })] })]),
        '不能包含控制字符或方向控制符',
      ],
      ['a check-in time of 12:99:99', () => booking([slot(big)], { checkin_at: `${TOMORROW} 12:99:99` }), '日期不正确'],
      [
        'a check-out date of 9999-12-31',
        () => booking([slot(big)], { checkout_at: '9999-12-31 12:00:00' }),
        '日期不正确',
      ],
      [
        'a 10-digit phone',
        () => order([walkInRoom(spare(), { customers: [guest({ phone: '1371234567' })] })]),
        '林晓东 手机非11位',
      ],
      ["a booker's phone of 3 digits", () => bookerPhone('139'), '周子涵 手机非11位'],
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
      ['a price of null', () => order([walkInRoom(spare(), { prices: [{ date: TODAY, price: null }] })]), '房价不正确'],
      [
        'an unknown member',
        () => order([walkInRoom(spare())], { customer_type: '会员', customer: { id: 999999 } }),
        '会员不存在',
      ],
      [
        'a member without an id',
        () => order([walkInRoom(spare())], { customer_type: '会员', customer: { id: 0 } }),
        '会员不存在',
      ],
      [
        'a disabled intermediary',
        () => order([walkInRoom(spare())], { customer_type: '中介', customer: { id: disabledIntermediary } }),
        '协议单位不存在或已停用',
      ],
      [
        'an account of another type',
        () => order([walkInRoom(spare())], { customer_type: '旅行社', customer: { id: unit } }),
        '协议单位不存在或已停用',
      ],
      [
        "another hotel's account",
        () => order([walkInRoom(spare())], { customer_type: '单位', customer: { id: otherHotelUnit } }),
        '协议单位不存在或已停用',
      ],
      ['an unknown channel', () => order([walkInRoom(spare())], { channel: '不存在的渠道' }), '渠道不存在'],
      ["another hotel's room", () => order([walkInRoom({ ...spare(), id: otherHotelRoom })]), '房间不存在'],
      [
        "a room of another type than the entry's",
        () => order([walkInRoom(spare(), { room_type: { id: twin } })]),
        `120房间不属于所选房型`,
      ],
      ['one room twice', () => order([walkInRoom(spare()), walkInRoom(spare())]), `120房间重复`],
      ['a room whose guest stays past the check-out date', () => order([walkInRoom(heldRoom)]), '301房间已被占用'],
      ['a room under repair', () => order([walkInRoom(repairRoom)]), '302房间维修中'],
      ['a locked room', () => order([walkInRoom(lockedRoom)]), '303房间已锁'],
      [
        'a group whose second room is taken',
        () => order([walkInRoom(spare()), walkInRoom(heldRoom)]),
        '301房间已被占用',
      ],
      ['an unknown room type', () => booking([slot(999999)]), '房型不存在'],
      [
        'more rooms of a type than it has free',
        () => {
          // The twin type has 3 rooms, so 4 slots go past its stock by one. No test books twins on
          // this night, so the refusal comes from this request alone.
          const night = addDays(TODAY, 40)
          return booking(
            Array.from({ length: typeCount(twin) + 1 }, () => slot(twin, undefined, [night])),
            { checkin_at: `${night} 00:00:00`, checkout_at: `${addDays(night, 1)} 14:00:00` },
          )
        },
        '双床房超出可用数',
      ],
    ]
    // The booker's phone also appears on the guest of the slot, so both are set to the same value.
    // It may be declared after `cases` because the function using it runs only once the tests
    // start.
    const bookerPhone = (phone: string) => {
      const body = booking([slot(big)], { booker_phone: phone })
      body.transactions = [{ ...slot(big), customers: [{ name: '周子涵', phone, id_type: '身份证', sex: '未知' }] }]
      return body
    }

    it.each(cases)('%s', async (_, body, message) => {
      const before = counts()
      const reply = await post('/api/v2/orders', body())
      // toEqual compares the whole reply, so the body may hold nothing but the message.
      expect(reply).toEqual({ status: 406, body: { message } })
      // Matters most for the group whose first room is free and whose second is taken: the first
      // must not be stored, so a group is written whole or not at all.
      expect(counts()).toEqual(before)
    })
  })

  // Room 120 itself is free that night, but 16 bookings without a room already claim the 16 rooms
  // of its type. Accepting it would promise a 17th room, so the type's stock has to be checked for
  // assigned rooms as well.
  it('refuses a free room of a type whose other rooms are all booked without a room', async () => {
    const room = spare()
    const type = room.room_type_id
    const night = addDays(TODAY, 50)
    const dates = { checkin_at: `${night} 00:00:00`, checkout_at: `${addDays(night, 1)} 14:00:00` }
    const full = await post(
      '/api/v2/orders',
      booking(
        Array.from({ length: typeCount(type) }, () => slot(type, undefined, [night])),
        dates,
      ),
    )
    // If filling the type had failed, the refusal below would prove nothing.
    expect(full.status).toBe(200)
    const before = counts()
    const reply = await post('/api/v2/orders', booking([slot(type, room, [night])], dates))
    expect(reply).toEqual({ status: 406, body: { message: '大床房超出可用数' } })
    expect(counts()).toEqual(before)
    expect(await available(type, dates.checkin_at, night)).toBe(0)
  })

  it('gives a room posted twice at once to one post and refuses the other naming the room', async () => {
    const room = take()
    const before = counts()
    // Both requests are sent before either reply is awaited, so the check for a vacant room and
    // the write that fills it must not let the other post slip in between.
    const replies = await Promise.all([
      post('/api/v2/orders', order([walkInRoom(room)])),
      post('/api/v2/orders', order([walkInRoom(room)])),
    ])
    // Either post may win, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 406])
    expect(replies.find((r) => r.status === 406)?.body).toEqual({ message: `${room.no}房间已被占用` })
    expect(counts().orders).toBe(before.orders + 1)
  })

  it('changes a stay between by the day and by the hour, and refuses a departed one', async () => {
    const [created] = (await post('/api/v2/orders', order([walkInRoom(take())]))).body
    const change = (type: string, id = created.id) => send('PUT', '/api/orders/type/change', { order_id: id, type })
    // Reads the table directly, because the change endpoint answers without the order; prices
    // therefore show in fen here.
    const stored = () => t.db.prepare('SELECT type, days, checkout_time FROM orders WHERE id = ?').get(created.id)
    const prices = () => t.db.prepare('SELECT date, price FROM order_prices WHERE order_id = ?').all(created.id)
    expect((await change('2')).status).toBe(200)
    // The seeded 3-hour package applies: 10:30 plus 3 hours is 13:30, `days` becomes 3, and the
    // night's price is replaced by one row of 9800.
    expect(stored()).toEqual({ type: 2, days: 3, checkout_time: '2026-03-04 13:30:00' })
    expect(prices()).toEqual([{ date: TODAY, price: 9800 }])
    // Asking for the type the order already has succeeds and leaves it an hour stay.
    expect((await change('2')).status).toBe(200)
    expect(stored()).toMatchObject({ type: 2 })
    expect((await change('1')).status).toBe(200)
    // Going back gives one night to 14:00 tomorrow at the weekday price of 28800, since today is a
    // Wednesday; the hour price does not linger as a second row.
    expect(stored()).toEqual({ type: 1, days: 1, checkout_time: `${TOMORROW} 14:00:00` })
    expect(prices()).toEqual([{ date: TODAY, price: 28800 }])
    // Sets the departed stage directly in the table, so the refusal depends on the stage alone.
    t.db.prepare("UPDATE orders SET stage = '离店' WHERE id = ?").run(created.id)
    expect(await change('2')).toEqual({ status: 406, body: { message: '该订单状态不可修改' } })
    expect(stored()).toMatchObject({ type: 1 })
  })
})
