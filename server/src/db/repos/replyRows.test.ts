/**
 * The rows the busiest replies read — the board's rooms, stays, prices, guests and line sums, the
 * statistics' rooms and stays, account lines by id — are the rows the plain statements give, over
 * the demo hotels and a large seeded hotel: the repos read them as lists of values and in one
 * statement for many ids, and must give exactly what reading them row by row gave.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { addDays } from '../../dates'
import { type Database, openMigrated } from '../index'
import { seed, seedLargeHotel } from '../seed'
import * as reports from './reports'
import * as rooms from './rooms'
import type { HotelScope } from './scope'
import { orderRecords } from './orders'
import { lineSums, transactionsById } from './transactions'

/**
 * The seeds and the dates asked for below hang on this one day, so the cases do not shift with the
 * day the tests are run.
 */
const TODAY = '2026-12-20'

let db: Database
/**
 * One scope per hotel in id order, filled once for all the tests; `scopes[0]` also lends its ids
 * as foreign ones to the other hotels.
 */
let scopes: HotelScope[]

beforeAll(() => {
  db = openMigrated()
  seed(db, { today: TODAY })
  seedLargeHotel(db, { rooms: 60, floors: 3, orders: 2000, today: TODAY, ownGuests: true })
  const ids = db.prepare('SELECT id FROM hotels ORDER BY id').pluck().all() as number[]
  scopes = ids.map((hotelId) => ({ db, hotelId }))
})

/**
 * Runs the plain statement straight on the database, past the repos, so that the expected rows do
 * not come from the code under test.
 */
const all = (text: string, ...params: unknown[]) => db.prepare(text).all(...params)

/** every order of the hotel the board or the statistics could read */
const orderIds = ({ hotelId }: HotelScope) =>
  db.prepare('SELECT id FROM orders WHERE hotel_id = ? ORDER BY id').pluck().all(hotelId) as number[]

