// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../../server/src/testing'
import { joinOrders } from '@/core/endpoints/orders'
import { orderDuration } from '@/core/vocabulary'
import type { CustomerRecord } from '@/core/records'
import { createTestContext, flush, scriptedFetch, type ScriptStep } from '@/testing/context'
import { FULL, FULL_REASON } from '@/core/stay/rooms'
import { useRooms } from './components/Rooms'
import { type BookableRoomType, createTitle, type NewOrderRoom, useNewStay } from './newStay'
import { useDemoBackend } from '@/testing/backend'

const NOW = new Date(2024, 4, 6, 10, 0, 0) // Monday 2024-05-06 10:00

/**
 * Builds the screen for a mode on scripted replies and a fixed clock, without a server. With no
 * steps given there is no reply to hand out, which suits the tests that expect no request. The
 * fetch is returned too, so that what was sent can be checked.
 */
function screenOf(mode: string, steps: ScriptStep[] = [], random?: () => number) {
  const fetch = scriptedFetch(steps)
  const test = createTestContext({ fetch, now: NOW })
  const screen = useNewStay(test.ctx, { mode }, { random })
  return { ...test, fetch, screen }
}

/**
 * The default guest passes the walk-in checks: two characters in the name, and a blank phone and
 * identity number, which are accepted. Each test overrides just the field it wants to spoil.
 */
const guest = (extra: Partial<CustomerRecord> = {}): CustomerRecord => ({
  name: '张三',
  id_type: '身份证',
  id_no: '',
  phone: '',
  sex: '男',
  ...extra,
})

/**
 * A room as the order holds it once picked: one weekday night at 200, and an amount equal to the
 * sum of its prices.
 */
function room(no: string, customers: CustomerRecord[] = [guest()]): NewOrderRoom {
  return {
    room_id: Number(no),
    room_no: no,
    room_type_name: '大床房',
    room_type: { id: 1, name: '大床房', price: 200, weekend_price: 260 },
    checkin_time: '',
    checkout_time: '',
    prices: [{ date: '2024-05-06', price: 200, price_orig: 200 }],
    amount: 200,
    breakfast: 0,
    customers,
  }
}

/**
 * Three rooms free, none booked and none assigned. Alone it counts as nothing booked, so tests
 * that need a booking set booking_quantity themselves.
 */
function roomType(extra: Partial<BookableRoomType> = {}): BookableRoomType {
  return {
    id: 1,
    name: '大床房',
    price: 200,
    weekend_price: 260,
    available: 3,
    booking_quantity: 0,
    rooms: [],
    prices: [{ date: '2024-05-06', price: 200, price_orig: 200 }],
    amount: 200,
    ...extra,
  }
}

describe('modes', () => {
  // The mode decides both whether this is a booking and whether it runs by the day ('1') or by the
  // hour ('2'). The last row shows that an unknown mode falls back to a walk-in by the day.
  it.each([
    ['日租入住', false, '1', '全日房入住单'],
    ['时租入住', false, '2', '钟点房入住单'],
    ['散客预订', true, '1', '全日房预订单'],
    ['时租预订', true, '2', '钟点房预订单'],
    ['不存在的', false, '1', '全日房入住单'],
  ])('%s: booking %s, order type %s, button "%s"', (mode, booking, type, title) => {
    const { screen } = screenOf(mode)
    expect([screen.isBooking.value, screen.state.order.type, screen.title.value]).toEqual([booking, type, title])
  })

  it('the stay text: nights in brackets by the day, none by the hour', () => {
    expect(screenOf('日租入住').screen.duration.value).toBe('05-06 至 05-07（1天）')
    expect(screenOf('时租入住').screen.duration.value).toBe('05-06 至 05-06')
    // This mode is not among the rows above, yet it still gets the title of a booking by the day.
    expect(createTitle('团队预订')).toBe('全日房预订单')
  })

  it('a showing after switching to by-the-hour rebuilds an hour order, not a day one', async () => {
    const { screen } = screenOf('日租入住')
    await screen.onOrderType('2')
    screen.setHourOrder(5)
    // show builds the order afresh, so the switch has to be remembered in the mode as well;
    // otherwise the screen would fall back to a day order and lose the five hours.
    await screen.show()
    expect(screen.state.mode).toBe('时租入住')
    // For an hour order days holds hours: 10:00 plus 5 gives 15:00 on the same date.
    expect(screen.state.order).toMatchObject({ type: '2', days: 5, checkout_at: '2024-05-06 15:00:00' })
  })

  it('a walk-in date change to another start day is refused but the end date is taken', async () => {
    const { screen, messages } = screenOf('日租入住')
    await screen.onDuration({ start_date: '2024-05-08', end_date: '2024-05-09' })
    expect(messages.toasts()).toEqual(['入住日无法变更'])
    // The two halves of the range are treated apart. The start stays 6 May at 10:00, the end moves
    // to 9 May at 14:00, and the days are counted from the kept start: 6 to 9 May is 3, not the 1
    // that was asked for.
    expect(screen.state.order).toMatchObject({
      checkin_at: '2024-05-06 10:00:00',
      checkout_at: '2024-05-09 14:00:00',
      days: 3,
    })
  })
})

