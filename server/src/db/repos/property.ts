/** Room types and rooms of one hotel. */
import { type HotelScope, pluck, sql } from './scope'

export interface RoomTypeRow {
  id: number
  name: string
  price: number
  weekend_price: number
}

/**
 * `floor` is the level number, not the id of a `floors` row.
 */
export interface PropertyRoom {
  id: number
  no: string
  floor: number
  room_type_id: number
}

export function roomTypes({ db, hotelId }: HotelScope): RoomTypeRow[] {
  return sql(db, 'SELECT id, name, price, weekend_price FROM room_types WHERE hotel_id = ? ORDER BY sort, id').all(
    hotelId,
  ) as RoomTypeRow[]
}

export function roomType({ db, hotelId }: HotelScope, id: number): RoomTypeRow | undefined {
  return sql(db, 'SELECT id, name, price, weekend_price FROM room_types WHERE hotel_id = ? AND id = ?').get(
    hotelId,
    id,
  ) as RoomTypeRow | undefined
}

/**
 * Gives the id rather than a yes or no, so a caller renaming a type can tell its own row from
 * another one with that name.
 */
export function roomTypeNamed({ db, hotelId }: HotelScope, name: string): number | undefined {
  return pluck(db, 'SELECT id FROM room_types WHERE hotel_id = ? AND name = ?').get(hotelId, name) as number | undefined
}

export function insertRoomType({ db, hotelId }: HotelScope, t: Omit<RoomTypeRow, 'id'>): number {
  // A new type goes to the end of the list: 1 for the hotel's first, 6 after sorts 1, 2 and 5.
  // Gaps are not filled.
  const sort = pluck(db, 'SELECT COALESCE(MAX(sort), 0) + 1 FROM room_types WHERE hotel_id = ?').get(hotelId)
  return Number(
    sql(db, 'INSERT INTO room_types (hotel_id, name, price, weekend_price, sort) VALUES (?, ?, ?, ?, ?)').run(
      hotelId,
      t.name,
      t.price,
      t.weekend_price,
      sort,
    ).lastInsertRowid,
  )
}

/**
 * Overwrites the name and both prices together, so `t` must be the full row; the place in the list
 * (`sort`) stays. An id the hotel does not have changes nothing.
 */
export function updateRoomType({ db, hotelId }: HotelScope, t: RoomTypeRow): void {
  sql(db, 'UPDATE room_types SET name = ?, price = ?, weekend_price = ? WHERE hotel_id = ? AND id = ?').run(
    t.name,
    t.price,
    t.weekend_price,
    hotelId,
    t.id,
  )
}

/** how many rooms and orders refer to the room type */
export function roomTypeUse({ db }: HotelScope, id: number): { rooms: number; orders: number } {
  return {
    rooms: pluck(db, 'SELECT COUNT(*) FROM rooms WHERE room_type_id = ?').get(id) as number,
    orders: pluck(db, 'SELECT COUNT(*) FROM orders WHERE room_type_id = ?').get(id) as number,
  }
}

/**
 * Looks at no references itself; roomTypeUse gives the counts to decide on.
 */
export function deleteRoomType({ db, hotelId }: HotelScope, id: number): void {
  sql(db, 'DELETE FROM room_types WHERE hotel_id = ? AND id = ?').run(hotelId, id)
}

/** the hotel's rooms (of one type when given), by floor then number */
export function rooms({ db, hotelId }: HotelScope, roomTypeId?: number): PropertyRoom[] {
  // Numbers are text, so length is compared first: "901" comes before "1001", which plain text
  // order would turn round. Without `roomTypeId` the null lets every type through.
  return sql(
    db,
    `SELECT id, no, floor, room_type_id FROM rooms
       WHERE hotel_id = @hotelId AND (@type IS NULL OR room_type_id = @type)
       ORDER BY floor, length(no), no, id`,
  ).all({ hotelId, type: roomTypeId ?? null }) as PropertyRoom[]
}

/** the hotel's rooms among the ids */
export function roomsById({ db, hotelId }: HotelScope, ids: number[]): PropertyRoom[] {
  // The ids travel as one JSON array, so the statement's text is the same for any number of them.
  // Repeated ids give a room once, ids the hotel lacks give nothing, and an empty list gives no
  // rows.
  return sql(
    db,
    `SELECT id, no, floor, room_type_id FROM rooms
       WHERE hotel_id = ? AND id IN (SELECT value FROM json_each(?)) ORDER BY floor, no`,
  ).all(hotelId, JSON.stringify(ids)) as PropertyRoom[]
}

/** the first of the rooms among the ids with a stay in house or a booking holding a night from `today` on */
export function firstBusyRoom({ db, hotelId }: HotelScope, ids: number[], today: string): string | undefined {
  // A stay in house ('现住') counts whatever its planned checkout, so an overstaying guest still
  // keeps the room busy. For a booking ('预订') substr cuts `checkout_time` to its date, to be
  // compared day with day.
  return pluck(
    db,
    `SELECT r.no FROM rooms r JOIN orders o ON o.room_id = r.id
       WHERE r.hotel_id = ? AND r.id IN (SELECT value FROM json_each(?))
         AND (o.stage = '现住' OR (o.stage = '预订' AND substr(o.checkout_time, 1, 10) >= ?))
       ORDER BY r.floor, r.no LIMIT 1`,
  ).get(hotelId, JSON.stringify(ids), today) as string | undefined
}

