/** The order channels (sources of stays). */
import type { ApiClient } from '../api'
import type { ChannelRecord } from '../records'

export function listChannels(api: ApiClient): Promise<ChannelRecord[]> {
  return api.request<ChannelRecord[]>('/api/travels/channels/index')
}
