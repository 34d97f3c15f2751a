/**
 * The figures of the operating statistics and of the forward availability, computed from the
 * stored rooms, closes, stays and account line sums. Pure; money is integer fen. Which nights a
 * stay holds is the occupancy rule (occupancy.ts): the availability counts the nights held
 * (`heldNights`: bookings and stays in house), the statistics the nights stayed (`nightsStayed`:
 * stays in house and departed stays).
 */
import { heldNights, isHourType, nightsStayed, type StayedOrder } from './occupancy'
import { occupancyRate } from './todayStats'

/** an order as the reports read it: its shape, stage, actual times and paying party */
export interface ReportStay extends StayedOrder {
  customer_type: string
}

export interface RoomRow {
  id: number
  room_type_id: number
  /** the day the room was set up; it counts from then on */
  created_date: string
}

export interface CloseSpan {
  room_id: number
  start_date: string
  end_date: string
}

/** the guest sources of the report, in order: customer type → key suffix */
export const SOURCES = [
  ['散客', 'walk'],
  ['会员', 'member'],
  ['中介', 'agency'],
  ['单位', 'unit'],
  ['旅行社', 'travel'],
] as const

const sourceIndex = (customerType: string) => SOURCES.findIndex(([type]) => type === customerType)

/** a sum of account lines (not cancelled) of one business day: room fees (`type` 2) or other consumption */
export interface LineSum {
  business_date: string
  rent: number
  other: number
  customer_type: string
}

export interface DayCounts {
  rooms: number
  closed: number
  overNight: number
  /** over-night rooms that are not closed (the occupancy's numerator) */
  occupied: number
  hour: number
  nightsBySource: number[]
  rent: number
  rentBySource: number[]
  other: number
}

const emptyCounts = (): DayCounts => ({
  rooms: 0,
  closed: 0,
  overNight: 0,
  occupied: 0,
  hour: 0,
  nightsBySource: SOURCES.map(() => 0),
  rent: 0,
  rentBySource: SOURCES.map(() => 0),
  other: 0,
})

export interface StatInputs {
  rooms: RoomRow[]
  closes: CloseSpan[]
  /** the stays in house or departed that may hold nights in the range, by the day and by the hour */
  stays: ReportStay[]
  lines: LineSum[]
}

/**
 * The counts of every day of `days`. Stays count up to the business day only (later nights are not
 * yet sold as nights); a room holding a night counts once even if data ever holds two stays.
 */
export function dayCounts(input: StatInputs, days: string[], businessDay: string): Map<string, DayCounts> {
  const counts = new Map(days.map((d) => [d, emptyCounts()]))
  const closedOn = new Map(days.map((d) => [d, new Set<number>()]))
  const roomIds = new Set<number>()
  for (const day of days) {
    const c = counts.get(day)!
    for (const room of input.rooms) if (room.created_date <= day) c.rooms++
  }
  for (const room of input.rooms) roomIds.add(room.id)
  for (const close of input.closes) {
    if (!roomIds.has(close.room_id)) continue
    for (const day of days) if (close.start_date <= day && day <= close.end_date) closedOn.get(day)!.add(close.room_id)
  }
  for (const day of days) counts.get(day)!.closed = closedOn.get(day)!.size
  const heldBy = new Map(days.map((d) => [d, new Set<number>()]))
  for (const stay of input.stays) {
    const nights = nightsStayed(stay, businessDay)
    if (isHourType(stay.type)) {
      const c = counts.get(nights[0])
      if (c && nights[0] <= businessDay) c.hour++
      continue
    }
    if (!stay.room_id) continue
    for (const night of nights) {
      const c = counts.get(night)
      if (!c || night > businessDay || heldBy.get(night)!.has(stay.room_id)) continue
      heldBy.get(night)!.add(stay.room_id)
      c.overNight++
      if (!closedOn.get(night)!.has(stay.room_id)) c.occupied++
      const source = sourceIndex(stay.customer_type)
      if (source >= 0) c.nightsBySource[source]++
    }
  }
  for (const line of input.lines) {
    const c = counts.get(line.business_date)
    if (!c) continue
    c.rent += line.rent
    c.other += line.other
    const source = sourceIndex(line.customer_type)
    if (source >= 0) c.rentBySource[source] += line.rent
  }
  return counts
}

/** the counts of the days from `from` to `to` added up */
export function sumCounts(counts: Map<string, DayCounts>, from: string, to: string): DayCounts {
  const total = emptyCounts()
  for (const [day, c] of counts) {
    if (day < from || day > to) continue
    total.rooms += c.rooms
    total.closed += c.closed
    total.overNight += c.overNight
    total.occupied += c.occupied
    total.hour += c.hour
    total.rent += c.rent
    total.other += c.other
    c.nightsBySource.forEach((n, i) => {
      total.nightsBySource[i] += n
    })
    c.rentBySource.forEach((n, i) => {
      total.rentBySource[i] += n
    })
  }
  return total
}

/** fen ÷ count as yuan with two decimals; 0 for no count */
const yuanPer = (fen: number, count: number) => (count > 0 ? Math.round(fen / count) / 100 : 0)
const yuan = (fen: number) => fen / 100

interface RowSpec {
  key: string
  name: string
  indent: number
  value: (c: DayCounts) => number
}

/**
 * The rows of the daily report, in the order the desk reads them: every guest-source count row
 * comes before its room-fee row. Ratios are taken from the sums of the period, never averaged.
 */
