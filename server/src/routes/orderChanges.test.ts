/*
 * Tests the endpoints that change an existing order: rooms, groups, dates, prices, guests,
 * check-in, cancelling and restoring. Before each test arrange builds a fresh app and database and
 * fills w with the ids of a small fixed world, so tests may change rows freely and in any order.
 * The main paths compare stored rows and the order log after a call. The refusals dump the tables
 * before and after, and expect a 406 with its message and no difference.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addDays } from '../dates'
import { type FixtureApp, fixtureApp } from '../testing/fixtures'
import { stayFixtures } from '../testing/stayFixtures'

// a Wednesday afternoon on the hotel's clock
const NOW = new Date('2026-03-04T15:00:00+08:00')
/**
 * Must name the same day as NOW does at +08:00, since stays are laid out from it while the server
 * works from NOW.
 */
const TODAY = '2026-03-04'
/**
 * Counts days from TODAY: day(-1) is 2026-03-03 and day(2) is 2026-03-06.
 */
const day = (n: number) => addDays(TODAY, n)

/**
 * The ids of everything arrange creates, under names that tell the part each row plays in the
 * tests.
 */
interface World {
  hotel: number
  other: number
  rooms: Record<'r101' | 'r102' | 'r103' | 'r104' | 'r301' | 'otherRoom', number>
  orders: Record<
    | 'inHouse'
    | 'booked'
    | 'bookedRoom'
    | 'later'
    | 'departed'
    | 'departedLong'
    | 'cancelled'
    | 'hourStay'
    | 'otherOrder',
    number
  >
  guests: Record<'first' | 'second' | 'only' | 'otherGuest', number>
  /**
   * An account of the second hotel, which the first must not be able to use.
   */
  otherTravel: number
  /**
   * The acting hotel's own account, of type 单位.
   */
  unit: number
}

/**
 * Both are replaced before each test, so they must be read while a test runs and not while the
 * tables of cases are built.
 */
let t: FixtureApp
let w: World

/**
 * Returns the ids but sets t itself, because the helpers below reach the database through it.
 */