describe('a range of one day', () => {
  const at = (mode: string, now: Date) => {
    const test = createTestContext({ fetch: scriptedFetch([]), now })
    return { ...test, screen: useNewStay(test.ctx, { mode }) }
  }
  // Three in the morning of 6 May. A walk-in at this hour still belongs to the night before, so
  // leaving at 14:00 on the same date makes a full day.
  const WEE = new Date(2024, 4, 6, 3, 0, 0)
  // The clock matters to walk-ins alone: a booking by the day is refused a same-day range at 03:00
  // just as at 10:00, while an hour stay may end on its own day at any time.
  it.each([
    { name: 'a walk-in by the day at 10:00', mode: '日租入住', now: NOW, offered: false },
    { name: 'a booking by the day', mode: '散客预订', now: NOW, offered: false },
    { name: 'a booking by the day, at 03:00', mode: '散客预订', now: WEE, offered: false },
    { name: 'a walk-in by the hour', mode: '时租入住', now: NOW, offered: true },
    { name: 'a walk-in by the day at 03:00, out at 14:00', mode: '日租入住', now: WEE, offered: true },
  ])('$name: offered $offered', async ({ mode, now, offered }) => {
    const { screen, messages } = at(mode, now)
    expect(screen.sameDayAllowed.value).toBe(offered)
    // For the hour rows the flag is all that is checked; the day texts and the 14:00 checkout
    // below do not apply to them.
    if (screen.isHour.value) return
    // A copy, because the order itself may be changed by the call. Comparing the order with itself
    // afterwards would pass whatever happened.
    const before = { ...screen.state.order }
    const start = screen.state.order.checkin_at.slice(0, 10)
    // The script holds no replies, so a reload set off by the new dates may fail. Swallowing that
    // keeps the test on the order and the messages.
    await screen.onDuration({ start_date: start, end_date: start }).catch(() => undefined)
    if (offered) {
      // One day although both dates are the same: the stay runs from 03:00 to 14:00 and takes up
      // the night that was already running.
      expect([screen.state.order.checkout_at, screen.duration.value, messages.toasts()]).toEqual([
        '2024-05-06 14:00:00',
        '05-06 至 05-06（1天）',
        [],
      ])
    } else {
      expect(messages.toasts()).toEqual(['离店时间须晚于入住时间'])
      // A refused range must leave the order as it was, with no half of it taken, unlike the
      // changed start day of a walk-in above.
      expect(screen.state.order).toMatchObject({
        checkin_at: before.checkin_at,
        checkout_at: before.checkout_at,
        days: before.days,
      })
    }
  })
})

