/*
 * Drives the order list, stay group, change log and joinable endpoints through a fixture app whose
 * clock is fixed. One seeding step fills two hotels and records each order's id under a short
 * name, and the tests then state their expectations in those names. The tests share that database,
 * and the change log test adds rows of its own. Calls are made as the first hotel, while the
 * second holds look-alike data that must not show up in its replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays } from '../dates'
import { type FixtureApp, fixtureApp } from '../testing/fixtures'
import { stayFixtures } from '../testing/stayFixtures'

const NOW = new Date('2026-03-04T15:00:00+08:00')
/**
 * Has to stay the calendar day of NOW, since the seeded stays and the expected lists are built
 * around it. The neighbouring days follow from it: 2026-03-03 and 2026-03-05.
 */
const TODAY = '2026-03-04'
const YESTERDAY = addDays(TODAY, -1)
const TOMORROW = addDays(TODAY, 1)

/** the list body as the order list sends it, with the entry's settings */
function listBody(settings: { noRoom?: boolean; filters?: Record<string, unknown>; name?: string } = {}) {
  // The same array object stands in every date field of the body, so a case should replace a range
  // through settings.filters, which is spread last, and not modify it in place.
  const range = ['', '']
  return {
    noRoom: settings.noRoom ?? false,
    filters: {
      no: '',
      channel_no: '',
      booker_name: '',
      channel: '',
      checkin_type: '',
      customer_type: '',
      room_no: '',
      stage: '',
      type: '',
      room_type_name: '',
      hang: 0,
      member_id: 0,
      is_team: 0,
      room_id: 0,
      checkin_date: range,
      checkin_at: range,
      checkout_at: range,
      created_at: range,
      checkin_time: range,
      checkout_time: range,
      checkout_date: range,
      ...settings.filters,
    },
    transFilters: { transacted_at: range, transacted_end_at: range, item_name: '', stage: '', like_item_name: '' },
    customerFilters: { name: settings.name ?? '' },
    balance: '',
    paid: '',
  }
}