/**
 * Only the rooms change type. Orders carry a `room_type_id` of their own, which this leaves alone.
 */
export function moveRooms({ db, hotelId }: HotelScope, ids: number[], roomTypeId: number): void {
  sql(db, 'UPDATE rooms SET room_type_id = ? WHERE hotel_id = ? AND id IN (SELECT value FROM json_each(?))').run(
    roomTypeId,
    hotelId,
    JSON.stringify(ids),
  )
}

/** the room numbers among `nos` that the hotel has already */
export function existingNumbers({ db, hotelId }: HotelScope, nos: string[]): string[] {
  return pluck(
    db,
    'SELECT no FROM rooms WHERE hotel_id = ? AND no IN (SELECT value FROM json_each(?)) ORDER BY no',
  ).all(hotelId, JSON.stringify(nos)) as string[]
}

/** the floor of that level in the hotel's first building, made ("N楼", sorted by level) when missing */
export function floorOfLevel({ db, hotelId }: HotelScope, level: number): { buildingId: number; floorId: number } {
  let buildingId = pluck(db, 'SELECT id FROM buildings WHERE hotel_id = ? ORDER BY sort, id LIMIT 1').get(hotelId) as
    | number
    | undefined
  // A hotel without a building gets one here, since the floor below needs a building id.
  if (buildingId === undefined) {
    buildingId = Number(
      sql(db, "INSERT INTO buildings (hotel_id, name, sort) VALUES (?, '主楼', 1)").run(hotelId).lastInsertRowid,
    )
  }
  // Found by level and not by name, so a renamed floor is still recognised; of several on one
  // level the oldest id wins.
  const floorId = pluck(db, 'SELECT id FROM floors WHERE building_id = ? AND level = ? ORDER BY id LIMIT 1').get(
    buildingId,
    level,
  ) as number | undefined
  if (floorId !== undefined) return { buildingId, floorId }
  const made = sql(db, 'INSERT INTO floors (hotel_id, building_id, name, level, sort) VALUES (?, ?, ?, ?, ?)').run(
    hotelId,
    buildingId,
    `${level}楼`,
    level,
    level,
  ).lastInsertRowid
  return { buildingId, floorId: Number(made) }
}

/**
 * `floor`, `floorId` and `buildingId` must describe the same place, as floorOfLevel returns them
 * for a level; nothing here compares them. The room starts with `clean` 1.
 */
export function insertRoom(
  { db, hotelId }: HotelScope,
  room: { no: string; floor: number; floorId: number; buildingId: number; roomTypeId: number; createdDate: string },
): number {
  // Sorts run per floor: the first room on a floor gets 1, the next one more than the highest
  // there.
  const sort = pluck(db, 'SELECT COALESCE(MAX(sort), 0) + 1 FROM rooms WHERE floor_id = ?').get(room.floorId)
  return Number(
    sql(
      db,
      `INSERT INTO rooms (hotel_id, building_id, floor_id, floor, no, room_type_id, clean, sort, created_date)
         VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    ).run(hotelId, room.buildingId, room.floorId, room.floor, room.no, room.roomTypeId, sort, room.createdDate)
      .lastInsertRowid,
  )
}

/**
 * The level is kept twice, as `floor` and through `floor_id`, so both are written in one
 * statement. The lists here sort by `floor`, while the board takes the level from the `floors`
 * row.
 */
export function setFloor({ db, hotelId }: HotelScope, ids: number[], floor: number, floorId: number): void {
  sql(db, 'UPDATE rooms SET floor = ?, floor_id = ? WHERE hotel_id = ? AND id IN (SELECT value FROM json_each(?))').run(
    floor,
    floorId,
    hotelId,
    JSON.stringify(ids),
  )
}

/** whether anything in the hotel's records refers to the room (stays, guests, work orders) */
export function roomHasHistory({ db }: HotelScope, id: number): boolean {
  // Guests are asked for apart from orders because `customers` rows have a `room_id` of their own.
  // SQLite gives 1 or 0 for the whole expression, hence the comparison with 1.
  return (
    pluck(
      db,
      `SELECT EXISTS (SELECT 1 FROM orders WHERE room_id = @id)
             OR EXISTS (SELECT 1 FROM customers WHERE room_id = @id)
             OR EXISTS (SELECT 1 FROM work_orders WHERE room_id = @id)`,
    ).get({ id }) === 1
  )
}

export function deleteRoom({ db, hotelId }: HotelScope, id: number): void {
  sql(db, 'DELETE FROM rooms WHERE hotel_id = ? AND id = ?').run(hotelId, id)
}
