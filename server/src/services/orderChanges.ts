/**
 * Changes to an existing order from the order screen. Each one runs in one immediate transaction:
 * it reads the order by id inside it (the hotel's own, never a record the client sent), looks its
 * stage up in the stage table (domain/stages.ts), checks the change, writes it and its change-log
 * line (old value, new value, who, when). A refusal is a 406 with its Chinese text and writes
 * nothing.
 *
 * Rooms: an order goes only into a room that is free by the occupancy rule over the nights it
 * will hold — for a stay in house the rest of its stay from today, for a booking its planned
 * nights — the order itself left out of the question. Check-in and re-check-in ask the same.
 */
import { GUEST_FIELDS, type Guest } from '../domain/guests'
import { addDays, daysBetween, formatDate, formatDateTime } from '../dates'
import { type HotelScope, roomTypes } from '../db/repos/availability'
import { member, travel } from '../db/repos/members'
import * as changes from '../db/repos/orderChanges'
import { openLines } from '../db/repos/settlement'
import type { ChangeOrder, EditableField, PriceRow } from '../db/repos/orderChanges'
import { type Actor, logChange } from '../db/repos/orderLogs'
import { insertGuest, NO_ROOM, roomsByIds } from '../db/repos/orders'
import { balance, isValidLine } from '../domain/folio'
import { heldNights, isHourType, stayNights } from '../domain/occupancy'
import { STAGE_BOOKED, STAGE_CANCELLED, STAGE_IN_HOUSE } from '../domain/stages'
import { type Operation, stageRefusal } from '../domain/stages'
import { refuse } from '../errors'
import { toFen, toYuan } from '../money'
import { occupancyOver } from './availability'
import { markRoomsDirty } from './housekeeping'
import { businessDay } from './hotels'
import {
  AGREEMENT_TYPES,
  guestRow,
  MAX_NIGHT_PRICE,
  plusHours,
  refuseTaken,
  TEXT_BAD_PRICE,
  TEXT_NO_MEMBER,
  TEXT_NO_TRAVEL,
  TEXT_OVERBOOKED,
} from './orders'
import { Chars, DateText, Id, IdList, Int, refusing, type Static, Type, Yuan } from '../schemas'
import { noteChange } from '../events/changes'

export const TEXT_NO_ORDER = '订单不存在'
export const TEXT_NO_ROOM = '房间不存在'
export const TEXT_NO_GUEST = '住客不存在'
export const TEXT_HAS_ROOM = '订单已排房'
export const TEXT_NEEDS_ROOM = '请先选好房间'
export const TEXT_NEEDS_GUEST = '请先添加住客'
export const TEXT_SAME_ROOM = '与当前房间一致'
export const TEXT_STALE_ROOM = '房间已变更，请刷新'
export const TEXT_STALE_GROUP = '订单已变更，请刷新'
export const TEXT_ORDER_TWICE = '订单重复'
export const TEXT_IN_GROUP = '订单已在本组'
export const TEXT_BAD_FIELD = '该字段不可修改'
export const TEXT_TOO_LONG = '内容过长'
export const TEXT_BAD_CHECKIN_TYPE = '入住类型不正确'
export const TEXT_BAD_CUSTOMER_TYPE = '客源类型不正确'
export const TEXT_HOUR_DATES = '钟点房无法修改日期'
export const TEXT_CHECKIN_DAY = '入住日无法变更'
export const TEXT_DATES_UNCHANGED = '住离日期未变'
export const TEXT_ZERO_STAY = '离店日期须晚于入住日期'
export const TEXT_CHECKOUT_PAST = '离店日期不能早于营业日'
export const TEXT_TOO_LONG_STAY = '日期不正确'
export const TEXT_BAD_PRICES = '房价日期不正确'
export const TEXT_AUDITED_PRICE = '已夜审房价不能修改'
export const TEXT_NOT_ARRIVED = '未到入住日期'
export const TEXT_BOOKING_OVER = '已过预订离店时间，请先修改订单类型'
export const TEXT_STAY_OVER = '预计离店时间已过，无法重新入住'
export const TEXT_LAST_GUEST = '至少有一位住客'

/** the fields the order screen edits one by one, with their log title and what a value may be */
export const EDITABLE_FIELDS: Record<EditableField, { title: string; maxLength: number; values?: readonly string[] }> =
  {
    remark: { title: '修改备注', maxLength: 500 },
    channel_no: { title: '修改渠道单号', maxLength: 50 },
    checkin_type: { title: '修改入住类型', maxLength: 10, values: ['正常', '免费', '自用', '长住'] },
  }

