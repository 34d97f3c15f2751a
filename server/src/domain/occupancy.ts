/**
 * Occupancy: which nights a stay holds, and whether a room or a room type is free over a stay.
 * One rule for every question of the kind (the room picker's "已售", the bookable counts, the
 * creation check, and later room change, check-in, registration, forward availability and
 * statistics), so that they can never disagree. Pure: callers fetch the hotel's rooms, its closes
 * and the orders that may hold nights in the range, and hand them over.
 *
 * The nights of a stay (dates "YYYY-MM-DD"):
 *   - by the day: from the check-in date up to the night before the check-out date, at least one
 *     night (a stay out on the 3rd does not hold the 3rd, so a stay in on the 3rd may follow it);
 *   - by the hour: the check-in date (so an hour stay and a day stay never share a room on a date).
 * Which stays hold their nights: bookings ("预订") and stays in house ("现住"). A stay in house
 * also holds every night from its last planned night up to today: a guest still in the room past
 * the check-out date keeps it until checked out. Departed, cancelled and no-show stays hold none.
 * A close holds its room from its start date to its end date, both included.
 *
 * A room is free over a set of nights when no close covers any of them and no holding stay
 * assigned to it holds any of them. A room type's count on a night is its rooms not closed that
 * night, less those held that night, less the holding stays of the type without a room; the count
 * over a stay is the lowest over its nights, never below 0.
 */
import { addDays, daysBetween } from '../dates'
import { STAGE_BOOKED, STAGE_DEPARTED, STAGE_IN_HOUSE, type Stage } from './stages'

/** the close type of a locked room; any other close is a repair */
export const CLOSE_LOCK = '锁房'

/** the planned shape of a stay: `type` 1 by the day, any other (2, "2") by the hour */
export interface StayShape {
  type: number | string
  /** "YYYY-MM-DD HH:mm:ss" (a "YYYY-MM-DD" date reads as that day) */
  checkin_time: string
  checkout_time: string
}

export interface HoldingOrder extends StayShape {
  id: number
  /** 0 or null while no room is assigned */
  room_id: number | null
  room_type_id: number
  stage: Stage
}

export interface RoomClose {
  id: number
  room_id: number
  close_type: string
  /** first and last closed date, both included */
  start_date: string
  end_date: string
}

export interface OccupancyRoom {
  id: number
  room_type_id: number
}

const datePart = (dateTime: string) => dateTime.slice(0, 10)

export function isHourType(type: number | string): boolean {
  return Number(type) !== 1
}

/** the nights a stay of this shape covers, in date order */
export function stayNights(stay: StayShape): string[] {
  const first = datePart(stay.checkin_time)
  if (isHourType(stay.type)) return [first]
  const count = Math.max(1, daysBetween(first, datePart(stay.checkout_time)))
  return Array.from({ length: count }, (_, i) => addDays(first, i))
}

/** the nights an order holds as things stand today (none for departed, cancelled and no-show stays) */
export function heldNights(order: HoldingOrder, today: string): string[] {
  if (order.stage !== STAGE_BOOKED && order.stage !== STAGE_IN_HOUSE) return []
  const nights = stayNights(order)
  if (order.stage === STAGE_IN_HOUSE) {
    // still in the room after its planned stay: it keeps every night up to today
    for (let night = addDays(nights[nights.length - 1], 1); night <= today; night = addDays(night, 1)) {
      nights.push(night)
    }
  }
  return nights
}

/** the nights from `first` to `last`, both included; `last` before `first` gives `first` alone */
export function nightRange(first: string, last: string): string[] {
  const count = Math.max(1, daysBetween(first, last) + 1)
  return Array.from({ length: count }, (_, i) => addDays(first, i))
}

export type RoomConflict = { kind: 'close'; close: RoomClose } | { kind: 'order'; orderId: number; date: string }

export interface OccupancyInput {
  rooms: OccupancyRoom[]
  closes: RoomClose[]
  orders: HoldingOrder[]
  today: string
}

/**
 * The hotel's occupancy as the given rows describe it. `exclude` leaves orders out (the order
 * being changed, when asking whether its own new dates are free).
 */
export class Occupancy {
  private readonly roomType = new Map<number, number>()
  private readonly roomsOfType = new Map<number, number[]>()
  private readonly closesOf = new Map<number, RoomClose[]>()
  /** room → night → the holding order */
  private readonly held = new Map<number, Map<string, number>>()
  /** room type → night → holding orders without a room */
  private readonly unassigned = new Map<number, Map<string, number>>()

