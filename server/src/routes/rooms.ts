/**
 * The room board: the hotel aggregation of a date and the clean toggle. The board's rows come in a
 * fixed handful of set-based queries (rooms, the date's closes, the stays that can matter on the
 * date, then their prices, lines and guests by id list), whatever the size of the hotel.
 */
import type { Database } from '../db/index'
import { addDays, isDate } from '../dates'
import {
  aggregation,
  type BoardRoomRow,
  type CloseRow,
  CLEAN,
  DIRTY,
  type GuestRow,
  groupByOrder,
  type LineRow,
  type OrderDetails,
  type PriceRow,
  STAGE_BOOKED,
  STAGE_IN_HOUSE,
  type StayRow,
} from '../domain/roomBoard'
import { refuse } from '../errors'
import { markRoomsDirty } from './housekeeping'
import type { RoutePlugin } from './index'

export const TEXT_BAD_DATE = '日期不正确'
export const TEXT_NO_ROOM = '房间不存在'

export interface BoardRows {
  rooms: BoardRoomRow[]
  closes: CloseRow[]
  /** the in-house stays checked in by the date and the bookings arriving on it */
  stays: StayRow[]
}

export function boardRows(db: Database, hotelId: number, date: string): BoardRows {
  const next = addDays(date, 1)
  const rooms = db
    .prepare(
      `SELECT r.id, r.no, r.clean, r.sort, r.building_id, b.name AS building_name, b.sort AS building_sort,
              r.floor_id, f.name AS floor_name, f.sort AS floor_sort, f.level AS floor,
              r.room_type_id, t.name AS room_type_name, t.price AS room_type_price,
              t.weekend_price AS room_type_weekend_price
       FROM rooms r
       JOIN buildings b ON b.id = r.building_id
       JOIN floors f ON f.id = r.floor_id
       JOIN room_types t ON t.id = r.room_type_id
       WHERE r.hotel_id = ?`,
    )
    .all(hotelId) as BoardRoomRow[]
  const closes = db
    .prepare(
      `SELECT id, room_id, close_type, start_date, end_date FROM room_closes
       WHERE hotel_id = ? AND end_date >= ? AND start_date <= ?`,
    )
    .all(hotelId, date, date) as CloseRow[]
  const stay = `SELECT id, join_id, COALESCE(room_id, 0) AS room_id, type, stage, checkin_time, checkout_time,
                       checkin_at, checkout_at, days, customer_type, channel
                FROM orders WHERE hotel_id = ? AND stage = ?`
  const stays = db
    .prepare(
      `${stay} AND checkin_time < ?
       UNION ALL
       ${stay} AND checkin_time >= ? AND checkin_time < ?`,
    )
    .all(hotelId, STAGE_IN_HOUSE, next, hotelId, STAGE_BOOKED, date, next) as StayRow[]
  return { rooms, closes, stays }
}

const inIds = 'order_id IN (SELECT value FROM json_each(?))'

/** the nightly prices of the orders, each order's by date */
export function orderPrices(db: Database, orderIds: number[]): PriceRow[] {
  return db
    .prepare(`SELECT order_id, date, price, enable, breakfast FROM order_prices WHERE ${inIds} ORDER BY order_id, date`)
    .all(JSON.stringify(orderIds)) as PriceRow[]
}

function orderDetails(db: Database, orderIds: number[]): OrderDetails {
  const ids = JSON.stringify(orderIds)
  return {
    prices: groupByOrder(orderPrices(db, orderIds)),
    lines: groupByOrder(
      db.prepare(`SELECT order_id, type, amount, cancel FROM transactions WHERE ${inIds}`).all(ids) as LineRow[],
    ),
    guests: groupByOrder(
      db.prepare(`SELECT order_id, name FROM customers WHERE ${inIds} ORDER BY order_id, id`).all(ids) as GuestRow[],
    ),
  }
}

export const roomRoutes: RoutePlugin = async (app, { db, now }) => {
  app.post<{ Body: { date: string } }>(
    '/api/v2/hotels/aggregation/v3',
    { schema: { body: { type: 'object', required: ['date'], properties: { date: { type: 'string' } } } } },
    async (req) => {
      const { date } = req.body
      if (!isDate(date)) refuse(TEXT_BAD_DATE)
      const { rooms, closes, stays } = boardRows(db, req.hotelId, date)
      const details = orderDetails(
        db,
        stays.map((s) => s.id),
      )
      return aggregation(rooms, closes, stays, details, date)
    },
  )

  app.post<{ Body: { clean: 1 | 2; ids: number[] } }>(
    '/api/rooms/clean',
    {
      schema: {
        body: {
          type: 'object',
          required: ['clean', 'ids'],
          properties: {
            clean: { type: 'integer', enum: [CLEAN, DIRTY] },
            ids: { type: 'array', minItems: 1, items: { type: 'integer' } },
          },
        },
      },
    },
    async (req) => {
      const { clean, ids } = req.body
      const unique = JSON.stringify([...new Set(ids)])
      db.transaction(() => {
        const found = db
          .prepare('SELECT COUNT(*) FROM rooms WHERE hotel_id = ? AND id IN (SELECT value FROM json_each(?))')
          .pluck()
          .get(req.hotelId, unique) as number
        if (found !== new Set(ids).size) refuse(TEXT_NO_ROOM)
        if (clean === DIRTY) {
          markRoomsDirty(
            db,
            req.hotelId,
            ids.map((room_id) => ({ room_id })),
            now(),
          )
        } else {
          db.prepare('UPDATE rooms SET clean = 1 WHERE hotel_id = ? AND id IN (SELECT value FROM json_each(?))').run(
            req.hotelId,
            unique,
          )
        }
      })()
      return {}
    },
  )
}
