/*
 * Checks that the seeded demo data is repeatable and consistent with the rules of the room board,
 * the accounts and the night audit. The first group seeds one database for a fixed date and shares
 * it between its tests, which only read it; a test that writes opens and seeds its own. Expected
 * values come partly from literals and partly from running the domain functions over the seeded
 * rows. The last groups add a generated large hotel and read the demo hotel through a running test
 * server with its own fixed clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type BoardRoomRow, type CloseRow, reserveCount, roomsOnDate, type StayRow } from '../domain/roomBoard'
import { addDays } from '../dates'
import { type AuditStay, DEFAULT_AUDIT_TIME, inHouseOver } from '../domain/nightAudit'
import { closeThroughToday } from '../services/audit'
import { type Database, openMigrated } from './index'
import { startTestServer, type TestServer } from '../testing'
import { DEMO_PHONE, seed, seedLargeHotel } from './seed'

/**
 * Literals further down are worked out from this date, such as the sixty-day limit 2026-01-12, so
 * they have to move with it.
 */
const TODAY = '2026-03-13'

/** nights sold twice: two live orders of one room sharing a night */
const doubleSold = (db: Database) =>
  db
    .prepare(
      `SELECT COUNT(*) FROM order_prices a JOIN orders oa ON oa.id = a.order_id
       JOIN order_prices b ON b.date = a.date AND b.order_id > a.order_id
       JOIN orders ob ON ob.id = b.order_id AND ob.room_id = oa.room_id
       WHERE oa.stage IN ('预订', '现住', '离店') AND ob.stage IN ('预订', '现住', '离店')`,
    )
    .pluck()
    .get()

