/** Account lines of orders. */
import type { ApiClient } from '@/core/api'
import { sendOnce } from '@/core/requestKeys'

/** posts several lines at once, as given */
export function postTransactions(api: ApiClient, transactions: readonly unknown[]): Promise<unknown> {
  return sendOnce(api, '/api/v2/orders/transactions/batch', 'POST', { transactions })
}

/** posts one line; resolves with the backend's reply */
export function postTransaction<T = unknown>(api: ApiClient, line: Record<string, unknown>): Promise<T> {
  return sendOnce<T>(api, '/api/v2/orders/transactions', 'POST', line)
}
