/** Dates in local time with the Chinese locale, and the one injectable clock for "now". */
import dayjs, { type Dayjs } from 'dayjs'
import 'dayjs/locale/zh-cn'

dayjs.locale('zh-cn')

export const DATE = 'YYYY-MM-DD'
export const DATE_TIME = 'YYYY-MM-DD HH:mm:ss'

let clock: () => Date = () => new Date()

/** replaces the clock (tests); without an argument the system clock is used again */
export function setClock(now?: () => Date): void {
  clock = now ?? (() => new Date())
}

export function now(): Dayjs {
  return dayjs(clock())
}

export function today(): string {
  return now().format(DATE)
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
