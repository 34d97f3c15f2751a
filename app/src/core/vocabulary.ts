/**
 * The small rules and fixed lists that the order screens share: stay length, wee-hours check-in,
 * today's rate, stage marks, channel icons, pay ways, customer types, which account lines count.
 * The pure parts are exported one by one; `createOrderVocabulary` adds the three that talk to
 * the user or the backend.
 */
import type { Messages } from '@/platform/messages'
import type { ApiClient } from './api'
import { parse } from './dates'
import { roundYuan, toFen } from './money'
import { isDayStay, sameCode } from './parse'
import type { ChannelRecord, DailyPriceRecord, OrderRecord, TransactionRecord } from './records'
import { listChannels } from '@/core/endpoints/channels'
import { nightAuditStat } from '@/core/endpoints/hotels'

export interface PayType {
  /** what pickers show; three labels end in a space */
  label: string
  /** what is stored as the payment line's `name` */
  value: string
}

export const payTypes: readonly PayType[] = [
  { label: '现金', value: '现金' },
  { label: '支付宝', value: '支付宝' },
  { label: '微信 ', value: '微信' },
  { label: '转AR账', value: '转AR账' },
  { label: '银行卡 ', value: '银行卡' },
  { label: '其他个人支付方式 ', value: '其他' },
  { label: '岚栖付', value: '岚栖付' },
]

/** the payment the platform collects on the hotel's behalf */
export const SYSTEM_PAYMENT = '岚栖付'

export interface CustomerType {
  text: string
  label: string
  /** heading of the form that collects the paying party's details */
  title: string
  value: string
}

export const customerTypes: readonly CustomerType[] = [
  { text: '散客', label: '散客', title: '散客', value: '散客' },
  { text: '会员', label: '会员', title: '会员信息', value: '会员' },
  { text: '中介', label: '中介', title: '中介', value: '中介' },
  { text: '单位 ', label: '单位', title: '单位', value: '单位' },
  { text: '旅行社', label: '旅行社', title: '旅行社', value: '旅行社' },
]

/** the standard check-out time of day, to append to a "YYYY-MM-DD" date */
export const checkoutTime = ' 14:00:00'

export function getCheckoutTime(): string {
  return checkoutTime
}

/** true when the time lies before 06:00:00 of its own date (05:59:59 is, 06:00:00 is not) */
export function isWeeHour(dateTime: string): boolean {
  const t = parse(dateTime)
  return t.isBefore(t.startOf('day').hour(6))
}

/**
 * Stay length. By the day (kind 1): calendar days from check-in to check-out, one more for a
 * wee-hours check-in of a stay that has begun ("现住", "离店"). By the hour: whole hours. Never
 * less than 1 (an unreadable time counts as 1 too). With `withUnit`, text such as "3天", "2小时".
 */
export function dateDuration(kind: unknown, stage: string, checkin: string, checkout: string, withUnit: true): string
export function dateDuration(kind: unknown, stage: string, checkin: string, checkout: string, withUnit?: false): number
export function dateDuration(
  kind: unknown,
  stage: string,
  checkin: string,
  checkout: string,
  withUnit?: boolean,
): number | string
export function dateDuration(
  kind: unknown,
  stage: string,
  checkin: string,
  checkout: string,
  withUnit = false,
): number | string {
  const byDay = isDayStay(kind)
  const start = parse(checkin)
  const end = parse(checkout)
  let length: number
  if (byDay) {
    length = end.startOf('day').diff(start.startOf('day'), 'day')
    if ((stage === '现住' || stage === '离店') && isWeeHour(checkin) && length > 0) length += 1
  } else {
    length = end.diff(start, 'hour')
  }
  if (!(length > 0)) length = 1
  return withUnit ? `${length}${byDay ? '天' : '小时'}` : length
}

type StayTimes = Pick<OrderRecord, 'type' | 'stage' | 'checkin_time' | 'checkout_time'>

export function orderDuration(order: StayTimes, withUnit: true): string
export function orderDuration(order: StayTimes, withUnit?: false): number
export function orderDuration(order: StayTimes, withUnit = false): number | string {
  return dateDuration(order.type, order.stage, order.checkin_time, order.checkout_time, withUnit)
}

