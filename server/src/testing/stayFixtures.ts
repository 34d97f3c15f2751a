/**
 * Fixture builders for new stays and bookings, beside those of fixtures.ts: room types with their
 * hour packages and arranged prices, rooms of a type, orders of any stage and type, agreement
 * accounts and members.
 *
 *   const t = await fixtureApp({ now })
 *   const s = stayFixtures(t.db)
 *   const hotel = t.make.hotel()
 *   s.channel(hotel)                                    // "步入"
 *   const suite = s.roomType(hotel, { name: '套房', price: 58800 })
 *   const room = s.room(hotel, suite, '301')
 *   s.order(hotel, { room, stage: '预订', checkin: '2024-05-11 15:00:00', checkout: '2024-05-12 14:00:00' })
 *
 * Money in fen. Every builder returns the new row's id.
 */
import type { Database } from '../db/index'

const T = '2024-01-01 00:00:00'

export function stayFixtures(db: Database) {
  const run = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid)
  const places = new Map<number, { building: number; floor: number }>()
  const place = (hotel: number) => {
    let found = places.get(hotel)
    if (!found) {
      const building = run('INSERT INTO buildings (hotel_id, name) VALUES (?, ?)', hotel, '楼')
      const floor = run(
        'INSERT INTO floors (hotel_id, building_id, name, level) VALUES (?, ?, ?, 1)',
        hotel,
        building,
        '1楼',
      )
      found = { building, floor }
      places.set(hotel, found)
    }
    return found
  }
  let orderNo = 0

  return {
    roomType(hotel: number, { name = '大床房', price = 28800, weekend_price = 33800, sort = 0 } = {}): number {
      return run(
        'INSERT INTO room_types (hotel_id, name, price, weekend_price, sort) VALUES (?, ?, ?, ?, ?)',
        hotel,
        name,
        price,
        weekend_price,
        sort,
      )
    },
    /** a room of the type; rooms sort in the order made */
    room(hotel: number, roomType: number, no: string, clean = 1): number {
      const { building, floor } = place(hotel)
      return run(
        `INSERT INTO rooms (hotel_id, building_id, floor_id, floor, no, room_type_id, clean, sort)
         VALUES (?, ?, ?, 1, ?, ?, ?, (SELECT COUNT(*) FROM rooms))`,
        hotel,
        building,
        floor,
        no,
        roomType,
        clean,
      )
    },
    hourPackage(hotel: number, roomType: number, hours: number, price: number): number {
      return run(
        'INSERT INTO hour_packages (hotel_id, room_type_id, hours, price) VALUES (?, ?, ?, ?)',
        hotel,
        roomType,
        hours,
        price,
      )
    },
    arrange(roomType: number, date: string, price: number): number {
      return run('INSERT INTO room_type_arranges (room_type_id, date, price) VALUES (?, ?, ?)', roomType, date, price)
    },
    close(hotel: number, room: number, type: '锁房' | '维修', from: string, to = from): number {
      return run(
        `INSERT INTO room_closes (hotel_id, room_id, close_type, start_date, end_date, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        hotel,
        room,
        type,
        from,
        to,
        T,
      )
    },
    /** an order of the room (or, with `room` null, of the type without a room), by the day unless `type` 2 */
    order(
      hotel: number,
      o: {
        room?: number | null
        roomType?: number
        stage?: string
        type?: 1 | 2
        checkin: string
        checkout: string
      },
    ): number {
      const roomType =
        o.roomType ?? (db.prepare('SELECT room_type_id FROM rooms WHERE id = ?').pluck().get(o.room) as number)
      const id = run(
        `INSERT INTO orders (hotel_id, join_id, no, stage, type, room_id, room_type_id, checkin_time, checkout_time,
           checkin_at, days, created_at)
         VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
        hotel,
        `S${++orderNo}`,
        o.stage ?? '现住',
        o.type ?? 1,
        o.room ?? null,
        roomType,
        o.checkin,
        o.checkout,
        (o.stage ?? '现住') === '现住' ? o.checkin : null,
        T,
      )
      db.prepare('UPDATE orders SET join_id = id WHERE id = ?').run(id)
      return id
    },
    /** "步入" unless named */
    channel(hotel: number, name = '步入', enable = 1): number {
      return run('INSERT INTO channels (hotel_id, name, enable) VALUES (?, ?, ?)', hotel, name, enable)
    },
    travel(hotel: number, { name = '协议单位', type = '单位', enable = 1 } = {}): number {
      return run('INSERT INTO travels (hotel_id, name, type, enable) VALUES (?, ?, ?, ?)', hotel, name, type, enable)
    },
    memberType(hotel: number, name = '金卡会员'): number {
      return run('INSERT INTO member_types (hotel_id, name) VALUES (?, ?)', hotel, name)
    },
    member(
      hotel: number,
      { name = '钱雨萱', phone = '', sex = '', id_no = '', type = null as number | null } = {},
    ): number {
      return run(
        'INSERT INTO members (hotel_id, member_type_id, name, phone, sex, id_no, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        hotel,
        type,
        name,
        phone,
        sex,
        id_no,
        T,
      )
    },
  }
}

export type StayFixtures = ReturnType<typeof stayFixtures>
