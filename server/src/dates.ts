/**
 * Dates "YYYY-MM-DD" and date-times "YYYY-MM-DD HH:mm:ss", as the hotel's records hold them.
 *
 * A moment (a `Date`) is written in the hotel's time zone (`setTimeZone`, from the TIME_ZONE
 * setting; Asia/Shanghai until set), whatever the zone of the machine the backend runs on: "today",
 * the business day and every stored or shown time follow the hotel's clock. Calendar arithmetic on
 * written dates (`parseDate`, `addDays`, `daysBetween`, `isDate`) involves no zone at all.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

let zone = DEFAULT_TIME_ZONE
let parts = formatter(zone)

function formatter(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
}

/** true for a time zone name the runtime knows ("Asia/Shanghai", "UTC", …) */
export function isTimeZone(name: string): boolean {
  try {
    formatter(name)
    return true
  } catch {
    return false
  }
}

/** the hotel's time zone, in which moments are written from now on */
export function setTimeZone(name: string): void {
  parts = formatter(name)
  zone = name
}

export function timeZone(): string {
  return zone
}

const pad = (n: number) => String(n).padStart(2, '0')

/** the moment's fields on the hotel's clock */
function fields(d: Date): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string> {
  const out: Record<string, string> = {}
  for (const part of parts.formatToParts(d)) out[part.type] = part.value
  return out as ReturnType<typeof fields>
}

/** the hotel's date of a moment */
export function formatDate(d: Date): string {
  const f = fields(d)
  return `${f.year}-${f.month}-${f.day}`
}

/** the hotel's date and time of a moment */
export function formatDateTime(d: Date): string {
  const f = fields(d)
  return `${f.year}-${f.month}-${f.day} ${f.hour}:${f.minute}:${f.second}`
}

/** a "YYYY-MM-DD" date as a calendar value (midnight of the runtime's own calendar), for weekdays and arithmetic */
export function parseDate(date: string): Date {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(y, m - 1, d)
}

/** writes a calendar value of `parseDate` back */
function calendarDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/**
 * the calendar day of a date as a UTC moment: day arithmetic without the machine's time zone, which
 * makes the local `Date` slow (a zone lookup per value) and gives the same calendar days
 */
function utcDay(date: string): Date {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d))
}

/** two ASCII digits of `text` at `at` as a number, or -1 */
function twoDigits(text: string, at: number): number {
  const a = text.charCodeAt(at) - 48
  const b = text.charCodeAt(at + 1) - 48
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1
}

/**
 * the day of the month of a date written exactly "YYYY-MM-DD" (year 1000 or later, month 01–12),
 * or -1: day arithmetic within such a month needs no `Date` (the statistics count thousands of nights)
 */
function plainDay(date: string): number {
  if (date.length !== 10 || date.charCodeAt(4) !== 45 || date.charCodeAt(7) !== 45) return -1
  const century = twoDigits(date, 0)
  const year = twoDigits(date, 2)
  const month = twoDigits(date, 5)
  if (century < 10 || year < 0 || month < 1 || month > 12) return -1
  return twoDigits(date, 8)
}

/** "YYYY-MM-DD" plus a number of days (negative goes back) */
export function addDays(date: string, days: number): string {
  const day = plainDay(date)
  const to = day + days
  // a day 1–28 of the same month is a real date of any month
  if (day >= 0 && to >= 1 && to <= 28 && Number.isInteger(days)) return `${date.slice(0, 8)}${pad(to)}`
  const d = utcDay(date)
  d.setUTCDate(d.getUTCDate() + days)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** whole calendar days from one date to another */
export function daysBetween(from: string, to: string): number {
  const a = plainDay(from)
  const b = plainDay(to)
  if (a >= 0 && b >= 0 && from.slice(0, 8) === to.slice(0, 8)) return b - a
  return Math.round((utcDay(to).getTime() - utcDay(from).getTime()) / 86400000)
}

/** true for a real calendar date written "YYYY-MM-DD" */
export function isDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && calendarDate(parseDate(text)) === text
}

/** true for a real time of day written "HH:mm:ss" (00:00:00 to 23:59:59) */
export function isTimeOfDay(text: string): boolean {
  const m = /^(\d{2}):(\d{2}):(\d{2})$/.exec(text)
  return m !== null && Number(m[1]) < 24 && Number(m[2]) < 60 && Number(m[3]) < 60
}

/** true for a real date and time of day written "YYYY-MM-DD HH:mm:ss" */
export function isDateTime(text: string): boolean {
  return text.length === 19 && text[10] === ' ' && isDate(text.slice(0, 10)) && isTimeOfDay(text.slice(11))
}

/**
 * How far from today a date any record holds may lie, in years either way: wide enough for the
 * oldest history kept and the furthest booking, and for a test's fixed clock, so that only a value
 * no record should hold (a reading dated 9999-12-31, a range from year 1) falls outside.
 */
export const DATE_WINDOW_YEARS = 10

/** true for a real date "YYYY-MM-DD" within DATE_WINDOW_YEARS of the year of `now` (default the machine's clock) */
export function isNearDate(text: string, now: Date = new Date()): boolean {
  if (!isDate(text)) return false
  const year = Number(text.slice(0, 4))
  return Math.abs(year - now.getFullYear()) <= DATE_WINDOW_YEARS
}
