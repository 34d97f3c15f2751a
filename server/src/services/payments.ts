/**
 * The platform-collected balance and its withdrawals. A withdrawal is checked against the balance
 * and written in one immediate transaction, so two withdrawals at once cannot both pass on the
 * same balance.
 */
import { formatDate, formatDateTime } from '../dates'
import * as repo from '../db/repos/payments'
import type { HotelScope } from '../db/repos/scope'
import { refuse } from '../errors'
import { toYuan } from '../money'
import type { PageRecord } from '../records'

export const TEXT_BAD_AMOUNT = '提现金额不正确'
export const TEXT_NOT_POSITIVE = '需大于0元'
export const TEXT_OVER_BALANCE = '可提现余额不足'

const PER_PAGE = 20
const MAX_FEN = 1_000_000_000

/** an amount in yuan with at most two decimals (number or decimal text) as fen; null when it is not one */
export function withdrawalFen(amount: unknown): number | null {
  const text = typeof amount === 'number' ? String(amount) : typeof amount === 'string' ? amount.trim() : ''
  const match = /^(-?)(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return null
  const fen = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'))
  return match[1] ? -fen : fen
}

export function currentBalance(scope: HotelScope, now: Date): number {
  return toYuan(repo.balance(scope, formatDate(now)))
}

export function withdraw(scope: HotelScope, userId: number, amount: unknown, now: Date): void {
  const fen = withdrawalFen(amount)
  if (fen === null || fen > MAX_FEN) refuse(TEXT_BAD_AMOUNT)
  if (fen <= 0) refuse(TEXT_NOT_POSITIVE)
  scope.db
    .transaction(() => {
      if (fen > repo.balance(scope, formatDate(now))) refuse(TEXT_OVER_BALANCE)
      repo.insertWithdrawal(scope, fen, userId, formatDateTime(now))
    })
    .immediate()
}

export function withdrawalRecords(
  scope: HotelScope,
  page: number,
): PageRecord<{ id: number; amount: number; created_at: string }> {
  const { rows, total } = repo.withdrawalPage(scope, page, PER_PAGE)
  return {
    data: rows.map((r) => ({ ...r, amount: toYuan(r.amount) })),
    current_page: page,
    per_page: PER_PAGE,
    total,
  }
}
