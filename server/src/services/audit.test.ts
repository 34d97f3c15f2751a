/*
 * Tests the night audit from two sides. The first suite drives the app over HTTP and ticks the
 * audit schedule by hand, both reading one clock that the test moves forward; its steps build on
 * each other and must stay in order. The second calls the audit functions directly, each test on a
 * database of its own, and compares the rows before and after. In both, a hotel's audited_date
 * decides which night comes next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays } from '../dates'
import { type FixtureApp, fixtureApp, fixtures } from '../testing/fixtures'
import { stayFixtures } from '../testing/stayFixtures'
import { openMigrated } from '../db/index'
import { closeNight, closeThroughToday, runDueAudits, startAuditSchedule } from './audit'

/**
 * The night of a day falls due at this time on the following day: 2026-03-04 is still open at
 * 03:59 on 5 March and is closed at 04:00.
 */
const AUDIT_TIME = '04:00'
/** a moment on the hotel's clock (Asia/Shanghai) */
const at = (dateTime: string) => new Date(`${dateTime.replace(' ', 'T')}+08:00`)

describe('a stay created through the app and left for two nights', () => {
  let t: FixtureApp
  let url: string
  let hotel: number
  // The app and the schedule get a function that reads this variable, so assigning a new moment
  // moves both at once.
  let clock = at('2026-03-04 10:30:00')
  // Reads `hotel` and `url` at each call, so both must be set before the first request. Paths have
  // no leading slash, because `url` ends with one.
  const send = async (method: string, path: string, body?: unknown) => {
    const reply = await fetch(url + path, {
      method,
      headers: { 'content-type': 'application/json', 'Access-Token': t.token(t.keeper), 'Hotel-Id': String(hotel) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return { status: reply.status, body: (await reply.json()) as any }
  }
  beforeAll(async () => {
    t = await fixtureApp({ now: () => clock })
    // Port 0 lets the system choose a free port, so test files can run side by side.
    url = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}/`
  })
  afterAll(() => t.close())

  it('is charged each night at its price by the audit, the business day moves on, and the statistics show the fees', async () => {
    const s = stayFixtures(t.db)
    hotel = t.make.hotel()
    // With 3 March closed, 4 March, the day of arrival, is the first night the audit has to close.
    t.db.prepare('UPDATE hotels SET audited_date = ? WHERE id = ?').run('2026-03-03', hotel)
    s.channel(hotel)
    // The database holds fen and the requests below yuan: 28800 here is 288 there.
    const type = s.roomType(hotel, { price: 28800, weekend_price: 33800 })
    const room = s.room(hotel, type, '301')
    // With an hour given as the interval, the test relies on its own calls of tick() and not on
    // the timer.
    const schedule = startAuditSchedule({ db: t.db, now: () => clock, auditTime: AUDIT_TIME, everyMs: 3_600_000 })
    try {
      // One price for each night slept: the stay leaves on 6 March, so that day has none. The same
      // entry serves as room and as transaction in the request.
      const entry = {
        room_id: room,
        room_no: '301',
        room_type: { id: type },
        room_type_id: type,
        prices: [
          { date: '2026-03-04', price: 288 },
          { date: '2026-03-05', price: 298 },
        ],
        breakfast: 0,
        customers: [
          { name: '林晓东', id_type: '身份证', id_no: '11010519491231002X', phone: '13712345678', room_id: room },
        ],
      }
      const created = await send('POST', 'api/v2/orders', {
        type: '1',
        mode: '日租入住',
        days: 2,
        checkin_at: '2026-03-04 10:29:00',
        checkout_at: '2026-03-06 14:00:00',
        rooms: [entry],
        transactions: [entry],
        customer_type: '散客',
        customer: { id: 0 },
        channel: '步入',
        checkin_type: '正常',
      })
      // A refusal carries a message, so a refused order fails here with its reason and not later
      // on a missing row.
      expect(created.body.message).toBeUndefined()
      // The two ids serve different calls: `id` changes the prices, `join_id` fetches the group
      // with its transactions.
      const order = t.db.prepare('SELECT id, join_id FROM orders WHERE hotel_id = ?').get(hotel) as {
        id: number
        join_id: number
      }
      const businessDay = async () => (await send('GET', 'api/hotels/nightAudit/stat')).body.businessDay

      expect(await businessDay()).toBe('2026-03-04')
      clock = at('2026-03-05 03:59:00')
      expect(schedule.tick()).toEqual([])
      clock = at('2026-03-05 04:00:00')
      expect(schedule.tick().map((a) => a.night)).toEqual(['2026-03-04'])
      expect(await businessDay()).toBe('2026-03-05')
      // the audited night's price is locked, the next one still open
      const prices = (first: number, second: number) => ({
        order_id: order.id,
        prices: [
          { date: '2026-03-04', price: first },
          { date: '2026-03-05', price: second },
        ],
      })
      // 250 differs from the 288 already charged for 4 March, so the whole request is refused,
      // though the price of 5 March is unchanged.
      expect(await send('PUT', 'api/v2/orders/prices', prices(250, 298))).toEqual({
        status: 406,
        body: { message: '已夜审房价不能修改' },
      })
      // Sending the closed night at its old 288 is accepted, and the open night goes from 298 to
      // 318.
      expect((await send('PUT', 'api/v2/orders/prices', prices(288, 318))).status).toBe(200)

      clock = at('2026-03-06 04:10:00')
      expect(schedule.tick().map((a) => a.night)).toEqual(['2026-03-05'])
      // A second tick at the same moment finds nothing due, as 5 March is now closed and 6 March
      // falls due only at 04:00 on the 7th.
      expect(schedule.tick()).toEqual([])
      expect(await businessDay()).toBe('2026-03-06')

      const [group] = (await send('GET', `api/v2/orders/${order.join_id}`)).body
      // 318 shows that the audit takes the price as it stands when the night is closed, not the
      // 298 the order was created with.
      expect(
        group.transactions
          .filter((l: any) => l.name === '夜审房费')
          .map((l: any) => [l.business_date, l.amount, l.type, l.settle_id]),
      ).toEqual([
        ['2026-03-04', 288, 2, null],
        ['2026-03-05', 318, 2, null],
      ])
      for (const [day, fee] of [
        ['2026-03-04', 288],
        ['2026-03-05', 318],
      ] as const) {
        const report = (await send('POST', 'api/stats/daily/history', { start: day, end: day, hotel_id: hotel })).body
        const stat = (key: string) => report.find((row: any) => row.key === key).stat
        expect([stat('room_rent_amount'), stat('night_count'), stat('over_night_count')]).toEqual([fee, 1, 1])
        // No filter by name here: the fee must be the only transaction of its business day.
        const lines = (await send('POST', 'api/v2/transactions/index', { filters: { business_date: [day, day] } })).body
        expect(lines.map((l: any) => [l.name, l.amount])).toEqual([['夜审房费', fee]])
      }
    } finally {
      // Runs after a failed expectation too, so the schedule does not go on working on the
      // database while the app is closed.
      schedule.stop()
    }
  })
})

describe('the night audit', () => {
  const NIGHT = '2026-03-10'
  // A fresh database and hotel for each test. The hotel is audited up to the day before NIGHT, so
  // NIGHT is the one closeNight accepts next; tests that need a longer gap set audited_date back
  // themselves.
  function hotelWith() {
    const db = openMigrated()
    const make = fixtures(db)
    const s = stayFixtures(db)
    const hotel = make.hotel()
    db.prepare('UPDATE hotels SET audited_date = ? WHERE id = ?').run(addDays(NIGHT, -1), hotel)
    const rooms = ['101', '102', '103', '104', '105', '106'].map((no) => make.room(hotel, { no }))
    // Ordered by id, so the lines come in the order they were written, which matters where a fee,
    // its offset and a new fee follow each other.
    const nightFees = (order: number) =>
      db
        .prepare("SELECT business_date, amount FROM transactions WHERE order_id = ? AND name = '夜审房费' ORDER BY id")
        .all(order)
    const clock = (now: string) => ({ now: at(now), auditTime: AUDIT_TIME })
    return { db, make, s, hotel, rooms, nightFees, clock, scope: { db, hotelId: hotel } }
  }

  // Each order stands for one case of the rule and has a room of its own where it needs one.
  // Charged are the stays in house by the day without a charge for NIGHT; hourly, departed and
  // already charged ones are passed over, as is the other hotel.
  it('charges every stay by the day in house once, turns due bookings into no-shows and closes the day', () => {
    const { db, make, s, hotel, rooms, nightFees, clock, scope } = hotelWith()
    const inHouse = make.stay(hotel, {
      room: rooms[0],
      checkin: NIGHT,
      checkout: addDays(NIGHT, 2),
      prices: [28800, 33800],
    })
    // Its prices cover 8 and 9 March only. Staying on past its checkout, it is charged the last
    // known price, 21000.
    const overstay = make.stay(hotel, {
      room: rooms[1],
      checkin: addDays(NIGHT, -2),
      checkout: NIGHT,
      prices: [20000, 21000],
    })
    const hourly = s.order(hotel, {
      room: rooms[2],
      type: 2,
      checkin: `${NIGHT} 13:00:00`,
      checkout: `${NIGHT} 16:00:00`,
    })
    const departed = make.stay(hotel, { room: rooms[3], stage: '离店', checkin: NIGHT, prices: [28800] })
    // The full-day surcharge added next already pays for NIGHT, so a night fee on top would charge
    // the day twice.
    const charged = make.stay(hotel, { room: rooms[4], checkin: NIGHT, prices: [28800] })
    make.line(hotel, { order: charged, name: '加收全天房费', amount: 28800, type: 2, day: NIGHT })
    // yesterday's fee struck today: its offset line, of today and of the same name, charges nothing
    const struck = make.stay(hotel, {
      room: rooms[5],
      checkin: addDays(NIGHT, -1),
      checkout: addDays(NIGHT, 1),
      prices: [26800, 26800],
    })
    const fee = make.line(hotel, { order: struck, name: '夜审房费', amount: 26800, type: 2, day: addDays(NIGHT, -1) })
    // Were this line counted as a charge for NIGHT, the stay would go free tonight. Hence three
    // lines are expected below: 26800 for yesterday, -26800 and a new 26800 for NIGHT.
    const offset = make.line(hotel, { order: struck, name: '夜审房费', amount: -26800, type: 2, strike: 1, day: NIGHT })
    db.prepare('UPDATE transactions SET strike = 1, offset_of = ? WHERE id = ?').run(fee, offset)
    const due = make.stay(hotel, { stage: '预订', checkin: NIGHT, prices: [28800] })
    // Arrives a day after NIGHT, so it must remain a booking while `due` becomes a no-show.
    const later = make.stay(hotel, { stage: '预订', checkin: addDays(NIGHT, 1), prices: [28800] })
    const other = make.hotel()
    const otherStay = make.stay(other, { checkin: NIGHT, prices: [10000] })

    const audit = closeNight(scope, NIGHT, clock('2026-03-11 04:00:00'))
    expect(audit.closed).toBe(true)
    expect(nightFees(inHouse)).toEqual([{ business_date: NIGHT, amount: 28800 }])
    expect(nightFees(overstay)).toEqual([{ business_date: NIGHT, amount: 21000 }])
    expect(nightFees(struck)).toEqual([
      { business_date: addDays(NIGHT, -1), amount: 26800 },
      { business_date: NIGHT, amount: -26800 },
      { business_date: NIGHT, amount: 26800 },
    ])
    for (const order of [hourly, departed, charged, otherStay]) expect(nightFees(order)).toEqual([])
    const stage = (id: number) => db.prepare('SELECT stage FROM orders WHERE id = ?').pluck().get(id)
    expect([stage(due), stage(later)]).toEqual(['失约', '预订'])
    expect(db.prepare('SELECT title, origin_value, new_value FROM order_logs WHERE order_id = ?').all(due)).toEqual([
      { title: '夜审失约', origin_value: '预订', new_value: '失约' },
    ])
    expect(db.prepare('SELECT id, audited_date FROM hotels ORDER BY id').all()).toEqual([
      { id: hotel, audited_date: NIGHT },
      { id: other, audited_date: null },
    ])

    // the same night again, or a run of the due audits of that moment, writes nothing more to it
    const count = () => db.prepare('SELECT COUNT(*) FROM transactions WHERE hotel_id = ?').pluck().get(hotel)
    const before = count()
    // Closing a closed night again is no error: it reports `closed` false, unlike a night asked
    // for too early, which throws.
    expect(closeNight(scope, NIGHT, clock('2026-03-11 04:01:00')).closed).toBe(false)
    expect(runDueAudits(db, clock('2026-03-11 04:02:00')).filter((a) => a.hotelId === hotel && a.closed)).toEqual([])
    expect(count()).toBe(before)
  })

  it('closes the nights missed while it did not run, one by one in order, each at its own price', () => {
    const { db, make, hotel, rooms, nightFees, clock } = hotelWith()
    // Closed up to 7 March and run at 09:00 on the 12th, the audit owes the 8th to the 11th. The
    // night of the 12th is not due before the 13th, so the fifth price, 14000, stays uncharged.
    db.prepare('UPDATE hotels SET audited_date = ? WHERE id = ?').run(addDays(NIGHT, -3), hotel)
    const stay = make.stay(hotel, {
      room: rooms[0],
      checkin: addDays(NIGHT, -2),
      checkout: addDays(NIGHT, 3),
      prices: [10000, 11000, 12000, 13000, 14000],
    })
    const closed = runDueAudits(db, clock('2026-03-12 09:00:00')).filter((a) => a.hotelId === hotel)
    expect(closed.map((a) => [a.night, a.closed, a.fees.map((f) => f.amount)])).toEqual([
      ['2026-03-08', true, [10000]],
      ['2026-03-09', true, [11000]],
      ['2026-03-10', true, [12000]],
      ['2026-03-11', true, [13000]],
    ])
    expect(nightFees(stay).map((l: any) => l.business_date)).toEqual([
      '2026-03-08',
      '2026-03-09',
      '2026-03-10',
      '2026-03-11',
    ])
  })

  it('closes today at once on demand, and a second run finds no day to close', () => {
    const { db, make, hotel, rooms, nightFees, clock } = hotelWith()
    const stay = make.stay(hotel, {
      room: rooms[0],
      checkin: NIGHT,
      checkout: addDays(NIGHT, 2),
      prices: [28800, 30000],
    })
    // At 21:00 on NIGHT itself the scheduled audit would still wait seven hours; closing on demand
    // does not.
    const first = closeThroughToday(db, clock(`${NIGHT} 21:00:00`)).filter((a) => a.hotelId === hotel)
    expect(first.map((a) => [a.night, a.closed])).toEqual([[NIGHT, true]])
    expect(closeThroughToday(db, clock(`${NIGHT} 21:05:00`)).filter((a) => a.hotelId === hotel)).toEqual([])
    // the scheduled audit of that night, when its time comes, finds it closed
    expect(runDueAudits(db, clock('2026-03-11 04:00:00')).filter((a) => a.hotelId === hotel)).toEqual([])
    // One fee after three runs, two on demand and one of the due audits.
    expect(nightFees(stay)).toEqual([{ business_date: NIGHT, amount: 28800 }])
  })

  it('a failure in the middle of a night writes nothing of it', () => {
    const { db, make, hotel, rooms, clock, scope } = hotelWith()
    make.stay(hotel, { room: rooms[0], checkin: NIGHT, prices: [28800] })
    // The booking is needed for the failure: only its turn to a no-show writes the log line that
    // sets off the trigger.
    make.stay(hotel, { stage: '预订', checkin: NIGHT, prices: [28800] })
    // the no-show's log line is written last, after the room fees
    db.exec(`CREATE TRIGGER fail BEFORE INSERT ON order_logs WHEN NEW.title = '夜审失约'
             BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    // Takes in every kind of row the night touches: fees, logs, order stages and the hotel's
    // audited date. One left behind by the failed run would make the comparison fail.
    const rows = () => ({
      lines: db.prepare('SELECT COUNT(*) FROM transactions').pluck().get(),
      logs: db.prepare('SELECT COUNT(*) FROM order_logs').pluck().get(),
      stages: db.prepare('SELECT stage FROM orders ORDER BY id').pluck().all(),
      audited: db.prepare('SELECT audited_date FROM hotels WHERE id = ?').pluck().get(hotel),
    })
    const before = rows()
    expect(() => closeNight(scope, NIGHT, clock('2026-03-11 04:00:00'))).toThrow('disk full')
    expect(rows()).toEqual(before)
    db.exec('DROP TRIGGER fail')
    // The failed run left no mark either, so the same night can be closed afterwards and charges
    // its one stay.
    expect(closeNight(scope, NIGHT, clock('2026-03-11 04:00:00')).fees).toHaveLength(1)
  })

  it('refuses to close a night out of order', () => {
    const { clock, scope } = hotelWith()
    // By this moment the night asked for is due by the clock; it is refused because NIGHT before
    // it is still open. Skipping it would leave its fees unposted.
    expect(() => closeNight(scope, addDays(NIGHT, 1), clock('2026-03-12 04:00:00'))).toThrow('before')
  })
})