describe('walk-in checks before posting', () => {
  // The order of the checks shows in the toasts. A room without guests stops the run before names
  // are looked at, so 李 in room 102 goes unreported. For one guest the name and the phone are both
  // reported, and the phone message is the one left on the screen.
  it.each([
    ['no rooms', [], ['请先添加房间']],
    ['a room without guests', [room('101', []), room('102', [guest({ name: '李' })])], ['无住客:101']],
    [
      'a one-character name and a ten-digit phone: the phone toast last',
      [room('101', [guest({ name: '李', phone: '1380013800' })])],
      ['101姓名错误', '李 手机非11位'],
    ],
    ['an identity number of 17 characters', [room('101', [guest({ id_no: '11010119900101123' })])], ['证号错误:张三']],
  ])('%s', async (_, rooms, toasts) => {
    const { screen, messages, fetch } = screenOf('日租入住')
    screen.state.order.rooms.push(...rooms)
    await screen.submit()
    expect(messages.toasts()).toEqual(toasts)
    expect(messages.lastToast()?.icon).toBe('error')
    // Every check runs before the request, so a refused order leaves nothing behind on the server.
    expect(fetch.requests).toEqual([])
    // The lock must be free again after a refusal, or the user could correct the order but not
    // send it.
    expect(screen.state.buttonLoading).toBe(false)
  })
})

describe('booking checks before posting', () => {
  // Each row passes the checks before the one it aims at: the first has a room booked but no name,
  // the others a name. With 3 rooms free, 4 is one too many; with 2 rooms assigned, 1 booked is
  // one too few.
  it.each([
    ['no booker name', '', [roomType({ booking_quantity: 1 })], '订房人姓名必填'],
    ['nothing booked', '王五', [roomType()], '预订间数不能为0'],
    ['beyond the free count', '王五', [roomType({ booking_quantity: 4 })], '大床房超出可用数'],
    [
      'fewer booked than assigned',
      '王五',
      [
        roomType({
          booking_quantity: 1,
          rooms: [
            { id: 1, no: '101' },
            { id: 2, no: '102' },
          ],
        }),
      ],
      '已分配大于预定数',
    ],
  ])('%s', async (_, booker, types, toast) => {
    const { screen, messages, fetch } = screenOf('散客预订')
    screen.state.order.booker_name = booker
    screen.state.roomTypes = types
    await screen.submit()
    expect(messages.toasts()).toEqual([toast])
    expect(fetch.requests).toEqual([])
  })

  it('posts assigned rooms first, then unassigned slots, each with the booker as guest', async () => {
    const { screen, fetch, nav } = screenOf('散客预订', [{ status: 200, body: [{ id: 7, join_id: 70 }] }])
    Object.assign(screen.state.order, { booker_name: '王五', booker_phone: '13800000001' })
    // Two booked and one assigned leave 2 - 1 = 1 slot, which is sent without a room.
    screen.state.roomTypes = [roomType({ booking_quantity: 2, rooms: [{ id: 5, no: '105' }] })]
    await screen.submit()
    const body = fetch.requests[0].json()
    // A booking puts its rooms into transactions and leaves rooms empty, whereas a walk-in fills
    // both.
    expect(body.rooms).toEqual([])
    expect(body.transactions.map((e: { room_id: number; room_no: string }) => [e.room_id, e.room_no])).toEqual([
      [5, '105'],
      [0, '未排房'],
    ])
    // A slot has room_id 0, so the type and its prices must travel with it; nothing else in the
    // entry tells which kind of room was booked.
    expect(body.transactions[1]).toMatchObject({
      room_type_id: 1,
      room_type: { id: 1, price: 200, weekend_price: 260 },
    })
    // The booker stands in as the guest of each entry, with the sex unknown and the number blank,
    // because a booking asks for neither.
    expect(body.transactions[0].customers).toEqual([
      { name: '王五', phone: '13800000001', id_type: '身份证', room_id: 5, id_no: '', sex: '未知' },
    ])
    expect(nav.lastOpened()).toBe('/pages/order/order?join=70&id=7')
  })

  it('the booked count stays within the free rooms and the assigned ones', () => {
    const { screen, messages } = screenOf('散客预订')
    // Both limits are close: the count is already at the 2 free rooms, and one of them is
    // assigned, which makes 1 the lowest count allowed.
    const rt = roomType({ available: 2, booking_quantity: 2, rooms: [{ id: 1, no: '101' }] })
    screen.changeBooking(rt, 1)
    expect([rt.booking_quantity, messages.lastToast()?.text]).toEqual([2, '无多余房间'])
    screen.changeBooking(rt, -1)
    screen.changeBooking(rt, -1)
    // The first minus goes from 2 to 1. The second would leave fewer rooms booked than assigned,
    // so it is refused and the user is told to pick a room to remove.
    expect([rt.booking_quantity, messages.lastToast()?.text]).toEqual([1, '请选择房间删除'])
    screen.cancelRoom(rt, 0)
    screen.changeBooking(rt, -1)
    screen.changeBooking(rt, -1)
    // With the room taken off, the count may fall to 0, and one more minus leaves it there instead
    // of going negative.
    expect([rt.rooms, rt.booking_quantity]).toEqual([[], 0])
  })

  const rooms = (...nos: string[]) => nos.map((no) => ({ id: Number(no), no }))
  // The result is the larger of the two numbers: 4 and 2 give 4, 1 and 3 give 3, 2 and 0 give 2.
  // Slots booked without a room survive the picking, and a longer pick raises the count.
  it.each([
    { name: 'two rooms picked for four booked', booked: 4, picked: rooms('101', '102'), count: 4 },
    { name: 'three rooms picked for one booked', booked: 1, picked: rooms('101', '102', '103'), count: 3 },
    { name: 'no room picked for two booked', booked: 2, picked: [], count: 2 },
  ])('picking rooms never cuts the booked count: $name → $count', async ({ booked, picked, count }) => {
    const { screen } = screenOf('散客预订')
    const rt = roomType({ available: 5, booking_quantity: booked })
    screen.state.roomTypes = [rt]
    // Must come before onSelectedRoom, which receives just the rooms: the type they belong to is
    // the one the picker was opened for.
    screen.showRooms(screen.state.roomTypes[0])
    await screen.onSelectedRoom(picked)
    expect([screen.state.roomTypes[0].booking_quantity, screen.state.roomTypes[0].rooms.length]).toEqual([
      count,
      picked.length,
    ])
  })

  it('a "+" refused at the free rooms says only "无多余房间"; a room taken off keeps the count', () => {
    const { screen, messages } = screenOf('散客预订')
    // the count and the assigned rooms above what the type has left (its rooms were sold meanwhile)
    const rt = roomType({ available: 2, booking_quantity: 3, rooms: rooms('101', '102', '103') })
    screen.changeBooking(rt, 1)
    // The count is above the 2 free rooms, and the refusal leaves it at 3 instead of cutting it to
    // 2 behind the user's back.
    expect([rt.booking_quantity, messages.toasts()]).toEqual([3, ['无多余房间']])
    screen.cancelRoom(rt, 0)
    // Taking a room off turns it into an unassigned slot: 3 booked and 2 assigned leave one.
    expect([rt.booking_quantity, rt.rooms.map((r) => r.no)]).toEqual([3, ['102', '103']])
  })
})

