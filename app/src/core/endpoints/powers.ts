/** Meter places and their readings. */
import { type ApiClient, CHANGE, LIST, PAGE } from '@/core/api'
import type { MeterConsumptionRecord, MeterReadingRecord, MeterRecord, SizedPageReply } from '@/core/records'

/**
 * The page number travels in the query string and the type in the body, so both must be passed
 * again for each further page.
 */
export function listReadings(
  api: ApiClient,
  page: number,
  filters: { type?: string },
): Promise<SizedPageReply<MeterReadingRecord>> {
  // the filters are the body itself: {} for every type, else { type }
  return api.request<SizedPageReply<MeterReadingRecord>>(
    `api/powers/records/filters?page=${page}`,
    'POST',
    {
      ...filters,
    },
    false,
    false,
    false,
    PAGE,
  )
}

/** each place's consumption recorded from `start` to `end` (both included), of one type or all */
export function meterConsumption(
  api: ApiClient,
  start: string,
  end: string,
  filters: { type?: string },
): Promise<MeterConsumptionRecord[]> {
  // The filter lies beside the dates, not nested: a type "x" gives { start, end, type: "x" }, and
  // {} leaves just the two dates. Since `filters` is spread last, a `start` or `end` key inside it
  // would replace the argument.
  return api.request<MeterConsumptionRecord[]>(
    'api/powers/consumption',
    'POST',
    { start, end, ...filters },
    false,
    false,
    false,
    LIST,
  )
}

/**
 * Here the type is required, unlike the optional one of the readings and the consumption.
 */
export function listMeters(api: ApiClient, type: string): Promise<MeterRecord[]> {
  return api.request<MeterRecord[]>('api/powers/filters', 'POST', { type }, false, false, false, LIST)
}

/**
 * `power_id` ties the reading to a meter place that already exists.
 */
export interface ReadingBody {
  date: string
  type: string
  value: string | number
  power_id: number
}

export function recordReading(api: ApiClient, body: ReadingBody): Promise<unknown> {
  return api.request('api/powers/records', 'POST', { ...body }, false, false, false, CHANGE)
}

/**
 * Carries a `name` where a reading carries `power_id`, since the place being declared has no id to
 * refer to yet; date, type and value go in the same post.
 */
export interface MeterBody {
  date: string
  type: string
  value: string | number
  name: string
}

export function declareMeter(api: ApiClient, body: MeterBody): Promise<unknown> {
  return api.request('api/powers', 'POST', { ...body }, false, false, false, CHANGE)
}
