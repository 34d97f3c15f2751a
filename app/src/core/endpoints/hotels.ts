/** The hotels of the login, and the hotel's business day. */
import { type ApiClient, LIST } from '@/core/api'
import type { HotelRecord, NightAuditStatReply } from '@/core/records'

/** the hotels the login may operate */
export function listHotels(api: ApiClient): Promise<HotelRecord[]> {
  return api.request<HotelRecord[]>('api/hotels', 'GET', undefined, false, false, false, LIST)
}

export function nightAuditStat(api: ApiClient): Promise<NightAuditStatReply> {
  return api.request<NightAuditStatReply>('/api/hotels/nightAudit/stat')
}