describe('the submit guard', () => {
  it('a second press while posting sends nothing; "创建订单中" shows until the reply', async () => {
    const { screen, fetch, nav } = screenOf('日租入住', [{ status: 200, body: [{ id: 7, join_id: 70 }], after: 30 }])
    screen.state.order.rooms.push(room('101'))
    // Not awaited, so the second press falls while the first post is waiting for its reply.
    const first = screen.submit()
    // The flag is up as soon as submit is called, before any reply. If it were set later, a quick
    // second press could slip through and create the order twice.
    expect(screen.state.buttonLoading).toBe(true)
    await screen.submit()
    await first
    expect(fetch.requests).toHaveLength(1)
    // The walk-in body names the room in both rooms and transactions, and the type goes out as
    // text.
    expect(fetch.requests[0].json()).toMatchObject({
      mode: '日租入住',
      type: '1',
      rooms: [{ room_id: 101 }],
      transactions: [{ room_id: 101 }],
    })
    expect(nav.lastOpened()).toBe('/pages/order/order?join=70&id=7')
    expect(screen.state.buttonLoading).toBe(false)
  })

  it('a refused post releases the lock and keeps the order', async () => {
    const { screen, messages, nav } = screenOf('日租入住', [{ status: 406, body: { message: '101房间已被占用' } }])
    screen.state.order.rooms.push(room('101'))
    await screen.submit()
    // The server's own words are shown, no order screen opens, and the button can be pressed
    // again.
    expect([messages.lastToast()?.text, nav.lastOpened(), screen.state.buttonLoading]).toEqual([
      '101房间已被占用',
      undefined,
      false,
    ])
    // The rooms are kept, so the user can change what was refused without entering everything
    // again.
    expect(screen.state.order.rooms).toHaveLength(1)
  })
})

