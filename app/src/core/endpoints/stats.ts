/** Today's figures: occupancy and room income. */
import type { ApiClient } from '@/core/api'
import type { StatsReply } from '@/core/records'

/** `quiet`: without the loading indicator */
export function todayStats(api: ApiClient, quiet = false): Promise<StatsReply> {
  return api.request<StatsReply>('/api/today/stats', 'POST', {}, false, false, quiet)
}
