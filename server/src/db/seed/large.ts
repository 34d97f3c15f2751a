/** A big hotel for benchmarks. */
import { addDays, daysBetween } from '../../dates'
import type { Database } from '../index'
import { DEMO_PHONE, HOTELS, seedRoomTypes, seedRooms } from './hotels'
import { person, Random } from './random'
import { at, HotelSeed, localToday, statements } from './stays'

export interface LargeHotelOptions {
  rooms: number
  floors: number
  orders: number
  today?: string
  /** the hotel's name; default "岚栖压测酒店" */
  name?: string
  /**
   * about how many days back the departed stays reach: the gaps between a room's stays widen to
   * spread its share of the orders over them; default none (gaps of 0–2 days)
   */
  historyDays?: number
  /** each order with a guest of its own (so that a guest search finds few); default one guest for all */
  ownGuests?: boolean
}

/**
 * A big hotel for benchmarks: `rooms` rooms over `floors` floors of one building, four room types,
 * and `orders` orders, about half of the rooms in house today and the rest of the orders departed
 * stays going back in time room by room (each with its nights, a guest, a payment, the night
 * audit's room fees and a settlement bill). The demo keeper may operate it. One transaction.
 */
export function seedLargeHotel(db: Database, options: LargeHotelOptions): { hotelId: number } {
  const today = options.today ?? localToday()
  const rng = new Random(777)
  const st = statements(db)
  return db.transaction(() => {
    const hotelId = Number(
      db
        .prepare('INSERT INTO hotels (place_name, created_at) VALUES (?, ?)')
        .run(options.name ?? '岚栖压测酒店', at(today, '00:00:00')).lastInsertRowid,
    )
    const keeper = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as number | undefined
    const userId =
      keeper ??
      Number(
        db
          .prepare("INSERT INTO users (username, phone, role, created_at) VALUES ('王店长', ?, '店长', ?)")
          .run(DEMO_PHONE, at(today, '00:00:00')).lastInsertRowid,
      )
    db.prepare('INSERT INTO user_hotels (user_id, hotel_id) VALUES (?, ?)').run(userId, hotelId)
    const hotel = new HotelSeed(db, st, rng, today, hotelId, 'YC', userId)
    seedRoomTypes(db, hotel, HOTELS[0].roomTypes)
    const { layout } = HOTELS[0]
    const perFloor = Math.ceil(options.rooms / options.floors)
    const floorLayout = Array.from({ length: perFloor }, (_, i) => layout[i % layout.length])
    seedRooms(db, hotel, options.floors, floorLayout, options.rooms)
    const rooms = [...hotel.rooms.values()]
    const guest = person(rng, today)
    // each room walks back in time from a stay in house (every other room) through departed stays
    const cursor = rooms.map(() => today)
    // a stay takes 2 nights on average; the gap after it (0…maxGap, evenly) fills the rest of a room's days
    const perRoom = options.orders / rooms.length
    const maxGap = options.historyDays ? Math.max(2, Math.round(2 * (options.historyDays / perRoom - 2))) : 2
    let made = 0
    for (let round = 0; made < options.orders; round++) {
      for (let i = 0; i < rooms.length && made < options.orders; i++, made++) {
        const room = rooms[i]
        const roomType = hotel.roomTypes.find((t) => t.id === room.room_type_id)!
        const inHouse = round === 0 && i % 2 === 0
        const nights = rng.int(1, 3)
        const start = inHouse ? addDays(today, -rng.int(0, 2)) : addDays(cursor[i], -nights - rng.int(0, maxGap))
        const end = inHouse ? addDays(today, rng.int(1, 3)) : addDays(start, nights)
        cursor[i] = start
        hotel.order(
          {
            room,
            roomType,
            type: 1,
            stage: inHouse ? '现住' : '离店',
            checkin_time: at(start, '15:00:00'),
            checkout_time: at(end, '14:00:00'),
            checkin_at: at(start, '15:00:00'),
            checkout_at: inHouse ? null : at(end, '11:00:00'),
            days: daysBetween(start, end),
            customer_type: '散客',
            member_id: null,
            channel: '步入',
            channel_no: '',
            remark: '',
            checkin_type: '正常',
            booker_name: '',
            booker_phone: '',
            hang: 0,
            created_at: at(start, '15:00:00'),
          },
          [options.ownGuests ? person(rng, today) : guest],
          '微信',
        )
      }
    }
    return { hotelId }
  })()
}
