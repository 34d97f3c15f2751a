/** New stays and bookings: the rooms with their occupancy, the bookable room types, the post. */
import { type ApiClient, LIST } from '@/core/api'
import type { BookableRoomTypeRecord, OrderRecord, RoomTypeRecord } from '@/core/records'

/** room types with their rooms, each room with its closes and held nights from `start_date` to `end_date` */
export function roomOccupancy(
  api: ApiClient,
  range: { start_date: string; end_date: string },
): Promise<RoomTypeRecord[]> {
  return api.request<RoomTypeRecord[]>('/api/v2/hotels/rooms/occupies', 'POST', range, false, false, false, LIST)
}

/** the room types bookable from `start_date` (a date-time) to the last night `end_date`, with free counts */
export function bookableRoomTypes(
  api: ApiClient,
  range: { start_date: string; end_date: string },
): Promise<BookableRoomTypeRecord[]> {
  return api.request<BookableRoomTypeRecord[]>('/api/hotels/v2/reserve', 'POST', range, false, false, false, LIST)
}

/** creates the orders of one stay group; the reply lists one order per room entry */
export function createOrder(api: ApiClient, order: unknown): Promise<OrderRecord[]> {
  return api.request<OrderRecord[]>('/api/v2/orders', 'POST', order, false, false, false, LIST)
}

/** switches an order between by-the-day ("1") and by-the-hour ("2") */
export function changeOrderType(api: ApiClient, body: { order_id: number; type: string }): Promise<unknown> {
  return api.request('/api/orders/type/change', 'PUT', body)
}
