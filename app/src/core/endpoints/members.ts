/** The paying parties: agreement accounts (units, travel agencies, intermediaries) and members. */
import { type ApiClient, LIST } from '@/core/api'
import type { ChannelRecord, MemberRecord } from '@/core/records'

/** the hotel's agreement accounts; `filters.enable` 1 lists the enabled ones */
export function listAgreements(api: ApiClient, filters: { enable?: number; type?: string }): Promise<ChannelRecord[]> {
  return api.request<ChannelRecord[]>('/api/travels/index', 'POST', { filters }, false, false, false, LIST)
}

/** members whose name or phone contains `query` */
export function searchMembers(api: ApiClient, query: string): Promise<MemberRecord[]> {
  return api.request<MemberRecord[]>(
    '/api/members/customers/filters',
    'POST',
    { is_member: true, query },
    false,
    false,
    false,
    LIST,
  )
}
