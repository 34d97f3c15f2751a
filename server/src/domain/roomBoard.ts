/**
 * The room board: the state 0–8 of every room on a date, the room's current order in the board's
 * short form, and the hotel aggregation (buildings → floors → rooms). Pure: callers fetch the rows
 * (rooms, the date's closes, the orders that can matter on the date and their prices, line sums and
 * guests) in a few set-based queries and hand them over; all money here is integer fen.
 *
 * State precedence for a room on a date, first match wins:
 *   1. a close covering the date: "锁房" (5) when its `close_type` is "锁房", any other close type
 *      "维修" (4). A close beats every order, but the room still carries its current order (an
 *      in-house guest in a locked room stays visible to the desk).
 *   2. an in-house stay (stage "现住", checked in on or before the date):
 *      by the hour → "钟点" (8); by the day and due out on or before the date (overstays
 *      included) → "预离" (7); otherwise "住净" (2) / "住脏" (3) by the room's clean flag.
 *   3. a booking (stage "预订") assigned to the room and arriving on the date → "预抵" (6).
 *   4. "空净" (0) / "空脏" (1) by the room's clean flag.
 * An in-house stay beats an arrival: the room's current order is its in-house stay if it has one
 * (the latest check-in if data ever holds two), else its arrival (the earliest if several).
 */
import { toYuan } from '../money'
import { CLOSE_LOCK } from './occupancy'
import { STAGE_BOOKED, STAGE_IN_HOUSE, type Stage } from './stages'

export const STATUS = {
  EMPTY_CLEAN: 0,
  EMPTY_DIRTY: 1,
  IN_HOUSE_CLEAN: 2,
  IN_HOUSE_DIRTY: 3,
  REPAIR: 4,
  LOCKED: 5,
  ARRIVING: 6,
  DEPARTING: 7,
  HOURLY: 8,
} as const

/** a room's clean flag: 1 clean, 2 dirty (anything but 1 reads as dirty) */
export const CLEAN = 1
export const DIRTY = 2

export function cleanFlag(value: unknown): 1 | 2 {
  return Number(value) === CLEAN ? CLEAN : DIRTY
}

/** `type` 1 is a stay by the day; any other value (2, "2") a stay by the hour */
export function isHourStay(type: number | string): boolean {
  return Number(type) !== 1
}

export interface CloseRow {
  id: number
  room_id: number
  close_type: string
  /** first and last closed date, both included */
  start_date: string
  end_date: string
}

export interface StayRow {
  id: number
  join_id: number
  room_id: number
  type: number | string
  stage: Stage
  checkin_time: string
  checkout_time: string
  /** actual check-in / check-out, null while it has not happened */
  checkin_at: string | null
  checkout_at: string | null
  days: number
  customer_type: string
  channel: string
}

export interface PriceRow {
  order_id: number
  date: string
  price: number
  enable: number
  breakfast: number
}

export interface GuestRow {
  order_id: number
  name: string
}

const datePart = (dateTime: string) => dateTime.slice(0, 10)

export function closeCovers(close: CloseRow, date: string): boolean {
  return close.start_date <= date && date <= close.end_date
}

export function isInHouseOn(stay: StayRow, date: string): boolean {
  return stay.stage === STAGE_IN_HOUSE && datePart(stay.checkin_time) <= date
}

export function isArrivalOn(stay: StayRow, date: string): boolean {
  return stay.stage === STAGE_BOOKED && datePart(stay.checkin_time) === date
}

/** today's arrivals that have no room yet */
export function reserveCount(stays: StayRow[], date: string): number {
  return stays.filter((s) => !s.room_id && isArrivalOn(s, date)).length
}

export interface CurrentStay {
  stay: StayRow
  inHouse: boolean
}

/** the room's current order on the date among the stays assigned to it (see the precedence above) */
export function currentStay(stays: StayRow[], date: string): CurrentStay | null {
  let inHouse: StayRow | null = null
  let arrival: StayRow | null = null
  for (const s of stays) {
    if (isInHouseOn(s, date)) {
      if (!inHouse || later(s, inHouse)) inHouse = s
    } else if (isArrivalOn(s, date)) {
      if (!arrival || later(arrival, s)) arrival = s
    }
  }
  if (inHouse) return { stay: inHouse, inHouse: true }
  return arrival ? { stay: arrival, inHouse: false } : null
}

function later(a: StayRow, b: StayRow): boolean {
  return a.checkin_time === b.checkin_time ? a.id > b.id : a.checkin_time > b.checkin_time
}

/** the close that decides the room's state on the date: the earliest-starting one covering it */
export function coveringClose(closes: CloseRow[], date: string): CloseRow | null {
  let found: CloseRow | null = null
  for (const c of closes) {
    if (!closeCovers(c, date)) continue
    if (!found || c.start_date < found.start_date || (c.start_date === found.start_date && c.id < found.id)) found = c
  }
  return found
}

export function roomStatus(clean: 1 | 2, close: CloseRow | null, current: CurrentStay | null, date: string): number {
  if (close) return close.close_type === CLOSE_LOCK ? STATUS.LOCKED : STATUS.REPAIR
  if (current?.inHouse) {
    const { stay } = current
    if (isHourStay(stay.type)) return STATUS.HOURLY
    if (datePart(stay.checkout_time) <= date) return STATUS.DEPARTING
    return clean === CLEAN ? STATUS.IN_HOUSE_CLEAN : STATUS.IN_HOUSE_DIRTY
  }
  if (current) return STATUS.ARRIVING
  return clean === CLEAN ? STATUS.EMPTY_CLEAN : STATUS.EMPTY_DIRTY
}

