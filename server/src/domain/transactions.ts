/**
 * Rules of account lines. A payment by "岚栖付" is collected by the platform for the hotel; the
 * hotel may draw it from the next working day after the line's business day on: a line of Friday,
 * Saturday or Sunday becomes available on Monday ("周末、节假日余额统计顺延"; public holidays are
 * not known here).
 */
import { addDays, parseDate } from '../dates'

export const PAYMENT = 1
export const PLATFORM_PAY = '岚栖付'

/** true for a payment line collected by the platform */
export function isPlatformPayment(line: { type: number; name: string }): boolean {
  return line.type === PAYMENT && line.name === PLATFORM_PAY
}

/** the first day a platform payment of the business day can be drawn: the next working day */
export function availableDate(businessDay: string): string {
  let day = addDays(businessDay, 1)
  while ([0, 6].includes(parseDate(day).getDay())) day = addDays(day, 1)
  return day
}