  constructor(input: OccupancyInput, exclude: Iterable<number> = []) {
    const skip = new Set(exclude)
    for (const room of input.rooms) {
      this.roomType.set(room.id, room.room_type_id)
      push(this.roomsOfType, room.room_type_id, room.id)
    }
    for (const close of input.closes) push(this.closesOf, close.room_id, close)
    for (const order of input.orders) {
      if (skip.has(order.id)) continue
      this.hold(order, heldNights(order, input.today))
    }
  }

  /** adds a stay's nights (a stay about to be written, so that the next entries see it) */
  hold(order: { id: number; room_id: number | null; room_type_id: number }, nights: string[]): void {
    if (order.room_id) {
      const room = this.held.get(order.room_id) ?? new Map<string, number>()
      this.held.set(order.room_id, room)
      for (const night of nights) if (!room.has(night)) room.set(night, order.id)
    } else {
      const type = this.unassigned.get(order.room_type_id) ?? new Map<string, number>()
      this.unassigned.set(order.room_type_id, type)
      for (const night of nights) type.set(night, (type.get(night) ?? 0) + 1)
    }
  }

  /** the room's closes covering any of the nights, earliest start first */
  closesOver(roomId: number, nights: string[]): RoomClose[] {
    if (nights.length === 0) return []
    const first = nights[0]
    const last = nights[nights.length - 1]
    return (this.closesOf.get(roomId) ?? [])
      .filter(
        (c) => c.start_date <= last && c.end_date >= first && nights.some((n) => c.start_date <= n && n <= c.end_date),
      )
      .sort((a, b) => (a.start_date === b.start_date ? a.id - b.id : a.start_date < b.start_date ? -1 : 1))
  }

  /** the nights of the list the room is held on, each with its holding order */
  heldOver(roomId: number, nights: string[]): { date: string; order_id: number }[] {
    const room = this.held.get(roomId)
    if (!room) return []
    const found: { date: string; order_id: number }[] = []
    for (const date of nights) {
      const orderId = room.get(date)
      if (orderId !== undefined) found.push({ date, order_id: orderId })
    }
    return found
  }

  /** why the room is not free over the nights, or null when it is free */
  conflict(roomId: number, nights: string[]): RoomConflict | null {
    const [close] = this.closesOver(roomId, nights)
    if (close) return { kind: 'close', close }
    const [held] = this.heldOver(roomId, nights)
    return held ? { kind: 'order', orderId: held.order_id, date: held.date } : null
  }

  isFree(roomId: number, nights: string[]): boolean {
    return this.conflict(roomId, nights) === null
  }

  /** the room type's count on one night; negative when the type is overbooked */
  countOn(roomTypeId: number, night: string): number {
    let count = 0
    for (const roomId of this.roomsOfType.get(roomTypeId) ?? []) {
      const closed = (this.closesOf.get(roomId) ?? []).some((c) => c.start_date <= night && night <= c.end_date)
      if (!closed && !this.held.get(roomId)?.has(night)) count++
    }
    return count - (this.unassigned.get(roomTypeId)?.get(night) ?? 0)
  }

  /** the lowest count over the nights, unclamped (below 0 when overbooked) */
  lowestCount(roomTypeId: number, nights: string[]): number {
    let lowest = Number.POSITIVE_INFINITY
    for (const night of nights) lowest = Math.min(lowest, this.countOn(roomTypeId, night))
    return Number.isFinite(lowest) ? lowest : 0
  }

  /** the rooms of the type still free over every night, never below 0 */
  available(roomTypeId: number, nights: string[]): number {
    return Math.max(0, this.lowestCount(roomTypeId, nights))
  }

  roomTypeOf(roomId: number): number | undefined {
    return this.roomType.get(roomId)
  }
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key)
  if (list) list.push(value)
  else map.set(key, [value])
}

/** an order with its actual check-in and check-out, as the statistics read it */
export interface StayedOrder extends HoldingOrder {
  checkin_at: string | null
  checkout_at: string | null
}

/**
 * The nights a guest spent (or is spending) in the room, as the statistics count them: a stay in
 * house the nights it holds (`heldNights`); a departed stay the nights of its actual stay, from
 * its check-in to the night before it left (at least one; the check-in date for a stay by the
 * hour); bookings, cancelled and no-show stays none.
 */
export function nightsStayed(order: StayedOrder, today: string): string[] {
  if (order.stage === STAGE_IN_HOUSE) return heldNights(order, today)
  if (order.stage !== STAGE_DEPARTED) return []
  return stayNights({
    type: order.type,
    checkin_time: order.checkin_at ?? order.checkin_time,
    checkout_time: order.checkout_at ?? order.checkout_time,
  })
}
