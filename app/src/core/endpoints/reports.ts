/** The operating statistics of a business day: the daily report and the day's account lines. */
import { type ApiClient, LIST } from '@/core/api'
import type { DailyStatRecord, TransactionRecord } from '@/core/records'

export function dailyHistory(api: ApiClient, start: string, end: string, hotelId: number): Promise<DailyStatRecord[]> {
  return api.request<DailyStatRecord[]>(
    'api/stats/daily/history',
    'POST',
    { start, end, hotel_id: hotelId },
    false,
    false,
    false,
    LIST,
  )
}

/** every account line of the business days from `from` to `to`, cancelled ones too */
export function dayTransactions(api: ApiClient, from: string, to: string): Promise<TransactionRecord[]> {
  return api.request<TransactionRecord[]>(
    '/api/v2/transactions/index',
    'POST',
    {
      filters: { business_date: [from, to] },
    },
    false,
    false,
    false,
    LIST,
  )
}
