/** Posting account lines of an order. */
import type { ApiClient } from './api'
import { postTransaction, postTransactions } from '@/core/endpoints/transactions'
import type { OrderRecord, TransactionRecord } from './records'
import { SYSTEM_PAYMENT } from './vocabulary'

/**
 * The fields of a new line that the client chooses; the rest of the posted body is fixed. The
 * optional ones are sent as a line the client creates has them: "" (and 0 for `original_id`).
 */
export type NewTransaction = Pick<TransactionRecord, 'name' | 'amount' | 'type' | 'quantity'> &
  Partial<Pick<TransactionRecord, 'description' | 'remark' | 'original_id' | 'bar_code'>>

/** true when any line of the order (cancelled ones too) is the platform-collected payment */
export function hasSystemPayment(order: { transactions?: ReadonlyArray<Pick<TransactionRecord, 'name'>> }): boolean {
  return (order.transactions ?? []).some((line) => line.name === SYSTEM_PAYMENT)
}

export class TransactionService {
  constructor(private readonly api: ApiClient) {}

  /** posts several lines at once, unchanged */
  async createTransactions(transactions: readonly unknown[]): Promise<void> {
    await postTransactions(this.api, transactions)
  }

  /** posts one new line of the order; resolves with the backend's reply */
  storeTransaction<T = unknown>(order: Pick<OrderRecord, 'id' | 'room_no'>, line: NewTransaction): Promise<T> {
    return postTransaction<T>(this.api, {
      id: 0,
      order_id: order.id,
      room_no: order.room_no,
      name: line.name,
      amount: line.amount,
      description: line.description ?? '',
      business_date: '',
      created_at: '',
      settle_id: null,
      transfer: 0,
      strike: 0,
      cancel: 0,
      type: line.type,
      quantity: line.quantity,
      remark: line.remark ?? '',
      original_id: line.original_id ?? 0,
      bar_code: line.bar_code ?? '',
    })
  }

  hasSystemPayment = hasSystemPayment
}
