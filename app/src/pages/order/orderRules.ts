/**
 * The order screen's rules, pure: the tabs, the price strip, the sums of the account, the texts of
 * the header and the account rows, which controls the action bar offers, and whether a burst of
 * changes touches the group shown.
 */
import { type Clock, formatDateTime, now, parse, today } from '@/core/dates'
import { formatMoney, sumYuan } from '@/core/money'
import { isDayStay, sameCode } from '@/core/parse'
import type { OrderRecord, TransactionRecord } from '@/core/records'
import type { LiveEvent } from '@/platform/events'
import { isValidatedTransaction, lineTotals } from '@/core/vocabulary'

export const tabs = ['订单详情', '账务明细', '操作日志'] as const
export const DETAILS = 0
export const ACCOUNTS = 1
export const LOGS = 2

/** a cell of the price strip */
export interface StripCell {
  date: string
  price: number
  placeholder: boolean
  active: boolean
}

/** the order shown before the group has come in */
export function placeholderOrder(): OrderRecord {
  return {
    id: 0,
    join_id: 0,
    no: '',
    stage: '现住',
    type: 1,
    room_id: 0,
    room_no: '',
    room_type_id: 0,
    room_type_name: '',
    checkin_time: '',
    checkout_time: '',
    days: 0,
    prices: [],
    customers: [],
    transactions: [],
    customer_type: '',
    member_id: null,
    channel: '',
    channel_no: '',
    remark: '',
    checkin_type: '',
    created_at: '',
    hang: 0,
  }
}

const addDays = (date: string, days: number) => parse(date).add(days, 'day').format('YYYY-MM-DD')

/** how many of a hotel's order groups the device keeps for showing without network */
export const KEPT_GROUPS = 20

/**
 * The price strip: four placeholders before the first day, the order's days (every day of a
 * cancelled order, else the enabled ones, else a copy of the first), four placeholders after.
 */
export function priceStrip(order: Pick<OrderRecord, 'prices' | 'stage'>, day: string): StripCell[] {
  const prices = order.prices ?? []
  if (prices.length === 0) return []
  const first = prices[0].date
  const cell = (date: string, price: number, placeholder: boolean): StripCell => ({
    date,
    price,
    placeholder,
    active: !placeholder && date === day,
  })
  const own = prices.filter((p) => order.stage === '取消' || sameCode(p.enable, 1))
  const days = (own.length > 0 ? own : [prices[0]]).map((p) => cell(p.date, p.price, false))
  const last = days[days.length - 1].date
  return [
    ...[4, 3, 2, 1].map((n) => cell(addDays(first, -n), 0, true)),
    ...days,
    ...[1, 2, 3, 4].map((n) => cell(addDays(last, n), 0, true)),
  ]
}

/** the cell the strip scrolls to: two days before the active one, else two days before the first day */
export function stripTarget(cells: readonly StripCell[]): string | undefined {
  if (cells.length === 0) return undefined
  const active = cells.find((c) => c.active)
  const from = active ? active.date : cells[4].date
  return addDays(from, -2)
}

/** the short weekday, then "今" for the active cell or its MM-DD; then "--" or the price as money */
export function cellTexts(cell: StripCell): { weekday: string; day: string; price: string } {
  return {
    weekday: parse(cell.date).format('dd'),
    day: cell.active ? '今' : cell.date.substring(5, 10),
    price: cell.placeholder ? '--' : formatMoney(cell.price),
  }
}

/** consumption, payment and balance of the lines that are not cancelled (struck lines count) */
export function orderSums(order: Pick<OrderRecord, 'transactions'>): {
  consume: number
  payment: number
  balance: number
} {
  const { payment, consume } = lineTotals(order.transactions ?? [])
  return { consume, payment, balance: sumYuan([consume, -payment]) }
}

/** every night's price, enabled or not */
export function roomTotal(order: Pick<OrderRecord, 'prices'>): number {
  return sumYuan(order.prices ?? [], (p) => p.price)
}

/** the breakfasts of the last enabled night */
export function breakfastCount(order: Pick<OrderRecord, 'prices'>): number {
  const enabled = (order.prices ?? []).filter((p) => sameCode(p.enable, 1))
  return Number(enabled[enabled.length - 1]?.breakfast ?? 0) || 0
}

