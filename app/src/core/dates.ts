/**
 * Dates in local time with the Chinese locale. "Now" comes from a `Clock`, which the screen
 * context carries (`ctx.clock`): models never read the machine's time themselves.
 */
import dayjs, { type Dayjs } from 'dayjs'
import 'dayjs/locale/zh-cn'

dayjs.locale('zh-cn')

export const DATE = 'YYYY-MM-DD'
export const DATE_TIME = 'YYYY-MM-DD HH:mm:ss'

/** the time now */
export type Clock = () => Date

export const systemClock: Clock = () => new Date()

/** a clock standing at one moment (tests, benches) */
export function fixedClock(at: Date): Clock {
  return () => new Date(at.getTime())
}

export function now(clock: Clock): Dayjs {
  return dayjs(clock())
}

export function today(clock: Clock): string {
  return now(clock).format(DATE)
}

export function parse(text: string): Dayjs {
  return dayjs(text)
}

export function formatDate(d: Dayjs | Date | string): string {
  return dayjs(d).format(DATE)
}

export function formatDateTime(d: Dayjs | Date | string): string {
  return dayjs(d).format(DATE_TIME)
}

export { dayjs, type Dayjs }