describe('order list, stay group, change log, joinable orders', () => {
  let t: FixtureApp
  let hotel: number
  let other: number
  // Maps the short name of an order to its database id. It stays empty until beforeAll has run, so
  // nothing may read it while the test cases are being declared.
  const o: Record<string, number> = {}

  // Checks the status first, so a refused request fails here and not later as a puzzling mismatch
  // in the data.
  const list = async (body: unknown, page = 1) => {
    const reply = await t.call('POST', `/api/v2/orders/filters?page=${page}`, body, hotel)
    expect(reply.status).toBe(200)
    return reply.body
  }
  // Sorts numerically because the filter cases compare which orders come back, not their order;
  // the default sort compares as text and would put 10 before 9.
  const ids = async (body: unknown) =>
    ((await list(body)).data as { id: number }[]).map((e) => e.id).sort((a, b) => a - b)

  beforeAll(async () => {
    t = await fixtureApp({ now: () => NOW })
    const s = stayFixtures(t.db)
    hotel = t.make.hotel()
    other = t.make.hotel({ name: '别家' })
    const type = s.roomType(hotel, { name: '大床房' })
    const room = (no: string) => s.room(hotel, type, no)
    // Passing null as the room makes a booking with no room assigned. Orders are created in the
    // sequence of the calls below, and the ordering tests rely on later ones having higher ids.
    const order = (name: string, room: number | null, stage: string, checkin: string, checkout: string) => {
      o[name] = s.order(hotel, { room, roomType: type, stage, checkin, checkout })
      return o[name]
    }
    order('arriving', room('101'), '预订', `${TODAY} 18:00:00`, `${TOMORROW} 14:00:00`)
    order('leaving', room('102'), '现住', `${YESTERDAY} 15:00:00`, `${TODAY} 14:00:00`)
    order('left', room('103'), '离店', `${YESTERDAY} 15:00:00`, `${TODAY} 14:00:00`)
    order('staying', room('104'), '现住', `${TODAY} 09:00:00`, `${addDays(TODAY, 3)} 14:00:00`)
    order('hung', room('105'), '离店', `${addDays(TODAY, -3)} 15:00:00`, `${YESTERDAY} 14:00:00`)
    order('roomless', null, '预订', `${TOMORROW} 15:00:00`, `${addDays(TODAY, 2)} 14:00:00`)
    order('noShow', room('106'), '失约', `${YESTERDAY} 15:00:00`, `${TODAY} 14:00:00`)
    order('cancelled', room('107'), '取消', `${TOMORROW} 15:00:00`, `${addDays(TODAY, 2)} 14:00:00`)
    // Actual departure is kept apart from the planned one: this guest was due out at 14:00 and
    // left at 09:12. The hung order gets yesterday as its departure, so a filter on today's
    // departures must skip it.
    t.db.prepare('UPDATE orders SET checkout_at = ? WHERE id = ?').run(`${TODAY} 09:12:00`, o.left)
    t.db.prepare('UPDATE orders SET checkout_at = ?, hang = 1 WHERE id = ?').run(`${YESTERDAY} 12:00:00`, o.hung)
    // a group of three: "staying" brings two bookings along
    const g1 = order('group1', room('201'), '预订', `${TOMORROW} 15:00:00`, `${addDays(TODAY, 2)} 14:00:00`)
    const g2 = order('group2', room('202'), '预订', `${TOMORROW} 15:00:00`, `${addDays(TODAY, 2)} 14:00:00`)
    // Only the two bookings are updated, yet the group test expects "staying" to carry its own id
    // as join_id too, so that value has to come from the order fixture.
    t.db.prepare('UPDATE orders SET join_id = ? WHERE id IN (?, ?)').run(o.staying, g1, g2)
    const guest = (order: number, name: string, phone = '', idNo = '') =>
      t.db
        .prepare(
          "INSERT INTO customers (hotel_id, order_id, name, phone, id_no, created_at) VALUES (?, ?, ?, ?, ?, '')",
        )
        .run(hotel, order, name, phone, idNo)
    guest(o.arriving, '林晓东', '13712345678')
    guest(o.staying, '周子涵', '', '330106199001011234')
    // This name and the next test wildcard handling. If "%" in a search for "50%" acted as a
    // wildcard, 折扣500客 would match as well; taken literally, it finds just this guest.
    guest(o.left, '折扣50%客')
    guest(o.leaving, '折扣500客')
    // Amounts are stored in hundredths: 10000 here comes back as 100, and the night price of 28800
    // below as 288.
    t.make.line(hotel, { order: o.staying, amount: 10000 })
    t.db.prepare('INSERT INTO order_prices (order_id, date, price) VALUES (?, ?, ?)').run(o.staying, TODAY, 28800)
    const otherType = s.roomType(other)
    // Repeats room number 101 and, below, the guest name 林晓东 from the first hotel, so a query that
    // forgot the hotel condition would return an extra order.
    o.otherHotel = s.order(other, {
      room: s.room(other, otherType, '101'),
      checkin: `${TODAY} 09:00:00`,
      checkout: `${TOMORROW} 14:00:00`,
    })
    t.db
      .prepare("INSERT INTO customers (hotel_id, order_id, name, created_at) VALUES (?, ?, '林晓东', '')")
      .run(other, o.otherHotel)
  })
  afterAll(() => t.close())

  it.each([
    {
      entry: '今预抵',
      // A range of one date has to cover that whole day, as the arrival is at 18:00. "staying"
      // also arrived today but is dropped by its stage, and the other bookings arrive tomorrow.
      body: () => listBody({ filters: { stage: '预订', checkin_date: [TODAY, TODAY] } }),
      want: ['arriving'],
    },
    {
      entry: '今预离',
      // Three further conditions are told apart here: "left" and "noShow" were due out today as
      // well but have other stages, and "staying" leaves in three days.
      body: () => listBody({ filters: { stage: '现住', checkout_date: [TODAY, TODAY] } }),
      want: ['leaving'],
    },
    {
      entry: '今已离',
      body: () => listBody({ filters: { stage: '离店', checkout_at: [TODAY, TODAY] } }),
      want: ['left'],
    },
    { entry: '现住', body: () => listBody({ filters: { stage: '现住' } }), want: ['leaving', 'staying'] },
    { entry: '暂挂账', body: () => listBody({ filters: { hang: 1 } }), want: ['hung'] },
    {
      entry: '未排房',
      // Four orders are in this stage; noRoom narrows them to the one without a room, even though
      // room_id 0 is sent along.
      body: () => listBody({ noRoom: true, filters: { stage: '预订', room_id: 0 } }),
      want: ['roomless'],
    },
    {
      entry: '预订',
      body: () => listBody({ filters: { stage: '预订' } }),
      want: ['arriving', 'roomless', 'group1', 'group2'],
    },
    { entry: '失约', body: () => listBody({ filters: { stage: '失约' } }), want: ['noShow'] },
    { entry: '全部', body: () => listBody(), want: ['*'] },
    { entry: '全部 with nothing sent', body: () => ({}), want: ['*'] },
    { entry: 'a guest name', body: () => listBody({ name: '林晓' }), want: ['arriving'] },
    { entry: 'a phone', body: () => listBody({ name: '1371234' }), want: ['arriving'] },
    { entry: 'an id number', body: () => listBody({ name: '330106' }), want: ['staying'] },
    { entry: 'a "%" that matches itself', body: () => listBody({ name: '50%' }), want: ['left'] },
    {
      entry: 'a search under "现住"',
      // Both 折扣 guests match the name, but one has left, so the result shows that search and stage
      // are combined.
      body: () => listBody({ filters: { stage: '现住' }, name: '折扣' }),
      want: ['leaving'],
    },
  ])('$entry lists its orders of the hotel', async ({ body, want }) => {
    // Names become ids here, inside the test, because the table is built before seeding. "*"
    // stands for the eight single orders plus the two group bookings, leaving out the other
    // hotel's.
    const keys = want[0] === '*' ? Object.keys(o).filter((k) => k !== 'otherHotel') : want
    expect(await ids(body())).toEqual(keys.map((k) => o[k]).sort((a, b) => a - b))
  })

  it('lists newest group first with its orders together, each entry with its whole group', async () => {
    const reply = await list(listBody())
    // All ten fit on one page of fifteen, which is why page 2 is expected to be empty below.
    expect(reply.total).toBe(10)
    expect(reply.per_page).toBe(15)
    const entries = reply.data as { id: number; join_id: number; link_orders: { id: number; customers: unknown[] }[] }[]
    const joins = entries.map((e) => e.join_id)
    // Copies before sorting, since sort changes the array in place and would make the comparison
    // pass for any order.
    expect(joins).toEqual([...joins].sort((a, b) => b - a))
    const group = entries.filter((e) => e.join_id === o.staying)
    // Within a group the list runs from newest to oldest, while link_orders runs the other way.
    // The group's place among the others follows join_id, the id of "staying", not its newest
    // booking.
    expect(group.map((e) => e.id)).toEqual([o.group2, o.group1, o.staying])
    for (const entry of group) expect(entry.link_orders.map((l) => l.id)).toEqual([o.staying, o.group1, o.group2])
    expect(entries.find((e) => e.id === o.arriving)?.link_orders).toMatchObject([
      { id: o.arriving, room_no: '101', stage: '预订', room_type_name: '大床房', customers: [{ name: '林晓东' }] },
    ])
    expect(entries.find((e) => e.id === o.roomless)).toMatchObject({ room_id: 0, room_no: '未排房' })
    expect((await list(listBody(), 2)).data).toEqual([])
  })

  it('refuses a room or paying party of another hotel as a condition', async () => {
    // pluck() makes get() return the bare id instead of a row object, so it can go straight into
    // the filter.
    const otherRoom = t.db.prepare('SELECT id FROM rooms WHERE hotel_id = ?').pluck().get(other)
    const reply = await t.call(
      'POST',
      '/api/v2/orders/filters?page=1',
      listBody({ filters: { room_id: otherRoom } }),
      hotel,
    )
    expect(reply).toEqual({ status: 406, body: { message: '房间不存在' } })
  })

  it('fetches every order of a group with its nights, guests and lines; nothing of another hotel', async () => {
    const reply = await t.call('GET', `/api/v2/orders/${o.staying}`, undefined, hotel)
    expect(reply.status).toBe(200)
    expect(reply.body.map((x: { id: number }) => x.id)).toEqual([o.staying, o.group1, o.group2])
    expect(reply.body[0]).toMatchObject({
      prices: [{ date: TODAY, price: 288, enable: 1 }],
      customers: [{ name: '周子涵' }],
      transactions: [{ amount: 100, type: 1, name: '现金' }],
    })
    // A foreign order id gives an empty list here, whereas the joinable endpoint refuses it with
    // 406.
    expect((await t.call('GET', `/api/v2/orders/${o.otherHotel}`, undefined, hotel)).body).toEqual([])
  })

  it('reads the change log newest first with who made each change, only of the hotel', async () => {
    const add = (order: number, hotelId: number, title: string, at: string) =>
      t.db
        .prepare(
          "INSERT INTO order_logs (hotel_id, order_id, title, room_no, origin_value, new_value, creator_id, created_at) VALUES (?, ?, ?, '104', 'a', 'b', ?, ?)",
        )
        .run(hotelId, order, title, t.keeper, at)
    add(o.staying, hotel, '修改备注', `${TODAY} 09:00:00`)
    add(o.staying, hotel, '换房', `${TODAY} 10:00:00`)
    // Carries the latest time and its order id is asked for below, so it would head the reply if
    // the hotel were not checked.
    add(o.otherHotel, other, '别家', `${TODAY} 11:00:00`)
    const reply = await t.call('POST', '/api/v2/orders/logs', { ids: [o.staying, o.otherHotel] }, hotel)
    expect(reply.body).toEqual([
      {
        title: '换房',
        room_no: '104',
        origin_value: 'a',
        new_value: 'b',
        creator: { username: '王店长' },
        created_at: `${TODAY} 10:00:00`,
      },
      {
        title: '修改备注',
        room_no: '104',
        origin_value: 'a',
        new_value: 'b',
        creator: { username: '王店长' },
        created_at: `${TODAY} 09:00:00`,
      },
    ])
  })

  it('offers the bookings and stays in house outside the group as joinable, by room number', async () => {
    const reply = await t.call('GET', `/api/v2/orders/joinable/${o.staying}`, undefined, hotel)
    // Rooms 101 and 102 come first and the booking without a room last. The two group bookings are
    // left out as already joined, and the departed, no-show and cancelled orders because of their
    // stage.
    expect(reply.body.map((x: { id: number }) => x.id)).toEqual([o.arriving, o.leaving, o.roomless])
    expect(await t.call('GET', `/api/v2/orders/joinable/${o.otherHotel}`, undefined, hotel)).toEqual({
      status: 406,
      body: { message: '订单不存在' },
    })
  })
})