const CUSTOMER_TYPES = ['散客', '会员', '中介', '单位', '旅行社']
const MAX_NIGHTS = 366

function inTransaction<T>(scope: HotelScope, change: () => T): T {
  return scope.db.transaction(change).immediate()
}

/** the hotel's order of the id, in a stage that allows the operation */
function orderFor(scope: HotelScope, id: number, operation: Operation): ChangeOrder {
  const order = changes.changeOrder(scope, id)
  if (!order) refuse(TEXT_NO_ORDER)
  const refusal = stageRefusal(order.stage, operation)
  if (refusal) refuse(refusal)
  return order
}

/** writes the change's line of the order's log and notes the order as changed */
function log(...args: Parameters<typeof logChange>): void {
  noteChange(args[0], 'orders', { ids: [args[2].id] })
  logChange(...args)
}

/** the nights an order will hold in a room from now on: the rest of a stay in house, a booking's planned nights */
function nightsAhead(order: ChangeOrder, today: string): string[] {
  const nights = heldNights(order, today)
  if (order.stage !== STAGE_IN_HOUSE) return nights
  const ahead = nights.filter((n) => n >= today)
  return ahead.length ? ahead : [today]
}

/** refuses unless the room is free over the nights, the orders given left out */
function refuseTakenExcept(
  scope: HotelScope,
  room: { id: number; no: string },
  nights: string[],
  today: string,
  ids: number[],
) {
  refuseTaken(occupancyOver(scope, nights, today, ids), room, nights)
}

function roomOf(scope: HotelScope, id: number) {
  const [room] = roomsByIds(scope, [id])
  if (!room) refuse(TEXT_NO_ROOM)
  return room
}

/** puts a booking without a room into a free room of any type; the order's room type follows the room */
export function selectRoom(scope: HotelScope, who: Actor, orderId: number, roomId: number): void {
  inTransaction(scope, () => {
    const order = orderFor(scope, orderId, 'selectRoom')
    if (order.room_id) refuse(TEXT_HAS_ROOM)
    const room = roomOf(scope, roomId)
    const today = formatDate(who.now)
    refuseTakenExcept(scope, room, nightsAhead(order, today), today, [order.id])
    changes.setOrderRoom(scope, order.id, room.id, room.room_type_id)
    log(scope, who, { ...order, room_no: room.no }, '排房', NO_ROOM, room.no)
  })
}

/** a room as the order screen names one */
export const RoomRef = Type.Object({ id: Id })

export const EditedGuestBody = Type.Object({ ...GUEST_FIELDS, id: Id })

export const ChangeRoomBody = Type.Object({
  order_id: Id,
  extraRemark: Type.Optional(Chars(200)),
  remark: Type.Optional(Chars(200)),
  newRoom: RoomRef,
  room: RoomRef,
})

export const LinkBody = Type.Object({ order_id: Id, join_id: Id, ids: IdList({ minItems: 1, maxItems: 100 }) })

export const FieldBody = Type.Object({
  order_id: Id,
  title: Type.Optional(Chars(50)),
  field: Chars(50),
  newValue: Chars(2000),
  originValue: Type.Optional(Type.Union([Chars(2000), Type.Null()])),
})

export const CustomerTypeBody = Type.Object({
  order_id: Id,
  customer_type: Chars(10),
  customer_name: Type.Optional(Type.Union([Chars(100), Type.Null()])),
  member_id: Type.Optional(Type.Union([Int({ minimum: 0 }), Type.Null()])),
})

export const DurationBody = Type.Object({
  order_id: Id,
  checkin_date: refusing(TEXT_TOO_LONG_STAY, DateText),
  checkout_date: refusing(TEXT_TOO_LONG_STAY, DateText),
  price: Type.Optional(Type.Unknown()),
  days: Type.Optional(Type.Unknown()),
})

export const PricesBody = Type.Object({
  order_id: Id,
  prices: Type.Array(Type.Object({ date: DateText, price: refusing(TEXT_BAD_PRICE, Yuan) }), { maxItems: 400 }),
})

export const CancelBody = Type.Object({
  order_ids: IdList({ minItems: 1, maxItems: 100 }),
  reason: Type.Optional(Chars(200)),
  remark: Type.Optional(Chars(200)),
  batch: Type.Optional(Type.Boolean()),
})
export type RoomChange = Static<typeof ChangeRoomBody>