export const REPORT_ROWS: RowSpec[] = [
  { key: 'night_count', name: '间夜数', indent: 0, value: (c) => c.overNight + c.hour },
  { key: 'over_night_count', name: '过夜间数', indent: 1, value: (c) => c.overNight },
  ...SOURCES.map(([type, suffix], i) => ({
    key: `night_${suffix}_count`,
    name: type,
    indent: 2,
    value: (c: DayCounts) => c.nightsBySource[i],
  })),
  { key: 'night_hour_count', name: '钟点房', indent: 1, value: (c) => c.hour },
  { key: 'total_amount', name: '营收总额', indent: 0, value: (c) => yuan(c.rent + c.other) },
  { key: 'room_rent_amount', name: '房费收入', indent: 1, value: (c) => yuan(c.rent) },
  ...SOURCES.map(([type, suffix], i) => ({
    key: `rent_${suffix}_count`,
    name: `${type}房费`,
    indent: 2,
    value: (c: DayCounts) => yuan(c.rentBySource[i]),
  })),
  { key: 'consume_amount', name: '其它消费', indent: 1, value: (c) => yuan(c.other) },
  { key: 'adr_count', name: '平均房价', indent: 0, value: (c) => yuanPer(c.rent, c.overNight + c.hour) },
  { key: 'occ_count', name: '出租率(总房数)', indent: 0, value: (c) => occupancyRate(c.occupied, c.rooms) },
  {
    key: 'occ_available',
    name: '出租率(可售)',
    indent: 0,
    value: (c) => occupancyRate(c.occupied, c.rooms - c.closed),
  },
  { key: 'revpar', name: 'RevPar(总房数)', indent: 0, value: (c) => yuanPer(c.rent, c.rooms) },
  { key: 'revpar_available', name: 'RevPar(可售)', indent: 0, value: (c) => yuanPer(c.rent, c.rooms - c.closed) },
  { key: 'room_close_count', name: '关房数', indent: 0, value: (c) => c.closed },
  { key: 'room_count', name: '总房数', indent: 0, value: (c) => c.rooms },
  { key: 'room_available_count', name: '可售房数', indent: 0, value: (c) => c.rooms - c.closed },
]

export interface DailyStatRecord {
  key: string
  name: string
  stat: number
  month: number
  year: number
  indent: number
}

/** the first day the report needs: the earlier of the range's start and the 1st of January of its end */
export function reportFrom(start: string, end: string): string {
  const yearStart = `${end.slice(0, 4)}-01-01`
  return start < yearStart ? start : yearStart
}

/** the report of `start`…`end`: `stat` over the range, `month` from the 1st of end's month, `year` from 1 January */
export function dailyReport(counts: Map<string, DayCounts>, start: string, end: string): DailyStatRecord[] {
  const stat = sumCounts(counts, start, end)
  const month = sumCounts(counts, `${end.slice(0, 7)}-01`, end)
  const year = sumCounts(counts, `${end.slice(0, 4)}-01-01`, end)
  return REPORT_ROWS.map((row) => ({
    key: row.key,
    name: row.name,
    stat: row.value(stat),
    month: row.value(month),
    year: row.value(year),
    indent: row.indent,
  }))
}

export interface AvailabilityDate {
  date: string
  available: number
  sold: number
  unavailable: number
}

export interface AvailabilityRow {
  id: number
  name: string
  quantity: number
  dates: AvailabilityDate[]
}

/**
 * Rooms for sale per room type and day (the room type count of occupancy.ts, split in its parts):
 * `sold` counts the rooms holding the night plus the
 * bookings of the type without a room, `unavailable` the closed rooms, and `available` what is
 * left of the type's rooms when sold and closed rooms (a closed room with a guest once) and the
 * roomless bookings are taken away, never below 0.
 */
export function availability(
  types: { id: number; name: string }[],
  rooms: { id: number; room_type_id: number }[],
  closes: CloseSpan[],
  stays: ReportStay[],
  days: string[],
  today: string,
): AvailabilityRow[] {
  const typeOfRoom = new Map(rooms.map((r) => [r.id, r.room_type_id]))
  const key = (typeId: number, day: string) => `${typeId}|${day}`
  const taken = new Map<string, { sold: Set<number>; closed: Set<number>; roomless: number }>()
  const cell = (typeId: number, day: string) => {
    const found = taken.get(key(typeId, day))
    if (found) return found
    const made = { sold: new Set<number>(), closed: new Set<number>(), roomless: 0 }
    taken.set(key(typeId, day), made)
    return made
  }
  const inRange = new Set(days)
  for (const close of closes) {
    const typeId = typeOfRoom.get(close.room_id)
    if (typeId === undefined) continue
    for (const day of days)
      if (close.start_date <= day && day <= close.end_date) cell(typeId, day).closed.add(close.room_id)
  }
  for (const stay of stays) {
    for (const night of heldNights(stay, today)) {
      if (!inRange.has(night)) continue
      if (!stay.room_id) {
        cell(stay.room_type_id, night).roomless++
        continue
      }
      const typeId = typeOfRoom.get(stay.room_id)
      if (typeId !== undefined) cell(typeId, night).sold.add(stay.room_id)
    }
  }
  return types.map((type) => {
    const quantity = rooms.filter((r) => r.room_type_id === type.id).length
    return {
      id: type.id,
      name: type.name,
      quantity,
      dates: days.map((date) => {
        const c = taken.get(key(type.id, date))
        if (!c) return { date, available: quantity, sold: 0, unavailable: 0 }
        const out = new Set([...c.sold, ...c.closed]).size + c.roomless
        return {
          date,
          available: Math.max(0, quantity - out),
          sold: c.sold.size + c.roomless,
          // each room counts once: a closed room that is sold is sold, not closed
          unavailable: [...c.closed].filter((room) => !c.sold.has(room)).length,
        }
      }),
    }
  })
}
