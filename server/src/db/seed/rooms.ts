/** The reference date's board: closes, the planned stays, dirty rooms, order logs, self-registrations, withdrawals. */
import { addDays } from '../../dates'
import type { Database } from '../index'
import { setRoomsClean } from '../repos/rooms'
import { at, type HotelSeed, type StayPlan } from './stays'

/**
 * Day offsets count from the reference date: with 2026-03-04, room 102 is taken from 2026-03-03
 * 15:20 to 2026-03-06 14:00, three nights. A stay by the day needs `to`; one by the hour ends
 * `hours` after its start, so room 103 is due out at 14:00. A row without `room` picks its type by
 * index in `hotel.roomTypes`. `planned` does not check that a room is free, so stays in the same
 * room must be kept apart by hand.
 */
export const BOARD: StayPlan[] = [
  { room: '102', stage: '现住', from: [-1, '15:20:00'], to: [2, '14:00:00'], remark: '客人外出期间锁房' },
  { room: '103', type: 2, stage: '现住', from: [0, '10:00:00'], hours: 4 },
  { room: '104', type: 2, stage: '现住', from: [0, '09:30:00'], hours: 3, customer: '中介', channel: '美团预付' },
  { room: '105', stage: '现住', from: [-2, '14:30:00'], to: [0, '14:00:00'] },
  { room: '106', stage: '现住', from: [-1, '20:10:00'], to: [0, '12:00:00'], customer: '中介', channel: '携程预付' },
  { room: '107', stage: '现住', from: [-1, '16:45:00'], to: [1, '14:00:00'], customer: '会员' },
  { room: '108', stage: '现住', from: [-3, '13:05:00'], to: [2, '14:00:00'], pay: '支付宝' },
  { room: '201', stage: '现住', from: [0, '02:30:00'], to: [1, '14:00:00'], remark: '凌晨入住' },
  { room: '202', stage: '现住', from: [-10, '11:00:00'], to: [20, '14:00:00'], customer: '单位', checkinType: '长住' },
  { room: '203', stage: '现住', from: [-1, '21:30:00'], to: [3, '14:00:00'], channel: '岚栖预付', pay: '岚栖付' },
  { room: '301', stage: '现住', from: [-1, '14:10:00'], to: [1, '14:00:00'], customer: '旅行社', group: 'tour' },
  { room: '302', stage: '现住', from: [-1, '14:10:00'], to: [1, '14:00:00'], customer: '旅行社', group: 'tour' },
  { room: '303', stage: '现住', from: [-2, '18:40:00'], to: [1, '14:00:00'], customer: '中介', channel: '飞猪预付' },
  { room: '403', stage: '现住', from: [-1, '19:00:00'], to: [4, '14:00:00'], customer: '会员', pay: '微信' },
  { room: '205', stage: '预订', from: [0, '18:00:00'], to: [2, '14:00:00'], channel: '电话预订', pay: '微信' },
  { room: '206', stage: '预订', from: [0, '15:00:00'], to: [1, '14:00:00'], customer: '中介', channel: '携程预付' },
  { roomType: 0, stage: '预订', from: [0, '20:00:00'], to: [1, '14:00:00'], channel: '电话预订' },
  { roomType: 1, stage: '预订', from: [0, '19:00:00'], to: [2, '14:00:00'], customer: '中介', channel: '美团预付' },
  { room: '401', stage: '预订', from: [1, '14:00:00'], to: [3, '14:00:00'], customer: '会员' },
  { roomType: 2, stage: '预订', from: [3, '16:00:00'], to: [5, '14:00:00'], customer: '旅行社' },
  { roomType: 0, stage: '取消', from: [0, '18:00:00'], to: [1, '14:00:00'], remark: '客人行程取消' },
  { roomType: 1, stage: '失约', from: [-1, '18:00:00'], to: [0, '14:00:00'], channel: '电话预订' },
  { room: '304', stage: '离店', from: [-2, '17:30:00'], to: [0, '14:00:00'], out: '09:12:00' },
  { room: '305', stage: '离店', from: [-1, '22:05:00'], to: [0, '14:00:00'], out: '08:40:00', pay: '微信' },
  {
    room: '306',
    stage: '离店',
    from: [-3, '15:00:00'],
    to: [-1, '14:00:00'],
    out: '11:20:00',
    customer: '单位',
    hang: true,
  },
  { room: '207', stage: '离店', from: [-2, '16:00:00'], to: [-1, '14:00:00'], out: '12:30:00' },
  { room: '208', stage: '离店', from: [-3, '20:00:00'], to: [-1, '14:00:00'], out: '10:05:00', customer: '会员' },
]