/**
 * Moves a booking with a room or a stay in house into another free room. The request names the
 * room it moves from, which must still be the order's (else it was changed meanwhile). The nights
 * keep their prices; the room type follows the new room; a guest's old room needs cleaning.
 */
export function changeRoom(scope: HotelScope, who: Actor, req: RoomChange): void {
  inTransaction(scope, () => {
    const order = orderFor(scope, req.order_id, 'changeRoom')
    if (!order.room_id) refuse(TEXT_NEEDS_ROOM)
    if (req.room.id !== order.room_id) refuse(TEXT_STALE_ROOM)
    if (req.newRoom.id === order.room_id) refuse(TEXT_SAME_ROOM)
    const room = roomOf(scope, req.newRoom.id)
    const today = formatDate(who.now)
    refuseTakenExcept(scope, room, nightsAhead(order, today), today, [order.id])
    changes.setOrderRoom(scope, order.id, room.id, room.room_type_id)
    if (order.stage === STAGE_IN_HOUSE) markRoomsDirty(scope, [{ room_id: order.room_id, order_id: order.id }], who.now)
    const why = [req.remark, req.extraRemark].filter((t) => t?.trim()).join('；')
    log(scope, who, { ...order, room_no: room.no }, '换房', order.room_no ?? '', why ? `${room.no}（${why}）` : room.no)
  })
}

/** brings the listed bookings and stays in house, from outside the group, into the order's group */
export function linkOrders(scope: HotelScope, who: Actor, req: Static<typeof LinkBody>) {
  inTransaction(scope, () => {
    const order = orderFor(scope, req.order_id, 'link')
    if (req.join_id !== order.join_id) refuse(TEXT_STALE_GROUP)
    if (new Set(req.ids).size !== req.ids.length) refuse(TEXT_ORDER_TWICE)
    const joining = req.ids.map((id) => orderFor(scope, id, 'link'))
    if (joining.some((o) => o.join_id === order.join_id)) refuse(TEXT_IN_GROUP)
    changes.setJoinOf(scope, req.ids, order.join_id)
    for (const o of joining) log(scope, who, o, '联房', `联房号${o.join_id}`, `联房号${order.join_id}`)
    log(scope, who, order, '联房', '', joining.map((o) => o.room_no ?? NO_ROOM).join('、'))
  })
}

/** one field the order screen edits (remark, channel number, check-in type); the old value is the stored one */
export function changeField(scope: HotelScope, who: Actor, req: Static<typeof FieldBody>) {
  if (!Object.hasOwn(EDITABLE_FIELDS, req.field)) refuse(TEXT_BAD_FIELD)
  const field = req.field as EditableField
  const rule = EDITABLE_FIELDS[field]
  const value = req.newValue
  if (value.length > rule.maxLength) refuse(TEXT_TOO_LONG)
  if (rule.values && !rule.values.includes(value)) refuse(TEXT_BAD_CHECKIN_TYPE)
  inTransaction(scope, () => {
    const order = orderFor(scope, req.order_id, 'field')
    const old = order[field]
    if (old === value) return
    changes.setOrderField(scope, order.id, field, value)
    log(scope, who, order, rule.title, old, value)
  })
}

/** the paying party: a walk-in guest, a member of the hotel, or an enabled agreement account of that type */
export function changeCustomerType(scope: HotelScope, who: Actor, req: Static<typeof CustomerTypeBody>) {
  if (!CUSTOMER_TYPES.includes(req.customer_type)) refuse(TEXT_BAD_CUSTOMER_TYPE)
  inTransaction(scope, () => {
    const order = orderFor(scope, req.order_id, 'customerType')
    let memberId: number | null = null
    let name = ''
    if (req.customer_type === '会员') {
      const found = req.member_id ? member(scope, req.member_id) : undefined
      if (!found) refuse(TEXT_NO_MEMBER)
      memberId = found.id
      name = found.name
    } else if (AGREEMENT_TYPES.includes(req.customer_type)) {
      const found = req.member_id ? travel(scope, req.member_id) : undefined
      if (!found || found.type !== req.customer_type || found.enable !== 1) refuse(TEXT_NO_TRAVEL)
      memberId = found.id
      name = found.name
    }
    if (order.customer_type === req.customer_type && order.member_id === memberId) return
    changes.setPayingParty(scope, order.id, req.customer_type, memberId)
    log(
      scope,
      who,
      order,
      '修改客源类型',
      order.customer_type,
      name ? `${req.customer_type}/${name}` : req.customer_type,
    )
  })
}

