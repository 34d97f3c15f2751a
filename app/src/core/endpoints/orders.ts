/** Orders: the list, a stay group, its change log, and the changes the order screen makes. */
import { type ApiClient, LIST, PAGE } from '@/core/api'
import type { OrderLogRecord, OrderPageReply, OrderRecord } from '@/core/records'

type Range = [string, string]

/** the order list's request body; every key is always sent */
export interface OrderListBody {
  noRoom: boolean
  filters: {
    no: string
    channel_no: string
    booker_name: string
    channel: string
    checkin_type: string
    customer_type: string
    room_no: string
    stage: string
    type: string
    room_type_name: string
    hang: number
    member_id: number
    is_team: number
    room_id: number
    checkin_date: Range
    checkin_at: Range
    checkout_at: Range
    created_at: Range
    checkin_time: Range
    checkout_time: Range
    checkout_date: Range
  }
  transFilters: {
    transacted_at: Range
    transacted_end_at: Range
    item_name: string
    stage: string
    like_item_name: string
  }
  customerFilters: { name: string }
  balance: string
  paid: string
}

/** one page of the orders matching the body */
export function listOrders(api: ApiClient, page: number, body: OrderListBody): Promise<OrderPageReply> {
  return api.request<OrderPageReply>(`/api/v2/orders/filters?page=${page}`, 'POST', body, false, false, false, PAGE)
}

/** the orders of a stay group, with their prices, guests and account lines; `quiet`: no indicator */
export function joinOrders(api: ApiClient, joinId: number | string, quiet = false): Promise<OrderRecord[]> {
  return api.request<OrderRecord[]>(
    `/api/v2/orders/${encodeURIComponent(String(joinId))}`,
    'GET',
    undefined,
    false,
    false,
    quiet,
    LIST,
  )
}

/** the change log of the orders */
export function orderLogs(api: ApiClient, ids: number[]): Promise<OrderLogRecord[]> {
  return api.request<OrderLogRecord[]>('/api/v2/orders/logs', 'POST', { ids }, false, false, false, LIST)
}

/** the orders that may join the order's group */
export function joinableOrders(api: ApiClient, orderId: number): Promise<OrderRecord[]> {
  return api.request<OrderRecord[]>(`/api/v2/orders/joinable/${orderId}`, 'GET', undefined, false, false, false, LIST)
}

/** a room for an order that has none */
export function selectRoom(api: ApiClient, body: { order_id: number; room: unknown }): Promise<unknown> {
  return api.request('/api/v2/orders/rooms/selects', 'PUT', body)
}

export interface RoomRef {
  id: number
  price: number
  no: string
  room_type: { name: string; id: number }
}

/** moves the order from `room` to `newRoom` */
export function changeRoom(
  api: ApiClient,
  body: { order_id: number; extraRemark: string; remark: string; newRoom: RoomRef; room: RoomRef },
): Promise<unknown> {
  return api.request('/api/v2/orders/change/room', 'PUT', body)
}

/** pulls the orders into the group */
export function linkOrders(
  api: ApiClient,
  body: { order_id: number; join_id: number; ids: number[] },
): Promise<unknown> {
  return api.request('/api/v2/orders/joinable', 'POST', body)
}

/** changes one field of the order */
export function changeField(
  api: ApiClient,
  body: { order_id: number; title: string; field: string; newValue: string; originValue: string },
): Promise<unknown> {
  return api.request('/api/v2/orders/changes', 'PUT', body)
}

/** changes who pays: the customer type and its member or account */
export function changeCustomerType(
  api: ApiClient,
  body: { customer_name: string; customer_type: string; member_id: number | null; order_id: number },
): Promise<unknown> {
  return api.request('/api/orders/customerType/change', 'PUT', body)
}

/** new stay dates of an in-house order */
export function changeDuration(
  api: ApiClient,
  body: { order_id: number; checkin_date: string; checkout_date: string; price: number; days: number },
): Promise<unknown> {
  return api.request('/api/orders/durations', 'PUT', body)
}

/** new nightly prices */
export function changePrices(api: ApiClient, body: { order_id: number; prices: unknown[] }): Promise<unknown> {
  return api.request('/api/v2/orders/prices', 'PUT', body)
}

/** a cancelled or no-show booking becomes a booking again */
export function restoreBooking(api: ApiClient, orderId: number): Promise<unknown> {
  return api.request('/api/orders/restore', 'PUT', { order_id: orderId })
}

/** cancels the bookings listed */
export function cancelBookings(
  api: ApiClient,
  body: { order_ids: number[]; reason: string; remark: string; batch: boolean },
): Promise<unknown> {
  return api.request('/api/v2/orders/booking/batch/cancel', 'PUT', body)
}

/** checks a booking in */
export function checkIn(api: ApiClient, orderId: number): Promise<unknown> {
  return api.request(`/api/v2/orders/checkin/${orderId}`, 'PUT')
}

/** checks a departed order in again */
export function checkInAgain(api: ApiClient, orderId: number): Promise<unknown> {
  return api.request(`/api/v2/orders/checkin/again/${orderId}`, 'PUT')
}

/** adds a guest to the order */
export function addGuest(api: ApiClient, orderId: number, guest: Record<string, unknown>): Promise<unknown> {
  return api.request(`/api/v2/orders/customers/${orderId}`, 'POST', guest)
}

/** saves an edited guest */
export function editGuest(api: ApiClient, guest: Record<string, unknown>): Promise<unknown> {
  return api.request('/api/v2/orders/customers', 'POST', guest)
}

/** removes a guest */
export function removeGuest(api: ApiClient, guestId: number): Promise<unknown> {
  return api.request(`/api/v2/orders/customers/${guestId}`, 'DELETE')
}
