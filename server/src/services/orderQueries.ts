/**
 * The order list, a stay group, the change log and the orders that may join a group.
 *
 * The list takes the desk's filter body, where '' , 0 and ['', ''] mean "no condition", and a
 * guest search over a guest's name, phone or id number (its "%" and "_" match themselves). Orders
 * come newest group first, a group's orders next to each other (newest first), 15 to a page; `total` counts the
 * orders that meet the conditions. Each entry is the order as the desk reads it, with
 * `link_orders`: every order of its group, the entry itself included, in id order.
 */
import * as queries from '../db/repos/orderQueries'
import { changeOrder } from '../db/repos/orderChanges'
import { member, travel } from '../db/repos/members'
import { orderRecords, roomsByIds } from '../db/repos/orders'
import type { HotelScope } from '../db/repos/scope'
import { refuse } from '../errors'
import type { OrderLogRecord, OrderRecord } from '../records'
import { Chars, DateText, Int, type Static, Type } from '../schemas'

export const PER_PAGE = 15
export const TEXT_NO_ORDER = '订单不存在'
export const TEXT_NO_ROOM = '房间不存在'
export const TEXT_NO_MEMBER = '客户不存在'

type Range = string[] | undefined

/** a filter of the order list: a text of up to 50 characters, or none */
const FILTER = Type.Optional(Chars(50))
const FLAG = Type.Optional(Int({ minimum: 0 }))
/** [from, to], dates "YYYY-MM-DD" or '' for an open end */
const DateRange = Type.Optional(Type.Array(Type.Union([Type.Literal(''), DateText]), { maxItems: 2 }))

export const OrderListBody = Type.Object({
  noRoom: Type.Optional(Type.Boolean()),
  filters: Type.Optional(
    Type.Object({
      no: FILTER,
      channel_no: FILTER,
      booker_name: FILTER,
      channel: FILTER,
      checkin_type: FILTER,
      customer_type: FILTER,
      room_no: FILTER,
      stage: FILTER,
      type: Type.Optional(
        Type.Union([Type.Literal(''), Type.Literal('1'), Type.Literal('2'), Int({ minimum: 0, maximum: 2 })]),
      ),
      room_type_name: FILTER,
      hang: FLAG,
      member_id: FLAG,
      is_team: FLAG,
      room_id: FLAG,
      checkin_date: DateRange,
      checkin_at: DateRange,
      checkout_at: DateRange,
      created_at: DateRange,
      checkin_time: DateRange,
      checkout_time: DateRange,
      checkout_date: DateRange,
    }),
  ),
  transFilters: Type.Optional(Type.Unknown()),
  customerFilters: Type.Optional(Type.Object({ name: FILTER })),
  balance: Type.Optional(Type.Unknown()),
  paid: Type.Optional(Type.Unknown()),
})
export type ListRequest = Static<typeof OrderListBody>

/** an order of `link_orders`: what the list's rows show */
export type LinkedOrder = Pick<
  OrderRecord,
  'id' | 'join_id' | 'room_type_name' | 'room_no' | 'customers' | 'stage' | 'checkin_time' | 'checkout_time' | 'type'
>

export type ListedOrder = OrderRecord & { link_orders: LinkedOrder[] }