describe('customer type and guests', () => {
  const member = { id: 9, name: '赵六', phone: '13900000000', sex: '女' }

  it('"散客" after a unit no longer names the unit as paying party', async () => {
    const { screen } = screenOf('日租入住')
    await screen.onCustomerType({ type: '单位', name: '西湖集团', value: 4 })
    expect(screen.state.order.customer).toEqual({ id: 4 })
    await screen.onCustomerType({ type: '散客', name: '步入', value: '散客' })
    // The walk-in value is a text and not an id, so the paying party goes back to id 0. Keeping 4
    // would bill the unit for a private guest.
    expect([screen.state.order.customer, screen.state.order.channel]).toEqual([{ id: 0 }, '步入'])
  })

  it('a member becomes the first room’s guest with an id, so editing it changes it instead of adding one', async () => {
    const { screen } = screenOf('日租入住')
    const r = room('101', [])
    screen.state.order.rooms.push(r)
    await screen.onCustomerType({ type: '会员', name: member.name, value: member.id, info: member })
    const [made] = screen.state.order.rooms[0].customers
    expect(made).toMatchObject({ name: '赵六', id_no: '', sex: '女', id_type: '身份证', room_id: 101 })
    expect(made.id).toEqual(expect.any(Number))
    // The edited guest is matched by id. A guest made without one would not be found in the room
    // and would be added a second time.
    screen.onCustomerSubmit(screen.state.order.rooms[0], { ...made, phone: '13900000001' })
    expect(screen.state.order.rooms[0].customers.map((c) => c.phone)).toEqual(['13900000001'])
  })

  it('guests are added, edited and removed on the room they came from', () => {
    // A fixed random source keeps the run repeatable, as the guests made here are given no id by
    // the test.
    const { screen } = screenOf('日租入住', [], () => 0.25)
    screen.state.order.rooms.push(room('101', []), room('102', []))
    // The rooms are read back from the order, so the calls below work on the objects that the
    // screen holds.
    const [a, b] = screen.state.order.rooms
    screen.onCustomerSubmit(b, guest({ name: '钱七' }))
    // Room 101 stays empty, and the new guest takes the id of the room passed in, 102, without the
    // caller setting it.
    expect([a.customers.length, b.customers.map((c) => [c.name, c.room_id])]).toEqual([0, [['钱七', 102]]])
    screen.onCustomerRemove(b, b.customers[0])
    expect(b.customers).toEqual([])
  })
})

describe('latest reply only', () => {
  it('a late reply of an older availability request does not replace a newer one', async () => {
    const types = (name: string) => [
      { id: 1, name, price: 60, weekend_price: 60, available: 2, booking_quantity: 0, rooms: [] },
    ]
    // The older request is answered after 40 and the newer after 5, so the stale list lands last
    // and would win if replies were taken as they come.
    const { screen, fetch } = screenOf('时租预订', [
      { status: 200, body: types('旧'), after: 40 },
      { status: 200, body: types('新'), after: 5 },
    ])
    const older = screen.show()
    const newer = screen.onDuration({ start_date: '2024-05-07', end_date: '2024-05-07' })
    await Promise.all([older, newer])
    await flush()
    // end_date is the day before checkout. An hour stay leaves on its own date, so it falls one
    // day before the start: 05-06 gives 05-05. The changed day also starts at midnight instead of
    // the present time.
    expect(fetch.requests.map((r) => r.json())).toEqual([
      { start_date: '2024-05-06 10:00:00', end_date: '2024-05-05' },
      { start_date: '2024-05-07 00:00:00', end_date: '2024-05-06' },
    ])
    expect(screen.state.roomTypes.map((t) => t.name)).toEqual(['新'])
  })
})

