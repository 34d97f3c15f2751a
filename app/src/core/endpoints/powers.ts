/** Meter places and their readings. */
import { type ApiClient, CHANGE } from '@/core/api'
import type { MeterReadingRecord, MeterRecord, SizedPageReply } from '@/core/records'

export function listReadings(
  api: ApiClient,
  page: number,
  filters: { type?: string },
): Promise<SizedPageReply<MeterReadingRecord>> {
  return api.request<SizedPageReply<MeterReadingRecord>>(`api/powers/records/filters?page=${page}`, 'POST', {
    filters: { ...filters },
  })
}

export function listMeters(api: ApiClient, type: string): Promise<MeterRecord[]> {
  return api.request<MeterRecord[]>('api/powers/filters', 'POST', { type })
}

export interface ReadingBody {
  date: string
  type: string
  value: string | number
  power_id: number
}

export function recordReading(api: ApiClient, body: ReadingBody): Promise<unknown> {
  return api.request('api/powers/records', 'POST', { ...body }, false, false, false, CHANGE)
}

export interface MeterBody {
  date: string
  type: string
  value: string | number
  name: string
}

export function declareMeter(api: ApiClient, body: MeterBody): Promise<unknown> {
  return api.request('api/powers', 'POST', { ...body }, false, false, false, CHANGE)
}
