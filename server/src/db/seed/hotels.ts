/** The hotel group, its users and hotels, room types with their prices, buildings, floors and rooms. */
import { addDays } from '../../dates'
import type { Database } from '../index'
import { at, fen, type HotelSeed } from './stays'

export const DEMO_PHONE = '13800138000'

export interface RoomTypeSpec {
  name: string
  /**
   * Prices in a spec are in yuan; seedRoomTypes passes them through fen before they are stored or
   * kept on the HotelSeed.
   */
  price: number
  weekend: number
  breakfast: number
  /** hour packages: [hours, price] */
  hours: [number, number][]
}

export interface HotelSpec {
  place_name: string
  address: string
  phone: string
  /** order number prefix */
  code: string
  floors: number
  /** room type index of each room on a floor, in room order */
  layout: number[]
  roomTypes: RoomTypeSpec[]
  /** days of departed stays before the reference date, and check-ins a day */
  historyDays: number
  checkinsPerDay: [number, number]
}

/**
 * The position in this list matters: seed uses it to pick the entry of CLEANERS and the random
 * seed, and only position 0 gets the board and its work orders. USERS refers to hotels by the same
 * position.
 */
export const HOTELS: HotelSpec[] = [
  {
    place_name: '岚栖精品酒店(西湖店)',
    address: '浙江省杭州市西湖区北山街88号',
    phone: '0571-87001234',
    code: 'XH',
    floors: 5,
    layout: [0, 0, 0, 1, 1, 1, 2, 3],
    roomTypes: [
      {
        name: '高级大床房',
        price: 288,
        weekend: 338,
        breakfast: 1,
        hours: [
          [3, 98],
          [4, 128],
        ],
      },
      { name: '高级双床房', price: 308, weekend: 358, breakfast: 2, hours: [[3, 108]] },
      {
        name: '豪华湖景房',
        price: 428,
        weekend: 498,
        breakfast: 2,
        hours: [
          [3, 158],
          [4, 188],
        ],
      },
      { name: '亲子套房', price: 588, weekend: 688, breakfast: 3, hours: [] },
    ],
    historyDays: 65,
    checkinsPerDay: [3, 7],
  },
  {
    place_name: '岚栖精品酒店(滨江店)',
    address: '浙江省杭州市滨江区江南大道1088号',
    phone: '0571-86005678',
    code: 'BJ',
    floors: 3,
    layout: [0, 0, 0, 1, 1, 1],
    roomTypes: [
      { name: '标准大床房', price: 238, weekend: 268, breakfast: 1, hours: [[3, 88]] },
      { name: '标准双床房', price: 258, weekend: 288, breakfast: 2, hours: [[3, 98]] },
    ],
    historyDays: 30,
    checkinsPerDay: [1, 4],
  },
]

/** arranged prices: [days from the reference date, yuan above the standard price]; null arranges 0 (no special price) */
export const ARRANGES: [number, number | null][] = [
  [-10, 50],
  [5, 80],
  [6, 80],
  [7, 80],
  [12, null],
  [20, 120],
]

/**
 * The hotels arrays hold positions in HOTELS, not database ids. The first user's id is the one
 * seed hands to every HotelSeed, so putting another user first changes who that is.
 */
export const USERS = [
  { username: '王店长', phone: DEMO_PHONE, role: '店长', hotels: [0, 1] },
  { username: '赵晓雯', phone: '13900139000', role: '前台', hotels: [0] },
]

export interface Ids {
  hotelIds: number[]
  userIds: number[]
}

/**
 * Inserts the group, then the hotels, then the users, because hotels need the group id and the
 * user links need the hotel ids. The returned arrays run parallel to HOTELS and USERS. Creation
 * dates lie 400 days back, well before the longest history of 65 days.
 */
export function seedUsersAndHotels(db: Database, today: string): Ids {
  const group = db.prepare('INSERT INTO hotel_groups (name) VALUES (?)').run('岚栖酒店集团').lastInsertRowid
  const hotel = db.prepare(
    'INSERT INTO hotels (group_id, place_name, address, phone, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const hotelIds = HOTELS.map((h) =>
    Number(hotel.run(group, h.place_name, h.address, h.phone, at(addDays(today, -400), '09:00:00')).lastInsertRowid),
  )
  const user = db.prepare('INSERT INTO users (username, phone, role, created_at) VALUES (?, ?, ?, ?)')
  const link = db.prepare('INSERT INTO user_hotels (user_id, hotel_id) VALUES (?, ?)')
  const userIds = USERS.map((u) => {
    const id = Number(user.run(u.username, u.phone, u.role, at(addDays(today, -400), '09:00:00')).lastInsertRowid)
    for (const h of u.hotels) link.run(id, hotelIds[h])
    return id
  })
  return { hotelIds, userIds }
}

