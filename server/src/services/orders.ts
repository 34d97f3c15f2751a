/**
 * Creating stays and bookings, and changing an order between by the day and by the hour.
 *
 * A new stay group is checked whole before anything is written, and checked and written in one
 * immediate transaction: the rooms are asked about again inside it, so that of two posts of one
 * room only the first gets it and the second is refused with the room's number; a refusal writes
 * nothing. The checks:
 *   - the mode and the order type agree; dates make sense for the mode: a walk-in starts today,
 *     checked in at the server's clock; a booking starts today or later; a stay by the day ends
 *     after it starts (at most 366 nights); a stay by the hour lasts 1 to 24 hours and ends that
 *     many hours after its start;
 *   - the booker, the team name, at least one room; every walk-in room has a guest; every guest
 *     has a name of 2 characters or more, an 18-character identity-card number (or none), an
 *     11-digit phone (or none), a known document type and sex;
 *   - one price per night of the stay, none negative;
 *   - the paying party (member, or intermediary, unit or travel agency of that type) belongs to the
 *     hotel and is enabled; the channel is an enabled channel of the hotel;
 *   - every room belongs to the hotel and to the entry's room type, comes once, and is free for
 *     every night (occupancy rule); no room type's count drops below zero on any night.
 * The group's orders share the first order's id as `join_id`; each gets its nights, its guests and
 * a log line, and a unique order number.
 */
import { Guest } from '../domain/guests'
import { addDays, daysBetween, formatDate, formatDateTime, isDateTime, isNearDate } from '../dates'
import { isIdNumber, normalizeIdNumber } from '../domain/idNumber'
import { type HotelScope, roomTypes } from '../db/repos/availability'
import { member, travel } from '../db/repos/members'
import { insertLog } from '../db/repos/orderLogs'
import {
  type GuestRow,
  insertGuest,
  insertOrder,
  isEnabledChannel,
  nextOrderNo,
  orderRecords,
  replacePrices,
  roomsByIds,
  setJoin,
  storedOrder,
  updateStay,
} from '../db/repos/orders'
import { arrangesBetween, shortestHourPackages } from '../db/repos/roomTypes'
import { CLOSE_LOCK, type Occupancy, heldNights, stayNights } from '../domain/occupancy'
import { STAGE_BOOKED, STAGE_IN_HOUSE, type Stage } from '../domain/stages'
import { dayStayPrices } from '../domain/stayPricing'
import { refuse, TEXT_INVALID_BODY } from '../errors'
import { toFen } from '../money'
import { Chars, Int, refusing, type Static, Type, Yuan, OneOf } from '../schemas'
import { occupancyOver } from './availability'
import { noteChange } from '../events/changes'

export const MODES = {
  日租入住: { booking: false, hour: false },
  时租入住: { booking: false, hour: true },
  散客预订: { booking: true, hour: false },
  时租预订: { booking: true, hour: true },
  团队预订: { booking: true, hour: false },
} as const

export type Mode = keyof typeof MODES

export const ID_TYPES = ['身份证', '军官证', '护照', '港澳台通行证', '士兵证', '其它'] as const
export const SEXES = ['男', '女', '未知', ''] as const
export const AGREEMENT_TYPES = ['中介', '单位', '旅行社']
export const CHECKOUT_TIME = ' 14:00:00'
export const MAX_NIGHTS = 366
export const MAX_HOURS = 24
/** the highest nightly price accepted, in fen */
export const MAX_NIGHT_PRICE = 100_000_000

export const TEXT_CHECKIN_DAY = '入住日无法变更'
export const TEXT_CHECKIN_PAST = '入住日期不能早于今天'
export const TEXT_CHECKOUT_BEFORE_CHECKIN = '离店时间须晚于入住时间'
export const TEXT_BAD_DATE = '日期不正确'
export const TEXT_BAD_HOURS = '钟点房时长不正确'
export const TEXT_BOOKER = '订房人姓名必填'
export const TEXT_TEAM_NAME = '团队名称需2字以上'
export const TEXT_NO_BOOKING = '预订间数不能为0'
export const TEXT_NO_ROOMS = '请先添加房间'
export const TEXT_NO_GUEST = '无住客:'
export const TEXT_BAD_NAME = '姓名错误'
export const TEXT_BAD_ID_NO = '证号错误:'
export const TEXT_BAD_PHONE = ' 手机非11位'
export const TEXT_BAD_PRICE = '房价不正确'
export const TEXT_NO_MEMBER = '会员不存在'
export const TEXT_NO_TRAVEL = '协议单位不存在或已停用'
export const TEXT_NO_CHANNEL = '渠道不存在'
export const TEXT_NO_ROOM = '房间不存在'
export const TEXT_NO_ROOM_TYPE = '房型不存在'
export const TEXT_ROOM_TWICE = '房间重复'
export const TEXT_WRONG_ROOM_TYPE = '房间不属于所选房型'
export const TEXT_ROOM_TAKEN = '房间已被占用'
export const TEXT_ROOM_LOCKED = '房间已锁'
export const TEXT_ROOM_REPAIR = '房间维修中'
export const TEXT_OVERBOOKED = '超出可用数'
export const TEXT_NO_ORDER = '订单不存在'
export const TEXT_STAGE_LOCKED = '该订单状态不可修改'

