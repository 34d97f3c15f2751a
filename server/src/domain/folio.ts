/**
 * Rules of an order's folio, its account lines. Lines are never deleted and never change amount:
 * - a strike marks the line struck and adds an offset line of the opposite amount, so that the
 *   pair nets to zero in every sum (sums skip only cancelled lines);
 * - a transfer cancels the line on its order (marked transferred) and puts a copy on the other
 *   order, so that the line's effect moves and the hotel's balance stays;
 * - a settlement bill closes lines; while the bill stands they can be neither struck nor moved.
 * Amounts are fen.
 */
import { AR_PAYMENT, PAYMENT, PLATFORM_PAY } from './transactions'
import { STAGE_BOOKED, STAGE_IN_HOUSE, type Stage } from './stages'

export const TEXT_NO_LINE = '账务不存在'
export const TEXT_STRIKE_SETTLED = '已结无法冲账'
export const TEXT_LINE_INVALID = '该账务已失效'
export const TEXT_LINE_SETTLED = '所选账务已结，请先撤销结账'
export const TEXT_LINES_REPEATED = '所选账务重复'
export const TEXT_EMPTY_REMARK = '备注字符不能为0'
export const TEXT_SAME_ORDER = '不能转到本房间'
export const TEXT_RECEIVER_STAGE = '只能转到现住或预订的房间'
export const TEXT_PAY_WAY = '支付方式不正确'
export const TEXT_NO_AR = '请先选择AR账户'
export const TEXT_WRONG_AMOUNT = '结账金额有误，请刷新'
export const TEXT_PLATFORM_REFUND = '岚栖付无法退款'
export const TEXT_NO_BILL = '账单不存在'
export const TEXT_BILL_CANCELLED = '账单已撤销'

export const TEXT_ORDER_CLOSED = '只能入账到现住、预订或挂账的订单'
export const TEXT_ZERO_AMOUNT = '金额不能为空或0'

/** the pay ways a collection may be made by, as stored */
export const PAY_WAYS = ['现金', '支付宝', '微信', '转AR账', '银行卡', '其他', '岚栖付'] as const
/** the stages an order can take lines over in */
export const RECEIVING_STAGES: readonly Stage[] = [STAGE_IN_HOUSE, STAGE_BOOKED]

/**
 * true when the order can still take lines: it is in house or booked, or departed with its
 * accounts left open ("挂账"). A departed, settled order or a cancelled one cannot: a line there
 * would be settled by nothing and shown nowhere.
 */
export function takesLines(order: { stage: Stage; hang: number }): boolean {
  return RECEIVING_STAGES.includes(order.stage) || order.hang === 1
}

/** the kinds of line that move money by their amount, so that an amount of 0 is a mistake: payments and goods sales */
export const NONZERO_TYPES = [PAYMENT, 8]

export interface FolioLine {
  id: number
  order_id: number
  amount: number
  type: number
  cancel: number
  strike: number
  transfer: number
  settle_id: number | null
}

/** a line that counts and may be acted on: neither cancelled nor struck nor moved away */
export function isValidLine(line: Pick<FolioLine, 'cancel' | 'strike' | 'transfer'>): boolean {
  return line.cancel === 0 && line.strike === 0 && line.transfer === 0
}

/** why the line cannot be struck, or null */
export function strikeRefusal(line: FolioLine): string | null {
  if (line.settle_id !== null) return TEXT_STRIKE_SETTLED
  if (!isValidLine(line)) return TEXT_LINE_INVALID
  return null
}

/**
 * why these lines (read by the ids asked, `undefined` for an id of no line) cannot be moved to
 * another order or settled as the order's lines, or null
 */
export function linesRefusal(ids: number[], lines: (FolioLine | undefined)[], orderId: number): string | null {
  if (new Set(ids).size !== ids.length) return TEXT_LINES_REPEATED
  for (const line of lines) {
    if (!line || line.order_id !== orderId) return TEXT_NO_LINE
    if (line.settle_id !== null) return TEXT_LINE_SETTLED
    if (!isValidLine(line)) return TEXT_LINE_INVALID
  }
  return null
}

/** consumption minus payment over the lines not cancelled: what the guest still owes */
export function balance(lines: Pick<FolioLine, 'amount' | 'type' | 'cancel'>[]): number {
  let total = 0
  for (const line of lines) if (line.cancel === 0) total += line.type === PAYMENT ? -line.amount : line.amount
  return total
}

/** why a collection of the amount by the pay way (with an enabled agreement account or not) is refused, or null */
export function collectionRefusal(payWay: string, amount: number, due: number, hasAccount: boolean): string | null {
  if (!(PAY_WAYS as readonly string[]).includes(payWay)) return TEXT_PAY_WAY
  if (payWay === AR_PAYMENT && !hasAccount) return TEXT_NO_AR
  if (amount !== due) return TEXT_WRONG_AMOUNT
  if (payWay === PLATFORM_PAY && amount < 0) return TEXT_PLATFORM_REFUND
  return null
}

export const TEXT_ALREADY_SETTLED = '账务已结，请勿重复提交'
export const TEXT_STALE_VIEW = '账务已变动，请刷新后重新结账'
export const TEXT_ORDER_SETTLED = '该订单已结账'
export const TEXT_LINE_OUTSIDE = '账务不属于所结订单'

/**
 * why a check-out settlement of the open lines sent is refused, or null. `sent` are the lines
 * read by the ids asked (`undefined` for an id of no line of the hotel), `open` every open line
 * (not cancelled, not settled; struck ones included) of the orders settled, `orderIds` those
 * orders. A line settled already means the settlement was made (a double tap, a second phone, a
 * retry); a line missing from the ids, cancelled since, or an amount that is not the balance of
 * the open lines means the desk settled what it showed some time ago.
 */
export function checkOutLinesRefusal(
  ids: number[],
  sent: (FolioLine | undefined)[],
  open: FolioLine[],
  orderIds: number[],
): string | null {
  if (new Set(ids).size !== ids.length) return TEXT_LINES_REPEATED
  for (const line of sent) {
    if (!line) return TEXT_NO_LINE
    if (line.settle_id !== null) return TEXT_ALREADY_SETTLED
  }
  for (const line of sent) if (!orderIds.includes(line!.order_id)) return TEXT_LINE_OUTSIDE
  for (const line of sent) if (line!.cancel !== 0) return TEXT_STALE_VIEW
  const asked = new Set(ids)
  if (open.length !== asked.size || open.some((line) => !asked.has(line.id))) return TEXT_STALE_VIEW
  return null
}

/**
 * why the collection of a check-out settlement is refused, or null: the amount must be the balance
 * of the open lines; an agreement account is needed only when there is an amount to charge to it
 * (a settled-up group of an agency settles by "转AR账" at 0 without one); the platform cannot refund
 */
export function checkOutCollectionRefusal(
  payWay: string,
  amount: number,
  due: number,
  hasAccount: boolean,
): string | null {
  if (!(PAY_WAYS as readonly string[]).includes(payWay)) return TEXT_PAY_WAY
  if (amount !== due) return TEXT_STALE_VIEW
  if (amount !== 0 && payWay === AR_PAYMENT && !hasAccount) return TEXT_NO_AR
  if (payWay === PLATFORM_PAY && amount < 0) return TEXT_PLATFORM_REFUND
  return null
}
