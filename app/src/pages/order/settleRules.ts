/**
 * The settlement's rules, pure: the room-fee modes and what each charges, the pay ways that need
 * an account, the texts of its refusals, a fetched order with its sums and starting fee, the
 * payment form's defaults.
 */
import { roundYuan, toFen } from '@/core/money'
import { isDayStay, sameCode } from '@/core/parse'
import type { OrderRecord, TransactionRecord } from '@/core/records'
import { isValidatedTransaction, lineTotals, todayRoomRate } from '@/core/vocabulary'

export const FEE_NONE = '不加收房费'
export const FEE_HALF = '加收半天房费'
export const FEE_FULL = '加收全天房费'
export const FEE_MANUAL = '手工房费'
export const FEE_HOUR = '收钟点房费'

export const DAY_MODES = [FEE_NONE, FEE_HALF, FEE_FULL, FEE_MANUAL] as const
/** the names of the room-fee lines a check-out posts */
export const FEE_LINE_NAMES: readonly string[] = [FEE_HALF, FEE_FULL, FEE_MANUAL, FEE_HOUR]
export const HOUR_MODES = [FEE_NONE, FEE_HOUR] as const

export const AR_PAYMENT = '转AR账'
export const SYSTEM_PAYMENT = '岚栖付'
export const CHECK_OUT = '结账退房'
export const HANG_CHECK_OUT = '挂账退房'

export const TEXT_NONE_SELECTED = '至少选一个结账房间'
export const TEXT_FEE_ZERO = '加收需大于0元'
export const TEXT_NO_AR = '请先选择AR账户'
export const TEXT_RECEIVING_ROOM = '入账房间出错，请重新提交'
export const TEXT_NO_ROOM_SELECTED = '至少选一个房间'
export const TEXT_NO_AGREEMENTS = '暂无协议单位等'
export const TEXT_HANG_CONTENT = '先退房以后再结账'
export const TEXT_SUCCESS = '提交成功'
/** the account changed on another phone since it was read */
export const TEXT_STALE_VIEW = '账务已变动，请刷新后重新结账'

/** customer types charged to an agreement account */
export const AGENCY_TYPES = ['旅行社', '中介', '单位']

export interface SettleOrder extends OrderRecord {
  payment: number
  consume: number
  /** consumption − payment: positive, the guest owes */
  balance: number
  addMode: string
  addRoomFee: number
  /** the check-out room fees already on the order (valid lines), shown so that none is charged twice unseen */
  postedFees: TransactionRecord[]
}

export interface SettleForm {
  room_id: number
  room_no: string
  type: '收款' | '退款'
  pay_type: string
  ar_id: number | ''
  member_id: number | ''
  member_name: string
  amount: number
  bar_code: string
  remark: string
  printAccount: boolean
  is_deposit: boolean
  order_ids: number[]
}

export function defaultSettleForm(): SettleForm {
  return {
    room_id: 0,
    room_no: '',
    type: '收款',
    pay_type: '支付宝',
    ar_id: '',
    member_id: '',
    member_name: '',
    amount: 100,
    bar_code: '',
    remark: '',
    printAccount: true,
    is_deposit: false,
    order_ids: [],
  }
}

/** a line still open: not cancelled and not settled (struck lines included) */
export function isOpenLine(line: Pick<TransactionRecord, 'cancel' | 'settle_id'>): boolean {
  return sameCode(line.cancel, 0) && line.settle_id == null
}

/** the room fee a mode gives at the rate of the day; the typed modes start at 0 (an hour stay at the rate) */
export function modeFee(mode: string, rate: number): number {
  if (mode === FEE_HALF) return roundYuan(rate / 2)
  if (mode === FEE_FULL || mode === FEE_HOUR) return rate
  return 0
}

/** a typed fee: a decimal number, 0 for anything else or below 0 */
export function typedFee(text: string | number): number {
  const fen = toFen(typeof text === 'number' ? text : String(text).trim())
  return Number.isNaN(fen) || fen < 0 ? 0 : fen / 100
}

/** the valid check-out room-fee lines of the order: posted by an earlier opening or another phone */
export function postedFees(order: OrderRecord): TransactionRecord[] {
  return (order.transactions ?? []).filter((line) => FEE_LINE_NAMES.includes(line.name) && isValidatedTransaction(line))
}

/** true when an hour stay's fee was collected already: a valid "收钟点房费" line */
function hourFeeTaken(order: OrderRecord): boolean {
  return (order.transactions ?? []).some((line) => line.name === FEE_HOUR && isValidatedTransaction(line))
}

/** a fetched order with its sums and its starting room-fee mode */
export function settleOrder(order: OrderRecord, date: string): SettleOrder {
  const { payment, consume } = lineTotals(order.transactions ?? [])
  const balance = roundYuan(consume - payment)
  const hourly = !isDayStay(order.type)
  const addMode = hourly && !hourFeeTaken(order) ? FEE_HOUR : FEE_NONE
  return {
    ...order,
    transactions: order.transactions ?? [],
    payment,
    consume,
    balance,
    addMode,
    addRoomFee: addMode === FEE_HOUR ? todayRoomRate(order.prices ?? [], date) : 0,
    postedFees: postedFees(order),
  }
}

/** the order's first guest's name, or nothing */
export function guestName(order: OrderRecord): string {
  return order.customers?.[0]?.name ?? ''
}

/** a fee as shown: its shortest decimal form (120.5, not 120.50) */
export const shortYuan = (yuan: number): string => String(roundYuan(yuan))

export type Step = 'orders' | 'payment'
export type ModeList = 'day' | 'hour' | null
