/** The balance the platform collected on the hotel's behalf, its withdrawals and their records. */
import { type ApiClient, CHANGE, PAGE } from '@/core/api'
import type { SizedPageReply, WithdrawalRecord } from '@/core/records'
import { sendOnce } from '@/core/requestKeys'

/** the amount in yuan that can be withdrawn now */
export function paymentBalance(api: ApiClient): Promise<number> {
  return api.request<number>('/api/system/payments', 'GET')
}

export function withdraw(api: ApiClient, amount: string | number): Promise<unknown> {
  return sendOnce(api, '/api/system/payments/withdraw', 'POST', { amount }, CHANGE)
}

/** the withdrawals, newest first; `page` from 1 */
export function withdrawalRecords(api: ApiClient, page = 1): Promise<SizedPageReply<WithdrawalRecord>> {
  const query = page > 1 ? `?page=${page}` : ''
  return api.request<SizedPageReply<WithdrawalRecord>>(
    `/api/system/payments/records${query}`,
    'POST',
    {},
    false,
    false,
    false,
    PAGE,
  )
}