describe('the price window', () => {
  it('a booking moved beyond the fetched window fetches the arranged prices of its own dates', async () => {
    const types = [
      { id: 1, name: '大床房', price: 200, weekend_price: 260, available: 2, booking_quantity: 0, rooms: [] },
    ]
    // Each load takes two replies, the availability first and the arranged prices after it, so the
    // two loads use four in this order.
    const { screen, fetch } = screenOf('散客预订', [
      { status: 200, body: types },
      { status: 200, body: [{ id: 1, arranges: [{ date: '2024-05-07', price: 150 }] }] },
      { status: 200, body: types },
      { status: 200, body: [{ id: 1, arranges: [{ date: '2024-07-16', price: 99.5 }] }] },
    ])
    await screen.show()
    // The stay covers the night of 6 May alone. The arranged 150 is for 7 May and does not count,
    // which leaves the base price of 200.
    expect(screen.state.roomTypes[0].amount).toBe(200)
    await screen.onDuration({ start_date: '2024-07-15', end_date: '2024-07-17' })
    // The window reaches two months from the new start, 07-15 to 09-15, well past the stay itself,
    // so small moves inside it need no new prices.
    expect(fetch.requests[3].json()).toEqual({ start: '2024-07-15', end: '2024-09-15' })
    // 15 July 2024 is a Monday without an arrangement and takes the base 200; 16 July has 99.5,
    // which is shown in whole units as 100.
    expect(screen.state.roomTypes[0].prices.map((p) => p.price)).toEqual([200, 100])
  })
})

