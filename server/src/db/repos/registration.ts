/**
 * Self-registrations (`checkin_registers`) of one hotel: pending until taken over into an order
 * (`taken_at`, `order_id`) or deleted; the guests taken over from them (`customers.register_id`).
 */
import { type HotelScope, idList, pluck, sql } from './scope'

export type { HotelScope } from './scope'

export interface RegisterRow {
  id: number
  name: string
  phone: string
  id_type: string
  id_no: string
  sex: string
  address: string
  register_type: string
  guardian_name: string
  guardian_phone: string
  id_photo_front: string
  photo_name: string
  guardian_message: string
  created_at: string
  taken_at: string | null
}

export type NewRegister = Omit<RegisterRow, 'id' | 'taken_at' | 'guardian_message'>

const COLUMNS = `id, name, phone, id_type, id_no, sex, address, register_type, guardian_name, guardian_phone,
  id_photo_front, photo_name, guardian_message, created_at, taken_at`

/** the hotel's pending registrations made after `since`, newest first */
export function pendingRegisters({ db, hotelId }: HotelScope, since: string): RegisterRow[] {
  return sql(
    db,
    `SELECT ${COLUMNS} FROM checkin_registers
     WHERE hotel_id = ? AND taken_at IS NULL AND created_at > ? ORDER BY created_at DESC, id DESC`,
  ).all(hotelId, since) as RegisterRow[]
}

export function countPending({ db, hotelId }: HotelScope, since: string): number {
  return pluck(
    db,
    'SELECT COUNT(*) FROM checkin_registers WHERE hotel_id = ? AND taken_at IS NULL AND created_at > ?',
  ).get(hotelId, since) as number
}

export function register({ db, hotelId }: HotelScope, id: number): RegisterRow | undefined {
  return sql(db, `SELECT ${COLUMNS} FROM checkin_registers WHERE hotel_id = ? AND id = ?`).get(hotelId, id) as
    | RegisterRow
    | undefined
}

/** the hotel's registrations among the ids (pending or taken) */
export function registersByIds({ db, hotelId }: HotelScope, ids: number[]): RegisterRow[] {
  return sql(
    db,
    `SELECT ${COLUMNS} FROM checkin_registers WHERE hotel_id = ? AND id IN (SELECT value FROM json_each(?)) ORDER BY id`,
  ).all(hotelId, idList(ids)) as RegisterRow[]
}

/** a new registration; `fromAddress` is the client address a guest's own form came from */
export function insertRegister({ db, hotelId }: HotelScope, row: NewRegister, fromAddress = ''): number {
  return Number(
    sql(
      db,
      `INSERT INTO checkin_registers (hotel_id, name, phone, id_type, id_no, sex, address, register_type,
         guardian_name, guardian_phone, id_photo_front, photo_name, created_at, from_address)
       VALUES (@hotel_id, @name, @phone, @id_type, @id_no, @sex, @address, @register_type,
         @guardian_name, @guardian_phone, @id_photo_front, @photo_name, @created_at, @from_address)`,
    ).run({ ...row, hotel_id: hotelId, from_address: fromAddress }).lastInsertRowid,
  )
}

/** the hotel's pending registrations made after `since` from the client address */
export function countPendingFrom({ db, hotelId }: HotelScope, address: string, since: string): number {
  return pluck(
    db,
    `SELECT COUNT(*) FROM checkin_registers
     WHERE hotel_id = ? AND taken_at IS NULL AND created_at > ? AND from_address = ?`,
  ).get(hotelId, since, address) as number
}

/** deletes the hotel's pending registrations of the ID number; returns their photos' file names */
export function deletePendingOfIdNumber({ db, hotelId }: HotelScope, idNo: string): string[] {
  return sql(
    db,
    `DELETE FROM checkin_registers WHERE hotel_id = ? AND taken_at IS NULL AND id_no = ? RETURNING photo_name`,
  )
    .all(hotelId, idNo)
    .map((row) => (row as { photo_name: string }).photo_name)
}

export function deleteRegister({ db, hotelId }: HotelScope, id: number): void {
  sql(db, 'DELETE FROM checkin_registers WHERE hotel_id = ? AND id = ?').run(hotelId, id)
}

/** marks the pending ones among the ids as taken over into the order */
export function markTaken({ db, hotelId }: HotelScope, ids: number[], orderId: number | null, at: string): void {
  sql(
    db,
    `UPDATE checkin_registers SET taken_at = ?, order_id = COALESCE(?, order_id)
     WHERE hotel_id = ? AND taken_at IS NULL AND id IN (SELECT value FROM json_each(?))`,
  ).run(at, orderId, hotelId, idList(ids))
}

/** records the guardian's opinion on the registrations and on the guests taken over from them */
export function setGuardianMessage({ db, hotelId }: HotelScope, ids: number[], message: string): void {
  const list = idList(ids)
  sql(
    db,
    'UPDATE checkin_registers SET guardian_message = ? WHERE hotel_id = ? AND id IN (SELECT value FROM json_each(?))',
  ).run(message, hotelId, list)
  sql(
    db,
    'UPDATE customers SET guardian_message = ? WHERE hotel_id = ? AND register_id IN (SELECT value FROM json_each(?))',
  ).run(message, hotelId, list)
}

/** links the order's guest at `position` (in the order they were written) to the registration */
export function linkGuest(
  { db, hotelId }: HotelScope,
  orderId: number,
  position: number,
  registerId: number,
  message: string,
): void {
  sql(
    db,
    `UPDATE customers SET register_id = ?, guardian_message = ? WHERE hotel_id = ? AND id =
       (SELECT id FROM customers WHERE hotel_id = ? AND order_id = ? ORDER BY id LIMIT 1 OFFSET ?)`,
  ).run(registerId, message, hotelId, hotelId, orderId, position)
}

/**
 * Deletes every registration of every hotel made up to `until`, pending or taken; returns the photo
 * files of the pending ones (a taken registration's photo now belongs to its guest).
 */
export function purgeRegisters(db: HotelScope['db'], until: string): string[] {
  const photos = db
    .prepare("SELECT photo_name FROM checkin_registers WHERE created_at <= ? AND taken_at IS NULL AND photo_name != ''")
    .pluck()
    .all(until) as string[]
  db.prepare('DELETE FROM checkin_registers WHERE created_at <= ?').run(until)
  return photos
}

export function hotelName(db: HotelScope['db'], hotelId: number): string | undefined {
  return pluck(db, 'SELECT place_name FROM hotels WHERE id = ?').get(hotelId) as string | undefined
}

/** the name of the hotel's enabled channel with the id, or undefined */
export function channelName({ db, hotelId }: HotelScope, id: number): string | undefined {
  return pluck(db, 'SELECT name FROM channels WHERE hotel_id = ? AND id = ? AND enable = 1').get(hotelId, id) as
    | string
    | undefined
}

/** the customer type and channel of a stay the desk's registration form posted */
export function setOrderSource(
  { db, hotelId }: HotelScope,
  orderId: number,
  source: { customer_type: string; channel: string },
): void {
  sql(db, 'UPDATE orders SET customer_type = ?, channel = ? WHERE hotel_id = ? AND id = ?').run(
    source.customer_type,
    source.channel,
    hotelId,
    orderId,
  )
}
