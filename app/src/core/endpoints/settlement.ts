/** Check-out of a stay group: the group with its lines, the settling check-out, and the check-out with accounts left open. */
import type { ApiClient } from '@/core/api'
import { parseOrders } from '@/core/parse'
import type { OrderRecord } from '@/core/records'
import { sendOnce } from '@/core/requestKeys'

/** the orders of a stay group, with their prices, guests and account lines */
export async function settleGroup(api: ApiClient, joinId: number): Promise<OrderRecord[]> {
  return parseOrders(await api.request<unknown>(`/api/v2/orders/${joinId}`, 'GET'))
}

/** the check-out settlement as the settlement screen sends it; `amount` is signed (below 0 a refund) */
export interface CheckOutBody {
  room_id: number
  room_no: string
  type: '收款' | '退款'
  pay_type: string
  ar_id: number | ''
  member_id: number | ''
  member_name: string
  amount: number
  bar_code: string
  remark: string
  printAccount: boolean
  is_deposit: boolean
  action: '结账退房'
  /** the receiving order: the first order of the settled ones in the receiving room */
  order_id: number
  /** the other orders settled */
  order_ids: number[]
  /** every open line (not cancelled, not settled; struck ones included) of the orders settled */
  transaction_ids: number[]
}

/**
 * posts the room fees of a check-out; `openIds` are the open lines (not cancelled, not settled;
 * struck ones included) of the stay group as the screen read it. The backend refuses the fees,
 * writing nothing, when the group's open lines have changed since ("账务已变动，请刷新后重新结账").
 */
export function postCheckOutFees(
  api: ApiClient,
  transactions: readonly unknown[],
  openIds: number[],
): Promise<unknown> {
  return sendOnce(api, '/api/v2/orders/transactions/batch', 'POST', { transactions, open_ids: openIds })
}

/** settles the open lines of the orders and checks out those in house */
export function settleCheckOut(api: ApiClient, body: CheckOutBody): Promise<unknown> {
  return sendOnce(api, '/api/v2/orders/join/settles', 'POST', body)
}

/** checks the orders out with their accounts left open */
export function hangCheckOut(api: ApiClient, orderIds: number[]): Promise<unknown> {
  return sendOnce(api, '/api/orders/join/directCheckout', 'POST', { order_ids: orderIds, pend: true })
}
