/** Account lines of orders. */
import type { ApiClient } from '@/core/api'

/** posts several lines at once, as given */
export function postTransactions(api: ApiClient, transactions: readonly unknown[]): Promise<unknown> {
  return api.request('/api/v2/orders/transactions/batch', 'POST', { transactions })
}

/** posts one line; resolves with the backend's reply */
export function postTransaction<T = unknown>(api: ApiClient, line: Record<string, unknown>): Promise<T> {
  return api.request<T>('/api/v2/orders/transactions', 'POST', line)
}