describe('rows read as lists of values', () => {
  it('the board reads the rooms, stays, prices, guests and line sums the plain statements give', () => {
    // Added up over all hotels and dates, because a single hotel may have no stays on one of the
    // days.
    let staysRead = 0
    for (const scope of scopes) {
      const { hotelId } = scope
      // toEqual compares the arrays place by place, so the order of the rows must agree as well as
      // their values.
      expect(rooms.boardRooms(scope)).toEqual(
        all(
          `SELECT r.id, r.no, r.clean, r.sort, r.building_id, b.name AS building_name, b.sort AS building_sort,
                  r.floor_id, f.name AS floor_name, f.sort AS floor_sort, f.level AS floor,
                  r.room_type_id, t.name AS room_type_name, t.price AS room_type_price,
                  t.weekend_price AS room_type_weekend_price
           FROM rooms r JOIN buildings b ON b.id = r.building_id JOIN floors f ON f.id = r.floor_id
           JOIN room_types t ON t.id = r.room_type_id WHERE r.hotel_id = ?`,
          hotelId,
        ),
      )
      // A day past, the day itself and a day ahead: 17, 20 and 22 December.
      for (const date of [addDays(TODAY, -3), TODAY, addDays(TODAY, 2)]) {
        // Used twice in the UNION ALL below, each time taking a hotel and a stage, which is why
        // `hotelId` is passed twice. A stay without a room reads as room 0.
        const stay = `SELECT id, join_id, COALESCE(room_id, 0) AS room_id, type, stage, checkin_time, checkout_time,
                             checkin_at, checkout_at, days, customer_type, channel FROM orders WHERE hotel_id = ? AND stage = ?`
        // The day's end is an open bound: `checkin_time` also holds the hour, so everything before
        // the next date belongs to this one. Stays in house count from any earlier arrival,
        // bookings only when they arrive on the day.
        const next = addDays(date, 1)
        const stays = rooms.staysOn(scope, date, next)
        expect(stays).toEqual(
          all(
            `${stay} AND checkin_time < ? UNION ALL ${stay} AND checkin_time >= ? AND checkin_time < ?`,
            hotelId,
            '现住',
            next,
            hotelId,
            '预订',
            date,
            next,
          ),
        )
        staysRead += stays.length
      }
      // every order, and ids of no order or of another hotel, repeated and out of order
      const ids = [...orderIds(scope).reverse(), 0, 999_999, ...orderIds(scopes[0]).slice(0, 5)]
      // The repos get the list with its repeats, the plain statement each id once. The first
      // hotel's lowest ids are in its list twice, so a repeated id must not double its rows.
      const list = JSON.stringify([...new Set(ids)])
      // The prices are limited to the hotel through their order, so the join is what drops another
      // hotel's ids.
      expect(rooms.orderPrices(scope, ids)).toEqual(
        all(
          `SELECT p.order_id, p.date, p.price, p.enable, p.breakfast FROM order_prices p JOIN orders o ON o.id = p.order_id
           WHERE o.hotel_id = ? AND p.order_id IN (SELECT value FROM json_each(?)) ORDER BY p.order_id, p.date`,
          hotelId,
          list,
        ),
      )
      expect(rooms.orderGuests(scope, ids)).toEqual(
        all(
          `SELECT order_id, name FROM customers WHERE hotel_id = ? AND order_id IN (SELECT value FROM json_each(?))
           ORDER BY order_id, id`,
          hotelId,
          list,
        ),
      )
      // TOTAL gives 0 where SUM would give NULL: an order with only payments of 5000 and 3000 has
      // payment 8000 and consume 0. Cancelled lines are left out.
      const sums = all(
        `SELECT order_id, TOTAL(CASE WHEN type = 1 THEN amount END) AS payment,
                TOTAL(CASE WHEN type = 1 THEN 0 ELSE amount END) AS consume
         FROM transactions WHERE hotel_id = ? AND cancel = 0 AND order_id IN (SELECT value FROM json_each(?))
         GROUP BY order_id`,
        hotelId,
        list,
      ) as { order_id: number; payment: number; consume: number }[]
      // An order without a live line has no entry in the map, rather than one with zeros.
      expect(lineSums(scope, ids)).toEqual(
        new Map(sums.map((s) => [s.order_id, { payment: s.payment, consume: s.consume }])),
      )
      // Two empty results would be equal too, so each hotel must have sums for the comparison to
      // mean anything.
      expect(sums.length).toBeGreaterThan(0)
    }
    expect(staysRead).toBeGreaterThan(50)
  })

  it('the statistics read the rooms and the stays of a range the plain statements give', () => {
    for (const scope of scopes) {
      expect(reports.rooms(scope)).toEqual(
        all('SELECT id, room_type_id, created_date FROM rooms WHERE hotel_id = ?', scope.hotelId),
      )
      // A single day, a long stretch back, and a range that ends after today.
      for (const [from, to] of [
        [TODAY, TODAY],
        [addDays(TODAY, -400), TODAY],
        [addDays(TODAY, -10), addDays(TODAY, 3)],
      ]) {
        const stays = reports.stays(scope, ['现住', '离店'], from, to)
        // A stay belongs to the range when its planned or actual arrival is before the day after
        // `to`, and it is still in house or has a checkout or planned arrival from `from` on. With
        // `to` 2026-12-23 an arrival at 18:00 that day still counts, as the bound is the 24th.
        expect(stays).toEqual(
          all(
            `SELECT id, room_id, room_type_id, type, stage, checkin_time, checkout_time, checkin_at, checkout_at,
                    customer_type FROM orders
             WHERE hotel_id = ? AND stage IN ('现住', '离店')
               AND (checkin_time < date(?, '+1 day') OR checkin_at < date(?, '+1 day'))
               AND (stage = '现住' OR checkout_time >= ? OR checkout_at >= ? OR checkin_time >= ?)
             ORDER BY id`,
            scope.hotelId,
            to,
            to,
            from,
            from,
            from,
          ),
        )
        expect(stays.length).toBeGreaterThan(0)
      }
    }
  })

  it('account lines by id come as read one by one: in the order of the ids, once per mention, none of another hotel', () => {
    for (const scope of scopes) {
      const own = db
        .prepare('SELECT id FROM transactions WHERE hotel_id = ? ORDER BY id')
        .pluck()
        .all(scope.hotelId) as number[]
      const other = db
        .prepare('SELECT id FROM transactions WHERE hotel_id <> ? LIMIT 3')
        .pluck()
        .all(scope.hotelId) as number[]
      // Up to 400 own lines backwards, then a repeat, two ids meant to match nothing (one past 32
      // bits), three lines of other hotels, and one own line twice more.
      const ids = [...own.slice(0, 400).reverse(), own[0], 0, 2 ** 40, ...other, own[1], own[1]]
      // An id that finds nothing gives an empty list, which flatMap drops, so no gaps are left.
      const oneByOne = ids.flatMap((id) => transactionsById(scope, [id]))
      // The 3 are the further mentions of `own[0]` and, twice, `own[1]`: 1000 own lines give 403,
      // 50 give 53. The unknown and foreign ids must add nothing.
      expect(oneByOne.length).toBe(Math.min(own.length, 400) + 3)
      expect(transactionsById(scope, ids)).toEqual(oneByOne)
      // each as its plain row gives it: amounts in yuan, the joined records nested, in the reply's key order
      const plain = ids.flatMap((id) => {
        const row = db
          .prepare(
            `SELECT t.id, t.order_id, t.room_no, t.name, t.amount, t.description, t.type, t.quantity, t.cancel,
                    t.strike, t.transfer, t.settle_id, t.business_date, t.created_at, t.remark, t.original_id,
                    t.bar_code, t.travel_id, tr.name AS travel_name, t.creator_id, u.username AS creator_name,
                    t.good_id, g.name AS good_name, g.price AS good_price
             FROM transactions t LEFT JOIN travels tr ON tr.id = t.travel_id LEFT JOIN users u ON u.id = t.creator_id
             LEFT JOIN goods g ON g.id = t.good_id WHERE t.id = ? AND t.hotel_id = ?`,
          )
          .get(id, scope.hotelId) as Record<string, any> | undefined
        if (!row) return []
        // The joined columns are taken out so that `rest` keeps the others in the order of the
        // SELECT, with the nested records following.
        const { travel_id, travel_name, creator_id, creator_name, good_id, good_name, good_price, ...rest } = row
        // Overwriting `amount` leaves the key where it stood: 12345 becomes 123.45 in place. A
        // record is null only when its id is null; an id whose row is gone still gives a record,
        // with an empty name.
        return [
          {
            ...rest,
            amount: row.amount / 100,
            travel: travel_id === null ? null : { id: travel_id, name: travel_name ?? '' },
            creator: creator_id === null ? null : { id: creator_id, username: creator_name ?? '' },
            good: good_id === null ? null : { id: good_id, name: good_name ?? '', price: (good_price ?? 0) / 100 },
          },
        ]
      })
      // Compared as text because toEqual ignores the order of keys, and the reply's order has to
      // hold too.
      expect(JSON.stringify(oneByOne)).toBe(JSON.stringify(plain))
      expect(transactionsById(scope, [])).toEqual([])
    }
  })

  it('orders as the desk reads them are assembled as from the plain rows, in the order of the ids', () => {
    // Lines are taken from transactionsById, which the test before this one checks against plain
    // rows.
    const line = (id: number, scope: HotelScope) => transactionsById(scope, [id])[0]
    for (const scope of scopes) {
      // The 300 highest ids backwards, one that matches nothing, and three of the first hotel,
      // which must vanish for the others.
      const ids = [...orderIds(scope).reverse().slice(0, 300), 0, ...orderIds(scopes[0]).slice(0, 3)]
      const expected = ids.flatMap((id) => {
        // `member_id` points to a member or to a travel agency depending on `customer_type`; the
        // conditions in the joins keep an equal id in the wrong table from matching. Rooms are
        // joined loosely, since a booking may have none yet.
        const row = db
          .prepare(
            `SELECT o.id, o.join_id, o.no, o.stage, o.type, o.room_id, r.no AS room_no, o.room_type_id,
                    t.name AS room_type_name, o.checkin_time, o.checkout_time, o.checkin_at, o.checkout_at, o.days,
                    o.customer_type, o.member_id, m.name AS member_name, mt.name AS membership_name,
                    tr.name AS travel_name, o.channel, o.channel_no, o.remark, o.checkin_type, o.booker_name,
                    o.booker_phone, o.hang, o.created_at
             FROM orders o JOIN room_types t ON t.id = o.room_type_id LEFT JOIN rooms r ON r.id = o.room_id
             LEFT JOIN members m ON o.customer_type = '会员' AND m.id = o.member_id
             LEFT JOIN member_types mt ON mt.id = m.member_type_id
             LEFT JOIN travels tr ON o.customer_type IN ('中介', '单位', '旅行社') AND tr.id = o.member_id
             WHERE o.id = ? AND o.hotel_id = ?`,
          )
          .get(id, scope.hotelId) as Record<string, any> | undefined
        // Past this point the order is known to be the hotel's, so the statements below ask by
        // order id alone.
        if (!row) return []
        const { member_name, membership_name, travel_name, ...order } = row
        const prices = all(
          'SELECT date, price, enable, breakfast FROM order_prices WHERE order_id = ? ORDER BY date',
          id,
        )
        const guests = all(
          `SELECT id, COALESCE(room_id, 0) AS room_id, name, id_type, id_no, phone, sex, address, id_photo, nationality,
                  register_type, guardian_name, guardian_phone, id_photo_front FROM customers WHERE order_id = ? ORDER BY id`,
          id,
        )
        const lines = db
          .prepare('SELECT id FROM transactions WHERE order_id = ? ORDER BY id')
          .pluck()
          .all(id) as number[]
        // Keys already in `order`, such as `room_id`, keep their place when overwritten, while
        // prices, guests, lines and the rest follow in this order. An order without a room shows
        // room 0 and '未排房', and a price of 20000 becomes 200.
        return [
          {
            ...order,
            room_id: row.room_id ?? 0,
            room_no: row.room_no ?? '未排房',
            prices: prices.map((p: any) => ({ ...p, price: p.price / 100 })),
            customers: guests,
            transactions: lines.map((lineId) => line(lineId, scope)),
            member:
              member_name === null
                ? null
                : { name: member_name, membership: membership_name === null ? null : { name: membership_name } },
            travel: travel_name === null ? null : { name: travel_name },
            pre_authorizes: [],
          },
        ]
      })
      // the same keys in the same order, as the reply is written
      expect(JSON.stringify(orderRecords(scope, ids))).toBe(JSON.stringify(expected))
      // Keeps the comparison from passing on two empty lists.
      expect(expected.length).toBeGreaterThan(0)
    }
  })
})