describe('demo seed', () => {
  let db: Database
  beforeAll(() => {
    db = openMigrated()
    seed(db, { today: TODAY })
  })

  it('is the same for the same reference date', () => {
    const again = openMigrated()
    seed(again, { today: TODAY })
    for (const table of ['orders', 'order_prices', 'customers', 'transactions', 'settle_bills', 'work_orders']) {
      // Whole rows are compared, ids and timestamps included, so a value taken from the real clock
      // or from unseeded randomness in one of these tables fails here.
      const dump = (d: Database) => JSON.stringify(d.prepare(`SELECT * FROM ${table} ORDER BY id`).all())
      expect(dump(again)).toBe(dump(db))
    }
  })

  it('shows every state of the board in hotel 1 today', () => {
    const rooms = db
      .prepare(
        `SELECT r.id, r.no, r.clean, b.id AS building_id, b.name AS building_name, b.sort AS building_sort,
                f.id AS floor_id, f.name AS floor_name, f.sort AS floor_sort, r.floor, t.id AS room_type_id,
                t.name AS room_type_name, t.price AS room_type_price, t.weekend_price AS room_type_weekend_price
         FROM rooms r JOIN buildings b ON b.id = r.building_id JOIN floors f ON f.id = r.floor_id
         JOIN room_types t ON t.id = r.room_type_id WHERE r.hotel_id = 1`,
      )
      .all() as BoardRoomRow[]
    const closes = db.prepare('SELECT * FROM room_closes WHERE hotel_id = 1').all() as CloseRow[]
    const stays = db.prepare('SELECT * FROM orders WHERE hotel_id = 1').all() as StayRow[]
    const board = roomsOnDate(rooms, closes, stays, TODAY)
    // Each state is written status/clean, so '6/2' is status 6 with clean flag 2. The loop asks
    // for these ten pairs and tolerates others; statuses 4 and 5 are checked through the closed
    // rooms below.
    const states = new Set(board.map((r) => `${r.status}/${r.clean}`))
    for (const state of ['0/1', '1/2', '2/1', '3/2', '6/1', '6/2', '7/1', '7/2', '8/1', '8/2']) {
      expect(states, state).toContain(state)
    }
    const closed = board.filter((r) => r.closed)
    expect(closed.map((r) => [r.room.no, r.status])).toEqual([
      ['101', 4],
      ['102', 5],
    ])
    // Room 102 is locked while its guest is still in house: the close decides the status but must
    // not hide the stay.
    expect(closed[1].current?.inHouse).toBe(true)
    expect(reserveCount(stays, TODAY)).toBe(2)
    expect(new Set(rooms.map((r) => r.floor_name))).toEqual(new Set(['1楼', '2楼', '3楼', '4楼', '5楼']))
  })

  it('never sells a room twice for a night', () => {
    // The query pairs each order only with orders of a higher id, so one clash counts once and no
    // order clashes with itself; three orders sharing a room and night would count 3.
    expect(doubleSold(db)).toBe(0)
  })

  it('has over sixty days of departed stays whose accounts are settled to zero', () => {
    const first = db.prepare("SELECT MIN(checkin_time) FROM orders WHERE stage = '离店'").pluck().get() as string
    expect(first < '2026-01-12').toBe(true)
    // Payments (type 1) count negative and all other lines positive, so charges of 42800 paid with
    // 42800 balance to 0. `open` counts the lines without a settlement. Hung orders are left out
    // here, and exactly one is expected below.
    const unbalanced = db
      .prepare(
        `SELECT o.id, SUM(CASE WHEN t.type = 1 THEN -t.amount ELSE t.amount END) AS balance,
                SUM(t.settle_id IS NULL) AS open
         FROM orders o JOIN transactions t ON t.order_id = o.id
         WHERE o.stage = '离店' AND o.hang = 0 GROUP BY o.id HAVING balance <> 0 OR open > 0`,
      )
      .all()
    expect(unbalanced).toEqual([])
    expect(db.prepare("SELECT COUNT(*) FROM orders WHERE stage = '离店' AND hang = 1").pluck().get()).toBe(1)
    // Amounts are stored in fen, so a fraction would mean a yuan value or an unrounded result was
    // written.
    expect(db.prepare('SELECT COUNT(*) FROM transactions WHERE amount <> CAST(amount AS INTEGER)').pluck().get()).toBe(
      0,
    )
  })

  it('was last audited the day before, and holds the night fees that audit rule charged, once a night', () => {
    expect(db.prepare('SELECT audited_date FROM hotels ORDER BY id').pluck().all()).toEqual([
      addDays(TODAY, -1),
      addDays(TODAY, -1),
    ])
    const stays = db
      .prepare(
        "SELECT id, type, stage, checkin_time, checkin_at, checkout_at FROM orders WHERE stage IN ('现住', '离店')",
      )
      .all() as (AuditStay & { id: number })[]
    const fees = db
      .prepare("SELECT order_id, business_date, COUNT(*) AS n FROM transactions WHERE name = '夜审房费' GROUP BY 1, 2")
      .all() as { order_id: number; business_date: string; n: number }[]
    // Keyed by order and night, with the number of fees as the value, so a night charged twice is
    // found as well as one missed.
    const found = new Map(fees.map((f) => [`${f.order_id}|${f.business_date}`, f.n]))
    const wrong: string[] = []
    for (const stay of stays) {
      // The nights run from 2025-12-23 to 2026-03-14. The reference day and the day after are
      // included to prove that no fee was posted ahead of the audit: `night < TODAY` makes their
      // expected count 0.
      for (let night = addDays(TODAY, -80); night <= addDays(TODAY, 1); night = addDays(night, 1)) {
        const expected = night < TODAY && inHouseOver(stay, night, DEFAULT_AUDIT_TIME) ? 1 : 0
        if ((found.get(`${stay.id}|${night}`) ?? 0) !== expected) wrong.push(`${stay.id} ${night}`)
      }
    }
    expect(wrong).toEqual([])
    // the arrival of the early hours spent the night before in the room: it was charged for it
    const early = db
      .prepare(
        `SELECT t.business_date, t.amount FROM transactions t JOIN orders o ON o.id = t.order_id
         WHERE o.remark = '凌晨入住' AND t.name = '夜审房费'`,
      )
      .all()
    expect(early).toEqual([{ business_date: addDays(TODAY, -1), amount: expect.any(Number) }])
  })

  it("closing the reference day charges each stay by the day in house once more, nothing of the seed's nights", () => {
    // Closing the day writes to the database, so it runs on a copy of its own and leaves the
    // shared one as seeded.
    const copy = openMigrated()
    seed(copy, { today: TODAY })
    // Counted before the close and over both hotels, as the fees summed below also cover both.
    const inHouse = copy.prepare("SELECT COUNT(*) FROM orders WHERE stage = '现住' AND type = 1").pluck().get()
    const closed = closeThroughToday(copy, { now: new Date(`${TODAY}T23:00:00+08:00`), auditTime: DEFAULT_AUDIT_TIME })
    // One entry per hotel, each closing only the reference day, since the seed was audited up to
    // the day before.
    expect(closed.map((a) => [a.night, a.closed])).toEqual([
      [TODAY, true],
      [TODAY, true],
    ])
    expect(closed.reduce((n, a) => n + a.fees.length, 0)).toBe(inHouse)
    expect(
      copy
        .prepare(
          "SELECT COUNT(*) FROM (SELECT 1 FROM transactions WHERE name = '夜审房费' GROUP BY order_id, business_date HAVING COUNT(*) > 1)",
        )
        .pluck()
        .get(),
    ).toBe(0)
  })

  it('has work orders in every progress state, one of them sent back', () => {
    const rows = db.prepare('SELECT * FROM work_orders WHERE hotel_id = 1').all() as Record<string, unknown>[]
    expect(new Set(rows.map((w) => w.process))).toEqual(new Set(['已分配', '已接单', '已打扫', '已通过']))
    expect(rows.find((w) => w.audit === '拒绝')).toMatchObject({ process: '已接单', audit_message: expect.any(String) })
    // This loop cannot pass by being empty: the set compared above already requires an order in
    // '已通过'.
    for (const w of rows.filter((w) => w.process === '已通过')) {
      expect(w).toMatchObject({ doned_at: expect.any(String), auditd_at: expect.any(String), reward: 500 })
    }
  })

  it('lets the keeper operate both hotels', () => {
    const hotels = db
      .prepare('SELECT hotel_id FROM user_hotels JOIN users ON users.id = user_id WHERE phone = ? ORDER BY hotel_id')
      .pluck()
      .all(DEMO_PHONE)
    expect(hotels).toEqual([1, 2])
  })
})