async function arrange(): Promise<World> {
  t = await fixtureApp({ now: () => NOW })
  const s = stayFixtures(t.db)
  const hotel = t.make.hotel()
  const other = t.make.hotel({ name: '别家' })
  const big = s.roomType(hotel, { name: '大床房' })
  // 301 is the only room of this type, so a single booking is enough to use the type up.
  const suite = s.roomType(hotel, { name: '套房' })
  // The second hotel also has a room numbered 101, so a lookup by number alone could pick the
  // wrong one.
  const rooms = {
    r101: s.room(hotel, big, '101'),
    r102: s.room(hotel, big, '102'),
    r103: s.room(hotel, big, '103'),
    r104: s.room(hotel, big, '104'),
    r301: s.room(hotel, suite, '301'),
    otherRoom: s.room(other, s.roomType(other), '101'),
  }
  // Locked from today until day(5), so 104 is not available on the nights the tests use.
  s.close(hotel, rooms.r104, '锁房', day(0), day(5))
  // Prices are in fen: 28800 is 288.00 yuan.
  const order = (o: Parameters<typeof s.order>[1], prices: [string, number][] = []) => {
    const id = s.order(hotel, o)
    for (const [date, price] of prices)
      t.db.prepare('INSERT INTO order_prices (order_id, date, price) VALUES (?, ?, ?)').run(id, date, price)
    return id
  }
  // Room 101 is taken by inHouse for the nights day(-1) to day(1) and by later from day(3), which
  // leaves day(2) free between them. Room 102 is booked for tonight, and 103 holds an hour stay
  // until 18:00. A stay occupies the nights before its check-out day, not that day itself.
  const orders = {
    inHouse: order(
      { room: rooms.r101, stage: '现住', checkin: `${day(-1)} 15:00:00`, checkout: `${day(2)} 12:00:00` },
      [
        [day(-1), 28800],
        [day(0), 28800],
        [day(1), 30000],
      ],
    ),
    booked: order(
      { room: null, roomType: big, stage: '预订', checkin: `${day(1)} 15:00:00`, checkout: `${day(3)} 12:00:00` },
      [
        [day(1), 28800],
        [day(2), 28800],
      ],
    ),
    bookedRoom: order(
      { room: rooms.r102, stage: '预订', checkin: `${day(0)} 18:00:00`, checkout: `${day(1)} 12:00:00` },
      [[day(0), 28800]],
    ),
    later: order({ room: rooms.r101, stage: '预订', checkin: `${day(3)} 15:00:00`, checkout: `${day(4)} 12:00:00` }),
    departed: order({
      room: rooms.r301,
      stage: '离店',
      type: 2,
      checkin: `${day(0)} 13:00:00`,
      checkout: `${day(0)} 17:00:00`,
    }),
    departedLong: order({
      room: rooms.r103,
      stage: '离店',
      type: 2,
      checkin: `${day(0)} 10:00:00`,
      checkout: `${day(0)} 13:00:00`,
    }),
    cancelled: order(
      { room: rooms.r102, stage: '取消', checkin: `${day(-3)} 15:00:00`, checkout: `${day(-1)} 12:00:00` },
      [
        [day(-3), 20000],
        [day(-2), 21000],
      ],
    ),
    hourStay: order({
      room: rooms.r103,
      stage: '现住',
      type: 2,
      checkin: `${day(0)} 14:00:00`,
      checkout: `${day(0)} 18:00:00`,
    }),
    otherOrder: s.order(other, {
      room: rooms.otherRoom,
      checkin: `${day(0)} 09:00:00`,
      checkout: `${day(1)} 12:00:00`,
    }),
  }
  // On these hour stays (type 2) days matches the hours planned: 13:00 to 17:00 and 14:00 to 18:00
  // are 4 each.
  t.db.prepare('UPDATE orders SET days = 4 WHERE id IN (?, ?)').run(orders.departed, orders.hourStay)
  // Both left at 14:00, an hour before NOW. What separates them is the planned end: 17:00 is still
  // ahead for departed, while 13:00 has passed for departedLong.
  t.db
    .prepare('UPDATE orders SET checkout_at = ? WHERE id IN (?, ?)')
    .run(`${day(0)} 14:00:00`, orders.departed, orders.departedLong)
  // Leaves room_id unset, so a room found on a guest later was put there by the code under test.
  const guest = (hotelId: number, orderId: number, name: string) =>
    Number(
      t.db
        .prepare("INSERT INTO customers (hotel_id, order_id, name, created_at) VALUES (?, ?, ?, '')")
        .run(hotelId, orderId, name).lastInsertRowid,
    )
  // inHouse has two guests so that one can be removed; bookedRoom has a single one, who cannot.
  const guests = {
    first: guest(hotel, orders.inHouse, '周子涵'),
    second: guest(hotel, orders.inHouse, '林晓东'),
    only: guest(hotel, orders.bookedRoom, '钱雨萱'),
    otherGuest: guest(other, orders.otherOrder, '别家客'),
  }
  // With a guest present, a check-in of booked can fail only for want of a room. The order later
  // is the reverse case, with a room and no guest.
  guest(hotel, orders.booked, '孙悦')
  return {
    hotel,
    other,
    rooms,
    orders,
    guests,
    unit: s.travel(hotel, { name: '蓝海科技', type: '单位' }),
    otherTravel: s.travel(other, { name: '别家单位', type: '单位' }),
  }
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * Sends each request as the keeper of the first hotel. An undefined body leaves the payload out
 * altogether, and an empty reply is not parsed, as json() would throw on it.
 */
async function call(method: Method, url: string, body?: unknown) {
  const reply = await t.app.inject({
    method,
    url,
    headers: { 'Access-Token': t.token(t.keeper), 'Hotel-Id': String(w.hotel) },
    ...(body === undefined ? {} : { payload: body as object }),
  })
  return { status: reply.statusCode, body: reply.body ? reply.json() : undefined }
}

const row = (id: number) => t.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, any>
/**
 * Includes disabled nights, so a test can tell a night switched off from one deleted.
 */
const nights = (id: number) =>
  t.db.prepare('SELECT date, price, enable FROM order_prices WHERE order_id = ? ORDER BY date').all(id)
/**
 * In order of writing, with the keeper's id, since each change must record who made it.
 */
const logs = (id: number) =>
  t.db
    .prepare('SELECT title, origin_value, new_value, creator_id FROM order_logs WHERE order_id = ? ORDER BY id')
    .all(id)
/**
 * Reads these tables whole, for both hotels, so a partly finished write or one on a foreign row
 * shows as a difference. A change that writes to another table needs that table listed here to be
 * covered.
 */
const dump = () =>
  Object.fromEntries(
    ['orders', 'order_prices', 'customers', 'order_logs', 'rooms', 'work_orders'].map((table) => [
      table,
      t.db.prepare(`SELECT * FROM ${table} ORDER BY id`).all(),
    ]),
  )
/**
 * Room numbers and types are left blank on purpose: the log still shows 101 and 301, so the server
 * looks them up by id instead of taking them from the request.
 */
const roomChange = (order: number, from: number, to: number) => ({
  order_id: order,
  extraRemark: '',
  remark: '房类客满',
  newRoom: { id: to, price: 288, no: '', room_type: { id: 0, name: '' } },
  room: { id: from, price: 288, no: '', room_type: { id: 0, name: '' } },
})

beforeEach(async () => {
  // A new database for each test, which is why none has to undo its changes.
  w = await arrange()
})
afterEach(() => t.close())

describe('order changes: main paths', () => {
  it('puts a booking without a room into a free room of another type, with its guests', async () => {
    const { booked } = w.orders
    // booked is for the 大床房 type and 301 is a 套房, so this also covers a change of type.
    expect(
      await call('PUT', '/api/v2/orders/rooms/selects', { order_id: booked, room: { id: w.rooms.r301, no: '301' } }),
    ).toEqual({
      status: 200,
      body: {},
    })
    // The order's room type must follow the room, or availability would go on counting the booking
    // under the old type.
    expect(row(booked)).toMatchObject({
      room_id: w.rooms.r301,
      room_type_id: t.db.prepare('SELECT room_type_id FROM rooms WHERE id = ?').pluck().get(w.rooms.r301),
    })
    // The guest rows carry the room as well and have to move with the order.
    expect(t.db.prepare('SELECT room_id FROM customers WHERE order_id = ?').pluck().all(booked)).toEqual([w.rooms.r301])
    expect(logs(booked)).toEqual([{ title: '排房', origin_value: '未排房', new_value: '301', creator_id: t.keeper }])
  })

  it('moves a guest in house into a free room; the old room is dirty, the prices stay', async () => {
    const { inHouse } = w.orders
    // Taken before the move, because going to another room type must not reprice the nights.
    const before = nights(inHouse)
    expect(
      (await call('PUT', '/api/v2/orders/change/room', roomChange(inHouse, w.rooms.r101, w.rooms.r301))).status,
    ).toBe(200)
    expect(row(inHouse).room_id).toBe(w.rooms.r301)
    expect(nights(inHouse)).toEqual(before)
    expect(t.db.prepare('SELECT clean FROM rooms WHERE id = ?').pluck().get(w.rooms.r101)).toBe(2)
    // The reason given is added in brackets after the new room number.
    expect(logs(inHouse)).toEqual([
      { title: '换房', origin_value: '101', new_value: '301（房类客满）', creator_id: t.keeper },
    ])
  })

  // Both requests are sent before either is answered, and each is valid by itself, so the check
  // for a free room and the write must not let the other change in between.
  it('of two changes into one free room at once, one wins and the other is refused', async () => {
    const [a, b] = await Promise.all([
      call('PUT', '/api/v2/orders/change/room', roomChange(w.orders.inHouse, w.rooms.r101, w.rooms.r301)),
      call('PUT', '/api/v2/orders/change/room', roomChange(w.orders.bookedRoom, w.rooms.r102, w.rooms.r301)),
    ])
    // Either request may win, so the statuses are sorted and the refusal is looked for in both
    // bodies.
    expect([a.status, b.status].sort()).toEqual([200, 406])
    expect([a.body, b.body]).toContainEqual({ message: '301房间已被占用' })
    // Counts open orders in the room itself, as the replies alone would not reveal a double
    // booking.
    expect(
      t.db
        .prepare("SELECT COUNT(*) FROM orders WHERE room_id = ? AND stage IN ('预订', '现住')")
        .pluck()
        .get(w.rooms.r301),
    ).toBe(1)
  })

  it('links orders into the group: only the listed ones move', async () => {
    const { inHouse, booked, bookedRoom } = w.orders
    // An order on its own has its own id as join_id, so inHouse leads a group of one before this
    // call.
    const reply = await call('POST', '/api/v2/orders/joinable', {
      order_id: inHouse,
      join_id: inHouse,
      ids: [booked, bookedRoom],
    })
    expect(reply.status).toBe(200)
    // later was not listed and must keep its own id.
    expect([row(booked).join_id, row(bookedRoom).join_id, row(w.orders.later).join_id]).toEqual([
      inHouse,
      inHouse,
      w.orders.later,
    ])
    expect(logs(booked)).toEqual([
      { title: '联房', origin_value: `联房号${booked}`, new_value: `联房号${inHouse}`, creator_id: t.keeper },
    ])
  })

  it.each([
    { field: 'remark', value: '需要加床', title: '修改备注' },
    { field: 'channel_no', value: 'CT2026', title: '修改渠道单号' },
    { field: 'checkin_type', value: '免费', title: '修改入住类型' },
  ])('changes $field and logs the stored old value', async ({ field, value, title }) => {
    const { inHouse } = w.orders
    // Read from the row first, because the log must show this and not the originValue sent.
    const old = row(inHouse)[field]
    // The title and originValue are deliberately wrong; the log expects the server's own title and
    // the stored value.
    const body = { order_id: inHouse, title: '任意', field, newValue: value, originValue: 'what the screen thought' }
    expect((await call('PUT', '/api/v2/orders/changes', body)).status).toBe(200)
    expect(row(inHouse)[field]).toBe(value)
    expect(logs(inHouse)).toEqual([{ title, origin_value: old, new_value: value, creator_id: t.keeper }])
    // the same value again is accepted and writes nothing
    expect((await call('PUT', '/api/v2/orders/changes', body)).status).toBe(200)
    expect(logs(inHouse)).toHaveLength(1)
  })

  it('changes the paying party to an agreement account and back to a walk-in guest', async () => {
    const { inHouse } = w.orders
    // customer_name is sent empty, so the account name in the log has to come from the account's
    // row.
    const change = (customer_type: string, member_id: number | null) =>
      call('PUT', '/api/orders/customerType/change', { customer_name: '', customer_type, member_id, order_id: inHouse })
    expect((await change('单位', w.unit)).status).toBe(200)
    expect(row(inHouse)).toMatchObject({ customer_type: '单位', member_id: w.unit })
    expect((await change('散客', null)).status).toBe(200)
    expect(row(inHouse)).toMatchObject({ customer_type: '散客', member_id: null })
    // The new value names the account, as in 单位/蓝海科技, while the old value on the way back is the
    // type alone.
    expect(logs(inHouse).map((l: any) => [l.origin_value, l.new_value])).toEqual([
      ['散客', '单位/蓝海科技'],
      ['单位', '散客'],
    ])
  })

  it('extends a stay in house: the added night is priced as the last night; shortening keeps the dropped night disabled', async () => {
    const { inHouse } = w.orders
    // price and days are sent as 0 throughout; the stored values must be worked out from the dates
    // and the existing nights.
    const dates = (checkout_date: string) =>
      call('PUT', '/api/orders/durations', {
        order_id: inHouse,
        checkin_date: day(-1),
        checkout_date,
        price: 0,
        days: 0,
      })
    // The nights become day(-1) to day(2), four in all, and the added one takes the 30000 of
    // day(1). Leaving on day(3) is allowed although later arrives in the same room that day.
    expect((await dates(day(3))).status).toBe(200)
    expect(row(inHouse)).toMatchObject({ checkout_time: `${day(3)} 12:00:00`, days: 4 })
    expect(nights(inHouse)).toEqual([
      { date: day(-1), price: 28800, enable: 1 },
      { date: day(0), price: 28800, enable: 1 },
      { date: day(1), price: 30000, enable: 1 },
      { date: day(2), price: 30000, enable: 1 },
    ])
    // Two nights remain. The rows for day(1) and day(2) stay with enable 0, so their prices are
    // not lost.
    expect((await dates(day(1))).status).toBe(200)
    expect(row(inHouse).days).toBe(2)
    expect(nights(inHouse).map((n: any) => n.enable)).toEqual([1, 1, 0, 0])
    expect(logs(inHouse).map((l: any) => [l.title, l.origin_value, l.new_value])).toEqual([
      ['修改离店日期', day(2), day(3)],
      ['修改离店日期', day(3), day(1)],
    ])
  })

  it('changes nightly prices and logs the totals', async () => {
    const { inHouse } = w.orders
    // Prices arrive in yuan, as a number or as text: '300.5' is stored as 30050. The enable 0 on
    // the last night is not taken over, and its row stays enabled.
    const prices = [
      { date: day(-1), price: 288, enable: 1, newPrice: 288, disabled: false },
      { date: day(0), price: '300.5', enable: 1 },
      { date: day(1), price: 310, enable: 0 },
    ]
    expect((await call('PUT', '/api/v2/orders/prices', { order_id: inHouse, prices })).status).toBe(200)
    expect(nights(inHouse)).toEqual([
      { date: day(-1), price: 28800, enable: 1 },
      { date: day(0), price: 30050, enable: 1 },
      { date: day(1), price: 31000, enable: 1 },
    ])
    // The totals are 288 + 288 + 300 = 876.00 before and 288 + 300.5 + 310 = 898.50 after.
    expect(logs(inHouse)).toEqual([
      { title: '修改房价', origin_value: '876.00', new_value: '898.50', creator_id: t.keeper },
    ])
  })

  it('restores a cancelled booking to start today with its length, prices and free room', async () => {
    const { cancelled, bookedRoom } = w.orders
    // Frees room 102 for tonight, so the restored booking can have its old room back.
    t.db.prepare("UPDATE orders SET stage = '取消' WHERE id = ?").run(bookedRoom)
    expect((await call('PUT', '/api/orders/restore', { order_id: cancelled })).status).toBe(200)
    // The booking ran from day(-3) to day(-1), two nights, and is shifted by three days to run
    // from day(0) to day(2) at the same times of day.
    expect(row(cancelled)).toMatchObject({
      stage: '预订',
      room_id: w.rooms.r102,
      checkin_time: `${day(0)} 15:00:00`,
      checkout_time: `${day(2)} 12:00:00`,
    })
    // Each price moves with its night: the 20000 of day(-3) is now on day(0) and the 21000 of
    // day(-2) on day(1).
    expect(nights(cancelled)).toEqual([
      { date: day(0), price: 20000, enable: 1 },
      { date: day(1), price: 21000, enable: 1 },
    ])
    expect(logs(cancelled)).toEqual([
      { title: '恢复预订', origin_value: '取消', new_value: '预订', creator_id: t.keeper },
    ])
  })

  it('restores a booking whose room has been taken meanwhile without a room', async () => {
    const { cancelled, bookedRoom } = w.orders
    // bookedRoom holds 102 tonight; 103 is free once its hour stay has left
    expect(row(bookedRoom).room_id).toBe(w.rooms.r102)
    // The room type needs one room left on both nights. Tonight that is 103; tomorrow 102 and 103
    // are free and booked takes one of them. Without this departure the restore would have no room
    // to count on tonight.
    t.db.prepare("UPDATE orders SET stage = '离店' WHERE id = ?").run(w.orders.hourStay)
    expect((await call('PUT', '/api/orders/restore', { order_id: cancelled })).status).toBe(200)
    expect(row(cancelled)).toMatchObject({ stage: '预订', room_id: null })
  })

  it('cancels only the listed booking of a group', async () => {
    const { booked, bookedRoom } = w.orders
    // Puts both bookings in one group, so that cancelling one could reach the other.
    t.db.prepare('UPDATE orders SET join_id = ? WHERE id = ?').run(booked, bookedRoom)
    // With batch false the group is left alone and only order_ids counts.
    const body = { order_ids: [booked], reason: '', remark: '', batch: false }
    expect((await call('PUT', '/api/v2/orders/booking/batch/cancel', body)).status).toBe(200)
    expect([row(booked).stage, row(bookedRoom).stage]).toEqual(['取消', '预订'])
    expect(logs(booked)).toEqual([{ title: '取消预订', origin_value: '预订', new_value: '取消', creator_id: t.keeper }])
  })

  describe('a booking holding money', () => {
    // Adds an account line with its amount in fen: type 1 for a payment, otherwise a charge. more
    // is the SET part of an UPDATE, for states such as struck or moved that are needed from the
    // start.
    const line = (order: number, amount: number, type = 1, more = '') => {
      const id = t.make.line(w.hotel, { order, amount, type, name: type === 1 ? '现金' : '客房消费' })
      if (more) t.db.prepare(`UPDATE transactions SET ${more} WHERE id = ?`).run(id)
      return id
    }
    it.each([
      {
        name: 'a deposit taken',
        // A function, because order ids exist only once beforeEach has run. 71600 fen must read as
        // 716.00 yuan in the message.
        lines: (o: number) => [line(o, 71600)],
        message: '102尚有未结账务（已收716.00元），请先结账或退款后再取消',
      },
      {
        name: 'a charge not paid',
        // A charge nobody has paid blocks the cancelling just as a deposit does, with the amount
        // named as owed.
        lines: (o: number) => [line(o, 5000, 8)],
        message: '102尚有未结账务（未付50.00元），请先结账或退款后再取消',
      },
    ])('is not cancelled with $name, alone or with its group', async ({ lines, message }) => {
      const { booked, bookedRoom } = w.orders
      t.db.prepare('UPDATE orders SET join_id = ? WHERE id = ?').run(booked, bookedRoom)
      // The money is on bookedRoom only, and the second request lists only booked: batch true
      // brings in the whole group, so one member with open money holds back all of it.
      lines(bookedRoom)
      const before = dump()
      for (const body of [
        { order_ids: [bookedRoom], reason: '', remark: '', batch: false },
        { order_ids: [booked], reason: '', remark: '', batch: true },
      ])
        expect(await call('PUT', '/api/v2/orders/booking/batch/cancel', body)).toEqual({
          status: 406,
          body: { message },
        })
      // booked has nothing open, yet it must not be cancelled on its own when the group is
      // refused.
      expect(dump()).toEqual(before)
    })

    // The amount is in yuan and negative because money goes back to the guest: -716 offsets the
    // deposit of 71600 fen.
    const refund = (order: number, id: number) =>
      call('POST', '/api/v2/orders/join/settles', {
        action: '部分结账',
        order_id: order,
        transaction_ids: [id],
        pay_type: '现金',
        amount: -716,
      })
    // An empty more leaves the deposit open, to be refunded through the settlement route; the
    // other two are stored as already closed.
    it.each([
      { name: 'a deposit refunded by a settlement', more: '' },
      { name: 'a deposit struck', more: 'strike = 1' },
      { name: 'a deposit moved to another order', more: 'cancel = 1, transfer = 1' },
    ])('is cancelled once nothing is open: $name', async ({ more }) => {
      const { bookedRoom } = w.orders
      const deposit = line(bookedRoom, 71600, 1, more)
      // The refund has to succeed first, or the cancelling below would be refused for the open
      // deposit.
      if (!more) expect((await refund(bookedRoom, deposit)).status).toBe(200)
      const body = { order_ids: [bookedRoom], reason: '', remark: '', batch: false }
      expect((await call('PUT', '/api/v2/orders/booking/batch/cancel', body)).status).toBe(200)
      expect(row(bookedRoom).stage).toBe('取消')
    })
  })

  it('checks a booking in now into its free room', async () => {
    const { bookedRoom } = w.orders
    expect(await call('PUT', `/api/v2/orders/checkin/${bookedRoom}`)).toEqual({ status: 200, body: {} })
    // The arrival was planned for 18:00, but checkin_time becomes the actual 15:00. Leaving on
    // day(1) makes it one night.
    expect(row(bookedRoom)).toMatchObject({
      stage: '现住',
      checkin_time: `${day(0)} 15:00:00`,
      checkin_at: `${day(0)} 15:00:00`,
      days: 1,
    })
    expect(logs(bookedRoom)[0]).toMatchObject({ title: '办理入住', creator_id: t.keeper })
  })

  it('takes a departed hour stay back in while its hours last', async () => {
    // Planned until 17:00, and it is 15:00, so two of the hours are left.
    const { departed } = w.orders
    expect((await call('PUT', `/api/v2/orders/checkin/again/${departed}`)).status).toBe(200)
    // The departure is undone: checkout_at is cleared so that the order counts as in house again.
    expect(row(departed)).toMatchObject({ stage: '现住', checkout_at: null, hang: 0 })
    expect(logs(departed)[0]).toMatchObject({ title: '重新入住', origin_value: `${day(0)} 14:00:00` })
  })

  it('adds, edits and removes guests; the edit keeps the stored order', async () => {
    const { inHouse } = w.orders
    expect(
      (
        await call('POST', `/api/v2/orders/customers/${inHouse}`, {
          name: '吴一凡',
          id_type: '护照',
          id_no: 'E123',
          sex: '男',
        })
      ).status,
    ).toBe(200)
    // Names booked as the order on purpose. The guest must stay with inHouse, or an edit could
    // move people between orders.
    expect(
      (
        await call('POST', '/api/v2/orders/customers', {
          id: w.guests.first,
          name: '周子涵',
          phone: '13712345678',
          order_id: w.orders.booked,
        })
      ).status,
    ).toBe(200)
    // Allowed because others remain in the order; an order has to keep at least one guest.
    expect((await call('DELETE', `/api/v2/orders/customers/${w.guests.second}`)).status).toBe(200)
    // 周子涵 was set up without a room, so the r101 here was filled in from the order by the edit.
    expect(
      t.db.prepare('SELECT name, phone, order_id, room_id FROM customers WHERE order_id = ? ORDER BY id').all(inHouse),
    ).toEqual([
      { name: '周子涵', phone: '13712345678', order_id: inHouse, room_id: w.rooms.r101 },
      { name: '吴一凡', phone: '', order_id: inHouse, room_id: w.rooms.r101 },
    ])
    expect(logs(inHouse).map((l: any) => l.title)).toEqual(['添加住客', '修改住客', '删除住客'])
  })
})

describe('order changes: refusals write nothing', () => {
  // o and r look ids up at the moment of the call, because w is replaced before each test.
  const o = (k: keyof World['orders']) => w.orders[k]
  const r = (k: keyof World['rooms']) => w.rooms[k]
  // The table is built before w exists, so each request is wrapped in send and put together only
  // inside the test.
  const cases: { name: string; send: () => [Method, string, unknown?]; message: string }[] = [
    {
      name: 'a guest with a one-character identity number',
      send: () => [
        'POST',
        `/api/v2/orders/customers/${o('inHouse')}`,
        { name: '吴一凡', id_type: '身份证', id_no: '1' },
      ],
      message: '证号错误:吴一凡',
    },
    {
      name: "a guest's identity number changed to one with a wrong check character",
      // The number has the full 18 digits, but its weighted sum is 178, and 178 mod 11 = 2 calls
      // for X at the end, not 4.
      send: () => [
        'POST',
        '/api/v2/orders/customers',
        { id: w.guests.first, name: '周子涵', id_no: '330106199001011234' },
      ],
      message: '证号错误:周子涵',
    },
    {
      name: 'room selection for a stay in house',
      send: () => ['PUT', '/api/v2/orders/rooms/selects', { order_id: o('inHouse'), room: { id: r('r102') } }],
      message: '现住订单无法排房',
    },
    {
      name: 'room selection into a booked room',
      // booked needs the nights day(1) and day(2), and 101 is occupied on day(1); one shared night
      // is enough to refuse.
      send: () => ['PUT', '/api/v2/orders/rooms/selects', { order_id: o('booked'), room: { id: r('r101') } }],
      message: '101房间已被占用',
    },
    {
      name: "room selection into another hotel's room",
      send: () => ['PUT', '/api/v2/orders/rooms/selects', { order_id: o('booked'), room: { id: r('otherRoom') } }],
      message: '房间不存在',
    },
    {
      name: 'room change from a room that is no longer the order’s',
      // The order is in 101, not 103: a screen that is out of date must not move a guest from a
      // room already left.
      send: () => ['PUT', '/api/v2/orders/change/room', roomChange(o('inHouse'), r('r103'), r('r102'))],
      message: '房间已变更，请刷新',
    },
    {
      name: 'room change into the same room',
      send: () => ['PUT', '/api/v2/orders/change/room', roomChange(o('inHouse'), r('r101'), r('r101'))],
      message: '与当前房间一致',
    },
    {
      name: 'room change into a locked room',
      // 101 is given correctly as the old room, so the lock on 104 is the only obstacle.
      send: () => ['PUT', '/api/v2/orders/change/room', roomChange(o('inHouse'), r('r101'), r('r104'))],
      message: '104房间已锁',
    },
    {
      name: 'room change into a room with a guest in it',
      // The hour stay is in 103 until 18:00 today, so it blocks a booking for tonight.
      send: () => ['PUT', '/api/v2/orders/change/room', roomChange(o('bookedRoom'), r('r102'), r('r103'))],
      message: '103房间已被占用',
    },
    {
      name: 'room change of a departed order',
      // 301 is indeed this order's room, which leaves the stage as the reason to refuse.
      send: () => ['PUT', '/api/v2/orders/change/room', roomChange(o('departed'), r('r301'), r('r102'))],
      message: '离店无法变更',
    },
    {
      name: "room change of another hotel's order",
      send: () => ['PUT', '/api/v2/orders/change/room', roomChange(o('otherOrder'), r('otherRoom'), r('r102'))],
      message: '订单不存在',
    },
    {
      name: 'linking an order of the group',
      // An order is already in its own group, so it cannot be linked into it again.
      send: () => [
        'POST',
        '/api/v2/orders/joinable',
        { order_id: o('inHouse'), join_id: o('inHouse'), ids: [o('inHouse')] },
      ],
      message: '订单已在本组',
    },
    {
      name: 'linking a departed order',
      // The first id could be linked and the second could not; neither may move.
      send: () => [
        'POST',
        '/api/v2/orders/joinable',
        { order_id: o('inHouse'), join_id: o('inHouse'), ids: [o('booked'), o('departed')] },
      ],
      message: '离店无法变更',
    },
    {
      name: 'linking with a stale group',
      // The group of inHouse is its own id, so a join_id naming booked shows that the screen is
      // out of date.
      send: () => [
        'POST',
        '/api/v2/orders/joinable',
        { order_id: o('inHouse'), join_id: o('booked'), ids: [o('booked')] },
      ],
      message: '订单已变更，请刷新',
    },
    {
      name: 'linking one order twice',
      send: () => [
        'POST',
        '/api/v2/orders/joinable',
        { order_id: o('inHouse'), join_id: o('inHouse'), ids: [o('booked'), o('booked')] },
      ],
      message: '订单重复',
    },
    {
      name: 'a change of the stage column',
      // The stage decides which changes are allowed, so it moves only through check-in, cancelling
      // and the like, never as a free field.
      send: () => [
        'PUT',
        '/api/v2/orders/changes',
        { order_id: o('inHouse'), title: '', field: 'stage', newValue: '离店', originValue: '' },
      ],
      message: '该字段不可修改',
    },
    {
      name: 'a change of a column named by a built-in',
      // A plain object answers to __proto__ without having it as a key, so the list of permitted
      // fields must not be fooled by an inherited name.
      send: () => [
        'PUT',
        '/api/v2/orders/changes',
        { order_id: o('inHouse'), title: '', field: '__proto__', newValue: 'x', originValue: '' },
      ],
      message: '该字段不可修改',
    },
    {
      name: 'an unknown check-in type',
      send: () => [
        'PUT',
        '/api/v2/orders/changes',
        { order_id: o('inHouse'), title: '', field: 'checkin_type', newValue: '钟点', originValue: '' },
      ],
      message: '入住类型不正确',
    },
    {
      name: 'customer type of a departed order',
      send: () => [
        'PUT',
        '/api/orders/customerType/change',
        { order_id: o('departed'), customer_type: '单位', member_id: w.unit, customer_name: '' },
      ],
      message: '离店无法变更',
    },
    {
      name: 'an agreement account of another hotel',
      // The account exists and has a fitting type; only its hotel is wrong.
      send: () => [
        'PUT',
        '/api/orders/customerType/change',
        { order_id: o('inHouse'), customer_type: '单位', member_id: w.otherTravel, customer_name: '' },
      ],
      message: '协议单位不存在或已停用',
    },
    {
      name: 'a unit account given as a travel agency',
      // The account is of type 单位, so the type sent has to agree with the one stored.
      send: () => [
        'PUT',
        '/api/orders/customerType/change',
        { order_id: o('inHouse'), customer_type: '旅行社', member_id: w.unit, customer_name: '' },
      ],
      message: '协议单位不存在或已停用',
    },
    {
      name: "an hour stay's dates",
      // Hour stays are measured in hours within one day, so a change of dates does not apply.
      send: () => [
        'PUT',
        '/api/orders/durations',
        { order_id: o('hourStay'), checkin_date: day(0), checkout_date: day(0), price: 0, days: 0 },
      ],
      message: '钟点房无法修改日期',
    },
    {
      name: 'a stay of no night',
      // Leaving on the day of arrival gives no night to charge.
      send: () => [
        'PUT',
        '/api/orders/durations',
        { order_id: o('inHouse'), checkin_date: day(-1), checkout_date: day(-1), price: 0, days: 0 },
      ],
      message: '离店日期须晚于入住日期',
    },
    {
      name: 'a moved check-in date',
      // The guest arrived on day(-1), and for a stay in house only the departure can move.
      send: () => [
        'PUT',
        '/api/orders/durations',
        { order_id: o('inHouse'), checkin_date: day(0), checkout_date: day(3), price: 0, days: 3 },
      ],
      message: '入住日无法变更',
    },
    {
      name: 'unchanged dates',
      send: () => [
        'PUT',
        '/api/orders/durations',
        { order_id: o('inHouse'), checkin_date: day(-1), checkout_date: day(2), price: 0, days: 3 },
      ],
      message: '住离日期未变',
    },
    {
      name: 'an extension over a night booked by someone else',
      // Staying until day(5) needs the nights day(2) to day(4), and later holds 101 on day(3).
      send: () => [
        'PUT',
        '/api/orders/durations',
        { order_id: o('inHouse'), checkin_date: day(-1), checkout_date: day(5), price: 0, days: 6 },
      ],
      message: '101房间已被占用',
    },
    {
      name: "a booking's dates",
      send: () => [
        'PUT',
        '/api/orders/durations',
        { order_id: o('booked'), checkin_date: day(1), checkout_date: day(4), price: 0, days: 3 },
      ],
      message: '预订订单无法修改住离日期',
    },
    {
      name: 'prices of a departed order',
      send: () => ['PUT', '/api/v2/orders/prices', { order_id: o('departed'), prices: [] }],
      message: '离店无法变更',
    },
    {
      name: 'prices missing a night',
      // inHouse has three nights and only two are sent; a partial list is refused instead of
      // leaving the rest as they were.
      send: () => [
        'PUT',
        '/api/v2/orders/prices',
        {
          order_id: o('inHouse'),
          prices: [
            { date: day(-1), price: 288 },
            { date: day(0), price: 288 },
          ],
        },
      ],
      message: '房价日期不正确',
    },
    {
      name: 'prices of nights not the order’s',
      // Two prices for two nights, so the count is right, but day(9) is not a night of this order:
      // the dates themselves have to match.
      send: () => [
        'PUT',
        '/api/v2/orders/prices',
        {
          order_id: o('booked'),
          prices: [
            { date: day(1), price: 288 },
            { date: day(9), price: 288 },
          ],
        },
      ],
      message: '房价日期不正确',
    },
    {
      name: 'a negative price',
      send: () => [
        'PUT',
        '/api/v2/orders/prices',
        {
          order_id: o('booked'),
          prices: [
            { date: day(1), price: -1 },
            { date: day(2), price: 288 },
          ],
        },
      ],
      message: '房价不正确',
    },
    {
      name: 'restoring a booking',
      send: () => ['PUT', '/api/orders/restore', { order_id: o('booked') }],
      message: '预订订单无法恢复预订',
    },
    {
      name: 'cancelling a stay in house with a booking',
      // booked could be cancelled by itself; together with a stay in house the whole request is
      // refused.
      send: () => [
        'PUT',
        '/api/v2/orders/booking/batch/cancel',
        { order_ids: [o('booked'), o('inHouse')], reason: '', remark: '', batch: false },
      ],
      message: '现住订单无法取消预订',
    },
    {
      name: 'check-in of a booking without a guest',
      // later has room 101, so the missing guest is what is reported.
      send: () => ['PUT', `/api/v2/orders/checkin/${o('later')}`],
      message: '请先添加住客',
    },
    {
      name: 'check-in of a booking without a room',
      send: () => ['PUT', `/api/v2/orders/checkin/${o('booked')}`],
      message: '请先选好房间',
    },
    {
      name: 'check-in twice',
      send: () => ['PUT', `/api/v2/orders/checkin/${o('inHouse')}`],
      message: '现住订单无法办理入住',
    },
    {
      name: 're-check-in after the hours of an hour stay',
      // The planned end was 13:00 and it is now 15:00, unlike departed, which still has time.
      send: () => ['PUT', `/api/v2/orders/checkin/again/${o('departedLong')}`],
      message: '预计离店时间已过，无法重新入住',
    },
    {
      name: 'removing the only guest',
      send: () => ['DELETE', `/api/v2/orders/customers/${w.guests.only}`],
      message: '至少有一位住客',
    },
    {
      name: "removing another hotel's guest",
      send: () => ['DELETE', `/api/v2/orders/customers/${w.guests.otherGuest}`],
      message: '住客不存在',
    },
    {
      name: 'a guest with a one-letter name',
      // The message starts with 101, the room of the order, so staff can see which stay is meant.
      send: () => ['POST', `/api/v2/orders/customers/${o('inHouse')}`, { name: '周' }],
      message: '101姓名错误',
    },
  ]

  it.each(cases)('refuses $name', async ({ send, message }) => {
    // Taken before send runs, and compared after the reply, so a write made before the refusal
    // would be seen.
    const before = dump()
    const [method, url, body] = send()
    expect(await call(method, url, body)).toEqual({ status: 406, body: { message } })
    expect(dump()).toEqual(before)
  })

  it('refuses a check-in while another guest still stays in the room past the check-out', async () => {
    // an overstay: planned out yesterday, still in 102 today
    t.db.prepare("UPDATE orders SET stage = '现住', checkin_at = checkin_time WHERE id = ?").run(w.orders.cancelled)
    const before = dump()
    // The planned dates do not overlap, as one ends on day(-1) and the other starts today. The
    // check must therefore look at who is still in the room, not only at the dates.
    expect(await call('PUT', `/api/v2/orders/checkin/${w.orders.bookedRoom}`)).toEqual({
      status: 406,
      body: { message: '102房间已被占用' },
    })
    expect(dump()).toEqual(before)
  })

  it("refuses an edit of another hotel's guest", async () => {
    const before = dump()
    // The edit finds the guest by the id in the body, so the hotel has to be checked there as well
    // as when removing one.
    expect(await call('POST', '/api/v2/orders/customers', { id: w.guests.otherGuest, name: '改名字' })).toEqual({
      status: 406,
      body: { message: '住客不存在' },
    })
    expect(dump()).toEqual(before)
  })

  it('refuses to restore a booking without a room when its room type has no room left', async () => {
    // the one suite is booked tonight, and the cancelled booking is of the suite type without a room
    const suite = t.db.prepare('SELECT room_type_id FROM rooms WHERE id = ?').pluck().get(w.rooms.r301)
    // departed is in 301 with today's date, so turning it into a booking uses up the only suite
    // tonight.
    t.db.prepare("UPDATE orders SET stage = '预订' WHERE id = ?").run(w.orders.departed)
    // Without a room of its own the booking depends on what the type has left: 1 suite less 1
    // booked is 0.
    t.db.prepare('UPDATE orders SET room_id = NULL, room_type_id = ? WHERE id = ?').run(suite, w.orders.cancelled)
    const before = dump()
    expect(await call('PUT', '/api/orders/restore', { order_id: w.orders.cancelled })).toEqual({
      status: 406,
      body: { message: '套房超出可用数' },
    })
    expect(dump()).toEqual(before)
  })

  it('refuses a price change of a night already audited', async () => {
    // Closes the night of day(-1), after which its price counts as final.
    t.db.prepare('UPDATE hotels SET audited_date = ? WHERE id = ?').run(day(-1), w.hotel)
    const before = dump()
    // Only the audited night differs from what is stored, 1 yuan against 288; the other two repeat
    // their prices, so the refusal comes from that night.
    const prices = [
      { date: day(-1), price: 1 },
      { date: day(0), price: 288 },
      { date: day(1), price: 300 },
    ]
    expect(await call('PUT', '/api/v2/orders/prices', { order_id: w.orders.inHouse, prices })).toEqual({
      status: 406,
      body: { message: '已夜审房价不能修改' },
    })
    expect(dump()).toEqual(before)
  })
})
