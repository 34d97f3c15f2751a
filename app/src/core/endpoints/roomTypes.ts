/** Room type prices: the hour prices and the prices arranged for dates. */
import { type ApiClient, LIST } from '@/core/api'
import type { HourPriceRecord, PriceArrangeRecord, RoomTypeArrangesRecord } from '@/core/records'

/** the flat price of an hour stay per room type */
export function hourTimePrices(api: ApiClient): Promise<HourPriceRecord[]> {
  return api.request<HourPriceRecord[]>('/api/hourTimes/prices', 'GET', undefined, false, false, false, LIST)
}

/** one room type's arranged prices from `start` to `end` ("YYYY-MM-DD") */
export function roomTypeArranges(
  api: ApiClient,
  body: { start: string; end: string; roomTypeId: number },
): Promise<PriceArrangeRecord[]> {
  return api.request<PriceArrangeRecord[]>('/api/roomTypes/arranges', 'POST', body, false, false, false, LIST)
}

/** every room type's arranged prices from `start` to `end` */
export function allRoomTypeArranges(
  api: ApiClient,
  body: { start: string; end: string },
): Promise<RoomTypeArrangesRecord[]> {
  return api.request<RoomTypeArrangesRecord[]>('/api/roomTypes/arranges/all', 'POST', body, false, false, false, LIST)
}