/**
 * The order's nights made to be exactly `nights`: a night it has is enabled with its price, a
 * night it lacks is added at the price and breakfasts of its last enabled night (else its last
 * night), and the others stay as disabled nights. Returns the rows and the nights added or
 * enabled again.
 */
export function fitNights(rows: PriceRow[], nights: string[]): { rows: PriceRow[]; added: string[] } {
  const byDate = new Map(rows.map((r) => [r.date, r]))
  const model = [...rows].reverse().find((r) => r.enable === 1) ?? rows[rows.length - 1]
  const wanted = new Set(nights)
  const added = nights.filter((n) => byDate.get(n)?.enable !== 1)
  const fitted = rows.map((r) => ({ ...r, enable: wanted.has(r.date) ? 1 : 0 }))
  for (const night of nights) {
    if (!byDate.has(night))
      fitted.push({ date: night, price: model?.price ?? 0, enable: 1, breakfast: model?.breakfast ?? 0 })
  }
  fitted.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
  return { rows: fitted, added }
}

/** refuses unless the order's room (or, without one, its room type) is free over the nights */
function refuseNightsTaken(scope: HotelScope, order: ChangeOrder, nights: string[], today: string): void {
  if (nights.length === 0) return
  if (order.room_id) {
    refuseTakenExcept(scope, { id: order.room_id, no: order.room_no ?? '' }, nights, today, [order.id])
    return
  }
  const occupancy = occupancyOver(scope, nights, today, [order.id])
  occupancy.hold(order, nights)
  if (occupancy.lowestCount(order.room_type_id, nights) < 0) {
    const name = roomTypes(scope).find((t) => t.id === order.room_type_id)?.name ?? ''
    refuse(`${name}${TEXT_OVERBOOKED}`)
  }
}

/**
 * The check-out date of a stay by the day in house. The check-in date stays; the stay lasts at
 * least one night and ends no earlier than the business day; nights added must be free and are
 * priced as the last night, nights dropped are kept disabled. A stay by the hour has no dates to
 * change.
 */
export function changeDuration(scope: HotelScope, who: Actor, req: Static<typeof DurationBody>) {
  inTransaction(scope, () => {
    const order = orderFor(scope, req.order_id, 'durations')
    if (isHourType(order.type)) refuse(TEXT_HOUR_DATES)
    const checkinDate = order.checkin_time.slice(0, 10)
    if (req.checkin_date !== checkinDate) refuse(TEXT_CHECKIN_DAY)
    if (req.checkout_date === order.checkout_time.slice(0, 10)) refuse(TEXT_DATES_UNCHANGED)
    if (req.checkout_date <= checkinDate) refuse(TEXT_ZERO_STAY)
    if (req.checkout_date < businessDay(scope, who.now)) refuse(TEXT_CHECKOUT_PAST)
    if (daysBetween(checkinDate, req.checkout_date) > MAX_NIGHTS) refuse(TEXT_TOO_LONG_STAY)
    const checkout_time = `${req.checkout_date}${order.checkout_time.slice(10)}`
    const nights = stayNights({ type: 1, checkin_time: order.checkin_time, checkout_time })
    const fitted = fitNights(changes.priceRows(scope, order.id), nights)
    const today = formatDate(who.now)
    refuseNightsTaken(scope, order, fitted.added, today)
    changes.setOrderStay(scope, order.id, { ...order, checkout_time, days: nights.length })
    changes.writePriceRows(scope, order.id, fitted.rows)
    log(scope, who, order, '修改离店日期', order.checkout_time.slice(0, 10), req.checkout_date)
  })
}

/**
 * The prices of the order's nights, the list naming each of its nights once (disabled ones too).
 * A night before the business day is audited: its price cannot change. Other fields of the list
 * (enable, breakfast and the editor's own) are not taken.
 */
