/** The room board: every room with its state and current stay, and the clean/dirty toggle. */
import { type ApiClient, CHANGE } from '@/core/api'
import type { AggregationRecord } from '@/core/records'

/** the board of the business date `date` ("YYYY-MM-DD"); `quiet`: without the loading indicator */
export function roomBoard(api: ApiClient, date: string, quiet = false): Promise<AggregationRecord> {
  return api.request<AggregationRecord>('/api/v2/hotels/aggregation/v3', 'POST', { date }, false, false, quiet)
}

/** `clean` 1 marks the rooms clean, 2 dirty */
export function setRoomsClean(api: ApiClient, clean: 1 | 2, ids: number[]): Promise<unknown> {
  return api.request('/api/rooms/clean', 'POST', { clean, ids }, false, false, false, CHANGE)
}
