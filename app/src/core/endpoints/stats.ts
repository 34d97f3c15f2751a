/** Today's figures: occupancy and room income. */
import type { ApiClient } from '../api'
import type { StatsReply } from '../records'

export function todayStats(api: ApiClient): Promise<StatsReply> {
  return api.request<StatsReply>('/api/today/stats', 'POST', {})
}
