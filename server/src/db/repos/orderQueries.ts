/** Reading orders for the order list, a stay group, the change log and the orders that may join a group. */
import { type HotelScope, idList, pluck, sql } from './scope'

/** the list's conditions, each '' (or 0) for none; dates "YYYY-MM-DD" */
export interface ListConditions {
  no_room: number
  no: string
  channel_no: string
  booker_name: string
  channel: string
  checkin_type: string
  customer_type: string
  room_no: string
  stage: string
  type: number
  room_type_name: string
  hang: number
  member_id: number
  is_team: number
  room_id: number
  checkin_from: string
  checkin_to: string
  checkout_from: string
  checkout_to: string
  checkin_at_from: string
  checkin_at_to: string
  checkout_at_from: string
  checkout_at_to: string
  created_from: string
  created_to: string
  /** a LIKE pattern over a guest's name, phone or id number (escaped with "\"), '' for none */
  guest: string
}

/**
 * The condition of each filter, used only when the filter has a value ('' and 0 are none). The
 * statement is put together from these fixed texts alone; every value goes in as a parameter.
 */
const CONDITIONS: Record<keyof ListConditions, string> = {
  no_room: `o.room_id IS NULL`,
  no: `o.no = @no`,
  channel_no: `o.channel_no = @channel_no`,
  booker_name: `o.booker_name = @booker_name`,
  channel: `o.channel = @channel`,
  checkin_type: `o.checkin_type = @checkin_type`,
  customer_type: `o.customer_type = @customer_type`,
  room_no: `o.room_id IN (SELECT id FROM rooms WHERE hotel_id = @hotel_id AND no = @room_no)`,
  stage: `o.stage = @stage`,
  type: `o.type = @type`,
  room_type_name: `o.room_type_id IN (SELECT id FROM room_types WHERE hotel_id = @hotel_id AND name = @room_type_name)`,
  hang: `o.hang = @hang`,
  member_id: `o.member_id = @member_id`,
  room_id: `o.room_id = @room_id`,
  is_team: `EXISTS (SELECT 1 FROM orders g WHERE g.hotel_id = o.hotel_id AND g.join_id = o.join_id AND g.id <> o.id)`,
  checkin_from: `substr(o.checkin_time, 1, 10) >= @checkin_from`,
  checkin_to: `substr(o.checkin_time, 1, 10) <= @checkin_to`,
  checkout_from: `substr(o.checkout_time, 1, 10) >= @checkout_from`,
  checkout_to: `substr(o.checkout_time, 1, 10) <= @checkout_to`,
  checkin_at_from: `substr(o.checkin_at, 1, 10) >= @checkin_at_from`,
  checkin_at_to: `substr(o.checkin_at, 1, 10) <= @checkin_at_to`,
  checkout_at_from: `substr(o.checkout_at, 1, 10) >= @checkout_at_from`,
  checkout_at_to: `substr(o.checkout_at, 1, 10) <= @checkout_at_to`,
  created_from: `substr(o.created_at, 1, 10) >= @created_from`,
  created_to: `substr(o.created_at, 1, 10) <= @created_to`,
  guest: `o.id IN (SELECT c.order_id FROM customers c WHERE c.hotel_id = @hotel_id AND (c.name LIKE @guest ESCAPE '\\' OR c.phone LIKE @guest ESCAPE '\\' OR c.id_no LIKE @guest ESCAPE '\\'))`,
}

function whereOf(conditions: ListConditions): string {
  const used = (Object.keys(CONDITIONS) as (keyof ListConditions)[]).filter((key) => conditions[key])
  return ['WHERE o.hotel_id = @hotel_id', ...used.map((key) => CONDITIONS[key])].join('\n    AND ')
}

/** the ids of one page of the orders that meet the conditions (newest group first, a group's orders together, newest first), and their count */
export function listPage(
  { db, hotelId }: HotelScope,
  conditions: ListConditions,
  limit: number,
  offset: number,
): { ids: number[]; total: number } {
  const where = whereOf(conditions)
  const params = { hotel_id: hotelId, ...Object.fromEntries(Object.entries(conditions).filter(([, v]) => v)) }
  const ids = pluck(
    db,
    `SELECT o.id FROM orders o ${where} ORDER BY o.join_id DESC, o.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...params, limit, offset }) as number[]
  const total = pluck(db, `SELECT COUNT(*) FROM orders o ${where}`).get(params) as number
  return { ids, total }
}

/** the ids of every order of the groups, a group's orders in id order, groups in the order given */
export function groupMembers({ db, hotelId }: HotelScope, joinIds: number[]): Map<number, number[]> {
  const rows = sql(
    db,
    `SELECT o.join_id, o.id FROM json_each(?) AS wanted CROSS JOIN orders o
       ON o.hotel_id = ? AND o.join_id = wanted.value ORDER BY o.join_id, o.id`,
  ).all(idList(joinIds), hotelId) as { join_id: number; id: number }[]
  const groups = new Map<number, number[]>()
  for (const row of rows) groups.set(row.join_id, [...(groups.get(row.join_id) ?? []), row.id])
  return groups
}

export interface LogRow {
  title: string
  room_no: string
  origin_value: string
  new_value: string
  creator_name: string | null
  created_at: string
}

/** the change log of the hotel's orders among the ids, newest first */
export function orderLogs({ db, hotelId }: HotelScope, orderIds: number[]): LogRow[] {
  return sql(
    db,
    `SELECT l.title, l.room_no, l.origin_value, l.new_value, u.username AS creator_name, l.created_at
       FROM json_each(?) AS wanted CROSS JOIN order_logs l ON l.order_id = wanted.value
       LEFT JOIN users u ON u.id = l.creator_id
       WHERE l.hotel_id = ? ORDER BY l.created_at DESC, l.id DESC`,
  ).all(idList(orderIds), hotelId) as LogRow[]
}

/** the hotel's bookings and stays in house outside the group, by room number (orders without a room last) */
export function joinableOrders({ db, hotelId }: HotelScope, joinId: number): number[] {
  return pluck(
    db,
    `SELECT o.id FROM orders o LEFT JOIN rooms r ON r.id = o.room_id
       WHERE o.hotel_id = ? AND o.stage IN ('预订', '现住') AND o.join_id <> ?
       ORDER BY r.no IS NULL, r.no, o.id`,
  ).all(hotelId, joinId) as number[]
}
