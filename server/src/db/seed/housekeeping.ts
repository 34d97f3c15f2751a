/** Cleaners and cleaning work orders: the board's in every progress state, and the cleanings of past departures. */
import { addDays } from '../../dates'
import type { Database } from '../index'
import { insertWorkOrder, updateWorkOrder } from '../repos/housekeeping'
import { at, type HotelSeed } from './stays'

/**
 * The outer position is the hotel's position in HOTELS; the inner position is what WORK_ORDERS
 * uses to name a worker.
 */
export const CLEANERS: [string, string][][] = [
  [
    ['李秀兰', '13700001111'],
    ['张桂芳', '13700002222'],
    ['王美华', '13700003333'],
    ['刘建国', '13700004444'],
  ],
  [
    ['陈玉梅', '13700005555'],
    ['周海燕', '13700006666'],
  ],
]

/** work orders: [room, cleaner, process, created, acked, submitted, audited, audit, message]; times [day, time] */
export type When = [number, string] | null
/**
 * Days are offsets from the reference date. The rejected order for 208 is back at 已接单 but keeps
 * its submitted and audited times along with the message.
 */
export const WORK_ORDERS: [string, number, string, When, When, When, When, '拒绝' | '同意' | null, string][] = [
  ['304', 0, '已分配', [0, '09:15:00'], null, null, null, null, ''],
  ['305', 1, '已分配', [0, '08:45:00'], null, null, null, null, ''],
  ['207', 2, '已接单', [-1, '12:40:00'], [0, '08:30:00'], null, null, null, ''],
  [
    '208',
    3,
    '已接单',
    [-1, '10:20:00'],
    [-1, '10:40:00'],
    [-1, '11:30:00'],
    [-1, '11:50:00'],
    '拒绝',
    '卫生间地面有水渍，毛巾未更换，请重新打扫',
  ],
  ['306', 0, '已打扫', [-1, '11:30:00'], [-1, '13:00:00'], [-1, '13:45:00'], null, null, ''],
  ['105', 1, '已通过', [-1, '09:00:00'], [-1, '09:10:00'], [-1, '09:50:00'], [-1, '10:05:00'], '同意', ''],
  ['402', 2, '已通过', [-1, '12:00:00'], [-1, '12:15:00'], [-1, '13:00:00'], [-1, '13:20:00'], '同意', ''],
  ['503', 3, '已通过', [-2, '10:30:00'], [-2, '10:35:00'], [-2, '11:40:00'], [-2, '12:00:00'], '同意', ''],
]

/**
 * Rooms and past stays must already be seeded: board orders look rooms up by number, and past
 * cleanings are derived from departed orders in the database. A hotel with such departures needs
 * at least one cleaner, since workers are chosen by remainder.
 */
export function seedHousekeeping(
  db: Database,
  hotel: HotelSeed,
  cleaners: [string, string][],
  withBoard: boolean,
): void {
  const { hotelId, today } = hotel
  const cleaner = db.prepare('INSERT INTO cleaners (hotel_id, username, phone) VALUES (?, ?, ?)')
  const ids = cleaners.map(([name, phone]) => Number(cleaner.run(hotelId, name, phone).lastInsertRowid))
  const scope = { db, hotelId }
  // a work order in its progress state, written as the housekeeping routes write them
  const work = (
    worker_id: number,
    room_id: number,
    room_no: string,
    process: string,
    created_at: string | null,
    acked_at: string | null,
    submited_at: string | null,
    doned_at: string | null,
    auditd_at: string | null,
    audit: string | null,
    audit_message: string,
    reward: number,
  ) => {
    // The order is inserted first and its later times, audit and reward follow in an update. The
    // assertion on created_at holds because every board row has a created time and departures are
    // selected by their checkout time.
    const id = insertWorkOrder(scope, { worker_id, room_id, room_no, order_id: null, process, created_at: created_at! })
    updateWorkOrder(scope, id, { process, acked_at, submited_at, doned_at, auditd_at, audit, audit_message, reward })
  }
  const when = (w: When) => (w ? at(addDays(today, w[0]), w[1]) : null)
  // The board rows fit only the first hotel: the second has three floors of six rooms and two
  // cleaners, so room 503 or worker 3 would not be found there.
  if (withBoard) {
    for (const [no, worker, process, created, acked, submitted, audited, audit, message] of WORK_ORDERS) {
      // Only a passed order gets a done time and the reward of 500. The rejected 208 has an
      // audited time, yet its done time stays null and its reward 0.
      const passed = process === '已通过'
      work(
        ids[worker],
        hotel.rooms.get(no)!.id,
        no,
        process,
        when(created),
        when(acked),
        when(submitted),
        passed ? when(audited) : null,
        when(audited),
        audit,
        message,
        passed ? 500 : 0,
      )
    }
  }
  // the cleanings of the last ten days' departures, all passed
  const departures = db
    .prepare(
      `SELECT o.room_id, r.no, o.checkout_at FROM orders o JOIN rooms r ON r.id = o.room_id
       WHERE o.hotel_id = ? AND o.stage = '离店' AND o.checkout_at >= ? AND o.checkout_at < ? ORDER BY o.checkout_at`,
    )
    .all(hotelId, addDays(today, -10), addDays(today, -1)) as { room_id: number; no: string; checkout_at: string }[]
  // Bounds are compared as text, so a bare date sorts before any time on that day. For 2026-03-04
  // this covers checkouts from 2026-02-22 through 2026-03-02, leaving out the day before the
  // reference date. Workers take turns in checkout order.
  departures.forEach((d, i) => {
    const day = d.checkout_at.slice(0, 10)
    work(
      ids[i % ids.length],
      d.room_id,
      d.no,
      '已通过',
      d.checkout_at,
      at(day, '14:10:00'),
      at(day, '14:55:00'),
      at(day, '15:10:00'),
      at(day, '15:10:00'),
      '同意',
      '',
      500,
    )
  })
}
