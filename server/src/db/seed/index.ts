/**
 * Demo data, deterministic and relative to a reference date (today by default): the group "岚栖酒店集团"
 * with two hotels that the keeper 王店长 (13800138000) may operate.
 *
 * Hotel 1, 岚栖精品酒店(西湖店): one building "主楼", floors "1楼"…"5楼", rooms 101…508, four room
 * types. On the reference date its board shows every state: 101 "维修" and 102 "锁房" (closed, 102
 * with a guest in house), hour stays in 103 (clean) and 104 (dirty), stays due out in 105 (clean)
 * and 106 (dirty), other stays in house clean and dirty, arrivals with a room in 205 (clean) and
 * 206 (dirty), two arrivals without a room, vacant dirty rooms left by departures (207, 208, 304,
 * 305, 306) and vacant clean rooms. Behind it: departed stays of the sixty-five days before, with
 * their nightly room fees, goods, payments and settlement bills; bookings ahead, a cancellation
 * and a no-show; work orders in every progress state; meter readings; self-registrations.
 * Hotel 2, 岚栖精品酒店(滨江店), is smaller, with a month of history.
 *
 * `seedLargeHotel` adds a big hotel for benchmarks.
 */
import { addDays } from '../../dates'
import type { Database } from '../index'
import { seedCheckin } from './checkin'
import { CLEANERS, seedHousekeeping } from './housekeeping'
import { HOTELS, type Ids, seedRoomTypes, seedRooms, seedUsersAndHotels } from './hotels'
import { seedAccounts, seedMeters } from './misc'
import { Random } from './random'
import { seedRegistrations } from './registration'
import { seedBoard } from './rooms'
import { seedReports } from './reports'
import { HotelSeed, localToday, statements } from './stays'

export { DEMO_PHONE } from './hotels'
export { type LargeHotelOptions, seedLargeHotel } from './large'
export { type Person, person, Random } from './random'
export interface SeedOptions {
  /** the reference date "YYYY-MM-DD"; default today's local date */
  today?: string
}

/** fills an empty, migrated database with the demo hotel group (one transaction) */
export function seed(db: Database, options: SeedOptions = {}): Ids {
  const today = options.today ?? localToday()
  const st = statements(db)
  return db.transaction(() => {
    const ids = seedUsersAndHotels(db, today)
    HOTELS.forEach((spec, i) => {
      const hotel = new HotelSeed(db, st, new Random(20240601 + i), today, ids.hotelIds[i], spec.code, ids.userIds[0])
      seedRoomTypes(db, hotel, spec.roomTypes)
      seedRooms(db, hotel, spec.floors, spec.layout)
      seedAccounts(db, hotel)
      if (i === 0) seedBoard(db, hotel)
      for (let day = -spec.historyDays; day < 0; day++) {
        hotel.history(addDays(today, day), hotel.rng.int(...spec.checkinsPerDay))
      }
      if (i > 0) {
        // a few stays in house and an arrival in the smaller hotel
        const [a, b, c] = [...hotel.rooms.keys()]
        hotel.planned({ room: a, stage: '现住', from: [-1, '17:00:00'], to: [1, '14:00:00'] })
        hotel.planned({ room: b, stage: '现住', from: [0, '11:00:00'], to: [2, '14:00:00'], customer: '会员' })
        hotel.planned({ room: c, stage: '预订', from: [0, '18:30:00'], to: [1, '14:00:00'], channel: '美团预付' })
      }
      seedHousekeeping(db, hotel, CLEANERS[i], i === 0)
      seedMeters(db, hotel)
    })
    seedReports(db, ids, today)
    seedCheckin(db, today)
    seedRegistrations(db, ids, today)
    return ids
  })()
}

export function isEmpty(db: Database): boolean {
  return db.prepare('SELECT COUNT(*) FROM hotels').pluck().get() === 0
}