/**
 * A departed order may check in again while its planned stay is not over: a day stay before the
 * day of check-in plus its nights, an hour stay before its planned check-out time (its `days`
 * are not days).
 */
export function canCheckInAgain(order: OrderRecord, clock: Clock): boolean {
  if (order.stage !== '离店' || !order.checkin_time) return false
  if (!isDayStay(order.type)) return !!order.checkout_time && formatDateTime(now(clock)) < order.checkout_time
  return today(clock) < addDays(order.checkin_time.substring(0, 10), Number(order.days) || 0)
}

export function titleText(order: Pick<OrderRecord, 'room_no' | 'stage'>): string {
  const room = order.room_no === '未排房' ? '未排房' : `${order.room_no}房`
  return `${room}-${order.stage}`
}

/** "客源类型": the type, with the member (and membership) or the agreement account */
export function customerTypeText(order: OrderRecord): string {
  let text = order.customer_type
  if (order.customer_type === '会员' && order.member) {
    text += `/ ${order.member.name}`
    if (order.member.membership) text += `/ ${order.member.membership.name}`
  } else if (order.customer_type !== '散客' && order.travel) {
    text += `/ ${order.travel.name}`
  }
  return text
}

/** the first line of an account row */
export function lineTitle(line: TransactionRecord): string {
  let text = String(line.name ?? '')
  if (line.description) text += `- ${line.description}`
  if (line.name === '夜审房费') text += `- ${line.business_date ?? ''}`
  if (line.name === '转AR账') text += `- ${(line.travel as { name?: string } | null | undefined)?.name ?? ''}`
  return text
}

/** the status tags of an account row: kind, then settled or why it is not valid */
export function lineTags(line: TransactionRecord): Array<{ text: string; css: string }> {
  const kind = sameCode(line.type, 1) ? { text: '付款', css: 'payment' } : { text: '消费', css: 'consume' }
  if (!isValidatedTransaction(line))
    return [kind, sameCode(line.transfer, 1) ? { text: '已转出', css: 'va' } : { text: '冲账', css: 'va' }]
  return [kind, line.settle_id == null ? { text: '未结', css: 'no-settled' } : { text: '已结', css: 'settled' }]
}

/** a line can be ticked when it is open and valid */
export function tickable(line: TransactionRecord): boolean {
  return line.settle_id == null && isValidatedTransaction(line)
}

export type ActionKey =
  | 'link'
  | 'cancel'
  | 'checkin'
  | 'restore'
  | 'recheckin'
  | 'settle'
  | 'partial'
  | 'transfer'
  | 'bills'
  | 'collect'
  | 'consume'

export const actionLabels: Record<ActionKey, string> = {
  link: '联房',
  cancel: '取消预定',
  checkin: '办理入住',
  restore: '恢复预订',
  recheckin: '重新入住',
  settle: '结账退房',
  partial: '部分结账',
  transfer: '转账',
  bills: '结账单',
  collect: '+ 收款',
  consume: '+ 消费',
}

/** the controls of the action bar under a tab */
export function actionsOf(tab: number, order: OrderRecord, ticked: number, clock: Clock): ActionKey[] {
  if (tab === ACCOUNTS) return ticked > 0 ? ['partial', 'transfer'] : ['bills', 'collect', 'consume']
  if (tab !== DETAILS) return []
  const keys: ActionKey[] = []
  const stage = order.stage
  if (stage === '现住' || stage === '预订') keys.push('link')
  if (stage === '预订') keys.push('cancel', 'checkin')
  if (stage === '取消' || stage === '失约') keys.push('restore')
  if (canCheckInAgain(order, clock)) keys.push('recheckin')
  if (stage === '现住') keys.push('settle')
  return keys
}

const idsOf = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : [])

/**
 * Whether a burst of changes touches the group shown: an `orders` event naming one of its orders
 * or its group, a `lines` event naming one of its orders, or a `reload`.
 */
export function touchesGroup(events: readonly LiveEvent[], orderIds: readonly string[], join: string): boolean {
  return events.some((event) => {
    if (event.kind === 'reload') return true
    if (event.kind === 'orders')
      return idsOf(event.data.ids).some((id) => orderIds.includes(id)) || idsOf(event.data.join_ids).includes(join)
    if (event.kind === 'lines') return idsOf(event.data.order_ids).some((id) => orderIds.includes(id))
    return false
  })
}