export type BoardOrder = {
  id: number
  join_id: number
  type: number
  stage: Stage
  customers: { name: string }[]
  customer_type: string
  channel: string
  dailies: { date: string; price: number; enable: number; breakfast: number }[]
  payment: number
  consume: number
  checkin_at: string | null
  checkout_at: string | null
  checkin_date: string
  checkout_date: string
  days: number
}

/** payment (type 1) and consumption (every other type) of an order's lines not cancelled, in fen */
export interface LineSums {
  payment: number
  consume: number
}

/** the order's details by order id: nightly prices, the sums of its account lines, its guests */
export interface OrderDetails {
  prices: Map<number, PriceRow[]>
  sums: Map<number, LineSums>
  guests: Map<number, GuestRow[]>
}

export function groupByOrder<T extends { order_id: number }>(rows: T[]): Map<number, T[]> {
  return groupBy(rows, (row) => row.order_id)
}

export function boardOrder(stay: StayRow, details: OrderDetails): BoardOrder {
  const sums = details.sums.get(stay.id) ?? { payment: 0, consume: 0 }
  return {
    id: stay.id,
    join_id: stay.join_id,
    type: Number(stay.type),
    stage: stay.stage,
    customers: (details.guests.get(stay.id) ?? []).map((g) => ({ name: g.name })),
    customer_type: stay.customer_type,
    channel: stay.channel,
    dailies: (details.prices.get(stay.id) ?? []).map((p) => ({
      date: p.date,
      price: toYuan(p.price),
      enable: p.enable,
      breakfast: p.breakfast,
    })),
    payment: toYuan(sums.payment),
    consume: toYuan(sums.consume),
    checkin_at: stay.checkin_at,
    checkout_at: stay.checkout_at,
    checkin_date: datePart(stay.checkin_time),
    checkout_date: datePart(stay.checkout_time),
    days: stay.days,
  }
}

export interface BoardRoomRow {
  id: number
  no: string
  clean: number
  building_id: number
  building_name: string
  building_sort: number
  floor_id: number
  floor_name: string
  floor_sort: number
  /** the floor's level number */
  floor: number
  /** the room's display position on its floor */
  sort: number
  room_type_id: number
  room_type_name: string
  /** fen */
  room_type_price: number
  room_type_weekend_price: number
}

/** one room on the date: its state and its current stay (before the reply's shaping) */
export interface RoomOnDate {
  room: BoardRoomRow
  status: number
  clean: 1 | 2
  closed: boolean
  current: CurrentStay | null
}

/** the state of every room on the date; `stays` and `closes` may hold rows of any room */
export function roomsOnDate(rooms: BoardRoomRow[], closes: CloseRow[], stays: StayRow[], date: string): RoomOnDate[] {
  const closesByRoom = groupBy(closes, (c) => c.room_id)
  const staysByRoom = groupBy(
    stays.filter((s) => s.room_id),
    (s) => s.room_id,
  )
  return rooms.map((room) => {
    const clean = cleanFlag(room.clean)
    const close = coveringClose(closesByRoom.get(room.id) ?? [], date)
    const current = currentStay(staysByRoom.get(room.id) ?? [], date)
    return { room, clean, closed: close !== null, current, status: roomStatus(clean, close, current, date) }
  })
}

function groupBy<T>(rows: T[], key: (row: T) => number): Map<number, T[]> {
  const map = new Map<number, T[]>()
  for (const row of rows) {
    const k = key(row)
    const list = map.get(k)
    if (list) list.push(row)
    else map.set(k, [row])
  }
  return map
}

const roomNoOrder = new Intl.Collator('en', { numeric: true })

/**
 * building (its sort key, then id), floor (sort key, level, id), then the room's sort key, its
 * number, numeric-aware ("98" before "101"), and id
 */
export function compareRooms(a: BoardRoomRow, b: BoardRoomRow): number {
  return (
    a.building_sort - b.building_sort ||
    a.building_id - b.building_id ||
    a.floor_sort - b.floor_sort ||
    a.floor - b.floor ||
    a.floor_id - b.floor_id ||
    a.sort - b.sort ||
    roomNoOrder.compare(a.no, b.no) ||
    a.id - b.id
  )
}

export interface Aggregation {
  reserve: number
  buildings: {
    id: number
    name: string
    floors: {
      name: string
      rooms: {
        id: number
        no: string
        status: number
        clean: 1 | 2
        room_type: { id: number; name: string; price: number; weekend_price: number }
        order: BoardOrder | null
      }[]
    }[]
  }[]
}

/** the aggregation reply of the room board for the date */
export function aggregation(
  rooms: BoardRoomRow[],
  closes: CloseRow[],
  stays: StayRow[],
  details: OrderDetails,
  date: string,
): Aggregation {
  const sorted = roomsOnDate([...rooms].sort(compareRooms), closes, stays, date)
  const buildings: Aggregation['buildings'] = []
  let building: Aggregation['buildings'][number] | undefined
  let floor: Aggregation['buildings'][number]['floors'][number] | undefined
  let floorId = 0
  for (const { room, status, clean, current } of sorted) {
    if (!building || building.id !== room.building_id) {
      building = { id: room.building_id, name: room.building_name, floors: [] }
      buildings.push(building)
      floor = undefined
    }
    if (!floor || floorId !== room.floor_id) {
      floor = { name: room.floor_name, rooms: [] }
      building.floors.push(floor)
      floorId = room.floor_id
    }
    floor.rooms.push({
      id: room.id,
      no: room.no,
      status,
      clean,
      room_type: {
        id: room.room_type_id,
        name: room.room_type_name,
        price: toYuan(room.room_type_price),
        weekend_price: toYuan(room.room_type_weekend_price),
      },
      order: current ? boardOrder(current.stay, details) : null,
    })
  }
  return { reserve: reserveCount(stays, date), buildings }
}
