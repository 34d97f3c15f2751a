/**
 * Demo data of the reports, the platform balance and the meters that the hotels' own seed leaves
 * out: the smaller hotel (the second) gets a repair close ahead, for the availability screen, and
 * two withdrawals of its platform balance. Only adds rows; runs inside the seed's transaction.
 */
import { addDays } from '../../dates'
import type { Database } from '../index'

export function seedReports(db: Database, ids: { hotelIds: number[]; userIds: number[] }, today: string): void {
  const hotelId = ids.hotelIds[1]
  if (hotelId === undefined) return
  const room = db
    .prepare('SELECT id FROM rooms WHERE hotel_id = ? ORDER BY floor DESC, no DESC LIMIT 1')
    .pluck()
    .get(hotelId)
  if (room !== undefined) {
    db.prepare(
      `INSERT INTO room_closes (hotel_id, room_id, close_type, start_date, end_date, remark, created_at)
       VALUES (?, ?, '维修', ?, ?, '卫生间防水', ?)`,
    ).run(hotelId, room, addDays(today, 3), addDays(today, 5), `${today} 08:00:00`)
  }
  const withdrawal = db.prepare(
    'INSERT INTO withdrawals (hotel_id, amount, creator_id, created_at) VALUES (?, ?, ?, ?)',
  )
  for (const [days, fen] of [
    [-20, 30000],
    [-6, 45000],
  ]) {
    withdrawal.run(hotelId, fen, ids.userIds[0], `${addDays(today, days)} 10:00:00`)
  }
}
