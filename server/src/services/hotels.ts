/** The hotels a user may operate and a hotel's business day. */
import { addDays, formatDate } from '../dates'
import type { Database } from '../db/index'
import * as hotels from '../db/repos/hotels'
import type { HotelScope } from '../db/repos/scope'
import type { HotelRecord } from '../records'

/** the user's hotels, ordered by id (the first one is the hotel a login starts with) */
export function userHotels(db: Database, userId: number): HotelRecord[] {
  return hotels.userHotels(db, userId)
}

/** the hotel's current business day: the day after its last night audit, today while none has run */
export function businessDay(scope: HotelScope, now: Date): string {
  const audited = hotels.auditedDate(scope)
  return audited ? addDays(audited, 1) : formatDate(now)
}

export function nightAuditStat(scope: HotelScope, now: Date): { businessDay: string; auditedDate: string | null } {
  return { businessDay: businessDay(scope, now), auditedDate: hotels.auditedDate(scope) }
}