describe('against the backend', () => {
  let server: TestServer
  let storage: Record<string, string>
  useDemoBackend((demo) => ({ server, storage } = demo))

  // The name goes into the SQL text as it stands, since a placeholder cannot stand for a table.
  // Pass fixed names from the tests.
  const count = (table: string) => (server.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number) ?? 0

  // Each call makes a fresh screen and picker on the same server, as if the pages were opened
  // anew. Orders posted earlier remain in the database, so tests compare counts before and after
  // instead of expecting fixed ones.
  function live(mode: string) {
    const test = createTestContext({ baseUrl: server.url, storage })
    const screen = useNewStay(test.ctx, { mode })
    const picker = useRooms(test.ctx, { multiRoomType: true })
    return { ...test, screen, picker }
  }

  /** shows the screen and picks the first vacant room the picker lists (of the type, when given) */
  async function pickVacant(s: ReturnType<typeof live>, roomType?: BookableRoomType) {
    await s.screen.page.onLoad()
    // showRooms hands over what the picker needs: the rooms already held, the nights of the stay
    // and the type to limit it to, if there is one.
    const { held, range, roomTypeId } = s.screen.showRooms(roomType)
    await s.picker.show(held, range, roomTypeId)
    const vacant = s.picker.state.roomTypes
      .filter((t) => !t.hidden)
      .flatMap((t) => t.rooms)
      .find((r) => r.state === '空净' || r.state === '空脏')
    // Fails here with a clear reason if the demo data has no vacant room, instead of later on an
    // undefined one.
    if (!vacant) throw new Error('no vacant room')
    s.picker.selectRoom(vacant)
    await s.screen.onSelectedRoom(s.picker.confirm())
    return vacant
  }

  it('a walk-in by the day: priced, posted, and the order screen opens on the new order; the same room again is refused', async () => {
    const s = live('日租入住')
    await s.screen.show()
    const vacant = await pickVacant(s)
    const [r] = s.screen.state.order.rooms
    expect(r.room_id).toBe(vacant.id)
    expect(r.prices).toHaveLength(1)
    expect(r.amount).toBeGreaterThan(0)
    s.screen.onCustomerSubmit(r, guest({ name: '孙八', id_no: '110101199001011237', phone: '13800000009' }))
    const before = count('orders')
    await s.screen.submit()
    expect(s.messages.toasts()).toEqual([])
    // The ids come from the database, so the pattern checks the form of the address and not its
    // numbers.
    expect(s.nav.lastOpened()).toMatch(/^\/pages\/order\/order\?join=\d+&id=\d+$/)
    expect(count('orders')).toBe(before + 1)

    const again = live('日租入住')
    await again.screen.show()
    // The room goes straight into the order, past the picker, so that the refusal has to come from
    // the server. The JSON round trip makes a deep copy that shares nothing with the first
    // screen's order.
    again.screen.state.order.rooms.push({ ...JSON.parse(JSON.stringify(r)), customers: [guest()] })
    await again.screen.submit()
    expect(again.messages.lastToast()?.icon).toBe('error')
    expect(again.nav.lastOpened()).toBeUndefined()
    // Still one more than at the start, so the refused post created nothing, and the lock is free.
    expect([count('orders'), again.screen.state.buttonLoading]).toEqual([before + 1, false])
  })

  it('a booking by the day with one assigned room and one unassigned slot', async () => {
    const s = live('散客预订')
    await s.screen.show()
    // Two free rooms are needed: one to assign and one for the slot without a room.
    const [rt] = s.screen.state.roomTypes.filter((t) => t.available >= 2)
    expect(rt.prices.length).toBeGreaterThan(0)
    await pickVacant(s, rt)
    // Picking one room made the count 1; this raises it to 2, and the extra one stays unassigned.
    s.screen.changeBooking(rt, 1)
    s.screen.state.order.booker_name = '周九'
    const before = count('orders')
    await s.screen.submit()
    expect(s.messages.toasts()).toEqual([])
    // One booking of two rooms becomes two orders, one for the assigned room and one for the slot.
    expect(count('orders')).toBe(before + 2)
    const rows = server.db.prepare('SELECT room_id, stage FROM orders ORDER BY id DESC LIMIT 2').all()
    // The slot was sent with room_id 0 and is stored as null. The check does not depend on which
    // of the two rows comes first.
    expect(rows).toEqual(expect.arrayContaining([expect.objectContaining({ room_id: null, stage: '预订' })]))
  })

  it('an hour walk-in is posted by the hour at the hour price', async () => {
    const s = live('时租入住')
    await s.screen.show()
    await pickVacant(s)
    const [r] = s.screen.state.order.rooms
    s.screen.onCustomerSubmit(r, guest({ name: '吴十' }))
    await s.screen.submit()
    expect(s.messages.toasts()).toEqual([])
    const row = server.db.prepare('SELECT type, days FROM orders ORDER BY id DESC LIMIT 1').get()
    // The type is stored as a number, although the screen holds it as text, and days carries the 3
    // hours that an hour order starts with.
    expect(row).toEqual({ type: 2, days: 3 })
    // An hour stay has one price for the whole stay, not one for each night.
    expect(r.prices).toHaveLength(1)
  })
})

