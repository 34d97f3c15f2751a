/*
 * Checks the room board and the clean toggle through their routes, then reads the tables to see
 * what was stored. One app serves the whole file and its rows pile up, so each test makes its own
 * hotels and rooms and looks only at those. The clock is fixed, which makes the board's date and
 * the closing time of work orders predictable. The toggle tests follow a room's clean value
 * together with its work orders, because the two must change together or not at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type FixtureApp, fixtureApp } from '../testing/fixtures'

const TODAY = '2024-05-10'
let t: FixtureApp
beforeAll(async () => {
  t = await fixtureApp({ now: () => new Date('2024-05-10T10:00:00+08:00') })
})
afterAll(() => t.close())

const board = async (hotel: number) =>
  (await t.call('POST', '/api/v2/hotels/aggregation/v3', { date: TODAY }, hotel)).body
/**
 * The board nests rooms in floors and floors in buildings; this flattens them in board order.
 */
const roomsOf = (agg: any): any[] => agg.buildings.flatMap((b: any) => b.floors.flatMap((f: any) => f.rooms))
/**
 * Reads the table directly, so the toggle is checked apart from the board. The value is 1 for a
 * clean room and 2 for a dirty one.
 */
const cleanOf = (room: number) => t.db.prepare('SELECT clean FROM rooms WHERE id = ?').pluck().get(room)
/** the open work orders of the room */
const workOrdersOf = (room: number) =>
  t.db
    .prepare("SELECT process FROM work_orders WHERE room_id = ? AND process <> '已通过' ORDER BY id")
    .pluck()
    .all(room)

describe('room board aggregation', () => {
  it("carries the room's order in short form with its sums in yuan, summing only its own lines not cancelled", async () => {
    const hotel = t.make.hotel()
    const room = t.make.room(hotel, { no: '107' })
    // One price per night: 42800 for 05-09 and 49800 for 05-10. The check-out day has no night and
    // so no entry in dailies.
    const stay = t.make.stay(hotel, {
      room,
      checkin: '2024-05-09',
      checkout: '2024-05-11',
      prices: [42800, 49800],
      guests: ['张三'],
    })
    // The expected sums follow from these rows. Payments are 10 + 20 = 30 fen, shown as 0.3 yuan,
    // with the cancelled 50000 left out; consumption is 42801 fen, shown as 428.01, with the
    // cancelled 1500 left out.
    for (const [name, amount, type, cancel, strike] of [
      ['现金', 10, 1, 0, 0],
      ['微信', 20, 1, 0, 1], // a struck line still counts
      ['现金', 50000, 1, 1, 0],
      ['夜审房费', 42801, 2, 0, 0],
      ['客房消费', 1500, 8, 1, 0],
    ] as const) {
      t.make.line(hotel, { order: stay, name, amount, type, cancel, strike })
    }
    // a line of the same order id written under another hotel is not the hotel's
    t.make.line(t.make.hotel(), { order: stay, amount: 99999 })
    const [shown] = roomsOf(await board(hotel))
    expect(shown.room_type).toEqual({ id: expect.any(Number), name: '标准间', price: 100, weekend_price: 120 })
    // toEqual on the whole order also fails on an extra field, so a field added to the short form
    // has to be added here.
    expect(shown.order).toEqual({
      id: stay,
      join_id: stay,
      type: 1,
      stage: '现住',
      customers: [{ name: '张三' }],
      customer_type: '散客',
      channel: '步入',
      dailies: [
        { date: '2024-05-09', price: 428, enable: 1, breakfast: 0 },
        { date: TODAY, price: 498, enable: 1, breakfast: 0 },
      ],
      payment: 0.3,
      consume: 428.01,
      checkin_at: '2024-05-09 15:00:00',
      checkout_at: null,
      checkin_date: '2024-05-09',
      checkout_date: '2024-05-11',
      days: 2,
    })
  })

  it('shows only the rooms of the hotel asked for', async () => {
    const [one, two] = [t.make.hotel(), t.make.hotel()]
    t.make.room(one, { no: '101' })
    t.make.room(two, { no: '201' })
    expect(roomsOf(await board(one)).map((r) => r.no)).toEqual(['101'])
    expect(roomsOf(await board(two)).map((r) => r.no)).toEqual(['201'])
  })

  it.each([{ date: '2024-02-30' }, { date: '' }, {}, { date: 20240510 }])('refuses the body %j', async (body) => {
    const reply = await t.call('POST', '/api/v2/hotels/aggregation/v3', body, t.make.hotel())
    // These bodies need only a refusal with some Chinese text in it; the exact wording for an
    // impossible date is checked in the next test.
    expect(reply.status).toBe(406)
    expect(reply.body.message).toMatch(/[\u4e00-\u9fff]/)
  })

  it('names a date that is no calendar date', async () => {
    const reply = await t.call('POST', '/api/v2/hotels/aggregation/v3', { date: '2024-02-30' }, t.make.hotel())
    expect(reply).toEqual({ status: 406, body: { message: '日期不正确' } })
  })
})

