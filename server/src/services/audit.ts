/**
 * The night audit: closes a hotel's business day. One transaction per night: one "夜审房费" line
 * for every stay by the day in the hotel over the night (rules in domain/nightAudit.ts), the
 * bookings due that day and not arrived turned "失约", and the audited date set to the night, so
 * that the business day moves on and the night's prices are locked (services/orderChanges.ts
 * refuses a change of a night before the business day); last, the closed day's counts are kept for
 * the statistics (`report_days`). The nights of a hotel are closed in date
 * order; a night closed already is left as it is, so a second run, a second process or a retry
 * after a crash writes nothing twice, and a crash mid-audit rolls the whole night back.
 *
 * When: `runDueAudits` closes every night whose audit time has passed (the scheduler of main.ts
 * calls it at start, so that missed nights are closed in order, and then every minute);
 * `closeThroughToday` closes every business day up to today at once (`npm run audit`).
 */
import { addDays, formatDate, formatDateTime } from '../dates'
import * as audit from '../db/repos/audit'
import { insertLog } from '../db/repos/orderLogs'
import { auditedDate } from '../db/repos/hotels'
import * as reportDays from '../db/repos/reportDays'
import type { Database } from '../db/index'
import type { HotelScope } from '../db/repos/scope'
import { isNoShow, lastDueNight, NIGHT_FEE, nightCharge, nightsToClose, ROOM_FEE_TYPE } from '../domain/nightAudit'
import { STAGE_BOOKED, STAGE_NO_SHOW } from '../domain/stages'
import { toYuan } from '../money'
import { countDays } from './reports'
import { NO_ROOM, recordLines, TITLE_POSTED } from './transactions'
import { noteChange } from '../events/changes'

export const TITLE_NO_SHOW = '夜审失约'

export interface NightAudit {
  hotelId: number
  hotel: string
  night: string
  /** false when the night had been closed already (nothing written) */
  closed: boolean
  fees: { order_id: number; room_no: string; amount: number }[]
  noShows: number[]
}

export interface AuditClock {
  now: Date
  /** the hotel's audit time "HH:mm" */
  auditTime: string
}

/** closes the hotel's business day `night` (the day after its last audited one), all or nothing */
export function closeNight(scope: HotelScope, night: string, clock: AuditClock, hotel = ''): NightAudit {
  const result: NightAudit = { hotelId: scope.hotelId, hotel, night, closed: false, fees: [], noShows: [] }
  return scope.db.transaction(() => {
    const audited = auditedDate(scope)
    if (audited !== null && night <= audited) return result
    if (audited !== null && night !== addDays(audited, 1)) {
      throw new Error(`night audit of ${night} before ${addDays(audited, 1)} of hotel ${scope.hotelId}`)
    }
    const createdAt = formatDateTime(clock.now)
    const stays = audit.inHouseDayStays(scope)
    const ids = stays.map((stay) => stay.id)
    const prices = audit.pricesOf(scope, ids)
    const lines = audit.feeLinesOn(scope, ids, night)
    for (const stay of stays) {
      const amount = nightCharge(stay, prices.get(stay.id) ?? [], lines.get(stay.id) ?? [], night, clock.auditTime)
      if (amount !== null) result.fees.push({ order_id: stay.id, room_no: stay.room_no ?? NO_ROOM, amount })
    }
    recordLines(
      scope,
      result.fees.map((fee) => ({
        order_id: fee.order_id,
        room_no: fee.room_no,
        name: NIGHT_FEE,
        amount: fee.amount,
        type: ROOM_FEE_TYPE,
        business_date: night,
        creator_id: null,
        created_at: createdAt,
      })),
    )
    for (const fee of result.fees) {
      insertLog(scope, {
        order_id: fee.order_id,
        title: TITLE_POSTED,
        room_no: fee.room_no,
        origin_value: '',
        new_value: `${NIGHT_FEE} ${toYuan(fee.amount).toFixed(2)}元`,
        creator_id: null,
        created_at: createdAt,
      })
    }
    const due = audit.bookings(scope).filter((order) => isNoShow(order, night))
    audit.setStage(
      scope,
      due.map((order) => order.id),
      STAGE_NO_SHOW,
    )
    for (const order of due) {
      insertLog(scope, {
        order_id: order.id,
        title: TITLE_NO_SHOW,
        room_no: order.room_no ?? NO_ROOM,
        origin_value: STAGE_BOOKED,
        new_value: STAGE_NO_SHOW,
        creator_id: null,
        created_at: createdAt,
      })
    }
    result.noShows = due.map((order) => order.id)
    audit.setAuditedDate(scope, night)
    // the closed day's counts, kept for the statistics after every write of the night
    reportDays.keepDays(scope, countDays(scope, [night], addDays(night, 1)))
    result.closed = true
    return result
  })()
}

/** closes, hotel by hotel and in date order, every night up to the one `lastNight` gives for the hotel's last audited date */
function closeNights(
  db: Database,
  clock: AuditClock,
  lastNight: string,
  onClosed?: (audit: NightAudit) => void,
): NightAudit[] {
  const done: NightAudit[] = []
  for (const hotel of audit.hotels(db)) {
    const scope = { db, hotelId: hotel.id }
    for (const night of nightsToClose(auditedDate(scope), lastNight)) {
      const closed = closeNight(scope, night, clock, hotel.place_name)
      done.push(closed)
      // after its transaction has committed
      if (closed.closed) noteChange(scope, 'stats', { business_day: addDays(night, 1) })
      if (closed.closed) onClosed?.(closed)
    }
  }
  return done
}

/** closes every night whose audit time has passed, missed ones included; `onClosed` hears of each night as it is closed */
export function runDueAudits(db: Database, clock: AuditClock, onClosed?: (audit: NightAudit) => void): NightAudit[] {
  return closeNights(db, clock, lastDueNight(formatDateTime(clock.now), clock.auditTime), onClosed)
}

/** closes every hotel's business days up to today's at once, ahead of the audit time */
export function closeThroughToday(db: Database, clock: AuditClock): NightAudit[] {
  return closeNights(db, clock, formatDate(clock.now))
}

/** one line of text for a closed night */
export function describeAudit(a: NightAudit): string {
  const total = a.fees.reduce((sum, fee) => sum + fee.amount, 0)
  return `${a.hotel} ${a.night}: ${a.fees.length} ${NIGHT_FEE} ${toYuan(total).toFixed(2)}元, ${a.noShows.length} ${STAGE_NO_SHOW}`
}

export interface AuditSchedule {
  /** runs the audits due now; what was closed */
  tick(): NightAudit[]
  stop(): void
}

/**
 * runs the due audits now (the nights missed while the server was down) and then every
 * `everyMs`, on the given clock; a failed run is reported and tried again at the next one
 */
export function startAuditSchedule(options: {
  db: Database
  now: () => Date
  auditTime: string
  onAudit?: (audit: NightAudit) => void
  onError?: (error: unknown) => void
  everyMs?: number
}): AuditSchedule {
  const tick = () =>
    runDueAudits(options.db, { now: options.now(), auditTime: options.auditTime }, options.onAudit).filter(
      (a) => a.closed,
    )
  tick()
  const timer = setInterval(() => {
    try {
      tick()
    } catch (error) {
      options.onError?.(error)
    }
  }, options.everyMs ?? 60_000)
  timer.unref()
  return { tick, stop: () => clearInterval(timer) }
}