/** rooms dirty on the reference date (the rest are clean) */
export const DIRTY = ['104', '106', '108', '203', '302', '206', '207', '208', '304', '305', '306']

/**
 * Both ends are day offsets and both days are closed, so room 101 is out for five days. A close
 * may overlap a stay on the board, as room 102's does.
 */
export const CLOSES: { room: string; type: '锁房' | '维修'; from: number; to: number; remark: string }[] = [
  { room: '101', type: '维修', from: -2, to: 2, remark: '空调维修' },
  { room: '102', type: '锁房', from: 0, to: 1, remark: '长住客外出锁房' },
  { room: '508', type: '维修', from: 8, to: 10, remark: '更换地毯' },
]

/**
 * Each room here needs a stay in house on `BOARD`, because the log row hangs on that stay's order.
 * The rows are only log text: room 108's order was written in 108 from the start, and no price or
 * remark is changed to match.
 */
export const ORDER_LOGS: [string, string, string, string][] = [
  // room, title, from, to
  ['107', '修改备注', '', '需要加床'],
  ['108', '换房', '206', '108'],
  ['202', '修改房价', '288.00', '258.00'],
  ['203', '修改渠道单号', '', 'LQ88021345'],
]

/**
 * Needs the hotel's rooms, room types, members and accounts in place: `planned` looks rooms up by
 * number, and picking from an empty member list would throw. Run it before `HotelSeed.history`,
 * which avoids only the nights already in `hotel.occupied`; closes and planned stays both add
 * theirs there.
 */
export function seedBoard(db: Database, hotel: HotelSeed): void {
  const { hotelId, today, userId } = hotel
  const close = db.prepare(
    `INSERT INTO room_closes (hotel_id, room_id, close_type, start_date, end_date, remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // The closes write straight to `occupied`, one key per room and day. It is a set, so the nights
  // room 102 shares with its stay do no harm when they are added again.
  for (const c of CLOSES) {
    const start = addDays(today, c.from)
    const room = hotel.rooms.get(c.room)!
    close.run(hotelId, room.id, c.type, start, addDays(today, c.to), c.remark, at(start, '08:00:00'))
    // no stay of the history in a closed room
    for (let day = c.from; day <= c.to; day++) hotel.occupied.add(`${room.id}|${addDays(today, day)}`)
  }
  // Group key to join id, filled by the first stay of each group.
  const groups = new Map<string, number>()
  // Room number to the order in house there, for the logs below.
  const orderOfRoom = new Map<string, number>()
  for (const plan of BOARD) {
    // Room 301 comes first in its group, gets no join id and so uses its own order id; room 302 is
    // then passed that id. `planned` also reads the account of the order with that id, which puts
    // both rooms on one account.
    const { id, joinId } = hotel.planned(plan, plan.group ? groups.get(plan.group) : undefined)
    if (plan.group) groups.set(plan.group, joinId)
    // Only stays in house count, so a booking or a departed stay cannot take a room's place in the
    // map.
    if (plan.room && plan.stage === '现住') orderOfRoom.set(plan.room, id)
  }
  // The repository takes ids, so numbers are resolved first; one that is not among the hotel's
  // rooms throws here.
  setRoomsClean(
    { db, hotelId },
    DIRTY.map((no) => hotel.rooms.get(no)!.id),
    2,
  )
  const log = db.prepare(
    `INSERT INTO order_logs (hotel_id, order_id, title, room_no, origin_value, new_value, creator_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const [no, title, from, to] of ORDER_LOGS) {
    // The `!` only satisfies the type checker; the lookup works because `ORDER_LOGS` names rooms
    // in house on the board.
    log.run(hotelId, orderOfRoom.get(no)!, title, no, from, to, userId, at(today, '08:20:00'))
  }
  const withdrawal = db.prepare(
    'INSERT INTO withdrawals (hotel_id, amount, creator_id, created_at) VALUES (?, ?, ?, ?)',
  )
  // Days from the reference date and an amount in fen: 120000 is 1200 yuan.
  for (const [days, amount] of [
    [-40, 120000],
    [-25, 86000],
    [-9, 153000],
  ]) {
    withdrawal.run(hotelId, amount, userId, at(addDays(today, days), '10:00:00'))
  }
}