export function changePrices(scope: HotelScope, who: Actor, req: Static<typeof PricesBody>) {
  inTransaction(scope, () => {
    const order = orderFor(scope, req.order_id, 'prices')
    const rows = changes.priceRows(scope, order.id)
    const sent = new Map<string, number>()
    for (const p of req.prices) {
      const fen = toFen(p.price)
      if (!(fen >= 0 && fen <= MAX_NIGHT_PRICE)) refuse(TEXT_BAD_PRICE)
      if (sent.has(p.date)) refuse(TEXT_BAD_PRICES)
      sent.set(p.date, fen)
    }
    if (sent.size !== rows.length || rows.some((r) => !sent.has(r.date))) refuse(TEXT_BAD_PRICES)
    const audited = businessDay(scope, who.now)
    const changed = rows.map((r) => ({ ...r, price: sent.get(r.date)! }))
    if (changed.some((r, i) => r.date < audited && r.price !== rows[i].price)) refuse(TEXT_AUDITED_PRICE)
    const total = (list: PriceRow[]) => toYuan(list.reduce((sum, r) => sum + r.price, 0)).toFixed(2)
    if (changed.every((r, i) => r.price === rows[i].price)) return
    changes.writePriceRows(scope, order.id, changed)
    log(scope, who, order, '修改房价', total(rows), total(changed))
  })
}

/** the date-time moved by whole days, its time of day kept */
const shifted = (dateTime: string, days: number) => `${addDays(dateTime.slice(0, 10), days)}${dateTime.slice(10)}`

/**
 * A cancelled or no-show booking booked again, starting today with its length and prices. It
 * keeps its room when the room is free over the new nights; otherwise it goes back to no room,
 * which its room type must still have free over those nights.
 */
export function restoreBooking(scope: HotelScope, who: Actor, orderId: number) {
  inTransaction(scope, () => {
    const order = orderFor(scope, orderId, 'restore')
    const today = formatDate(who.now)
    const offset = daysBetween(order.checkin_time.slice(0, 10), today)
    const stay = {
      ...order,
      stage: STAGE_BOOKED,
      checkin_time: shifted(order.checkin_time, offset),
      checkout_time: shifted(order.checkout_time, offset),
      checkin_at: null,
      checkout_at: null,
    }
    let roomNo = order.room_no
    const nights = stayNights(stay)
    if (order.room_id && !occupancyOver(scope, nights, today, [order.id]).isFree(order.room_id, nights)) {
      changes.setOrderRoom(scope, order.id, null, order.room_type_id)
      roomNo = null
    }
    // without a room, the booking takes one of its room type's rooms: the type must have one left
    if (roomNo === null) refuseNightsTaken(scope, { ...order, room_id: null }, nights, today)
    changes.setOrderStay(scope, order.id, stay)
    const rows = changes.priceRows(scope, order.id)
    changes.writePriceRows(
      scope,
      order.id,
      rows.map((r) => ({ ...r, date: addDays(r.date, offset) })),
    )
    log(scope, who, { ...order, room_no: roomNo }, '恢复预订', order.stage, STAGE_BOOKED)
  })
}

/**
 * why a booking that holds money (open lines: a deposit taken, a charge posted) is not cancelled:
 * its lines would be settled by nothing and listed nowhere; the text names the room and the amount
 */
export function openMoneyText(room: string, due: number): string {
  const amount = due < 0 ? `已收${(-due / 100).toFixed(2)}元` : `未付${(due / 100).toFixed(2)}元`
  return `${room}尚有未结账务（${amount}），请先结账或退款后再取消`
}

/**
 * cancels the listed bookings (with `batch`, every booking of their groups); all must be bookings
 * holding no open money, or none is cancelled
 */
export function cancelBookings(scope: HotelScope, who: Actor, req: Static<typeof CancelBody>) {
  inTransaction(scope, () => {
    const listed = [...new Set(req.order_ids)].map((id) => orderFor(scope, id, 'cancel'))
    const ids = req.batch
      ? changes.bookingsOfGroups(
          scope,
          listed.map((o) => o.id),
        )
      : listed.map((o) => o.id)
    const why = [req.reason, req.remark].filter((t) => t?.trim()).join('；')
    const cancelling = changes.changeOrders(scope, ids)
    for (const order of cancelling) {
      const open = openLines(scope, [order.id]).filter(isValidLine)
      if (open.length) refuse(openMoneyText(order.room_no ?? NO_ROOM, balance(open)))
    }
    for (const order of cancelling) {
      changes.setOrderStay(scope, order.id, { ...order, stage: STAGE_CANCELLED })
      log(scope, who, order, '取消预订', STAGE_BOOKED, why ? `取消（${why}）` : '取消')
    }
  })
}

/**
 * Checks a booking in now: it needs a guest and a room, its check-in date reached and its planned
 * check-out still ahead, and the room free from today to the end of the stay (no guest in it, no
 * close, no other booking). A stay by the hour runs its hours from now; nights before today are
 * kept disabled.
 */