describe('rooms a full type cannot sell', () => {
  let server: TestServer
  let storage: Record<string, string>
  useDemoBackend((demo) => ({ server, storage } = demo))

  it('bookings without a room that fill a type tonight turn its vacant rooms to "满房" with the reason', async () => {
    const ctx = () => createTestContext({ baseUrl: server.url, storage })
    // book without rooms every room the first type with two or more left can sell tonight, but one
    const booking = ctx()
    const book = useNewStay(booking.ctx, { mode: '散客预订' })
    await book.show()
    const rt = book.state.roomTypes.find((t) => t.available >= 2)
    if (!rt) throw new Error('no type with two rooms left')
    // Booked as slots, so no room is marked as taken: the type loses its free count while its
    // rooms still look vacant.
    rt.booking_quantity = rt.available - 1
    book.state.order.booker_name = '周九'
    await book.submit()
    expect(booking.messages.toasts()).toEqual([])

    const walkIn = ctx()
    const screen = useNewStay(walkIn.ctx, { mode: '日租入住' })
    await screen.show()
    // sellableOnly is what makes the picker hold the vacant rooms against the number the type can
    // still sell.
    const picker = useRooms(walkIn.ctx, { multiRoomType: true, sellableOnly: true })
    // Opens the picker afresh, because the free count has changed on the server since it was last
    // shown, and finds the same type again by its id.
    const open = async () => {
      const { held, range, roomTypeId } = screen.showRooms()
      await picker.show(held, range, roomTypeId)
      return picker.state.roomTypes.find((t) => t.id === rt.id)!
    }
    // one left: the first vacant room is picked, a second is refused with the count
    let type = await open()
    const vacant = type.rooms.filter((r) => r.state === '空净' || r.state === '空脏')
    // There must be more vacant rooms than the single one left for sale, or the second pick would
    // fail for want of a room and not because of the count.
    expect(vacant.length).toBeGreaterThanOrEqual(2)
    expect([type.sellable, type.reason]).toEqual([1, ''])
    picker.selectRoom(vacant[0])
    picker.selectRoom(vacant[1])
    expect(picker.state.checkedRooms.map((r) => r.id)).toEqual([vacant[0].id])
    expect(walkIn.messages.lastToast()).toMatchObject({ text: `${rt.name}仅剩1间可售`, icon: 'error' })

    // the last one booked too: none of its vacant rooms can be picked, and the picker says why
    rt.booking_quantity = 1
    // The same booking screen is used again, so the other types are set to 0 to make sure that
    // this post takes the last room of this type and nothing more.
    for (const other of book.state.roomTypes) if (other !== rt) other.booking_quantity = 0
    await book.submit()
    type = await open()
    expect([type.sellable, type.reason]).toEqual([0, FULL_REASON])
    const full = type.rooms.filter((r) => r.state === FULL)
    // Exactly the rooms that were vacant before turn to the full state; rooms already occupied or
    // closed keep their own.
    expect(full.map((r) => r.id)).toEqual(vacant.map((r) => r.id))
    picker.selectRoom(full[0])
    expect(picker.state.checkedRooms).toEqual([])
  })
})

describe('a walk-in in the wee hours', () => {
  // 00:02 on a Saturday morning, on the hotel's clock
  const WEE = new Date(2026, 11, 26, 0, 2, 0)
  let server: TestServer
  let storage: Record<string, string>
  beforeAll(async () => {
    // The server and the screen run on the same clock, so both face the same question of which
    // night a guest arriving at 00:02 belongs to.
    server = await startTestServer({ now: () => WEE })
    const login = await server.login()
    storage = { token: login.token, hotel: JSON.stringify(login.hotel) }
  })
  afterAll(() => server.close())

  it('counts the stay as the created order does: the same days and the same price', async () => {
    const { ctx, messages, nav } = createTestContext({ baseUrl: server.url, storage, now: WEE })
    const screen = useNewStay(ctx, { mode: '日租入住' })
    await screen.page.onLoad()
    await screen.show()
    const picker = useRooms(ctx, { multiRoomType: true, sellableOnly: true })
    const { held, range, roomTypeId } = screen.showRooms()
    await picker.show(held, range, roomTypeId)
    const vacant = picker.state.roomTypes.flatMap((t) => t.rooms).find((r) => r.state === '空净')!
    picker.selectRoom(vacant)
    await screen.onSelectedRoom(picker.confirm())
    screen.onCustomerSubmit(screen.state.order.rooms[0], guest({ name: '孙八' }))
    // Two days although the dates are one apart: at 00:02 the night of the 25th is still running,
    // so the stay takes that night and the night of the 26th.
    expect(screen.duration.value).toBe('12-26 至 12-27（2天）')
    // Kept before posting, so that the price shown to the guest can be compared with what the
    // server stored.
    const shown = screen.totalAmount.value

    await screen.submit()
    expect(messages.toasts()).toEqual([])
    // The new order's group is known just from the address that was opened, so its id is read back
    // from the query.
    const join = new URLSearchParams(String(nav.lastOpened()).split('?')[1]).get('join')!
    const [order] = await joinOrders(ctx.api, join)
    expect(orderDuration(order, true)).toBe('2天')
    // The server works out its own nights and prices. Equal sums show that the screen and the
    // server agree on charging the night before as well.
    expect(order.prices.reduce((sum, p) => sum + Number(p.price), 0)).toBe(shown)
  })
})
