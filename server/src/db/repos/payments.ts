/** The platform's collections for a hotel ("岚栖付") and the hotel's withdrawals of them. */
import { type HotelScope, pluck, sql } from './scope'

/**
 * Fen that may be withdrawn on `today`: the collections whose account line is not cancelled and
 * whose day has come — a day falling on a Saturday or Sunday counts from the Monday after — less
 * every withdrawal made.
 */
export function balance({ db, hotelId }: HotelScope, today: string): number {
  return pluck(
    db,
    `SELECT
         (SELECT COALESCE(SUM(s.amount), 0) FROM system_payments s
          LEFT JOIN transactions t ON t.id = s.transaction_id
          WHERE s.hotel_id = @hotelId AND COALESCE(t.cancel, 0) = 0
            AND CASE strftime('%w', s.available_date)
                  WHEN '6' THEN date(s.available_date, '+2 day')
                  WHEN '0' THEN date(s.available_date, '+1 day')
                  ELSE s.available_date END <= @today)
       - (SELECT COALESCE(SUM(amount), 0) FROM withdrawals WHERE hotel_id = @hotelId)`,
  ).get({ hotelId, today }) as number
}

export function insertWithdrawal(
  { db, hotelId }: HotelScope,
  amount: number,
  userId: number,
  createdAt: string,
): number {
  return Number(
    sql(db, 'INSERT INTO withdrawals (hotel_id, amount, creator_id, created_at) VALUES (?, ?, ?, ?)').run(
      hotelId,
      amount,
      userId,
      createdAt,
    ).lastInsertRowid,
  )
}

export function withdrawalPage(
  { db, hotelId }: HotelScope,
  page: number,
  perPage: number,
): { rows: { id: number; amount: number; created_at: string }[]; total: number } {
  const rows = sql(
    db,
    'SELECT id, amount, created_at FROM withdrawals WHERE hotel_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  ).all(hotelId, perPage, (page - 1) * perPage) as { id: number; amount: number; created_at: string }[]
  const total = pluck(db, 'SELECT COUNT(*) FROM withdrawals WHERE hotel_id = ?').get(hotelId) as number
  return { rows, total }
}