/**
 * The nightly price that applies on `date` (today): the last entry of that date, else the last entry's price;
 * 0 for an empty list. Rounded to two decimals.
 */
export function todayRoomRate(prices: ReadonlyArray<Pick<DailyPriceRecord, 'date' | 'price'>>, date: string): number {
  if (prices.length === 0) return 0
  let rate = prices[prices.length - 1].price
  const dated = prices.filter((entry) => entry.date === date)
  if (dated.length > 0) rate = dated[dated.length - 1].price
  return roundYuan(rate)
}

const STAGE_CSS = new Map([
  ['现住', 'checkin-tag'],
  ['预订', 'booking-tag'],
])

/** style key of an order stage: in house, booked, or the grey tag for everything else */
export function stageCss(stage: string | null | undefined): string {
  return STAGE_CSS.get(stage ?? '') ?? 'checkout-tag'
}

const CHANNEL_ICONS = new Map([
  ['岚栖预付', 'lq.png'],
  ['携程预付', 'ctrip.png'],
  ['携程现付', 'ctrip.png'],
  ['携程闪住', 'ctrip.png'],
  ['携程商旅', 'ctrip.png'],
  ['美团预付', 'meituan.png'],
  ['美团商旅', 'meituan.png'],
  ['飞猪预付', 'feizhu.png'],
  ['微订房预付', 'weixin.png'],
])

export function matchIcon(channel: string | null | undefined): string {
  return '/static/assets/' + (CHANNEL_ICONS.get(channel ?? '') ?? 'channel.png')
}

/** the address of the order screen showing `order` in its group */
export function orderPath(order: Pick<OrderRecord, 'join_id' | 'id'>): string {
  return `/pages/order/order?join=${order.join_id}&id=${order.id}`
}

/** "YYYY-MM-DD HH:mm:ss" → "MM-DD HH:mm"; empty text for none */
export function shortTime(dateTime: string | null | undefined): string {
  return dateTime ? dateTime.substring(5, 16) : ''
}

type LineFlags = Pick<TransactionRecord, 'cancel' | 'strike'>

/** neither cancelled nor struck (flags as numbers or text) */
export function isValidatedTransaction(line: LineFlags): boolean {
  return sameCode(line.cancel, 0) && sameCode(line.strike, 0)
}

/** a line counts in sums unless it is cancelled (struck lines still count) */
export function countsInSums(line: Pick<TransactionRecord, 'cancel'>): boolean {
  return sameCode(line.cancel, 0)
}

/** `type` 1 is a payment; every other type is consumption */
export function isPayment(line: Pick<TransactionRecord, 'type'>): boolean {
  return sameCode(line.type, 1)
}

/** payments and consumption of the lines that count, in yuan, without drift */
export function lineTotals(lines: readonly TransactionRecord[]): { payment: number; consume: number } {
  let payment = 0
  let consume = 0
  for (const line of lines) {
    if (!countsInSums(line)) continue
    if (isPayment(line)) payment += toFen(line.amount)
    else consume += toFen(line.amount)
  }
  return { payment: payment / 100, consume: consume / 100 }
}

const pure = {
  payTypes,
  customerTypes,
  checkoutTime,
  dateDuration,
  orderDuration,
  isWeeHour,
  todayRoomRate,
  stageCss,
  matchIcon,
  shortTime,
  getCheckoutTime,
  isValidatedTransaction,
  countsInSums,
  isPayment,
  lineTotals,
}

export type OrderVocabulary = typeof pure & {
  /** error toast */
  error(text: string): void
  /** success toast */
  success(text: string): void
  /** the hotel's current business day "YYYY-MM-DD" */
  businessDate(): Promise<string>
  /** the order channels as the backend lists them; match a channel by its `value` */
  channels(): Promise<ChannelRecord[]>
}

export function createOrderVocabulary(api: ApiClient, messages: Messages): OrderVocabulary {
  return {
    ...pure,
    error: (text) => messages.toast(text, { icon: 'error' }),
    success: (text) => messages.toast(text, { icon: 'success' }),
    businessDate: async () => (await nightAuditStat(api)).businessDay,
    channels: () => listChannels(api),
  }
}