describe('clean toggle', () => {
  // value and ids are typed unknown so that the refusal cases can send values the route must not
  // accept.
  const clean = (hotel: number, value: unknown, ids: unknown) =>
    t.call('POST', '/api/rooms/clean', { clean: value, ids }, hotel)

  it('turning a room dirty raises one work order; turning it clean closes the order still waiting, without commission', async () => {
    const hotel = t.make.hotel()
    // The cleaner is there before the room turns dirty, and the order raised is expected as 已分配
    // straight away.
    t.make.cleaner(hotel)
    const room = t.make.room(hotel, { no: '404' })
    expect(await clean(hotel, 2, [room])).toEqual({ status: 200, body: {} })
    expect([cleanOf(room), workOrdersOf(room)]).toEqual([2, ['已分配']])
    expect(roomsOf(await board(hotel))[0]).toMatchObject({ status: 1, clean: 2 })

    // The room is already dirty, so the repeat must not raise a second order.
    await clean(hotel, 2, [room])
    expect(workOrdersOf(room)).toEqual(['已分配'])

    expect((await clean(hotel, 1, [room])).status).toBe(200)
    expect([cleanOf(room), workOrdersOf(room)]).toEqual([1, []])
    expect(
      t.db
        .prepare('SELECT process, doned_at, audit, audit_message, reward FROM work_orders WHERE room_id = ?')
        .all(room),
    ).toEqual([
      { process: '已通过', doned_at: '2024-05-10 10:00:00', audit: null, audit_message: '前台已转成净房', reward: 0 },
    ])
    // dirty again: a new order is raised for it
    await clean(hotel, 2, [room])
    // The closed order is still in the table, but workOrdersOf skips 已通过, so a single entry here
    // is the new order.
    expect(workOrdersOf(room)).toEqual(['已分配'])
  })

  it.each([
    { process: '已接单', left: ['已接单'] },
    { process: '已打扫', left: ['已打扫'] },
  ])('turning a room clean leaves an order in $process to its cleaner and inspection', async ({ process, left }) => {
    const hotel = t.make.hotel()
    const worker = t.make.cleaner(hotel)
    const room = t.make.room(hotel, { no: '405', clean: 2 })
    const other = t.make.room(hotel, { no: '406', clean: 2 })
    t.make.workOrder(hotel, { room, worker, process })
    // A waiting order of a room that isn't toggled: it must stay open, which shows that orders are
    // closed by room and not for the whole hotel.
    t.make.workOrder(hotel, { room: other, worker })
    expect((await clean(hotel, 1, [room])).status).toBe(200)
    expect([cleanOf(room), workOrdersOf(room), workOrdersOf(other)]).toEqual([1, left, ['已分配']])
  })

  it('a refused clean toggle closes no work order', async () => {
    const hotel = t.make.hotel()
    const worker = t.make.cleaner(hotel)
    const room = t.make.room(hotel, { no: '407', clean: 2 })
    t.make.workOrder(hotel, { room, worker })
    // The valid room comes first in the list, so handling rooms one by one without undoing would
    // leave it clean. It must still be dirty with its order open.
    expect((await clean(hotel, 1, [room, 999999])).status).toBe(406)
    expect([cleanOf(room), workOrdersOf(room)]).toEqual([2, ['已分配']])
  })

  it.each([
    {
      name: "another hotel's room",
      ids: (own: number, other: number) => [own, other],
      clean: 2,
      message: '房间不存在',
    },
    { name: 'an unknown room', ids: (own: number) => [own, 999999], clean: 2, message: '房间不存在' },
    { name: 'a clean value other than 1 or 2', ids: (own: number) => [own], clean: 3, message: '请求参数不正确' },
    { name: 'no rooms', ids: () => [], clean: 2, message: '请求参数不正确' },
    { name: 'a room id of 2^63', ids: () => [2 ** 63], clean: 2, message: '请求参数不正确' },
    { name: 'a room id "Infinity"', ids: () => ['Infinity'], clean: 2, message: '请求参数不正确' },
  ])('refuses $name and changes nothing', async ({ ids, clean: value, message }) => {
    const hotel = t.make.hotel()
    t.make.cleaner(hotel)
    const own = t.make.room(hotel, { no: '405' })
    // Has the same number 405 in another hotel, so the rooms can be told apart only by id and
    // hotel.
    const other = t.make.room(t.make.hotel(), { no: '405' })
    // Covers the rooms of all hotels made so far, so a change to the other hotel's room would show
    // as well.
    const before = t.db.prepare('SELECT id, clean FROM rooms ORDER BY id').all()
    const orders = t.db.prepare('SELECT COUNT(*) FROM work_orders').pluck().get()
    expect(await clean(hotel, value, ids(own, other))).toEqual({ status: 406, body: { message } })
    expect(t.db.prepare('SELECT id, clean FROM rooms ORDER BY id').all()).toEqual(before)
    expect(t.db.prepare('SELECT COUNT(*) FROM work_orders').pluck().get()).toBe(orders)
  })
})