/** a LIKE pattern for the text anywhere, its own "%", "_" and "\" matching themselves */
export function containsPattern(text: string): string {
  const trimmed = text.trim()
  return trimmed === '' ? '' : `%${trimmed.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** the later of two "from" dates and the earlier of two "to" dates (a condition of the two date ranges at once) */
function narrowed(a: Range, b: Range): [string, string] {
  const from = [a?.[0] ?? '', b?.[0] ?? ''].filter(Boolean).sort()
  const to = [a?.[1] ?? '', b?.[1] ?? ''].filter(Boolean).sort()
  return [from[from.length - 1] ?? '', to[0] ?? '']
}

export function listConditions(req: ListRequest): queries.ListConditions {
  const f = req.filters ?? {}
  const [checkin_from, checkin_to] = narrowed(f.checkin_date, f.checkin_time)
  const [checkout_from, checkout_to] = narrowed(f.checkout_date, f.checkout_time)
  const at = (r: Range) => [r?.[0] ?? '', r?.[1] ?? '']
  const [checkin_at_from, checkin_at_to] = at(f.checkin_at)
  const [checkout_at_from, checkout_at_to] = at(f.checkout_at)
  const [created_from, created_to] = at(f.created_at)
  return {
    no_room: req.noRoom ? 1 : 0,
    no: f.no ?? '',
    channel_no: f.channel_no ?? '',
    booker_name: f.booker_name ?? '',
    channel: f.channel ?? '',
    checkin_type: f.checkin_type ?? '',
    customer_type: f.customer_type ?? '',
    room_no: f.room_no ?? '',
    stage: f.stage ?? '',
    type: Number(f.type ?? 0) || 0,
    room_type_name: f.room_type_name ?? '',
    hang: f.hang ?? 0,
    member_id: f.member_id ?? 0,
    is_team: f.is_team ?? 0,
    room_id: f.room_id ?? 0,
    checkin_from,
    checkin_to,
    checkout_from,
    checkout_to,
    checkin_at_from,
    checkin_at_to,
    checkout_at_from,
    checkout_at_to,
    created_from,
    created_to,
    guest: containsPattern(req.customerFilters?.name ?? ''),
  }
}

function linked(order: OrderRecord): LinkedOrder {
  const { id, join_id, room_type_name, room_no, customers, stage, checkin_time, checkout_time, type } = order
  return { id, join_id, room_type_name, room_no, customers, stage, checkin_time, checkout_time, type }
}

export function listOrders(
  scope: HotelScope,
  req: ListRequest,
  page: number,
): { total: number; per_page: number; current_page: number; data: ListedOrder[] } {
  const conditions = listConditions(req)
  // a room or paying party to filter by is one of the hotel's
  if (conditions.room_id && roomsByIds(scope, [conditions.room_id]).length === 0) refuse(TEXT_NO_ROOM)
  if (conditions.member_id && !member(scope, conditions.member_id) && !travel(scope, conditions.member_id)) {
    refuse(TEXT_NO_MEMBER)
  }
  const { ids, total } = queries.listPage(scope, conditions, PER_PAGE, (page - 1) * PER_PAGE)
  const entries = orderRecords(scope, ids)
  const groups = queries.groupMembers(scope, [...new Set(entries.map((o) => o.join_id))])
  const entryIds = new Set(ids)
  const memberIds = [...groups.values()].flat().filter((id) => !entryIds.has(id))
  const records = new Map([...entries, ...orderRecords(scope, memberIds)].map((o) => [o.id, o]))
  const data = entries.map((order) => ({
    ...order,
    link_orders: (groups.get(order.join_id) ?? [order.id]).flatMap((id) => {
      const member = records.get(id)
      return member ? [linked(member)] : []
    }),
  }))
  return { total, per_page: PER_PAGE, current_page: page, data }
}

/** every order of the group, each with its nights, guests and account lines; none for a group of no order */
export function joinOrders(scope: HotelScope, joinId: number): OrderRecord[] {
  return orderRecords(scope, queries.groupMembers(scope, [joinId]).get(joinId) ?? [])
}

export function changeLog(scope: HotelScope, orderIds: number[]): OrderLogRecord[] {
  return queries.orderLogs(scope, orderIds).map(({ creator_name, ...log }) => ({
    ...log,
    creator: { username: creator_name ?? '' },
  }))
}

/** the bookings and stays in house that may join the order's group */
export function joinableOrders(scope: HotelScope, orderId: number): OrderRecord[] {
  const order = changeOrder(scope, orderId)
  if (!order) refuse(TEXT_NO_ORDER)
  return orderRecords(scope, queries.joinableOrders(scope, order.join_id))
}