export function checkIn(scope: HotelScope, who: Actor, orderId: number) {
  inTransaction(scope, () => {
    const order = orderFor(scope, orderId, 'checkin')
    if (changes.guestCount(scope, order.id) === 0) refuse(TEXT_NEEDS_GUEST)
    if (!order.room_id) refuse(TEXT_NEEDS_ROOM)
    const now = formatDateTime(who.now)
    const today = now.slice(0, 10)
    if (order.checkin_time.slice(0, 10) > today) refuse(TEXT_NOT_ARRIVED)
    const hour = isHourType(order.type)
    if (!hour && order.checkout_time <= now) refuse(TEXT_BOOKING_OVER)
    const checkout_time = hour ? plusHours(now, order.days) : order.checkout_time
    const nights = stayNights({ type: order.type, checkin_time: now, checkout_time })
    refuseTakenExcept(scope, { id: order.room_id, no: order.room_no ?? '' }, nights, today, [order.id])
    const fitted = fitNights(changes.priceRows(scope, order.id), nights)
    changes.setOrderStay(scope, order.id, {
      ...order,
      stage: STAGE_IN_HOUSE,
      checkin_time: now,
      checkout_time,
      checkin_at: now,
      days: hour ? order.days : nights.length,
    })
    changes.writePriceRows(scope, order.id, fitted.rows)
    log(scope, who, order, '办理入住', STAGE_BOOKED, `${STAGE_IN_HOUSE} ${now}`)
  })
}

/**
 * Takes a departed guest back in while the planned stay is not over — measured to the planned
 * check-out time, in hours for a stay by the hour — into the same room, which must be free from
 * today to the end of the stay.
 */
export function checkInAgain(scope: HotelScope, who: Actor, orderId: number) {
  inTransaction(scope, () => {
    const order = orderFor(scope, orderId, 'recheckin')
    const now = formatDateTime(who.now)
    if (order.checkout_time <= now) refuse(TEXT_STAY_OVER)
    if (!order.room_id) refuse(TEXT_NEEDS_ROOM)
    const today = now.slice(0, 10)
    const back = { ...order, stage: STAGE_IN_HOUSE }
    refuseTakenExcept(scope, { id: order.room_id, no: order.room_no ?? '' }, nightsAhead(back, today), today, [
      order.id,
    ])
    changes.setOrderStay(scope, order.id, { ...back, checkout_at: null, hang: 0 })
    log(scope, who, order, '重新入住', order.checkout_at ?? '', `${STAGE_IN_HOUSE} ${now}`)
  })
}

export function addGuest(scope: HotelScope, who: Actor, orderId: number, guest: Guest) {
  inTransaction(scope, () => {
    const order = orderFor(scope, orderId, 'guests')
    const row = guestRow(guest, order.room_no ?? '', order.room_id, formatDate(who.now))
    insertGuest(scope, order.id, row, formatDateTime(who.now))
    log(scope, who, order, '添加住客', '', row.name)
  })
}

/** edits the stored guest of the id; its order (and room) are the stored ones, whatever the record says */
export function editGuest(scope: HotelScope, who: Actor, guest: Static<typeof EditedGuestBody>) {
  inTransaction(scope, () => {
    const stored = changes.guestById(scope, guest.id)
    if (!stored) refuse(TEXT_NO_GUEST)
    const order = orderFor(scope, stored.order_id, 'guests')
    const edited = { ...stored, ...guest }
    const kept = (edited.id_no ?? '').trim().toUpperCase() === stored.id_no
    const row = guestRow(edited, order.room_no ?? '', order.room_id, kept ? null : formatDate(who.now))
    changes.updateGuest(scope, stored.id, row)
    log(scope, who, order, '修改住客', guestText(stored), guestText(row))
  })
}

const guestText = (g: { name: string; phone: string; id_no: string }) =>
  [g.name, g.phone, g.id_no].filter(Boolean).join(' ')

export function removeGuest(scope: HotelScope, who: Actor, guestId: number) {
  inTransaction(scope, () => {
    const stored = changes.guestById(scope, guestId)
    if (!stored) refuse(TEXT_NO_GUEST)
    const order = orderFor(scope, stored.order_id, 'guests')
    if (changes.guestCount(scope, order.id) <= 1) refuse(TEXT_LAST_GUEST)
    changes.deleteGuest(scope, stored.id)
    log(scope, who, order, '删除住客', stored.name, '')
  })
}