describe('large hotel', () => {
  it('has the rooms and orders asked for, none sold twice, and the keeper may operate it', () => {
    const db = openMigrated()
    seed(db, { today: TODAY })
    const before = db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number
    const { hotelId } = seedLargeHotel(db, { rooms: 95, floors: 4, orders: 700, today: TODAY })
    const count = (sql: string) => db.prepare(sql).pluck().get(hotelId)
    expect(count('SELECT COUNT(*) FROM rooms WHERE hotel_id = ?')).toBe(95)
    expect(count('SELECT COUNT(DISTINCT no) FROM rooms WHERE hotel_id = ?')).toBe(95)
    expect(count('SELECT COUNT(*) FROM orders WHERE hotel_id = ?')).toBe(700)
    expect(count("SELECT COUNT(*) FROM orders WHERE hotel_id = ? AND stage = '现住'")).toBe(48)
    // The total over all hotels grows by exactly 700, so the orders of the demo hotels were
    // neither removed nor added to.
    expect(db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(before + 700)
    expect(count('SELECT COUNT(*) FROM user_hotels WHERE hotel_id = ?')).toBe(1)
    expect(doubleSold(db)).toBe(0)
  })
})

describe('the demo hotel through the API', () => {
  // Must be the calendar day of the server's clock below, which stands at 10:00 in UTC+8.
  const TODAY_ = '2024-05-10'
  let server: TestServer
  let headers: Record<string, string>
  beforeAll(async () => {
    server = await startTestServer({ now: () => new Date('2024-05-10T10:00:00+08:00') })
    headers = { 'content-type': 'application/json', 'Access-Token': (await server.login()).token, 'Hotel-Id': '1' }
  })
  afterAll(() => server.close())
  // The HTTP status is not looked at; an error reply shows up as a mismatch in the expectations.
  const post = async (path: string, body: unknown) =>
    (await fetch(server.url + path, { method: 'POST', headers, body: JSON.stringify(body) })).json() as Promise<any>

  it('shows the board in every state, by floor and room number', async () => {
    const agg = await post('/api/v2/hotels/aggregation/v3', { date: TODAY_ })
    expect(agg.reserve).toBe(2)
    expect(agg.buildings.map((b: any) => b.name)).toEqual(['主楼'])
    const floors = agg.buildings[0].floors
    expect(floors.map((f: any) => f.name)).toEqual(['1楼', '2楼', '3楼', '4楼', '5楼'])
    expect(floors[1].rooms.map((r: any) => r.no)).toEqual(['201', '202', '203', '204', '205', '206', '207', '208'])
    const rooms = agg.buildings.flatMap((b: any) => b.floors.flatMap((f: any) => f.rooms))
    // Each room becomes [status, clean, has an order]. The match below covers only the rooms it
    // lists, so others may be in any state.
    const states = Object.fromEntries(rooms.map((r: any) => [r.no, [r.status, r.clean, r.order !== null]]))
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
    expect(rooms.find((r: any) => r.no === '107').room_type).toEqual({
      id: expect.any(Number),
      name: '豪华湖景房',
      price: 428,
      weekend_price: 498,
    })
  })

  it("has 13 of its 38 sellable rooms occupied in today's figures", async () => {
    // 13 / 38 = 0.34210…, given as a percentage with two decimals.
    expect((await post('/api/today/stats', {})).Occ).toBe(34.21)
  })
})