export const CUSTOMER_TYPES = ['散客', '会员', '中介', '单位', '旅行社'] as const
/** the check-in types a new stay may be of */
export const CHECKIN_TYPES = ['正常', '免费', '自用', '长住'] as const

/** a row id, or 0 for none */
const ID = Int({ minimum: 0 })
const YUAN = refusing(TEXT_BAD_PRICE, Yuan)

/** one room of the group: an actual room (`room_id`), or a booked room of a type without one (`room_id` 0) */
export const Entry = Type.Object({
  room_id: ID,
  room_no: Type.Optional(Chars(20)),
  room_type_id: Type.Optional(ID),
  room_type: Type.Optional(Type.Object({ id: ID })),
  breakfast: Type.Optional(Int({ minimum: 0, maximum: 20 })),
  prices: Type.Array(Type.Object({ date: Chars(10), price: YUAN }), { maxItems: 400 }),
  customers: Type.Optional(Type.Array(Guest, { maxItems: 20 })),
})
export type NewEntry = Static<typeof Entry>

/** the new-stay screen's order; `transactions` holds the rooms to create (a walk-in repeats them in `rooms`) */
export const NewOrderBody = Type.Object({
  type: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal(1), Type.Literal(2)]),
  mode: Chars(10),
  days: Int({ minimum: 0, maximum: 1000 }),
  checkin_at: Chars(19),
  checkout_at: Chars(19),
  rooms: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 100 })),
  transactions: Type.Array(Entry, { maxItems: 100 }),
  booker_name: Type.Optional(Chars(50)),
  booker_phone: Type.Optional(Chars(20)),
  customer_type: OneOf(CUSTOMER_TYPES),
  customer: Type.Optional(Type.Object({ id: Type.Optional(Type.Union([ID, Chars(20)])) })),
  channel: Chars(50),
  remark: Type.Optional(Chars(500)),
  channel_no: Type.Optional(Chars(50)),
  checkin_type: Type.Optional(OneOf(CHECKIN_TYPES)),
  team_name: Type.Optional(Chars(50)),
})
export type NewOrderRequest = Static<typeof NewOrderBody>

interface PlannedEntry {
  room_id: number | null
  /** the entry's own room type, when it names one */
  room_type_id: number | null
  room_no: string
  breakfast: number
  prices: { date: string; price: number }[]
  guests: GuestRow[]
}

export interface OrderPlan {
  stage: Stage
  type: 1 | 2
  checkin_time: string
  checkout_time: string
  checkin_at: string | null
  days: number
  nights: string[]
  entries: PlannedEntry[]
}

/** a real date-time near today (dates.ts) */
const isStayTime = (text: string) => isDateTime(text) && isNearDate(text.slice(0, 10))