/** room types with hour packages and arranged prices */
export function seedRoomTypes(db: Database, hotel: HotelSeed, specs: RoomTypeSpec[]): void {
  const insert = db.prepare(
    'INSERT INTO room_types (hotel_id, name, price, weekend_price, breakfast, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const hour = db.prepare('INSERT INTO hour_packages (hotel_id, room_type_id, hours, price) VALUES (?, ?, ?, ?)')
  const arrange = db.prepare('INSERT INTO room_type_arranges (room_type_id, date, price) VALUES (?, ?, ?)')
  // Types are pushed in spec order, so a layout index finds the same type in hotel.roomTypes as in
  // specs; this relies on that list being empty beforehand.
  specs.forEach((t, i) => {
    const id = Number(insert.run(hotel.hotelId, t.name, fen(t.price), fen(t.weekend), t.breakfast, i).lastInsertRowid)
    for (const [hours, price] of t.hours) hour.run(hotel.hotelId, id, hours, fen(price))
    const arranges = new Map<string, number>()
    for (const [offset, extra] of ARRANGES) {
      const date = addDays(hotel.today, offset)
      // A null extra still writes a row, with price 0, instead of leaving the date out. For a 288
      // yuan type, offset 5 arranges fen(368) and offset 12 arranges 0. The map keeps the same
      // values as the table.
      const price = extra === null ? 0 : fen(t.price + extra)
      arrange.run(id, date, price)
      arranges.set(date, price)
    }
    // Only the first hour package is carried on the HotelSeed. A type with none, such as 亲子套房,
    // gets price 0 and a length of 3 hours.
    const [first] = t.hours
    hotel.roomTypes.push({
      id,
      price: fen(t.price),
      weekend: fen(t.weekend),
      breakfast: t.breakfast,
      arranges,
      hourPrice: first ? fen(first[1]) : 0,
      hourLength: first ? first[0] : 3,
    })
  })
}

/** floors "1楼"… of one building "主楼", rooms numbered floor + position (101, 102, …), at most `limit` */
export function seedRooms(db: Database, hotel: HotelSeed, floors: number, layout: number[], limit = Infinity): void {
  const building = Number(
    db.prepare('INSERT INTO buildings (hotel_id, name, sort) VALUES (?, ?, 0)').run(hotel.hotelId, '主楼')
      .lastInsertRowid,
  )
  const floor = db.prepare('INSERT INTO floors (hotel_id, building_id, name, level, sort) VALUES (?, ?, ?, ?, ?)')
  const room = db.prepare(
    'INSERT INTO rooms (hotel_id, building_id, floor_id, floor, no, room_type_id, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // The position is padded to at least two digits, and to more when a floor has 100 rooms or more.
  // With two digits there, position 101 on floor 1 and position 1 on floor 11 would both be 1101;
  // with three they become 1101 and 11001.
  const width = Math.max(2, String(layout.length).length)
  // The size of hotel.rooms is the running count against the limit, so rooms already present count
  // too. With a limit of 10 and eight rooms a floor, floor 1 takes eight, floor 2 takes 201 and
  // 202, and no third floor is created.
  for (let level = 1; level <= floors && hotel.rooms.size < limit; level++) {
    const floorId = Number(floor.run(hotel.hotelId, building, `${level}楼`, level, level).lastInsertRowid)
    layout.slice(0, limit - hotel.rooms.size).forEach((typeIndex, i) => {
      const no = `${level}${String(i + 1).padStart(width, '0')}`
      const roomTypeId = hotel.roomTypes[typeIndex].id
      const id = Number(room.run(hotel.hotelId, building, floorId, level, no, roomTypeId, i).lastInsertRowid)
      hotel.rooms.set(no, { id, no, room_type_id: roomTypeId })
    })
  }
}
