/** The order channels (sources of stays). */
import { type ApiClient, LIST } from '@/core/api'
import type { ChannelRecord } from '@/core/records'

/**
 * LIST makes a 2xx reply that is not a JSON array reject as a "failed" ApiFailure.
 */
export function listChannels(api: ApiClient): Promise<ChannelRecord[]> {
  return api.request<ChannelRecord[]>('/api/travels/channels/index', 'GET', undefined, false, false, false, LIST)
}