/** a written date-time plus whole hours, as calendar arithmetic (no time zone involved) */
export function plusHours(dateTime: string, hours: number): string {
  const [y, mo, d, h, mi, se] = dateTime.split(/[- :]/).map(Number)
  const t = new Date(Date.UTC(y, mo - 1, d, h + hours, mi, se))
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`
}

/** the request's checks that need no stored data, and what they leave to write */
export function planOrder(req: NewOrderRequest, now: Date): OrderPlan {
  if (!Object.hasOwn(MODES, req.mode)) refuse(TEXT_INVALID_BODY)
  const mode = MODES[req.mode as Mode]
  const type = Number(req.type)
  if (type !== (mode.hour ? 2 : 1)) refuse(TEXT_INVALID_BODY)
  if (!isStayTime(req.checkin_at) || !isStayTime(req.checkout_at)) refuse(TEXT_BAD_DATE)

  const today = formatDate(now)
  let checkin_time = req.checkin_at
  if (!mode.booking) {
    if (req.checkin_at.slice(0, 10) !== today) refuse(TEXT_CHECKIN_DAY)
    checkin_time = formatDateTime(now)
  } else if (req.checkin_at.slice(0, 10) < today) {
    refuse(TEXT_CHECKIN_PAST)
  }
  let checkout_time: string
  let days: number
  if (mode.hour) {
    if (!Number.isInteger(req.days) || req.days < 1 || req.days > MAX_HOURS) refuse(TEXT_BAD_HOURS)
    days = req.days
    checkout_time = plusHours(checkin_time, days)
  } else {
    checkout_time = req.checkout_at
    if (checkout_time <= checkin_time) refuse(TEXT_CHECKOUT_BEFORE_CHECKIN)
    // counted before the nights are listed
    if (daysBetween(checkin_time.slice(0, 10), checkout_time.slice(0, 10)) > MAX_NIGHTS + 1) refuse(TEXT_BAD_DATE)
    days = stayNights({ type, checkin_time, checkout_time }).length
    if (days > MAX_NIGHTS) refuse(TEXT_BAD_DATE)
  }
  const nights = stayNights({ type, checkin_time, checkout_time })

  const entries = req.transactions
  if (mode.booking) {
    if ((req.booker_name ?? '').trim().length < 2) refuse(TEXT_BOOKER)
    if (req.mode === '团队预订' && (req.team_name ?? '').trim().length < 2) refuse(TEXT_TEAM_NAME)
    if (entries.length === 0) refuse(TEXT_NO_BOOKING)
  } else {
    if (entries.length === 0 || entries.some((e) => !e.room_id)) refuse(TEXT_NO_ROOMS)
    for (const e of entries) if (!e.customers?.length) refuse(`${TEXT_NO_GUEST}${e.room_no ?? ''}`)
  }

  return {
    stage: mode.booking ? STAGE_BOOKED : STAGE_IN_HOUSE,
    type: type as 1 | 2,
    checkin_time,
    checkout_time,
    checkin_at: mode.booking ? null : checkin_time,
    days,
    nights,
    entries: entries.map((e) => ({
      room_id: e.room_id || null,
      room_type_id: e.room_type?.id ?? e.room_type_id ?? null,
      room_no: e.room_no ?? '',
      breakfast: e.breakfast ?? 0,
      prices: nightPrices(e.prices, nights),
      guests: (e.customers ?? []).map((g) => guestRow(g, e.room_no ?? '', e.room_id || null, today)),
    })),
  }
}

/** one price per night of the stay, each a whole fen from 0 up */
function nightPrices(prices: NewEntry['prices'], nights: string[]): { date: string; price: number }[] {
  if (prices.length !== nights.length) refuse(TEXT_BAD_PRICE)
  const byDate = new Map<string, number>()
  for (const p of prices) {
    const fen = p.price === null ? Number.NaN : toFen(p.price)
    if (byDate.has(p.date) || !(fen >= 0 && fen <= MAX_NIGHT_PRICE)) refuse(TEXT_BAD_PRICE)
    byDate.set(p.date, fen)
  }
  return nights.map((date) => {
    const price = byDate.get(date)
    if (price === undefined) refuse(TEXT_BAD_PRICE)
    return { date, price }
  })
}

/**
 * the guest as stored, or a refusal naming the room or the guest. An identity number of "身份证"
 * is empty or well formed (check character, a birth date up to `today`); `today` null leaves a
 * number as it is (the stored number of a guest edited in other fields)
 */
export function guestRow(g: Guest, roomNo: string, roomId: number | null, today: string | null): GuestRow {
  const name = g.name.trim()
  const idType = g.id_type ?? '身份证'
  const idNo = (g.id_no ?? '').trim()
  const phone = (g.phone ?? '').trim()
  const sex = g.sex ?? ''
  if (name.length < 2) refuse(`${roomNo}${TEXT_BAD_NAME}`)
  if (!(ID_TYPES as readonly string[]).includes(idType) || !(SEXES as readonly string[]).includes(sex)) {
    refuse(TEXT_INVALID_BODY)
  }
  if (idType === '身份证' && idNo !== '' && today !== null && !isIdNumber(normalizeIdNumber(idNo), today))
    refuse(`${TEXT_BAD_ID_NO}${name}`)
  if (phone !== '' && !/^\d{11}$/.test(phone)) refuse(`${name}${TEXT_BAD_PHONE}`)
  return {
    room_id: roomId,
    name,
    id_type: idType,
    id_no: idNo.toUpperCase(),
    phone,
    sex,
    address: g.address ?? '',
    id_photo: g.id_photo ?? '',
    nationality: g.nationality ?? '',
    register_type: g.register_type ?? '',
    guardian_name: g.guardian_name ?? '',
    guardian_phone: g.guardian_phone ?? '',
    id_photo_front: g.id_photo_front ?? '',
  }
}

/** the stored paying party: null for a walk-in guest, else the member's or the agreement account's id */
function payingParty(scope: HotelScope, customerType: string, customer: NewOrderRequest['customer']): number | null {
  if (customerType === '散客') return null
  const id = Number(customer?.id)
  if (!Number.isInteger(id) || id <= 0) refuse(customerType === '会员' ? TEXT_NO_MEMBER : TEXT_NO_TRAVEL)
  if (customerType === '会员') {
    if (!member(scope, id)) refuse(TEXT_NO_MEMBER)
    return id
  }
  const account = travel(scope, id)
  if (!account || account.type !== customerType || account.enable !== 1) refuse(TEXT_NO_TRAVEL)
  return id
}

/** refuses unless the room is free over the nights: taken by a stay, locked or under repair */
export function refuseTaken(occupancy: Occupancy, room: { id: number; no: string }, nights: string[]): void {
  const conflict = occupancy.conflict(room.id, nights)
  if (!conflict) return
  if (conflict.kind === 'order') refuse(`${room.no}${TEXT_ROOM_TAKEN}`)
  refuse(`${room.no}${conflict.close.close_type === CLOSE_LOCK ? TEXT_ROOM_LOCKED : TEXT_ROOM_REPAIR}`)
}

/** checks and writes a new stay group; returns its orders as the desk reads them */
export function createOrders(scope: HotelScope, userId: number, req: NewOrderRequest, now: Date) {
  const plan = planOrder(req, now)
  const { db } = scope
  const write = db.transaction(() => {
    const memberId = payingParty(scope, req.customer_type, req.customer)
    if (!isEnabledChannel(scope, req.channel)) refuse(TEXT_NO_CHANNEL)

    const types = new Map(roomTypes(scope).map((t) => [t.id, t]))
    const wanted = plan.entries.flatMap((e) => (e.room_id ? [e.room_id] : []))
    const rooms = new Map(roomsByIds(scope, wanted).map((r) => [r.id, r]))
    const occupancy = occupancyOver(scope, plan.nights, formatDate(now))
    const seen = new Set<number>()
    const resolved = plan.entries.map((entry, i) => {
      let roomTypeId: number
      let roomNo: string
      if (entry.room_id) {
        const room = rooms.get(entry.room_id)
        if (!room) refuse(TEXT_NO_ROOM)
        if (seen.has(room.id)) refuse(`${room.no}${TEXT_ROOM_TWICE}`)
        seen.add(room.id)
        if (entry.room_type_id !== null && entry.room_type_id !== room.room_type_id) {
          refuse(`${room.no}${TEXT_WRONG_ROOM_TYPE}`)
        }
        refuseTaken(occupancy, room, plan.nights)
        roomTypeId = room.room_type_id
        roomNo = room.no
      } else {
        if (entry.room_type_id === null || !types.has(entry.room_type_id)) refuse(TEXT_NO_ROOM_TYPE)
        roomTypeId = entry.room_type_id
        roomNo = ''
      }
      occupancy.hold({ id: -1 - i, room_id: entry.room_id, room_type_id: roomTypeId }, plan.nights)
      return { ...entry, room_type_id: roomTypeId, room_no: roomNo }
    })
    for (const typeId of new Set(resolved.map((e) => e.room_type_id))) {
      if (occupancy.lowestCount(typeId, plan.nights) < 0) refuse(`${types.get(typeId)?.name ?? ''}${TEXT_OVERBOOKED}`)
    }

    const createdAt = formatDateTime(now)
    const ids: number[] = []
    for (const entry of resolved) {
      const id = insertOrder(scope, {
        join_id: ids[0] ?? 0,
        no: nextOrderNo(scope, formatDate(now)),
        stage: plan.stage,
        type: plan.type,
        room_id: entry.room_id,
        room_type_id: entry.room_type_id,
        checkin_time: plan.checkin_time,
        checkout_time: plan.checkout_time,
        checkin_at: plan.checkin_at,
        days: plan.days,
        customer_type: req.customer_type,
        member_id: memberId,
        channel: req.channel,
        channel_no: req.channel_no ?? '',
        remark: req.remark ?? '',
        checkin_type: req.checkin_type ?? '正常',
        booker_name: (req.booker_name ?? '').trim(),
        booker_phone: (req.booker_phone ?? '').trim(),
        creator_id: userId,
        created_at: createdAt,
      })
      ids.push(id)
      replacePrices(
        scope,
        id,
        entry.prices.map((p) => ({ ...p, breakfast: entry.breakfast })),
      )
      for (const guest of entry.guests) insertGuest(scope, id, guest, createdAt)
      insertLog(scope, {
        order_id: id,
        title: plan.stage === STAGE_BOOKED ? '新增预订' : '新增入住',
        room_no: entry.room_no || '未排房',
        origin_value: '',
        new_value: `${plan.checkin_time} 至 ${plan.checkout_time}`,
        creator_id: userId,
        created_at: createdAt,
      })
    }
    setJoin(scope, ids, ids[0])
    noteChange(scope, 'orders', { ids })
    return ids
  })
  return orderRecords(scope, write.immediate())
}

/** the hours and the price (fen) of a stay by the hour in the room type: its shortest package, else 3 hours at 0 */
function hourPackage(scope: HotelScope, roomTypeId: number): { hours: number; price: number } {
  const found = shortestHourPackages(scope).find((p) => p.room_type_id === roomTypeId)
  return found ? { hours: found.hours, price: found.price } : { hours: 3, price: 0 }
}

/**
 * Turns a booking or a stay in house into a stay by the day or by the hour. The same type changes
 * nothing. To the hour: the room type's shortest hour package from the check-in, one night at its
 * price. To the day: out the next day at 14:00, the night priced by the room type's rate. The room
 * (or, without one, the room type) must be free over the new nights.
 */
export function changeOrderType(scope: HotelScope, userId: number, orderId: number, type: 1 | 2, now: Date): void {
  const { db } = scope
  db.transaction(() => {
    const order = storedOrder(scope, orderId)
    if (!order) refuse(TEXT_NO_ORDER)
    if (order.stage !== STAGE_BOOKED && order.stage !== STAGE_IN_HOUSE) refuse(TEXT_STAGE_LOCKED)
    if (Number(order.type) === type) return
    const checkinDate = order.checkin_time.slice(0, 10)
    const roomType = roomTypes(scope).find((t) => t.id === order.room_type_id)
    if (!roomType) refuse(TEXT_NO_ROOM_TYPE)
    let stay: { type: 1 | 2; checkout_time: string; days: number }
    let prices: { date: string; price: number }[]
    if (type === 2) {
      const pack = hourPackage(scope, order.room_type_id)
      stay = { type, checkout_time: plusHours(order.checkin_time, pack.hours), days: pack.hours }
      prices = [{ date: checkinDate, price: pack.price }]
    } else {
      stay = { type, checkout_time: `${addDays(checkinDate, 1)}${CHECKOUT_TIME}`, days: 1 }
      const arranges = arrangesBetween(scope, checkinDate, checkinDate, roomType.id)
      prices = dayStayPrices({ ...stay, checkin_time: order.checkin_time }, roomType, arranges)
    }
    const today = formatDate(now)
    const changed = { ...order, ...stay }
    const nights = heldNights(changed, today)
    const occupancy = occupancyOver(scope, nights, today, [order.id])
    if (order.room_id) {
      refuseTaken(occupancy, { id: order.room_id, no: order.room_no ?? '' }, nights)
    } else {
      occupancy.hold(changed, nights)
      if (occupancy.lowestCount(order.room_type_id, nights) < 0) refuse(`${roomType.name}${TEXT_OVERBOOKED}`)
    }
    updateStay(scope, order.id, stay)
    replacePrices(
      scope,
      order.id,
      prices.map((p) => ({ ...p, breakfast: 0 })),
    )
    insertLog(scope, {
      order_id: order.id,
      title: '修改订单类型',
      room_no: order.room_no ?? '未排房',
      origin_value: Number(order.type) === 1 ? '全日房' : '钟点房',
      new_value: type === 1 ? '全日房' : '钟点房',
      creator_id: userId,
      created_at: formatDateTime(now),
    })
  }).immediate()
}
