/** Hotels: the ones a user may operate, and a hotel's night-audit date. */
import type { Database } from '../index'
import { type HotelScope, pluck, sql } from './scope'

export interface HotelRow {
  id: number
  place_name: string
}

/** the user's hotels, ordered by id (the first one is the hotel a login starts with) */
export function userHotels(db: Database, userId: number): HotelRow[] {
  return sql(
    db,
    `SELECT h.id, h.place_name FROM hotels h JOIN user_hotels uh ON uh.hotel_id = h.id
     WHERE uh.user_id = ? ORDER BY h.id`,
  ).all(userId) as HotelRow[]
}

/** the business day of the hotel's last night audit, null while none has run */
export function auditedDate({ db, hotelId }: HotelScope): string | null {
  return (pluck(db, 'SELECT audited_date FROM hotels WHERE id = ?').get(hotelId) as string | null | undefined) ?? null
}
