/** Guest registration at the desk: free rooms, the guests' own registrations, the one-room stay. */
import { type ApiClient, LIST } from '@/core/api'
import type { OrderRecord, RegisterRecord, RoomChoiceTypeRecord } from '@/core/records'

/** the room types with their rooms free from `start_date` up to the night before `end_date` */
export function freeRoomsByType(
  api: ApiClient,
  range: { start_date: string; end_date: string },
): Promise<RoomChoiceTypeRecord[]> {
  return api.request<RoomChoiceTypeRecord[]>('api/hotels/aggregation/range', 'POST', range, false, false, false, LIST)
}

/** the hotel's pending self-registrations, newest first */
export function listRegisters(api: ApiClient): Promise<RegisterRecord[]> {
  return api.request<RegisterRecord[]>('api/checkin/registers/index', 'GET', undefined, false, false, false, LIST)
}

export function deleteRegister(api: ApiClient, id: number): Promise<unknown> {
  return api.request(`api/checkin/registers/${id}`, 'DELETE')
}

/** posts the registration screen's one-room stay; the reply lists the orders made */
export function postRegistrationOrder(api: ApiClient, order: unknown): Promise<OrderRecord[]> {
  return api.request<OrderRecord[]>('api/orders', 'POST', order, false, false, false, LIST)
}

/** records the guardian's opinion on the registrations taken over (and marks them taken) */
export function recordGuardianMessage(
  api: ApiClient,
  body: { ids: number[]; guardian_message: string },
): Promise<unknown> {
  return api.request('api/checkin/registers', 'PUT', body)
}
