/**
 * Meter readings. A reading is of a place of the hotel and of the type sent; it may not be below
 * the place's latest stored count, and its consumption is the difference to that stored count
 * (not to what the clerk's screen showed). The reading and the place's new count are written in
 * one immediate transaction, so readings of one place made at once chain their consumption.
 */
import { daysBetween, formatDateTime, isDate } from '../dates'
import * as repo from '../db/repos/powers'
import type { HotelScope } from '../db/repos/scope'
import { checkReading, countMillis, fromMillis } from '../domain/meters'
import { refuse } from '../errors'
import type { MeterConsumptionRecord, MeterReadingRecord, PageRecord } from '../records'
import { DateText, Id, refusing, type Static, Type, OneOf } from '../schemas'

/** one reading as the list answers it, with the place read */
export type { MeterReadingRecord }

export const METER_TYPES = ['电表', '水表', '气表'] as const
export const TEXT_BAD_DATE = '日期不正确'
export const TEXT_BAD_COUNT = '记数不正确'
export const TEXT_BELOW_LAST = '本次抄数不能小于上次数值'
export const TEXT_NO_METER = '表不存在'
export const TEXT_NO_NAME = '名称不能为空'
export const TEXT_NAME_TOO_LONG = '名称过长'
export const TEXT_NAME_TAKEN = '名称已存在'

const PER_PAGE = 20

export function listMeters(scope: HotelScope, type: string) {
  return repo.meters(scope, type).map(({ id, name, value }) => ({ id, name, value }))
}

export function listReadings(
  scope: HotelScope,
  type: string | undefined,
  page: number,
): PageRecord<MeterReadingRecord> {
  const { rows, total } = repo.readingPage(scope, type || null, page, PER_PAGE)
  return {
    data: rows.map(({ power_id, power_name, ...r }) => ({ ...r, power: { id: power_id, name: power_name } })),
    current_page: page,
    per_page: PER_PAGE,
    total,
  }
}

/** one place's consumption over a period */
export type ConsumptionRecord = MeterConsumptionRecord

export const TEXT_BAD_PERIOD = '日期范围不正确'
export const MAX_PERIOD_DAYS = 366

/** each place's consumption recorded from `start` to `end` (reading dates, both included), largest first per type */
export function listConsumption(
  scope: HotelScope,
  { start, end, type }: { start: string; end: string; type?: string },
): ConsumptionRecord[] {
  if (!isDate(start) || !isDate(end)) refuse(TEXT_BAD_DATE)
  if (start > end || daysBetween(start, end) >= MAX_PERIOD_DAYS) refuse(TEXT_BAD_PERIOD)
  return repo
    .consumption(scope, type || null, start, end)
    .map(({ type, power_id, power_name, delta }) => ({ type, power: { id: power_id, name: power_name }, delta }))
}

export const MeterType = OneOf(METER_TYPES)
/** a reading's day, refused "日期不正确" */
export const ReadingDay = refusing(TEXT_BAD_DATE, DateText)
/** a count as typed (digits) or as a number; its form is checked by `checkReading` */
const Count = refusing(TEXT_BAD_COUNT, Type.Union([Type.Number({ finite: true }), Type.String({ maxLength: 20 })]))

export const ReadingBody = Type.Object({ date: ReadingDay, type: MeterType, value: Count, power_id: Id })
export type ReadingBody = Static<typeof ReadingBody>

export function recordReading(scope: HotelScope, userId: number, body: ReadingBody, now: Date) {
  if (!isDate(body.date)) refuse(TEXT_BAD_DATE)
  return scope.db
    .transaction(() => {
      const place = repo.meter(scope, body.power_id)
      if (!place || place.type !== body.type) refuse(TEXT_NO_METER)
      const reading = checkReading(body.value, place.value)
      if (!reading.ok) refuse(reading.reason === 'below' ? TEXT_BELOW_LAST : TEXT_BAD_COUNT)
      const id = repo.insertReading(scope, {
        powerId: place.id,
        type: place.type,
        value: reading.value,
        delta: reading.delta,
        date: body.date,
        userId,
        createdAt: formatDateTime(now),
      })
      return { id, value: reading.value, delta: reading.delta }
    })
    .immediate()
}

export const MeterBody = Type.Object({
  date: ReadingDay,
  type: MeterType,
  value: Count,
  name: Type.String({ maxLength: 100 }),
})
export type MeterBody = Static<typeof MeterBody>

export function declareMeter(scope: HotelScope, body: MeterBody, now: Date) {
  if (!isDate(body.date)) refuse(TEXT_BAD_DATE)
  const name = body.name.trim()
  if (!name) refuse(TEXT_NO_NAME)
  if (name.length > 30) refuse(TEXT_NAME_TOO_LONG)
  const millis = countMillis(body.value)
  if (millis === null) refuse(TEXT_BAD_COUNT)
  return scope.db
    .transaction(() => {
      if (repo.meterNamed(scope, body.type, name)) refuse(TEXT_NAME_TAKEN)
      const id = repo.insertMeter(scope, {
        type: body.type,
        name,
        value: fromMillis(millis),
        createdAt: `${body.date} ${formatDateTime(now).slice(11)}`,
      })
      return { id, name, value: fromMillis(millis) }
    })
    .immediate()
}
