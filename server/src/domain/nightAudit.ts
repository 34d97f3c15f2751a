/**
 * The night audit's rules: which nights are due, which stays are charged for a night and at what
 * price, and which bookings become no-shows. Pure; money in fen.
 *
 * A business day D is closed by the audit of its night, which is due at the hotel's audit time
 * (default 04:00) on the next calendar day: the moment `auditMoment(D)`. A stay by the day is
 * charged for night D when it was in the hotel at that moment: checked in by then (a check-in in
 * the early hours of D+1, before the audit, spent night D in the room) and not checked out before
 * it. It is charged at the price of its night D; a night outside its price list (a guest still in
 * the room after the planned stay, or one arrived in the early hours) at the price of the list's
 * nearest night. A night is charged once: a night-audit fee or a full day's check-out fee of that
 * business day already on the order (struck or moved to another order included) counts as charged.
 * Stays by the hour are never charged by the audit (their fee is taken at check-out).
 */
import { addDays, isDate } from '../dates'
import { isHourType } from './occupancy'
import { STAGE_BOOKED, type Stage } from './stages'

export const NIGHT_FEE = '夜审房费'
/** the check-out fee that charges a whole day (settlement's "加收全天房费") */
export const FULL_DAY_FEE = '加收全天房费'
export const DEFAULT_AUDIT_TIME = '04:00'
/** the consumption type of room fees */
export const ROOM_FEE_TYPE = 2

/** true for a time of day "HH:mm" */
export function isAuditTime(text: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(text)
}

/** the moment ("YYYY-MM-DD HH:mm:ss") at which the audit of the night is due */
export function auditMoment(night: string, auditTime: string): string {
  return `${addDays(night, 1)} ${auditTime}:00`
}

/** the last night whose audit is due at `now` ("YYYY-MM-DD HH:mm:ss" on the hotel's clock) */
export function lastDueNight(now: string, auditTime: string): string {
  const today = now.slice(0, 10)
  return now.slice(11, 16) >= auditTime ? addDays(today, -1) : addDays(today, -2)
}

/**
 * the nights to close, in order: from the day after the last audited one up to `last`; a hotel
 * never audited starts at `last` (there is no earlier day of it to close)
 */
export function nightsToClose(auditedDate: string | null, last: string): string[] {
  if (!isDate(last)) return []
  const nights: string[] = []
  for (let night = auditedDate ? addDays(auditedDate, 1) : last; night <= last; night = addDays(night, 1)) {
    nights.push(night)
  }
  return nights
}

/** a stay as the audit reads it */
export interface AuditStay {
  type: number | string
  checkin_time: string
  /** actual check-in; the planned one stands in while it is missing */
  checkin_at: string | null
  /** actual check-out, null while in house */
  checkout_at: string | null
}

/** true when the stay by the day was in the hotel at the moment the night's audit is due */
export function inHouseOver(stay: AuditStay, night: string, auditTime: string): boolean {
  if (isHourType(stay.type)) return false
  const moment = auditMoment(night, auditTime)
  const arrived = stay.checkin_at ?? stay.checkin_time
  return arrived <= moment && (stay.checkout_at === null || stay.checkout_at > moment)
}

export interface NightPrice {
  date: string
  price: number
}

/** the price of the night: its own entry's, else the nearest night's of the list; null for an empty list */
export function nightPrice(prices: NightPrice[], night: string): number | null {
  if (prices.length === 0) return null
  const sorted = [...prices].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
  const own = sorted.filter((p) => p.date === night)
  if (own.length) return own[own.length - 1].price
  return night < sorted[0].date ? sorted[0].price : sorted[sorted.length - 1].price
}

/** an account line as the audit reads it */
export interface AuditLine {
  name: string
  business_date: string
  cancel: number
  transfer: number
  /** the line this one strikes (an offset line bears the struck line's name); null for any other */
  offset_of: number | null
}

/**
 * true when the lines already charge the night: a night fee or a full day's fee of that business
 * day, still standing (struck included) or moved to another order; the offset of a strike, which
 * bears the name of the line it strikes on the day it was struck, charges nothing
 */
export function nightCharged(lines: AuditLine[], night: string): boolean {
  return lines.some(
    (line) =>
      (line.name === NIGHT_FEE || line.name === FULL_DAY_FEE) &&
      line.business_date === night &&
      line.offset_of === null &&
      (Number(line.cancel) === 0 || Number(line.transfer) === 1),
  )
}

/** the fee (fen) the audit of the night posts for the stay, or null when it posts none */
export function nightCharge(
  stay: AuditStay,
  prices: NightPrice[],
  lines: AuditLine[],
  night: string,
  auditTime: string,
): number | null {
  if (!inHouseOver(stay, night, auditTime) || nightCharged(lines, night)) return null
  return nightPrice(prices, night)
}

/** the nights up to `lastNight` (included) that audits charge a stay for, with their prices: the seed's history */
export function auditedNights(
  stay: AuditStay,
  prices: NightPrice[],
  lastNight: string,
  auditTime: string,
): NightPrice[] {
  const first = addDays((stay.checkin_at ?? stay.checkin_time).slice(0, 10), -1)
  const charged: NightPrice[] = []
  for (let night = first; night <= lastNight; night = addDays(night, 1)) {
    if (stay.checkout_at !== null && auditMoment(night, auditTime) >= stay.checkout_at) break
    if (!inHouseOver(stay, night, auditTime)) continue
    const price = nightPrice(prices, night)
    if (price !== null) charged.push({ date: night, price })
  }
  return charged
}

/** true when the booking's arrival day is the closed night or earlier: it becomes a no-show */
export function isNoShow(order: { stage: Stage; checkin_time: string }, night: string): boolean {
  return order.stage === STAGE_BOOKED && order.checkin_time.slice(0, 10) <= night
}
