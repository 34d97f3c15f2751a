/** The order channels (sources of stays). */
import type { ApiClient } from '@/core/api'
import type { ChannelRecord } from '@/core/records'

export function listChannels(api: ApiClient): Promise<ChannelRecord[]> {
  return api.request<ChannelRecord[]>('/api/travels/channels/index')
}
