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

/** a guest's name, phone or id number is LIKE the pattern */
const GUEST_LIKE = `(c.name LIKE @guest ESCAPE '\\' OR c.phone LIKE @guest ESCAPE '\\' OR c.id_no LIKE @guest ESCAPE '\\')`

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
  // a range on the stored "YYYY-MM-DD HH:mm:ss" itself (indexed): from the day's start, before the next day's
  checkin_from: `o.checkin_time >= @checkin_from`,
  checkin_to: `o.checkin_time < date(@checkin_to, '+1 day')`,
  checkout_from: `o.checkout_time >= @checkout_from`,
  checkout_to: `o.checkout_time < date(@checkout_to, '+1 day')`,
  checkin_at_from: `o.checkin_at >= @checkin_at_from`,
  checkin_at_to: `o.checkin_at < date(@checkin_at_to, '+1 day')`,
  checkout_at_from: `o.checkout_at >= @checkout_at_from`,
  checkout_at_to: `o.checkout_at < date(@checkout_at_to, '+1 day')`,
  created_from: `o.created_at >= @created_from`,
  created_to: `o.created_at < date(@created_to, '+1 day')`,
  guest: `o.id IN (SELECT c.order_id FROM customers c WHERE c.hotel_id = @hotel_id AND ${GUEST_LIKE})`,
}

/**
 * A search of three characters or more first takes the guests whose name, phone or id number holds
 * every three characters of it in a row (the trigram index), then the LIKE itself decides, so the
 * result is the LIKE's; a shorter search has no trigram and reads the hotel's guests.
 */
const GUEST_INDEXED = `o.id IN (SELECT c.order_id FROM customers_search CROSS JOIN customers c ON c.id = customers_search.rowid
    WHERE customers_search MATCH @guest_phrase AND c.hotel_id = @hotel_id AND ${GUEST_LIKE})`

/** the text a LIKE pattern of `containsPattern` looks for */
function searchedText(pattern: string): string {
  return pattern.slice(1, -1).replace(/\\(.)/g, '$1')
}

/** the text as one FTS5 phrase ("…" with its own quotes doubled) */
function phrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

function whereOf(conditions: ListConditions, indexedGuest: boolean): string {
  const used = (Object.keys(CONDITIONS) as (keyof ListConditions)[]).filter((key) => conditions[key])
  const texts = used.map((key) => (key === 'guest' && indexedGuest ? GUEST_INDEXED : CONDITIONS[key]))
  // the guests found lead (`+` keeps the planner from walking the hotel's orders to test each against them)
  const hotel = indexedGuest ? 'WHERE +o.hotel_id = @hotel_id' : 'WHERE o.hotel_id = @hotel_id'
  return [hotel, ...texts].join('\n    AND ')
}

/**
 * the ids of one page of the orders that meet the conditions (newest group first, a group's orders
 * together, newest first), and their count; a guest search reads its page and its count in one query
 */
export function listPage(
  { db, hotelId }: HotelScope,
  conditions: ListConditions,
  limit: number,
  offset: number,
): { ids: number[]; total: number } {
  const searched = conditions.guest ? searchedText(conditions.guest) : ''
  const indexedGuest = [...searched].length >= 3
  const where = whereOf(conditions, indexedGuest)
  const params: Record<string, unknown> = {
    hotel_id: hotelId,
    ...Object.fromEntries(Object.entries(conditions).filter(([, v]) => v)),
  }
  if (indexedGuest) params.guest_phrase = phrase(searched)
  const count = () => pluck(db, `SELECT COUNT(*) FROM orders o ${where}`).get(params) as number
  const order = 'ORDER BY o.join_id DESC, o.id DESC LIMIT @limit OFFSET @offset'
  if (!conditions.guest) {
    const ids = pluck(db, `SELECT o.id FROM orders o ${where} ${order}`).all({ ...params, limit, offset }) as number[]
    return { ids, total: count() }
  }
  const rows = sql(db, `SELECT o.id, COUNT(*) OVER () AS total FROM orders o ${where} ${order}`).all({
    ...params,
    limit,
    offset,
  }) as { id: number; total: number }[]
  // a page past the end has no row to carry the count
  return { ids: rows.map((row) => row.id), total: rows.length ? rows[0].total : offset > 0 ? count() : 0 }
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
