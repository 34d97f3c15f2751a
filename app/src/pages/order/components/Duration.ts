/**
 * The stay-date picker's rules. The calendar offers the days from the day the picker was created
 * on; a stay in house that began before then keeps its own check-in day as the start: the
 * calendar then reaches back to that day, the days between it and the first offered day cannot be
 * chosen, and any day tapped from the first offered day on becomes the new check-out of that start.
 */
import { type Dayjs, dayjs, parse } from '@/core/dates'

export interface StayCalendar {
  /** the first day the calendar shows */
  minDate: Date
  /** the check-in day held as the start of every range, when it lies before the first offered day */
  heldStart: Date | null
  /** the days marked when the calendar opens */
  marked: Date | Date[]
}

/** the calendar of a stay for a picker created on `created` (the start of that day) */
export function stayCalendar(
  mode: 'range' | 'date',
  checkinDate: string,
  checkoutDate: string,
  created: Dayjs,
): StayCalendar {
  const checkin = parse(checkinDate.slice(0, 10))
  const held = mode === 'range' && checkin.isValid() && checkin.isBefore(created, 'day')
  const minDate = (held ? checkin : created).toDate()
  const toDay = (text: string) => {
    const d = parse(text.slice(0, 10))
    return !d.isValid() || d.isBefore(minDate, 'day') ? minDate : d.toDate()
  }
  return {
    minDate,
    heldStart: held ? checkin.toDate() : null,
    marked: mode === 'date' ? toDay(checkinDate) : [toDay(checkinDate), toDay(checkoutDate)],
  }
}

/** whether a day lies between a held start and the first offered day, both left out: it cannot be chosen */
export function lockedDay(day: Date, heldStart: Date | null, created: Dayjs): boolean {
  if (!heldStart) return false
  const d = dayjs(day)
  return d.isAfter(heldStart, 'day') && d.isBefore(created, 'day')
}

/**
 * the range to show after the calendar selected `picked` (a start alone, or a start and an end):
 * with a held start, a day tapped from the first offered day on is the check-out of that start;
 * the held start tapped waits for its end. Null when the calendar's own choice stands.
 */
export function heldRange(picked: Date[], heldStart: Date | null, created: Dayjs): Date[] | null {
  if (!heldStart) return null
  const [start, end] = picked
  if (!start) return null
  if (end) return dayjs(start).isSame(heldStart, 'day') ? null : [heldStart, end]
  if (dayjs(start).isSame(heldStart, 'day')) return null
  if (dayjs(start).isBefore(created, 'day')) return [heldStart]
  return [heldStart, start]
}
