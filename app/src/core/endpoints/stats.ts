/** Today's figures: occupancy and room income. */
import type { ApiClient } from '@/core/api'
import type { StatsReply } from '@/core/records'

export function todayStats(api: ApiClient): Promise<StatsReply> {
  return api.request<StatsReply>('/api/today/stats', 'POST', {})
}
